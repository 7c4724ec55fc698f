/*
 * Checks the backend reads without a server: stored rows are mapped to the app's records, and the
 * fetch functions get their answers from one mocked `supabase.rpc`. The trip run cases follow each
 * row two steps, first to its record and then through `predictDepartures` to the departure it
 * makes at one stop. The fetch tests look at both ends, the arguments sent to the procedure and
 * the records that come back. The mock is shared, so the groups that fetch reset it before each
 * test, and a test sets its answer before it fetches.
 */
import type { StopTime } from '@/data/scheduleQueries';

import {
  fetchBackendTripRuns,
  fetchBackendTripUpdates,
  storedVehicleToRecord,
  tripRunToRecord,
  type StoredTripRun,
  type StoredVehicle,
  TRIPS_PER_CALL,
} from './backendRealtime';
import type { TripUpdateRecord, VehiclePositionRecord } from './feedRecords';
import { predictDepartures, type StopPrediction } from './predictions';
import { FEED_TIME, STOP_TIME } from './testing/predictionCases';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock".
 */
const mockRpc = jest.fn();
// The arrow function looks `mockRpc` up when it is called. The factory runs while the imports
// load, before the constant has its value, so handing it over directly would not work.
jest.mock('@/config/supabase', () => ({
  supabase: { rpc: (...args: unknown[]) => mockRpc(...args) },
}));

/** The procedure answers `answer` (a supabase-js result) to the next calls. */
function procedureAnswers(answer: { data: unknown; error: unknown }) {
  // Copies the chain `callProcedure` uses, `rpc(...).abortSignal(signal)`. The signal is ignored,
  // so the time limit plays no part here, and every call gets the same answer, which the test with
  // two calls relies on.
  mockRpc.mockImplementation(() => ({ abortSignal: () => Promise.resolve(answer) }));
}

/**
 * The empty start time is how the state writes an absent one, so the expected records have no
 * `start_time`. The given fields come last and replace the defaults.
 */
const run = (fields: Partial<StoredTripRun>): StoredTripRun => ({
  trip_id: 'T1',
  start_date: '20260617',
  start_time: '',
  route_id: '95',
  stop_time_updates: [],
  ...fields,
});

// The stop of the case is S1, the third of its trip (STOP_TIME).
const CASES: [
  label: string,
  stored: StoredTripRun,
  record: TripUpdateRecord,
  departure: Partial<StopPrediction> | null,
][] = [
  [
    'a cancelled run, which lists no stop',
    run({ schedule_relationship: 'CANCELED' }),
    {
      trip: { trip_id: 'T1', route_id: '95', schedule_relationship: 'CANCELED' },
      stop_time_update: [],
      timestamp: FEED_TIME,
    },
    { status: 'CANCELLED', isRealTime: true },
  ],
  [
    'a run that skips the stop',
    run({
      schedule_relationship: 'SCHEDULED',
      stop_time_updates: [{ stop_sequence: 3, stop_id: 'S1', schedule_relationship: 'SKIPPED' }],
    }),
    {
      trip: { trip_id: 'T1', route_id: '95', schedule_relationship: 'SCHEDULED' },
      stop_time_update: [{ stop_sequence: 3, stop_id: 'S1', schedule_relationship: 'SKIPPED' }],
      timestamp: FEED_TIME,
    },
    null,
  ],
  [
    'a run past the stop, of which the state keeps its first (later) update',
    run({ stop_time_updates: [{ stop_sequence: 5, stop_id: 'S5', arrival_delay: 120 }] }),
    {
      trip: { trip_id: 'T1', route_id: '95' },
      stop_time_update: [{ stop_sequence: 5, stop_id: 'S5', arrival_delay: 120 }],
      timestamp: FEED_TIME,
    },
    null,
  ],
  [
    'a late run at the stop, on schedule by default, with its vehicle',
    run({
      vehicle_id: 'V7',
      vehicle_label: 'Bus 7',
      stop_time_updates: [
        { stop_sequence: 3, stop_id: 'S1', arrival_delay: 300, departure_delay: 330 },
      ],
    }),
    {
      trip: { trip_id: 'T1', route_id: '95' },
      vehicle: { id: 'V7', label: 'Bus 7' },
      stop_time_update: [
        { stop_sequence: 3, stop_id: 'S1', arrival_delay: 300, departure_delay: 330 },
      ],
      timestamp: FEED_TIME,
    },
    { status: 'DELAYED', delay: 330, isRealTime: true, timestamp: FEED_TIME },
  ],
  [
    "a run before the stop, whose nearest earlier update's delay carries on",
    run({ stop_time_updates: [{ stop_sequence: 2, stop_id: 'S0', departure_delay: -120 }] }),
    {
      trip: { trip_id: 'T1', route_id: '95' },
      stop_time_update: [{ stop_sequence: 2, stop_id: 'S0', departure_delay: -120 }],
      timestamp: FEED_TIME,
    },
    { status: 'EARLY', delay: -120 },
  ],
];

