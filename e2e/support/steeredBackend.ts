/**
 * A backend of the test's own for the riders of the backend build (EXPO_PUBLIC_REALTIME_SOURCE
 * = backend): the steered feed's stack, seeded as the e2e stack is, with an ingest job that reads
 * the steered feed's gateway into the real-time state tables. The job's timer never runs: the
 * test moves the page's clock and then has the job read once at that instant (`ingestAt`).
 *
 * A rider opened here has every request to the backend the build was made for (REST and the
 * realtime websocket) sent to this stack instead; anything else but the build's own origin is
 * refused and counted, the gateway first of all: a backend build never reads the feeds.
 */
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';

import type { ServiceModelOptions } from '../../server/feeds';
import { createIngestJob, type FeedOutcome } from '../../server/ingest';
import {
  BACKEND_BASE_URL,
  openRider,
  SUPABASE_URL,
  type RiderContext,
  type RiderOptions,
} from './browser';
import { startSteeredFeed, type SteeredFeed } from './steeredFeed';
import { writeStore } from './webStore';

/** A backend build's rider, whose backend is the steered one. */
export interface BackendRider extends RiderContext {
  /**
   * Requests to anything but the build's own origin and its backend (the gateway above all),
   * in the order made; each was refused and each is a failure.
   */
  strayRequests: string[];
  /** Realtime sockets the page has opened to the backend (each bridged to this stack's). */
  socketsOpened(): number;
  /** From now on the backend can't be reached: its requests are refused, its sockets closed. */
  down(): void;
  /** The backend answers again. */
  up(): void;
}

/** One row of public.realtime_feed_state. */
export interface FeedStateRow {
  feed: string;
  /** The stored feed's header time, seconds. */
  header_timestamp: number | null;
  /** When the last good read was stored (the machine's clock, not the feed's). */
  read_at: string | null;
  last_error: string | null;
  last_error_at: string | null;
}

export interface SteeredBackend {
  /** The simulator the ingest job reads (its gateway can be stalled, garbled, refusing). */
  feed: SteeredFeed;
  /** Moves the feed's clock to `instantMs` and has the ingest job read both feeds once. */
  ingestAt(instantMs: number): Promise<FeedOutcome[]>;
  /** What the ingest job has recorded of each feed. */
  feedState(): Promise<FeedStateRow[]>;
  /** How many trip runs the state holds. */
  storedTripRuns(): Promise<number>;
  /** An onboarded rider of the backend build on its home page, steered here. */
  openRider(browser: Browser, options?: RiderOptions): Promise<BackendRider>;
  close(): Promise<void>;
}

/**
 * How long one feed request of the job may take: short, so that a stalled gateway costs the test
 * seconds (the job's default is 10 s).
 */
const INGEST_TIMEOUT_MS = 2_000;

const REALTIME_PATH = '/realtime/v1/websocket';

/** Valid close codes for a page's socket: 1005 and 1006 are only ever reported, never sent. */
const closeCode = (code: number | undefined) =>
  code === undefined || code === 1005 || code === 1006 ? 1000 : code;

