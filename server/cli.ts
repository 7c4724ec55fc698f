/**
 * `npm run stack`: the local stack as developers run it (see devStack.ts), in the foreground
 * until Ctrl-C, with the client settings printed.
 */
import { startDevStack } from './devStack';

async function main(): Promise<void> {
  const dev = await startDevStack();
  console.log(
    `Local stack ready (${dev.stack.db.kind}) at ${dev.stack.url}, feeds at ${dev.feeds.url}`,
  );
  console.log(`Client settings written to ${dev.stack.config.envFile}:`);
  for (const [name, value] of Object.entries(dev.clientEnv)) console.log(`${name}=${value}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the local stack`);
    dev.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Failed to stop cleanly:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('The local stack failed to start:', e);
  process.exit(1);
});
