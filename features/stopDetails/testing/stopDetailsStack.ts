import path from 'node:path';

import { forkStackChild } from '@/data/testing/forkStackChild';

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
  /**
   * Has the ingest job read the simulator's two feeds once into the backend's state; rejects
   * when a read failed.
   */
  ingestOnce(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stack with the fixture and the feed simulator stopped at `feedClock`. */
export async function startStopDetailsStack(
  fixture: string,
  feedClock: number,
  model: FeedModel = {},
): Promise<StopDetailsStack> {
  const stack = await forkStackChild<
    Pick<StopDetailsStack, 'url' | 'anonKey' | 'feedUrl' | 'feedKey'>
  >(path.join(__dirname, 'stopDetailsStackChild.ts'), path.resolve(__dirname, '../../..'), {
    start: { fixture, feedClock, model },
  });
  return {
    ...stack.ready,
    query: stack.query,
    ingestOnce: async () => {
      await stack.command('ingest');
    },
    close: stack.close,
  };
}
