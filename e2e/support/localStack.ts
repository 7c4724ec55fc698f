import { startFeedServer, clockStartingAt } from '../../server/feeds';
import { seedSampleNetwork } from '../../server/gtfs/sample/seedSampleNetwork';
import { startStack } from '../../server/stack';

/** The instant the browser tests live at: a Wednesday morning in Corvale, service in full swing. */
export const DEFAULT_E2E_CLOCK = '2026-06-17T08:15:00-04:00';

export interface E2eStack {
  supabaseUrl: string;
  anonKey: string;
  serviceKey: string;
  feedUrl: string;
  feedKey: string;
  clock: string;
  close(): Promise<void>;
}

/**
 * A throwaway local stack for the browser tests: an in-memory database with the sample
 * Corvale network, the REST/Realtime server and the feed simulator, on free loopback ports.
 * The feed simulator's clock starts at `clock`; the tests pin the browser's clock to it too.
 */
export async function startE2eStack(clock = DEFAULT_E2E_CLOCK): Promise<E2eStack> {
  const stack = await startStack({ memory: true, config: { host: '127.0.0.1', port: 0 } });
  try {
    await seedSampleNetwork(stack.db, { now: new Date(clock) });
    await stack.reloadCatalog();
    const feeds = await startFeedServer({
      db: stack.db,
      host: '127.0.0.1',
      port: 0,
      now: clockStartingAt(clock),
    });
    return {
      supabaseUrl: stack.url,
      anonKey: stack.anonKey,
      serviceKey: stack.serviceKey,
      feedUrl: feeds.url,
      feedKey: feeds.key,
      clock,
      async close() {
        await feeds.close();
        await stack.close();
      },
    };
  } catch (error) {
    await stack.close();
    throw error;
  }
}
