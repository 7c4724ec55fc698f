// Runs a local test stack and the feed simulator on a fixed clock in their own Node process,
// for the app's screen tests (jest-expo's module conditions do not suit the stack).
// Protocol over IPC: { start } is answered { ready, … } once both serve; { id, sql } with
// { id, rows } or { id, error }; { id, command: 'ingest' } has the ingest job read both feeds
// once and is answered the same way; { close } stops both. It exits when the parent goes.
import { startFeedServer, type FeedServer } from '@/server/feeds';
import { createIngestJob } from '@/server/ingest';
import type { ServiceModelOptions } from '@/server/feeds/serviceModel';
import { startTestStack, type TestStack } from '@/server/testing';

type Message =
  | { start: { fixture: string; feedClock: number; model: Partial<ServiceModelOptions> } }
  | { id: number; sql: string }
  | { id: number; command: 'ingest' }
  | { close: true };

let stack: TestStack | undefined;
let feeds: FeedServer | undefined;

const send = (message: unknown) => process.send?.(message);

async function stop(code: number): Promise<never> {
  try {
    await feeds?.close();
    await stack?.close();
  } finally {
    process.exit(code);
  }
}

process.on('disconnect', () => void stop(0));

process.on('message', (message: Message) => {
  void (async () => {
    if ('start' in message) {
      try {
        const { fixture, feedClock, model } = message.start;
        stack = await startTestStack({ fixture });
        feeds = await startFeedServer({
          db: stack.db,
          host: '127.0.0.1',
          port: 0,
          now: () => feedClock,
          model,
          logError: () => undefined,
        });
        send({
          ready: true,
          url: stack.url,
          anonKey: stack.anonKey,
          feedUrl: feeds.url,
          feedKey: feeds.key,
        });
      } catch (error) {
        send({ ready: false, error: String(error) });
        await stop(1);
      }
    } else if ('sql' in message) {
      try {
        const result = await stack?.db.query(message.sql);
        send({ id: message.id, rows: result?.rows ?? [] });
      } catch (error) {
        send({ id: message.id, error: String(error) });
      }
    } else if ('command' in message) {
      try {
        if (!stack || !feeds) throw new Error('the stack is not started');
        const job = createIngestJob({
          db: stack.db,
          settings: { feedUrl: feeds.url, key: feeds.key, periodMs: 30_000, timeoutMs: 5_000 },
          logError: () => undefined,
        });
        const outcomes = await job.readOnce();
        const failed = outcomes.find((outcome) => !outcome.ok);
        if (failed) throw new Error(`ingest of ${failed.feed} failed`);
        send({ id: message.id, rows: outcomes });
      } catch (error) {
        send({ id: message.id, error: String(error) });
      }
    } else if ('close' in message) {
      await stop(0);
    }
  })();
});
