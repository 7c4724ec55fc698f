import type { BrowserContext, Page } from 'playwright-core';

import { startFeedServer, type FeedServer, type ServiceModelOptions } from '../../server/feeds';
import { seedSampleNetwork } from '../../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../../server/stack';
import { E2E_CLOCK } from './browser';
import { DEFAULT_E2E_CLOCK } from './localStack';

/**
 * A feed simulator of the test's own, over its own copy of the sample network (seeded as the
 * stack's is, so trips match), whose clock is the rider's page clock: when the test moves the
 * page's clock on, the feed moves with it.
 */
export interface SteeredFeed {
  url: string;
  /** Sends the page's feed requests here instead of to the stack's simulator. */
  steer(context: BrowserContext, page: Page): Promise<void>;
  close(): Promise<void>;
}

const FEED_PATH = '**/lumaro/**';

export async function startSteeredFeed(
  model: Partial<ServiceModelOptions> = {},
): Promise<SteeredFeed> {
  const clock = E2E_CLOCK ?? DEFAULT_E2E_CLOCK;
  const stack: RunningStack = await startStack({
    memory: true,
    config: { host: '127.0.0.1', port: 0 },
  });
  let feedNow = Date.parse(clock);
  let feeds: FeedServer;
  try {
    await seedSampleNetwork(stack.db, { now: new Date(clock) });
    feeds = await startFeedServer({
      db: stack.db,
      host: '127.0.0.1',
      port: 0,
      now: () => feedNow,
      model,
      logError: () => undefined,
    });
  } catch (error) {
    await stack.close();
    throw error;
  }
  return {
    url: feeds.url,
    async steer(context, page) {
      await context.route(FEED_PATH, async (route) => {
        // The feed answers at the instant the page lives at.
        feedNow = await page.evaluate(() => Date.now()).catch(() => feedNow);
        const { pathname } = new URL(route.request().url());
        await route.continue({ url: `${feeds.url}${pathname}` });
      });
    },
    async close() {
      await feeds.close();
      await stack.close();
    },
  };
}

/** Sends the page's requests matching `pattern` to another server (same paths). */
export async function redirectRequests(
  context: BrowserContext,
  pattern: string,
  targetOrigin: string,
): Promise<() => Promise<void>> {
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${targetOrigin}${url.pathname}${url.search}` });
  };
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}
