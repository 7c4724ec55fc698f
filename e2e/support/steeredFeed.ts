import { transit_realtime } from 'gtfs-realtime-bindings';
import type { BrowserContext, Page } from 'playwright-core';

import {
  PROTOBUF_TYPE,
  startFeedServer,
  SUBSCRIPTION_KEY_HEADER,
  type FeedServer,
  type ServiceModelOptions,
} from '../../server/feeds';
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
  /**
   * From now on the vehicle serving this trip reports nothing: it drops out of its feed until
   * the returned function lets it speak again.
   */
  silenceVehicle(tripId: string): () => void;
  close(): Promise<void>;
}

const VEHICLE_POSITIONS_PATH = '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions';

/** The vehicle-positions answer without the vehicles of the silenced trips. */
async function withoutVehicles(
  url: string,
  headers: Record<string, string>,
  silenced: ReadonlySet<string>,
): Promise<Buffer> {
  const answer = await fetch(url, { headers });
  const message = transit_realtime.FeedMessage.decode(new Uint8Array(await answer.arrayBuffer()));
  message.entity = message.entity.filter(
    (entity) => !silenced.has(entity.vehicle?.trip?.tripId ?? ''),
  );
  return Buffer.from(transit_realtime.FeedMessage.encode(message).finish());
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
  const silenced = new Set<string>();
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
        const request = route.request();
        if (
          pathname === VEHICLE_POSITIONS_PATH &&
          request.method() === 'GET' &&
          silenced.size > 0
        ) {
          const key = await request.headerValue(SUBSCRIPTION_KEY_HEADER);
          const body = await withoutVehicles(
            `${feeds.url}${pathname}`,
            key ? { [SUBSCRIPTION_KEY_HEADER]: key } : {},
            silenced,
          );
          await route.fulfill({
            status: 200,
            contentType: PROTOBUF_TYPE,
            headers: { 'Access-Control-Allow-Origin': '*' },
            body,
          });
          return;
        }
        await route.continue({ url: `${feeds.url}${pathname}` });
      });
    },
    silenceVehicle(tripId) {
      silenced.add(tripId);
      return () => silenced.delete(tripId);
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
