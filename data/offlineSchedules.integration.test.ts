/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { withAppBackend } from './testing/appBackend';
import type { BackendTraffic } from './testing/backendTestSupport';
import { SMALL_NETWORK } from './testing/queryFixtures';
import { waitInRealTime } from './testing/waitInRealTime';

// Jest's default of five seconds is replaced because these tests wait in real time on a backend.
jest.setTimeout(60_000);

// 13:00 on Wednesday 15 July 2026, agency clock (EDT).
const CLOCK = Date.parse('2026-07-15T17:00:00Z');
const HOUR = 60 * 60 * 1000;

/**
 * These stay undefined until the callback of withAppBackend has run, so only hooks and tests may
 * use them. The typeof imports are types alone and load no module.
 */
let traffic: BackendTraffic;
let schedules: typeof import('./offlineSchedules');
let favorites: typeof import('@/storage/favorites');

const fetchState = NetInfo.fetch as jest.Mock;
const addEventListener = NetInfo.addEventListener as jest.Mock;

withAppBackend(SMALL_NETWORK, (started) => {
  traffic = started.traffic;
  schedules = require('./offlineSchedules');
  favorites = require('@/storage/favorites');
});

beforeEach(async () => {
  // The reconnect test picks the last registered listener; clearing the calls keeps listeners of
  // earlier tests out of its reach.
  addEventListener.mockClear();
  // Date, setTimeout and setInterval are faked, so the hourly timer moves only when a test
  // advances it. The three left real let promises and input or output go on meanwhile.
  jest.useFakeTimers({ now: CLOCK, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const KEY = 'offline:stop_schedule:';
/**
 * Sorted, so that comparisons do not depend on the order in which the store lists its keys.
 */
const storedKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY)).sort();
/**
 * Each call of fetchSavedSchedule sends one such request, so this number counts attempts to fetch
 * a stop, failed ones included.
 */
const windowReads = () => traffic.to('rpc/get_scheduled_stop_times').length;
const stop = (stop_id: string) => ({
  stop_id,
  stop_code: stop_id,
  stop_name: `Stop ${stop_id}`,
  stop_lat: 45.42,
  stop_lon: -75.7,
});
const local = (ms: number) =>
  new Date(ms).toLocaleString('en-CA', { timeZone: 'America/Toronto', hour12: false });

/** Runs until the condition holds on the stored records (or the real deadline passes). */
async function eventually(check: () => Promise<boolean>, what: string) {
  let held = false;
  await waitInRealTime(() => {
    void check().then((value) => (held = value));
    if (!held) throw new Error(`still waiting for ${what}`);
  });
}

describe('fetching the timetable of one stop', () => {
  it('keeps the boardable calls of the rest of today and all of tomorrow, with routes and trip marks', async () => {
    const saved = await schedules.fetchSavedSchedule('S2', CLOCK);
    // The clock stands at 13:00 EDT, so the window opens ten minutes earlier, at 16:50 UTC. It
    // ends at midnight after tomorrow, 00:00 EDT on 17 July or 04:00 UTC.
    expect(traffic.to('rpc/get_scheduled_stop_times')[0].body).toEqual({
      stop_id_param: 'S2',
      window_start_param: '2026-07-15T16:50:00.000Z',
      window_end_param: '2026-07-17T04:00:00.000Z',
    });
    // The trip id with a comma in it must keep its marks, which depends on the ids being quoted in
    // the list sent to the trips query.
    expect(
      saved.departures.map((d) => [
        d.trip_id,
        local(d.departs_at),
        d.headsign,
        d.wheelchair_accessible,
        d.bikes_allowed,
      ]),
    ).toEqual([
      ['T1', '2026-07-15, 14:20:00', 'Central', true, true],
      ['T3', '2026-07-15, 17:10:00', 'Central', false, false],
      ['T2', '2026-07-15, 23:20:00', 'First Ave', true, false],
      ['T,C', '2026-07-16, 09:00:00', 'Harbour', true, true],
      ['T1', '2026-07-16, 14:20:00', 'Central', true, true],
      ['T3', '2026-07-16, 17:10:00', 'Central', false, false],
      ['T2', '2026-07-16, 23:20:00', 'First Ave', true, false],
    ]);
    expect(saved.routes.map((r) => [r.route_id, r.route_short_name, r.route_color])).toEqual([
      ['R1', '1', 'E53935'],
      ['R2', '2', '1E88E5'],
    ]);
    expect(saved.cut).toBe(false);
  });

  it('leaves out the calls no one can board: where the trip ends', async () => {
    // At S1, T2 ends and the night trips N1–N3 and T"Q have no other stop.
    const saved = await schedules.fetchSavedSchedule('S1', CLOCK);
    // The set folds the calls of today and tomorrow into one id per trip.
    expect([...new Set(saved.departures.map((d) => d.trip_id))]).toEqual(['T1', 'T3']);
  });
});

describe('keeping the timetables of the favourite stops', () => {
  let stopKeeping: (() => void) | undefined;
  // Without this the hourly timer and the subscriptions of one test would go on starting passes in
  // the next.
  afterEach(() => stopKeeping?.());

  it('fetches on start online, and when a stop is starred; removes when it is unstarred', async () => {
    await favorites.addFavoriteStop(stop('S1'));
    // S1 is starred before keeping starts, so the pass at start has to find it; S2 is starred
    // afterwards and reaches the store through the subscription to favourite changes.
    stopKeeping = schedules.keepSavedSchedules();
    await eventually(async () => (await storedKeys()).includes(`${KEY}S1`), 'S1 on start');

    await favorites.addFavoriteStop(stop('S2'));
    await eventually(async () => (await storedKeys()).length === 2, 'S2 once starred');
    // S1's is younger than an hour: the star of S2 fetched S2's alone.
    expect(windowReads()).toBe(2);

    await favorites.removeFavoriteStop('S1');
    await eventually(async () => (await storedKeys()).length === 1, 'S1 removed');
    expect(await storedKeys()).toEqual([`${KEY}S2`]);
    expect((await schedules.readSavedSchedule('S2'))?.fetched_at).toBeGreaterThanOrEqual(CLOCK);
  });

  it('fetches nothing at start while a timetable is younger than an hour, and again every hour', async () => {
    await favorites.addFavoriteStop(stop('S2'));
    stopKeeping = schedules.keepSavedSchedules();
    await eventually(async () => (await storedKeys()).length === 1, 'the first fetch');
    // The first run is stopped before the second starts, or two timers and two sets of
    // subscriptions would be active at once.
    stopKeeping();
    expect(windowReads()).toBe(1);

    // The app starts again ten minutes later.
    jest.setSystemTime(CLOCK + 10 * 60 * 1000);
    stopKeeping = schedules.keepSavedSchedules();
    // This call begins a pass before the one keepSavedSchedules has queued, which then asks for
    // another. The returned promise covers both, so the count below is final.
    await schedules.refreshSavedSchedules();
    expect(windowReads()).toBe(1);

    // An hour on, while it runs, the timetable is fetched again.
    jest.advanceTimersByTime(HOUR);
    // The timer set at ten minutes fires at seventy, when the timetable is 70 minutes old and
    // therefore due.
    await eventually(
      async () =>
        ((await schedules.readSavedSchedule('S2'))?.fetched_at ?? 0) >= CLOCK + 70 * 60 * 1000,
      'the hourly refresh',
    );
    expect(windowReads()).toBe(2);
  });

  it('does not fetch when the app starts offline, and does once the connection returns', async () => {
    fetchState.mockResolvedValue({ isConnected: false });
    await favorites.addFavoriteStop(stop('S2'));
    stopKeeping = schedules.keepSavedSchedules();
    await schedules.refreshSavedSchedules();
    expect(windowReads()).toBe(0);
    expect(await storedKeys()).toEqual([]);

    // Takes the callback that keepSavedSchedules registered, to send it network states by hand.
    const listener = addEventListener.mock.calls.at(-1)?.[0] as (state: object) => void;
    // The offline state has to come first: a pass starts only on a change from offline to online,
    // and a first state of online starts none.
    listener({ isConnected: false });
    // The pass asks for the network state itself, so this answer must change before the listener
    // is told.
    fetchState.mockResolvedValue({ isConnected: true });
    listener({ isConnected: true });
    await eventually(async () => (await storedKeys()).length === 1, 'the fetch on return');
    expect(windowReads()).toBe(1);
  });

  it('keeps the others when one stop cannot be fetched, and tries it again at the next pass', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await favorites.addFavoriteStop(stop('S1'));
    await favorites.addFavoriteStop(stop('S2'));
    // Only one request for S2 fails. As the stop starred last, S2 is tried first, so S1 being
    // saved shows that the loop went on after the error.
    traffic.failNext(
      (r) =>
        r.path.endsWith('rpc/get_scheduled_stop_times') &&
        (r.body as { stop_id_param: string }).stop_id_param === 'S2',
      500,
      { code: 'XX000', message: 'busy', details: null, hint: null },
    );
    await schedules.refreshSavedSchedules();
    expect(await storedKeys()).toEqual([`${KEY}S1`]);
    expect(warn).toHaveBeenCalledWith(
      'Could not save the timetable of stop S2:',
      expect.objectContaining({ message: 'busy' }),
    );
    // S1 is fresh by now and is skipped; S2 has no stored timetable and so is due at once.
    await schedules.refreshSavedSchedules();
    expect(await storedKeys()).toEqual([`${KEY}S1`, `${KEY}S2`]);
  });

  it('is removed by Clear Cache with the other offline records; favourites stay', async () => {
    await favorites.addFavoriteStop(stop('S2'));
    await schedules.refreshSavedSchedules();
    expect(await storedKeys()).toHaveLength(1);
    // Loaded inside the test for the same reason as the modules above: it must not load before the
    // backend settings are in place.
    const { cacheManager } = require('./cacheManager') as typeof import('./cacheManager');
    await cacheManager.clearAllCaches();
    expect(await storedKeys()).toEqual([]);
    expect(await AsyncStorage.getItem('@lumaro:favorite_stops')).toContain('S2');
  });
});
