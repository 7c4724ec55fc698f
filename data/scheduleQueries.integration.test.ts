/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import { startStackProcess, type StackProcess } from './testing/stackProcess';
import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from './testing/backendTestSupport';
import { SMALL_NETWORK } from './testing/queryFixtures';

// Jest's default limit of 5 seconds also applies to hooks, and beforeAll has to wait here for a
// whole stack process to start.
jest.setTimeout(60_000);

// 14:05:30 on Wednesday 15 July 2026 and 23:10:00 on Tuesday 20 January 2026, agency clock.
const AFTERNOON = Date.UTC(2026, 6, 15, 18, 5, 30);
/**
 * Months count from 0 in Date.UTC, so 6 is July and 0 is January. The agency clock is 4 hours
 * behind UTC on the first date and 5 on this one, so the two instants cover both offsets.
 */
const LATE_EVENING = Date.UTC(2026, 0, 21, 4, 10, 0);

let stack: StackProcess;
let traffic: BackendTraffic;
/**
 * `typeof import(...)` is only a type and is erased, so the module is not loaded until the require
 * in beforeAll.
 */
let queries: typeof import('./scheduleQueries');
let cache: typeof import('./dataCache').dataCache;

beforeAll(async () => {
  stack = await startStackProcess(SMALL_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  traffic = installBackendFetch();
  queries = require('./scheduleQueries');
  cache = require('./dataCache').dataCache;
});

// `stack` stays undefined when the start fails; the optional call keeps this hook from adding a
// second error to that one.
afterAll(() => stack?.close());

// Several tests read the same stop, S1, and count requests from zero, so an entry or a request
// left by an earlier test would change their counts.
beforeEach(() => {
  cache.clear();
  traffic.reset();
});

// Puts back the real Date.now and console.error, so a frozen clock does not reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('getStopTimes', () => {
  it.each([
    [
      '14:05:30',
      AFTERNOON,
      {
        window_start_param: '2026-07-15T18:05:30.000Z',
        window_end_param: '2026-07-15T20:05:30.000Z',
      },
      [['T1', '14:10:00']],
    ],
    [
      '23:10:00, across midnight',
      LATE_EVENING,
      {
        window_start_param: '2026-01-21T04:10:00.000Z',
        window_end_param: '2026-01-21T06:10:00.000Z',
      },
      [
        ['T2', '23:30:00'],
        ['N1', '24:40:00'],
        ['N2', '00:50:00'],
      ],
    ],
  ])(
    'at %s sends the window as instants and returns its calls in order',
    async (_, instant, window, calls) => {
      // The clock is frozen before the call because the expected window starts at exactly this
      // instant and ends 7,200,000 ms later.
      jest.spyOn(Date, 'now').mockReturnValue(instant);
      const rows = await queries.getStopTimes('S1');
      expect(traffic.to('rpc/get_scheduled_stop_times')[0].body).toEqual({
        stop_id_param: 'S1',
        ...window,
      });
      // The order is by real time, not by clock text: 24:40:00 is 00:40 on the following day, ten
      // minutes before N2's 00:50:00, although it sorts after it as text.
      expect(rows.map((r) => [r.trip_id, r.arrival_time])).toEqual(calls);
      expect(rows[0]).toMatchObject({
        stop_id: 'S1',
        route_id: expect.any(String),
        stop_sequence: expect.any(Number),
      });
    },
  );

  it('caches a non-empty window for 10 minutes', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(AFTERNOON);
    await queries.getStopTimes('S1');
    // At exactly 600,000 ms the entry still counts as fresh; one millisecond more, below, makes it
    // expire and causes the second request.
    (Date.now as jest.Mock).mockReturnValue(AFTERNOON + 600000);
    await queries.getStopTimes('S1');
    expect(traffic.to('rpc/get_scheduled_stop_times')).toHaveLength(1);
    (Date.now as jest.Mock).mockReturnValue(AFTERNOON + 600001);
    await queries.getStopTimes('S1');
    expect(traffic.to('rpc/get_scheduled_stop_times')).toHaveLength(2);
  });

  it('does not keep an empty window: the next call asks again', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(AFTERNOON);
    await expect(queries.getStopTimes('S4')).resolves.toEqual([]);
    await queries.getStopTimes('S4');
    expect(traffic.to('rpc/get_scheduled_stop_times')).toHaveLength(2);
  });
});