export async function startSteeredBackend(
  model: Partial<ServiceModelOptions> = {},
): Promise<SteeredBackend> {
  const feed = await startSteeredFeed(model);
  const { stack } = feed;
  const job = createIngestJob({
    db: stack.db,
    settings: {
      feedUrl: feed.gateway.url,
      key: feed.gateway.key,
      periodMs: 30_000,
      timeoutMs: INGEST_TIMEOUT_MS,
    },
    // The outcomes say what failed; the test reads them and the feed-state table.
    logError: () => undefined,
  });
  // Node-side ends of the riders' bridged sockets, closed with the backend.
  const sockets = new Set<WebSocket>();
  const baked = new URL(SUPABASE_URL);
  const target = new URL(stack.url);

  async function steer(context: BrowserContext): Promise<Omit<BackendRider, keyof RiderContext>> {
    const strayRequests: string[] = [];
    const own = new Set<WebSocket>();
    const pages = new Set<WebSocketRoute>();
    let reachable = true;
    let opened = 0;
    const web = new URL(BACKEND_BASE_URL);

    // Registered after the rider's own guard, so these are asked first.
    await context.route(
      (url) => url.protocol.startsWith('http') && url.host !== web.host && url.host !== baked.host,
      (route) => {
        strayRequests.push(route.request().url());
        return route.abort('connectionrefused');
      },
    );
    await context.route(
      (url) => url.protocol.startsWith('http') && url.host === baked.host,
      (route) => {
        if (!reachable) return route.abort('connectionrefused');
        const request = route.request();
        const url = new URL(request.url());
        url.protocol = target.protocol;
        url.host = target.host;
        const headers = request.headers();
        // The build's key is the e2e stack's; this stack signs its own.
        if ('apikey' in headers) headers.apikey = stack.anonKey;
        if ('authorization' in headers) headers.authorization = `Bearer ${stack.anonKey}`;
        return route.continue({ url: url.href, headers });
      },
    );
    await context.routeWebSocket(
      (url) => url.host === baked.host,
      (page) => {
        const url = new URL(page.url());
        opened += 1;
        if (!reachable || url.pathname !== REALTIME_PATH) {
          page.close({ code: 1011, reason: 'unreachable' });
          return;
        }
        url.protocol = target.protocol === 'https:' ? 'wss:' : 'ws:';
        url.host = target.host;
        if (url.searchParams.has('apikey')) url.searchParams.set('apikey', stack.anonKey);
        const server = new WebSocket(url.href);
        sockets.add(server);
        own.add(server);
        pages.add(page);
        // What the page sends before the stack's end is open waits for it.
        const early: (string | Buffer)[] = [];
        page.onMessage((message) => {
          if (server.readyState === WebSocket.OPEN) server.send(message);
          else if (server.readyState === WebSocket.CONNECTING) early.push(message);
        });
        page.onClose((code, reason) => {
          if (server.readyState <= WebSocket.OPEN) server.close(closeCode(code), reason);
        });
        server.on('open', () => {
          for (const message of early.splice(0)) server.send(message);
        });
        server.on('message', (data, isBinary) => {
          const bytes = Buffer.isBuffer(data)
            ? data
            : Array.isArray(data)
              ? Buffer.concat(data)
              : Buffer.from(data);
          page.send(isBinary ? bytes : bytes.toString('utf8'));
        });
        server.on('error', () => undefined);
        server.on('close', (code, reason) => {
          sockets.delete(server);
          own.delete(server);
          pages.delete(page);
          void page.close({ code: closeCode(code), reason: reason.toString() }).catch(() => {});
        });
      },
    );
    context.once('close', () => {
      for (const server of own) server.terminate();
    });
    return {
      strayRequests,
      socketsOpened: () => opened,
      down() {
        reachable = false;
        for (const server of own) server.terminate();
        for (const page of pages) void page.close({ code: 1011, reason: 'unreachable' });
      },
      up() {
        reachable = true;
      },
    };
  }

  return {
    feed,
    ingestAt(instantMs) {
      feed.at(instantMs);
      return job.readOnce();
    },
    async feedState() {
      const { rows } = await stack.db.query<FeedStateRow>(
        `select feed, header_timestamp, read_at::text, last_error, last_error_at::text
           from public.realtime_feed_state order by feed`,
      );
      return rows.map((row) => ({
        ...row,
        header_timestamp: row.header_timestamp === null ? null : Number(row.header_timestamp),
      }));
    },
    async storedTripRuns() {
      const { rows } = await stack.db.query<{ n: number }>(
        'select count(*)::int as n from public.realtime_trip_runs',
      );
      return rows[0].n;
    },
    async openRider(browser, options = {}) {
      if (!BACKEND_BASE_URL) {
        throw new Error(
          'No backend build to test: E2E_BACKEND_BASE_URL is unset (scripts/e2e.ts sets it)',
        );
      }
      const rider = await openRider(browser, options);
      const steering = await steer(rider.context);
      await rider.page.goto(BACKEND_BASE_URL);
      await writeStore(rider.page, { hasOnboarded: 'true' });
      return { ...rider, ...steering };
    },
    async close() {
      await job.stop();
      for (const server of sockets) server.terminate();
      await feed.close();
    },
  };
}

/** The stored state a backend build's page read last: the header time of its stop read. */
export interface StoredRead {
  /** The state's feed header timestamp, seconds; null for a state never written. */
  at: number | null;
  /** How many stop reads the page had been answered when this one came. */
  seq: number;
}

/** Watches the page's `get_stop_realtime` answers. */
export function watchStoredReads(page: Page): { latest(): StoredRead | null; count(): number } {
  let latest: StoredRead | null = null;
  let seq = 0;
  page.on('response', async (response) => {
    if (!response.url().includes('/rpc/get_stop_realtime') || !response.ok()) return;
    const answer = (await response.json().catch(() => null)) as {
      header_timestamp?: number | null;
    } | null;
    if (!answer) return;
    seq += 1;
    latest = { at: answer.header_timestamp ?? null, seq };
  });
  return { latest: () => latest, count: () => seq };
}
