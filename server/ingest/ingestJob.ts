/**
 * The ingest job: every period it reads the gateway's TripUpdates and VehiclePositions once and
 * replaces the state tables with them. One read at a time; a read that fails keeps the last
 * good state and records why.
 */
import type { Db } from '../db/types';
import { FEED_PATHS } from '../feeds/feedHandler';
import type { FeedKind } from '../feeds/feedSimulator';
import {
  decodeTripUpdates,
  decodeVehiclePositions,
  type DecodedFeed,
  type FeedName,
} from './feedDecoding';
import { fetchFeed } from './feedFetch';
import type { IngestSettings } from './settings';
import { recordFeedFailure, writeFeedState, type WriteHooks } from './stateWriter';

export type FeedOutcome =
  | { feed: FeedName; ok: true; rows: number; bytes: number }
  | { feed: FeedName; ok: false; error: string };

export interface IngestJobOptions {
  db: Db;
  settings: Pick<IngestSettings, 'feedUrl' | 'key' | 'periodMs' | 'timeoutMs'>;
  /** Where failed reads are reported besides the feed-state table (default console.error). */
  logError?: (message: string) => void;
  /** Tests hold a write open here. */
  hooks?: WriteHooks;
}

export interface IngestJob {
  /** Reads both feeds now (after a read already under way, never beside it). */
  readOnce(): Promise<FeedOutcome[]>;
  /** Reads now and then every period until stopped. */
  start(): void;
  /** Stops the timer, aborts a request under way and waits for the read to end. */
  stop(): Promise<void>;
}

// Vehicles first: a stop's screen reads again when the trip updates' new state is told, and then
// finds the vehicles of the same round already stored.
const FEEDS: readonly { feed: FeedName; kind: FeedKind }[] = [
  { feed: 'vehicle_positions', kind: 'vehiclePositions' },
  { feed: 'trip_updates', kind: 'tripUpdates' },
];

function pathOf(kind: FeedKind): string {
  for (const [path, k] of FEED_PATHS) if (k === kind) return path;
  throw new Error(`no gateway path for ${kind}`);
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export function createIngestJob(options: IngestJobOptions): IngestJob {
  const { db, settings, hooks } = options;
  const logError = options.logError ?? ((message: string) => console.error(message));
  let current: Promise<FeedOutcome[]> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let abort = new AbortController();

  function decoded<Row>(url: string, decode: () => DecodedFeed<Row>): DecodedFeed<Row> {
    let feed: DecodedFeed<Row>;
    try {
      feed = decode();
    } catch (error) {
      throw new Error(`${url} is not a GTFS Realtime feed: ${messageOf(error)}`);
    }
    if (feed.headerTimestamp === null) throw new Error(`${url} has no header timestamp`);
    return feed;
  }

  /** Decodes and writes one body; resolves to the rows written. */
  async function store(feed: FeedName, url: string, bytes: Uint8Array): Promise<number> {
    if (feed === 'trip_updates') {
      const trips = decoded(url, () => decodeTripUpdates(bytes));
      await writeFeedState(db, feed, trips, hooks);
      return trips.rows.length;
    }
    const vehicles = decoded(url, () => decodeVehiclePositions(bytes));
    await writeFeedState(db, feed, vehicles, hooks);
    return vehicles.rows.length;
  }

  async function readFeed(feed: FeedName, kind: FeedKind): Promise<FeedOutcome> {
    const url = `${settings.feedUrl}${pathOf(kind)}`;
    const { signal } = abort;
    try {
      const bytes = await fetchFeed({
        url,
        key: settings.key,
        timeoutMs: settings.timeoutMs,
        signal,
      });
      const rows = await store(feed, url, bytes);
      return { feed, ok: true, rows, bytes: bytes.byteLength };
    } catch (error) {
      const message = messageOf(error);
      // Stopping is not a failure of the feed.
      if (signal.aborted) return { feed, ok: false, error: message };
      logError(`Ingest of ${feed} failed: ${message}`);
      await recordFeedFailure(db, feed, message).catch((e: unknown) =>
        logError(`Ingest could not record the failure of ${feed}: ${messageOf(e)}`),
      );
      return { feed, ok: false, error: message };
    }
  }

  async function readBoth(): Promise<FeedOutcome[]> {
    const outcomes: FeedOutcome[] = [];
    for (const { feed, kind } of FEEDS) outcomes.push(await readFeed(feed, kind));
    return outcomes;
  }

  function readOnce(): Promise<FeedOutcome[]> {
    const previous = current ?? Promise.resolve([]);
    const next = previous.then(readBoth, readBoth);
    current = next;
    void next.finally(() => {
      if (current === next) current = undefined;
    });
    return next;
  }

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      const startedAt = Date.now();
      void readOnce().finally(() => {
        // The next read starts a period after this one started, or at once when it overran.
        if (running) schedule(Math.max(0, settings.periodMs - (Date.now() - startedAt)));
      });
    }, delayMs);
  }

  return {
    readOnce,
    start() {
      if (running) return;
      running = true;
      abort = new AbortController();
      schedule(0);
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      abort.abort();
      await current?.catch(() => undefined);
      abort = new AbortController();
    },
  };
}