describe('getTripsByIds', () => {
  it('reads the trips, ids with commas and quotes included, and shares one entry whatever the order', async () => {
    const trips = await queries.getTripsByIds(['T1', 'T,C', 'T"Q']);
    // Code-unit order puts the quote before the comma and the comma before the digit 1. The cache
    // key checked below joins the ids in this same order.
    expect(trips.map((t) => t.trip_id).sort()).toEqual(['T"Q', 'T,C', 'T1']);
    expect(trips.find((t) => t.trip_id === 'T1')).toMatchObject({
      wheelchair_accessible: 1,
      bikes_allowed: 1,
    });
    expect(cache.get('trips_by_ids:T"Q,T,C,T1')).toEqual(trips);

    // `toBe` checks identity: a hit hands out the stored array itself, so a caller that changed it
    // would change the cached entry too.
    await expect(queries.getTripsByIds(['T"Q', 'T1', 'T,C'])).resolves.toBe(trips);
    expect(traffic.to('trips')).toHaveLength(1);
  });

  it('makes no request for an empty list and caches an empty answer', async () => {
    await expect(queries.getTripsByIds([])).resolves.toEqual([]);
    expect(traffic.requests).toHaveLength(0);
    // Unlike an empty stop-times window, an empty answer is stored here, so the repeated call adds
    // no request.
    await expect(queries.getTripsByIds(['NOPE'])).resolves.toEqual([]);
    await queries.getTripsByIds(['NOPE']);
    expect(traffic.to('trips')).toHaveLength(1);
  });
});

describe('getStopFeedbackSummary', () => {
  it('returns the summary with its three columns and keeps it 15 minutes', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(AFTERNOON);
    const summary = await queries.getStopFeedbackSummary('S1');
    expect(summary).toEqual({
      stop_id: 'S1',
      summary_text: 'Riders say the shelter is clean.',
      generated_at: expect.stringMatching(/^2026-07-15T12:00:00/),
    });
    (Date.now as jest.Mock).mockReturnValue(AFTERNOON + 900000);
    await queries.getStopFeedbackSummary('S1');
    expect(traffic.to('stop_feedback_summaries')).toHaveLength(1);
  });

  // The function returns before storing when there is no row. A cached null could not be told from
  // a miss anyway, since null is what the cache gives for a missing key.
  it('returns null for a stop without a summary and asks again next time', async () => {
    await expect(queries.getStopFeedbackSummary('S2')).resolves.toBeNull();
    await queries.getStopFeedbackSummary('S2');
    expect(traffic.to('stop_feedback_summaries')).toHaveLength(2);
  });
});

describe('getTripDetails', () => {
  // T2 serves S3, S2, S1, so rows sorted by stop id would fail here. The stops are read in a
  // separate query without an order and joined to the calls by id.
  it('returns the trip with its calls in stop-sequence order, carrying each stop', async () => {
    const trip = await queries.getTripDetails('T2');
    expect(trip).toMatchObject({ trip_id: 'T2', route_id: 'R1' });
    expect(
      trip?.stops.map((s) => [s.stop_id, s.stop_name, s.arrival_time, s.stop_sequence]),
    ).toEqual([
      ['S3', 'Central Station', '23:10:00', 1],
      ['S2', 'Main St & Second Ave', '23:20:00', 2],
      ['S1', 'Main St & First Ave', '23:30:00', 3],
    ]);
  });

  it('returns null for a trip that does not exist or no id', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(queries.getTripDetails('NOPE')).resolves.toBeNull();
    // `single()` reports an error when no row matches, so an unknown id takes the logged error
    // path; the empty id below returns before any query.
    expect(console.error).toHaveBeenCalledWith('Error fetching trip NOPE:', expect.anything());
    await expect(queries.getTripDetails('')).resolves.toBeNull();
  });
});
