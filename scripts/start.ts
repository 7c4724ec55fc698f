// `npm start`: the local stack (seeded on first run) and the Expo web dev server pointing at it.
// `npm run demo`: the same stack and the exported production web build.
// Ctrl-C stops everything this started.
import { spawn, type ChildProcess } from 'node:child_process';

import { startDevStack } from '../server/devStack';
import { serveStatic, type StaticServer } from '../server/web/staticServer';

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };
/**
 * An unset or empty WEB_PORT gives 8081, because || also passes over the empty string.
 */
const WEB_PORT = Number(process.env.WEB_PORT || 8081);
const demo = process.argv.includes('--demo');

/**
 * Resolves with an exit code and never rejects, so the caller has one number to test. A child
 * ended by a signal reports a null code, which counts as 1, as does a command that could not be
 * started.
 */
function runToEnd(command: string, args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

async function main(): Promise<void> {
  const dev = await startDevStack();
  console.log(`Local stack at ${dev.stack.url}, feed simulator at ${dev.feeds.url}`);
  const env = { ...EXPO_ENV, ...dev.clientEnv };

  let child: ChildProcess | undefined;
  let web: StaticServer | undefined;
  let stopping = false;
  // Only the first call does the work. Killing the child makes its own exit handler call this
  // again, and the flag turns that second call away. The child and the web server go before the
  // stack, and a failure to close the stack is only logged, so the process still exits with the
  // given code.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    child?.kill('SIGINT');
    await web?.close();
    await dev
      .close()
      .catch((error: unknown) => console.error('Failed to stop the stack cleanly:', error));
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  if (demo) {
    const status = await runToEnd(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
      env,
    );
    // A failed export still goes through stop, so the stack is closed before the process exits
    // with the export's status.
    if (status !== 0) return stop(status);
    web = await serveStatic('dist', WEB_PORT);
    console.log(`\nCorvale Transit (production build) is at ${web.url} — Ctrl-C stops everything.`);
    return;
  }

  console.log(
    `\nStarting the app; open http://localhost:${WEB_PORT} once Metro says it is ready. Ctrl-C stops everything.`,
  );
  child = spawn('npx', ['expo', 'start', '--web', '--port', String(WEB_PORT)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The dev server ending by itself takes the stack down too. Here a null code, from a signal,
  // counts as 0, unlike in runToEnd.
  child.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error('Could not start Corvale Transit:', error);
  process.exit(1);
});