describe('a stored trip run as the app reads it', () => {
  it.each(CASES)('%s', (_label, stored, record, departure) => {
    // The header's time is passed in separately, because each record takes its `timestamp` from
    // the feed and not from the stored run.
    const mapped = tripRunToRecord(stored, FEED_TIME);
    expect(mapped).toEqual(record);
    // The stop is third in its trip, which decides the cases: an update at sequence 2 carries its
    // -120 s forward to it, while a first update at sequence 5 means the run has already passed.
    // With 300 s on arrival and 330 s on departure, the departure's 330 is the delay.
    const [prediction] = predictDepartures([STOP_TIME], [mapped]);
    // A null case expects no departure at all, not one without real-time data.
    if (departure === null) expect(prediction).toBeUndefined();
    else expect(prediction).toMatchObject({ tripId: 'T1', ...departure });
  });

  // NaN keeps the field a number, yet every greater-than or less-than comparison with it is false,
  // so such a record never passes for a recent one by its time.
  it('carries NaN as its feed time when the state has no header', () => {
    expect(tripRunToRecord(run({}), null).timestamp).toBeNaN();
  });
});

describe('a stored vehicle as the app reads it', () => {
  it.each<[string, StoredVehicle, VehiclePositionRecord | null]>([
    [
      'one on a frequency run, its speed and bearing single floats as in the feed',
      {
        vehicle_id: 'V7',
        trip_id: 'Q15',
        start_time: '07:15:00',
        route_id: 'M',
        latitude: 45.41,
        longitude: -75.7,
        bearing: 90,
        speed: 1.1,
        stop_id: 'F2',
        current_status: 'STOPPED_AT',
        timestamp: FEED_TIME,
      },
      {
        vehicle: { id: 'V7' },
        trip: { trip_id: 'Q15', route_id: 'M', start_time: '07:15:00' },
        position: { latitude: 45.41, longitude: -75.7, bearing: 90, speed: Math.fround(1.1) },
        stop_id: 'F2',
        current_status: 'STOPPED_AT',
        timestamp: FEED_TIME,
      },
    ],
    [
      'one without a position or trip id',
      { vehicle_id: 'V8', route_id: 'M', start_time: '' },
      { vehicle: { id: 'V8' }, trip: { trip_id: '', route_id: 'M' } },
    ],
    ['one between trips, with no route', { vehicle_id: 'V9' }, null],
  ])('%s', (_label, stored, record) => {
    // A speed of 1.1 must come back as `Math.fround(1.1)`, slightly more than 1.1, while 90 is the
    // same in both precisions. A missing trip id becomes an empty string, but a missing route
    // drops the vehicle, since records are matched by route.
    expect(storedVehicleToRecord(stored)).toEqual(record);
  });
});

describe("a stop's read through the backend", () => {
  // Clears the recorded calls as well as the answer; otherwise the call counts below would include
  // earlier tests.
  beforeEach(() => mockRpc.mockReset());

  // Runs of the trip differ only in start time and hour at the stop, so the start time alone can
  // pair each with its update.
  const frequencyStop = (startTime: string, departure: string): StopTime => ({
    ...STOP_TIME,
    trip_id: 'Q15',
    start_time: startTime,
    arrival_time: departure,
    departure_time: departure,
  });

  it("keeps a frequency-based trip's runs apart by start time, each with its own delay", async () => {
    procedureAnswers({
      data: {
        header_timestamp: FEED_TIME,
        trip_runs: [
          run({
            trip_id: 'Q15',
            start_time: '07:15:00',
            stop_time_updates: [{ stop_sequence: 3, stop_id: 'S1', departure_delay: 240 }],
          }),
          run({
            trip_id: 'Q15',
            start_time: '07:30:00',
            stop_time_updates: [{ stop_sequence: 3, stop_id: 'S1', departure_delay: 0 }],
          }),
        ],
      },
      error: null,
    });
    const read = await fetchBackendTripUpdates({
      stopIds: ['S1'],
      tripIds: ['Q15'],
      routeIds: null,
    });
    expect(mockRpc).toHaveBeenCalledTimes(1);
    // The routes are not sent to the procedure; the app filters the runs after the answer arrives.
    expect(mockRpc).toHaveBeenCalledWith('get_stop_realtime', {
      stop_id_param: 'S1',
      trip_ids_param: ['Q15'],
    });
    expect(read).toMatchObject({ asOf: FEED_TIME, empty: false });
    // Runs are merged by trip id, start date and start time. Were the start time not in that key,
    // the second run would be folded into the first, leaving one record with two updates for the
    // same stop.
    expect(read.updates.map((u) => u.trip.start_time)).toEqual(['07:15:00', '07:30:00']);

    const departures = predictDepartures(
      [frequencyStop('07:15:00', '07:35:00'), frequencyStop('07:30:00', '07:50:00')],
      read.updates,
    );
    // The 07:15 run is 240 s late and the 07:30 run on time; neither delay spills over to the
    // other.
    expect(departures.map((d) => [d.startTime, d.delay, d.status])).toEqual([
      ['07:15:00', 240, 'DELAYED'],
      ['07:30:00', 0, 'ON_TIME'],
    ]);
  });

  it("leaves out other routes' runs when routes are given", async () => {
    procedureAnswers({
      data: {
        header_timestamp: FEED_TIME,
        trip_runs: [run({ trip_id: 'T1', route_id: '95' }), run({ trip_id: 'T2', route_id: '7' })],
      },
      error: null,
    });
    const read = await fetchBackendTripUpdates({ stopIds: ['S1'], tripIds: [], routeIds: ['7'] });
    // The T1 run on route 95 came back too and is dropped in the app, leaving the one on route 7.
    expect(read.updates.map((u) => u.trip.trip_id)).toEqual(['T2']);
  });

  it('reads a state the ingest never wrote as a feed that held nothing', async () => {
    procedureAnswers({ data: { header_timestamp: null, trip_runs: [] }, error: null });
    // Only a missing header together with no runs counts as empty; a header with no runs is a feed
    // that was read.
    await expect(
      fetchBackendTripUpdates({ stopIds: ['S1'], tripIds: ['T1'], routeIds: null }),
    ).resolves.toEqual({ updates: [], asOf: null, empty: true });
  });

  it.each([
    ['an error', { data: null, error: { message: 'permission denied' } }],
    ['an answer of another shape', { data: { trip_runs: 'none' }, error: null }],
  ])('rejects %s', async (_label, answer) => {
    // The first answer fails on its `error`, the second in the schema, because `trip_runs` is not
    // an array. A missing header alone would be accepted.
    procedureAnswers(answer);
    await expect(
      fetchBackendTripUpdates({ stopIds: ['S1'], tripIds: [], routeIds: null }),
    ).rejects.toThrow();
  });
});

