import { fork } from 'node:child_process';
import path from 'node:path';

/** What the feed simulator's service model may be told (shares of cancelled runs and skipped stops). */
export interface FeedModel {
  cancelledShare?: number;
  skippedStopShare?: number;
}

/** A local stack and feed simulator serving one fixture, in a child process. */
export interface StopDetailsStack {
  url: string;
  anonKey: string;
  feedUrl: string;
  feedKey: string;
  /** Runs SQL as the database owner and gives the rows back. */
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

type Reply =
  | { ready: true; url: string; anonKey: string; feedUrl: string; feedKey: string }
  | { ready: false; error: string }
  | { id: number; rows?: unknown[]; error?: string };

/** Starts the stack with the fixture and the feed simulator stopped at `feedClock`. */
export function startStopDetailsStack(
  fixture: string,
  feedClock: number,
  model: FeedModel = {},
): Promise<StopDetailsStack> {
  const child = fork(path.join(__dirname, 'stopDetailsStackChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: path.resolve(__dirname, '../../..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`test stack exited with code ${code} before it was ready`)),
    );
    child.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        if (!reply.ready) return reject(new Error(reply.error));
        resolve({
          url: reply.url,
          anonKey: reply.anonKey,
          feedUrl: reply.feedUrl,
          feedKey: reply.feedKey,
          query: <T>(sql: string) =>
            new Promise<T[]>((done, fail) => {
              const id = nextId++;
              pending.set(id, { resolve: (rows) => done(rows as T[]), reject: fail });
              child.send({ id, sql });
            }),
          close: async () => {
            if (child.connected) child.send({ close: true });
            await exited;
          },
        });
      } else {
        const waiter = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.error) waiter?.reject(new Error(reply.error));
        else waiter?.resolve(reply.rows ?? []);
      }
    });
    child.send({ start: { fixture, feedClock, model } });
  });
}
