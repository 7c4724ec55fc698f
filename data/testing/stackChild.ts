// Runs one local test stack in its own Node process for the app's integration tests: the app
// project runs under jest-expo, whose module conditions and globals the stack is not built for.
// Protocol over the IPC channel: it sends { ready, url, anonKey } once serving, answers
// { id, sql } with { id } or { id, error }, and { close } stops it. It exits when the parent goes.
import { startTestStack, type TestStack } from '../../server/testing';

type Message = { fixture: string } | { id: number; sql: string } | { close: true };

let stack: TestStack | undefined;

function send(message: unknown): void {
  process.send?.(message);
}

async function stop(code: number): Promise<never> {
  try {
    await stack?.close();
  } finally {
    process.exit(code);
  }
}

process.on('disconnect', () => void stop(0));

process.on('message', (message: Message) => {
  void (async () => {
    if ('fixture' in message) {
      try {
        stack = await startTestStack({ fixture: message.fixture || undefined });
        send({ ready: true, url: stack.url, anonKey: stack.anonKey });
      } catch (error) {
        send({ ready: false, error: String(error) });
        await stop(1);
      }
    } else if ('sql' in message) {
      try {
        await stack?.db.query(message.sql);
        send({ id: message.id });
      } catch (error) {
        send({ id: message.id, error: String(error) });
      }
    } else if ('close' in message) {
      await stop(0);
    }
  })();
});
