/**
 * The backend real-time source against a real local stack: the ingest job reads the feed
 * simulator into the state tables, and the app reads them with the real supabase-js through the
 * REST server, beside the direct read of the same simulator at the same instant.
 */
import { installBackendFetch, type BackendTraffic } from '@/data/testing/backendTestSupport';
import type { StopTime } from '@/data/scheduleQueries';
import { realtimeLine, realtimeStateAt } from '@/features/stopDetails/departureRules';
import {
  startStopDetailsStack,
  type StopDetailsStack,
} from '@/features/stopDetails/testing/stopDetailsStack';
import { pointAppAtStopDetailsStack } from '@/features/stopDetails/testing/stopDetailsScreen';
import {
  STOP_DETAILS_CLOCK,
  STOP_DETAILS_NETWORK,
} from '@/features/stopDetails/testing/stopDetailsNetwork';
import { predictDepartures } from '@/realtime/predictions';
import { CANCELLED, MODEL, SKIPPING } from '@/features/stopDetails/testing/cancelledAndSkipping';

import { FEED_REQUEST_TIMEOUT_MS } from './feedRequest';
import type { TripUpdateRecord, VehiclePositionRecord } from './feedService';
import { interopDefault, loadWithRealtimeSource } from './testing/realtimeSourceApp';

// Jest allows 5 s by default for a hook or test. Starting the stack in `beforeAll` and waiting out
// a real request time limit in the last test both need more room than that.
jest.setTimeout(60_000);

/** One copy of the app's modules, built with one real-time source. */
interface App {
  feeds: typeof import('./feedService');
  schedule: typeof import('@/data/scheduleQueries');
  cache: typeof import('@/data/dataCache').dataCache;
  /**
   * Saved readings survive `cache.clear()`, so a test that clears only the cache gets the saved
   * answer, and one that clears the storage too gets none.
   */
  storage: { clear(): Promise<void> };
  netInfo: { fetch: jest.Mock };
}

/**
 * The modules are required inside the callback, not imported at the top, so that they are
 * evaluated for the source given and each call can have its own cache, storage and network mock.
 */
function loadApp(source: 'feed' | 'backend'): App {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return loadWithRealtimeSource(source, () => ({
    feeds: require('./feedService'),
    schedule: require('@/data/scheduleQueries'),
    cache: require('@/data/dataCache').dataCache,
    storage: interopDefault(require('@react-native-async-storage/async-storage')),
    netInfo: require('@react-native-community/netinfo'),
  }));
  /* eslint-enable @typescript-eslint/no-require-imports */
}

let stack: StopDetailsStack;
let traffic: BackendTraffic;
/**
 * Read at every request, so a test can let the backend fail halfway, after a first good read.
 */
let backendDown = false;
// While set, the stop read's answer waits for it (or for the request to be given up).
let heldStopRead: Promise<void> | null = null;
let direct: App;
let backend: App;
let stopTimesAtB: StopTime[];

/**
 * Feed times count seconds where `Date.now` counts milliseconds.
 */
const CLOCK_S = STOP_DETAILS_CLOCK / 1000;