describe("a route view's read of its vehicles' trips through the backend", () => {
  beforeEach(() => mockRpc.mockReset());

  it('asks for each trip once, in one call, and keeps the runs of the routes given', async () => {
    procedureAnswers({
      data: {
        header_timestamp: FEED_TIME,
        trip_runs: [
          run({
            trip_id: 'T1',
            stop_time_updates: [{ stop_sequence: 3, stop_id: 'S1', departure_delay: 240 }],
          }),
          run({ trip_id: 'T2', route_id: '7' }),
        ],
      },
      error: null,
    });
    // T1 is given twice, as when two vehicles are on one trip. Duplicates go before the call and
    // the first order is kept, so the procedure sees T1, T2.
    const read = await fetchBackendTripRuns({ tripIds: ['T1', 'T2', 'T1'], routeIds: ['95'] });
    expect(mockRpc.mock.calls).toEqual([['get_trips_realtime', { trip_ids_param: ['T1', 'T2'] }]]);
    // T2 was asked for but runs on route 7, so it is dropped from the answer. The default run's
    // start date has no place in a record and does not appear.
    expect(read).toEqual({
      updates: [
        {
          trip: { trip_id: 'T1', route_id: '95' },
          stop_time_update: [{ stop_sequence: 3, stop_id: 'S1', departure_delay: 240 }],
          timestamp: FEED_TIME,
        },
      ],
      asOf: FEED_TIME,
      empty: false,
    });
  });

  it('splits more trips than one call takes into calls of 500', async () => {
    procedureAnswers({ data: { header_timestamp: FEED_TIME, trip_runs: [] }, error: null });
    // These are 501 trips, T0 to T500: the smallest number that needs a second call, which then
    // carries T500 alone.
    const tripIds = Array.from({ length: TRIPS_PER_CALL + 1 }, (_, i) => `T${i}`);
    await expect(fetchBackendTripRuns({ tripIds, routeIds: null })).resolves.toEqual({
      updates: [],
      asOf: FEED_TIME,
      empty: false,
    });
    // The 500 is written out here, so a change to `TRIPS_PER_CALL` fails the test instead of
    // moving the expectation with it. The calls start in the order of the chunks, though they are
    // awaited together.
    expect(
      mockRpc.mock.calls.map(([, args]) => (args as { trip_ids_param: string[] }).trip_ids_param),
    ).toEqual([tripIds.slice(0, 500), tripIds.slice(500)]);
  });

  it('reads a state the ingest never wrote as a feed that held nothing', async () => {
    procedureAnswers({ data: { header_timestamp: null, trip_runs: [] }, error: null });
    // Both fetch functions build their result in the same helper, so the rule for an empty state
    // must hold for trips as it does for stops.
    await expect(fetchBackendTripRuns({ tripIds: ['T1'], routeIds: null })).resolves.toEqual({
      updates: [],
      asOf: null,
      empty: true,
    });
  });

  it('rejects when the call fails', async () => {
    procedureAnswers({ data: null, error: { message: 'at most 500 trips' } });
    // The message starts with the procedure's name, which tells this read's failure from that of a
    // stop's read.
    await expect(fetchBackendTripRuns({ tripIds: ['T1'], routeIds: null })).rejects.toThrow(
      'get_trips_realtime failed: at most 500 trips',
    );
  });
});
