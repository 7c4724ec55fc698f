/**
 * `npm run stack`: the local stack as developers run it (see devStack.ts), in the foreground
 * until Ctrl-C, with the client settings printed.
 */
import { startDevStack, type DevStack } from './devStack';

async function main(): Promise<void> {
  // Listen for Ctrl-C before anything starts, so a signal that comes while the stack is still
  // starting stops it cleanly once it is up, instead of killing it half-way.
  let dev: DevStack | null = null;
  let stopping: string | null = null;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = signal;
    if (dev) close(dev, signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  dev = await startDevStack();
  // Scripts read the addresses from this line: each stands alone, followed by a space or its end.
  console.log(
    `Local stack ready (${dev.stack.db.kind}) at ${dev.stack.url}, feeds at ${dev.feeds.url}`,
  );
  if (dev.ingest) console.log('The ingest job reads the feeds into the real-time tables.');
  console.log(`Client settings written to ${dev.stack.config.envFile}:`);
  for (const [name, value] of Object.entries(dev.clientEnv)) console.log(`${name}=${value}`);
  if (stopping) close(dev, stopping);
}

function close(dev: DevStack, signal: string): void {
  console.log(`${signal}: stopping the local stack`);
  dev.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('Failed to stop cleanly:', e);
      process.exit(1);
    },
  );
}

main().catch((e: unknown) => {
  console.error('The local stack failed to start:', e);
  process.exit(1);
});