// The order matters: the stack's address exists only once it has started, and the two apps are
// loaded last, when that address and the wrapped fetch are in place.
beforeAll(async () => {
  stack = await startStopDetailsStack(STOP_DETAILS_NETWORK, STOP_DETAILS_CLOCK, MODEL);
  pointAppAtStopDetailsStack(stack);
  traffic = installBackendFetch();
  // The wrapper passes requests on to this fetch. One that it fails, or that is aborted while
  // held, never gets this far.
  const recorded = globalThis.fetch;
  // A dead server's way of failing: no answer at all.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Only requests to the stack fail, with the TypeError that fetch itself rejects with when no
    // answer comes.
    if (backendDown && url.startsWith(stack.url)) throw new TypeError('fetch failed');
    const held = heldStopRead;
    if (held && url.includes('/rpc/get_stop_realtime')) {
      // The real fetch has not been called yet, so nothing else here listens to the abort signal.
      // Without the listener a held request would outlast the app's time limit and the read would
      // hang until the test let go of it.
      await new Promise<void>((resolve, reject) => {
        held.then(resolve, reject);
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    return recorded(input, init);
  }) as typeof fetch;
  direct = loadApp('feed');
  backend = loadApp('backend');
  // The `beforeEach` clock is not set yet at this point, so the schedule read gets its own, undone
  // right after.
  jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
  stopTimesAtB = await backend.schedule.getDepartureTimes('B', STOP_DETAILS_CLOCK);
  jest.restoreAllMocks();
});

// When the stack fails to start, `stack` is still undefined; the optional call keeps a second
// error from joining the first.
afterAll(() => stack?.close());

// Both apps start without cached or saved readings and online. The ingest runs again for each
// test, since some tests change or delete the rows it writes.
beforeEach(async () => {
  backendDown = false;
  heldStopRead = null;
  traffic.reset();
  for (const app of [direct, backend]) {
    app.cache.clear();
    await app.storage.clear();
    app.netInfo.fetch.mockResolvedValue({ isConnected: true });
  }
  jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
  await stack.ingestOnce();
});

afterEach(() => jest.restoreAllMocks());

const tripIdsAtB = () => [...new Set(stopTimesAtB.map((row) => row.trip_id))];
/**
 * The trip ids go along with the stop because a cancelled run may list no stops by which it could
 * be found.
 */
const readB = (app: App) => app.feeds.readTripUpdates(['B'], undefined, tripIdsAtB());
/**
 * The start time is part of the key because the runs of a frequency-based trip share one trip id:
 * "Q15@07:15:00" and "Q15@07:30:00" are two runs.
 */
const runOf = (record: TripUpdateRecord) =>
  `${record.trip.trip_id}@${record.trip.start_time ?? ''}`;
const feedRequests = () => traffic.requests.filter((r) => r.path.startsWith('/lumaro/'));
const stopReads = () => traffic.to('rpc/get_stop_realtime');

/** An update as the state keeps it: on schedule is the default and is left out. */
function asStored(update: TripUpdateRecord['stop_time_update'][number]) {
  // For example, `{ stop_sequence: 3, schedule_relationship: 'SCHEDULED' }` becomes `{
  // stop_sequence: 3 }`, while a SKIPPED update stays whole.
  const { schedule_relationship, ...rest } = update;
  return schedule_relationship === 'SCHEDULED' ? rest : update;
}

describe("a stop's real-time reading through the backend", () => {
  it('equals, for the stop, what the direct read of the same feed instant gives', async () => {
    const viaFeed = await readB(direct);
    const viaBackend = await readB(backend);
    // One request of each kind shows that each app really used its own source, so the comparison
    // is not of one source with itself.
    expect(feedRequests()).toHaveLength(1);
    expect(stopReads()).toHaveLength(1);

    expect(viaBackend.source).toBe('live');
    expect(viaBackend.asOf).toBe(viaFeed.asOf);
    expect(viaBackend.asOf).toBe(CLOCK_S);
    expect(viaBackend.updates.map(runOf).sort()).toEqual(viaFeed.updates.map(runOf).sort());
    // Guards the loop below, which would pass without checking anything if both lists were empty.
    expect(viaBackend.updates.length).toBeGreaterThan(3);

    const directByRun = new Map(viaFeed.updates.map((record) => [runOf(record), record]));
    for (const record of viaBackend.updates) {
      // The assertion holds because the sorted run lists were found equal above.
      const same = directByRun.get(runOf(record))!;
      expect(record.trip).toEqual(same.trip);
      expect(record.timestamp).toBe(same.timestamp);
      if (same.vehicle) expect(record.vehicle).toMatchObject({ id: same.vehicle.id });
      // The state keeps of each run what the stop needs: some of the run's own updates.
      expect(record.stop_time_update.length).toBeGreaterThan(0);
      const full = same.stop_time_update.map(asStored);
      // Each stored update must be among the run's own, but not the other way round: the stored
      // run may hold fewer.
      for (const update of record.stop_time_update) expect(full).toContainEqual(update);
    }

    // The screen's rules make the same departures of both, a cancelled run and a skip included.
    const departures = predictDepartures(stopTimesAtB, viaBackend.updates);
    expect(departures).toEqual(predictDepartures(stopTimesAtB, viaFeed.updates));
    const statusOf = (tripId: string) => departures.find((d) => d.tripId === tripId)?.status;
    expect(statusOf(CANCELLED.tripId)).toBe('CANCELLED');
    // A skipped stop gives no departure at all, whereas a cancelled run stays listed with its
    // status.
    expect(departures.some((d) => d.tripId === SKIPPING.tripId)).toBe(false);
    // Without this, two readings that both left the plain schedule untouched could pass as equal.
    expect(departures.some((d) => d.status === 'DELAYED' || d.status === 'ON_TIME')).toBe(true);
  });

  it("gives a stop's routes the same vehicles as the direct read", async () => {
    const order = (list: VehiclePositionRecord[]) =>
      [...list].sort((a, b) => (a.vehicle?.id ?? '').localeCompare(b.vehicle?.id ?? ''));
    const viaFeed = await direct.feeds.getVehiclePositions(['R1', 'R2']);
    const viaBackend = await backend.feeds.getVehiclePositions(['R1', 'R2']);
    expect(traffic.to('rpc/get_route_vehicles')).toHaveLength(1);
    expect(viaBackend.length).toBeGreaterThan(3);
    // Speeds and bearings must match exactly, which works because `storedVehicleToRecord` rounds
    // them back to single precision.
    expect(order(viaBackend)).toEqual(order(viaFeed));
  });

  it('keeps a reading for 30 s, as the direct read does', async () => {
    const first = await readB(backend);
    await expect(readB(backend)).resolves.toEqual(first);
    expect(stopReads()).toHaveLength(1);
    // The clock stood still for the second read, which the cache answered. One second past the 30
    // s, the app has to ask again.
    jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK + 31_000);
    await readB(backend);
    expect(stopReads()).toHaveLength(2);
  });

  it("ages a stale state by the feed's own header time, not by when it was read", async () => {
    // The header is set 600 s back, hence the "10 min ago" below, while `read_at` is made current
    // to show that it does not count.
    await stack.query(
      `update public.realtime_feed_state set header_timestamp = ${CLOCK_S - 600},
         read_at = now() where feed = 'trip_updates'`,
    );
    const reading = await readB(backend);
    expect(reading).toMatchObject({ source: 'live', asOf: CLOCK_S - 600 });
    expect(reading.updates.every((record) => record.timestamp === CLOCK_S - 600)).toBe(true);
    const state = realtimeStateAt(reading, STOP_DETAILS_CLOCK);
    expect(realtimeLine(state, STOP_DETAILS_CLOCK)).toBe(
      'Schedule only — real-time from 10 min ago',
    );
  });

  it('reads as schedule only when the ingest job has never written the state', async () => {
    for (const table of ['realtime_trip_runs', 'realtime_vehicles', 'realtime_feed_state'])
      await stack.query(`delete from public.${table}`);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reading = await readB(backend);
    // As a feed that holds nothing: no updates, no feed time, and nothing kept to answer later.
    expect(reading).toEqual({ updates: [], source: 'live', asOf: null });
    expect(predictDepartures(stopTimesAtB, reading.updates)).toEqual(
      predictDepartures(stopTimesAtB, []),
    );
    expect(errors).toHaveBeenCalledWith('No message or entities in trip updates response');
    await readB(backend);
    // An empty reading is not kept, so the second read goes to the backend again, even with the
    // clock unmoved.
    expect(stopReads()).toHaveLength(2);
    await expect(backend.feeds.getVehiclePositions(['R1'])).resolves.toEqual([]);
  });

  it('falls back to the last saved reading when the backend is down, else to none', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = await readB(backend);
    // With the cache still filled, the next read would be answered from it and never meet the
    // failure.
    backend.cache.clear();
    backendDown = true;
    await expect(readB(backend)).resolves.toEqual({
      updates: live.updates,
      source: 'saved',
      asOf: CLOCK_S,
    });
    // No vehicles were asked for earlier in this test, so there is no saved list to fall back on.
    await expect(backend.feeds.getVehiclePositions(['R1'])).resolves.toEqual([]);

    await backend.storage.clear();
    await expect(readB(backend)).resolves.toEqual({ updates: [], source: 'none', asOf: null });
    expect(realtimeLine(realtimeStateAt(await readB(backend), STOP_DETAILS_CLOCK), 0)).toBe(
      'Schedule only — real-time unavailable',
    );
  });

  it('offline, gives the last saved reading without asking the backend', async () => {
    const live = await readB(backend);
    const vehicles = await backend.feeds.getVehiclePositions(['R1']);
    backend.cache.clear();
    // Forgets the two online reads, so that the empty list at the end speaks for the offline ones
    // alone.
    traffic.reset();
    backend.netInfo.fetch.mockResolvedValue({ isConnected: false });
    await expect(readB(backend)).resolves.toMatchObject({
      updates: live.updates,
      source: 'saved',
    });
    await expect(backend.feeds.getVehiclePositions(['R1'])).resolves.toEqual(vehicles);
    expect(traffic.requests).toEqual([]);
  });

  it('gives up a stalled backend at the time limit and shows the last saved reading', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = await readB(backend);
    backend.cache.clear();
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the read
    // starts.
    heldStopRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      // `Date.now` is fixed by the mock and would measure no time passing.
      const started = performance.now();
      await expect(readB(backend)).resolves.toMatchObject({
        updates: live.updates,
        source: 'saved',
      });
      // Shows that the read waited for the limit and did not fail early; the 50 ms leave room for
      // timer inaccuracy.
      expect(performance.now() - started).toBeGreaterThanOrEqual(FEED_REQUEST_TIMEOUT_MS - 50);
    } finally {
      // Runs even when an expectation fails, so no request stays held after the test.
      release();
    }
  });
});
