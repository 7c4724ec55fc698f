import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { transit_realtime } from 'gtfs-realtime-bindings';
import type { BrowserContext, Page } from 'playwright-core';

import {
  createFeedRequestListener,
  PROTOBUF_TYPE,
  startFeedServer,
  SUBSCRIPTION_KEY_HEADER,
  type FeedKind,
  type FeedServer,
  type FeedSimulator,
  type ServiceModelOptions,
} from '../../server/feeds';
import { seedSampleNetwork } from '../../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../../server/stack';
import { E2E_CLOCK } from './browser';
import { DEFAULT_E2E_CLOCK } from './localStack';

/**
 * A feed simulator of the test's own, over its own copy of the sample network (seeded as the
 * stack's is, so trips match), whose clock is the rider's page clock: when the test moves the
 * page's clock on, the feed moves with it. Beside it, the same feeds behind a gateway of their
 * own for a server-side reader (the ingest job of a steered backend), which the test can stall,
 * garble or make refuse.
 */
export interface SteeredFeed {
  url: string;
  /** The simulator's own stack, its database seeded and served as the e2e stack's is. */
  stack: RunningStack;
  /** Sends the page's feed requests here instead of to the stack's simulator. */
  steer(context: BrowserContext, page: Page): Promise<void>;
  /**
   * Sets the feed's clock to this instant (Unix ms) for the readers that are not a page (a
   * page's steered request sets it to the page's own clock).
   */
  at(instantMs: number): void;
  /** The gateway as a server-side reader (the ingest job) sees it, at the feed's clock. */
  gateway: SteeredGateway;
  /**
   * From now on the vehicle serving this trip reports nothing: it drops out of its feed until
   * the returned function lets it speak again.
   */
  silenceVehicle(tripId: string): () => void;
  close(): Promise<void>;
}

/**
 * How the gateway answers from now on: with the feeds; taking requests and never answering;
 * with 200 and bytes that are no feed; or resetting every connection.
 */
export type GatewayAnswer = 'feeds' | 'stalled' | 'garbled' | 'refusing';

export interface SteeredGateway {
  /** "http://127.0.0.1:port": the feed paths are appended, the subscription key is `key`. */
  url: string;
  key: string;
  answer(answer: GatewayAnswer): void;
  /** The TripUpdates message the gateway served with this header timestamp (seconds), if any. */
  tripUpdatesAt(headerTimestamp: number): transit_realtime.FeedMessage | undefined;
}

const VEHICLE_POSITIONS_PATH = '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions';

/** What a proxy in front of the gateway might answer with 200: an error page, no feed. */
const GARBLED_BODY = new TextEncoder().encode(
  '<html><head><title>502 Bad Gateway</title></head><body>upstream timed out</body></html>\n',
);

function withoutSilenced(bytes: Uint8Array, silenced: ReadonlySet<string>): Uint8Array {
  const message = transit_realtime.FeedMessage.decode(bytes);
  message.entity = message.entity.filter(
    (entity) => !silenced.has(entity.vehicle?.trip?.tripId ?? ''),
  );
  return transit_realtime.FeedMessage.encode(message).finish();
}

/** The gateway's HTTP face over the simulator, answering as `answer()` last said. */
async function startGateway(
  simulator: FeedSimulator,
  key: string,
  silenced: ReadonlySet<string>,
): Promise<SteeredGateway & { close(): Promise<void> }> {
  let answer: GatewayAnswer = 'feeds';
  const tripUpdates = new Map<number, transit_realtime.FeedMessage>();
  // Requests held by a stalled gateway, let go (as failures) when it closes.
  const held = new Set<() => void>();
  const steered: FeedSimulator = {
    ...simulator,
    async feed(kind: FeedKind) {
      if (answer === 'garbled') return GARBLED_BODY;
      if (answer === 'stalled') {
        await new Promise<void>((_, reject) => {
          held.add(() => reject(new Error('gateway closed')));
        });
      }
      const bytes = await simulator.feed(kind);
      if (kind === 'tripUpdates') {
        const message = transit_realtime.FeedMessage.decode(bytes);
        tripUpdates.set(Number(message.header.timestamp), message);
        return bytes;
      }
      return silenced.size > 0 ? withoutSilenced(bytes, silenced) : bytes;
    },
  };
  const server = http.createServer(
    createFeedRequestListener({ simulator: steered, key, logError: () => undefined }),
  );
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    if (answer === 'refusing') {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    key,
    answer(next) {
      answer = next;
      if (next === 'refusing') for (const socket of sockets) socket.destroy();
    },
    tripUpdatesAt: (headerTimestamp) => tripUpdates.get(headerTimestamp),
    close: () =>
      new Promise<void>((resolve) => {
        for (const release of held) release();
        held.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The vehicle-positions answer without the vehicles of the silenced trips. */
async function withoutVehicles(
  url: string,
  headers: Record<string, string>,
  silenced: ReadonlySet<string>,
): Promise<Buffer> {
  const answer = await fetch(url, { headers });
  return Buffer.from(withoutSilenced(new Uint8Array(await answer.arrayBuffer()), silenced));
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
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  try {
    await seedSampleNetwork(stack.db, { now: new Date(clock) });
    await stack.reloadCatalog();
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
  try {
    gateway = await startGateway(feeds.simulator, feeds.key, silenced);
  } catch (error) {
    await feeds.close();
    await stack.close();
    throw error;
  }
  return {
    url: feeds.url,
    stack,
    at(instantMs) {
      feedNow = instantMs;
    },
    gateway: {
      url: gateway.url,
      key: gateway.key,
      answer: gateway.answer,
      tripUpdatesAt: gateway.tripUpdatesAt,
    },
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
      await gateway.close();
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
