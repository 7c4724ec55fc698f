/* eslint-disable @typescript-eslint/no-require-imports -- the service loads only once the build
   settings point at the test gateway, since the feed endpoints are fixed when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import {
  encodeFeed,
  FEED_TIME,
  feedOf,
  tripUpdateEntity,
  vehicleEntity,
} from './testing/feedFixtures';
import {
  installProcessFetch,
  startFeedTestGateway,
  TRIP_UPDATES_PATH,
  VEHICLE_POSITIONS_PATH,
  type FeedTestGateway,
  type GatewayAnswer,
} from './testing/feedTestServer';

// Applies to the hooks as well as the tests: they exchange real requests with a gateway started
// for this run, so they wait on actual I/O.
jest.setTimeout(30_000);

/**
 * Sent to the service through the build settings and compared with the header that reaches the
 * gateway, which shows that the configured key travels unchanged.
 */
const FEED_KEY = '0123456789abcdef0123456789abcdef'.split('').reverse().join('');
/**
 * Milliseconds, as Date.now gives them, while feed times such as FEED_TIME are in seconds. Stored
 * records carry this value as `fetched_at`.
 */
const NOW = 1_800_000_000_000;

let gateway: FeedTestGateway;
/**
 * `typeof import` is a type only and is erased, so naming the module here does not load it before
 * `beforeAll` has set the environment.
 */
let service: typeof import('./feedService');
let cache: typeof import('@/data/dataCache').dataCache;
/**
 * Taken from the request module rather than written out again, so the timeout case advances the
 * clock by exactly the limit in force.
 */
let feedTimeoutMs: number;
let clock: jest.SpyInstance<number, []>;
/**
 * The cast only informs the type checker. It relies on the test setup having replaced NetInfo with
 * a mock; with the real module, `mockResolvedValue` would not exist.
 */
const networkState = NetInfo.fetch as jest.Mock;

// The order matters: the host is known once the gateway listens, and both settings must be in
// place before the first `require`, which reads them.
beforeAll(async () => {
  gateway = await startFeedTestGateway();
  process.env.EXPO_PUBLIC_LUMARO_API_HOST = gateway.host;
  process.env.EXPO_PUBLIC_LUMARO_API_KEY = FEED_KEY;
  installProcessFetch();
  service = require('./feedService');
  // Required after the service and from the same module registry, so this is the very cache
  // instance the service writes to. The identity checks with `toBe` depend on that.
  cache = require('@/data/dataCache').dataCache;
  feedTimeoutMs = require('./feedRequest').FEED_REQUEST_TIMEOUT_MS;
});

// The `?.` covers a gateway that failed to start: the hook then adds no second error on top of the
// real one.
afterAll(() => gateway?.close());

let errors: jest.SpyInstance;
let warnings: jest.SpyInstance;

// Both stores must be emptied. A list left in memory would answer the next test without a request,
// and a leftover offline record would replace an expected empty list.
beforeEach(async () => {
  gateway.reset();
  cache.clear();
  await AsyncStorage.clear();
  networkState.mockResolvedValue({ isConnected: true });
  // Time stands still unless a test moves it, so `fetched_at` can be compared exactly and cache
  // expiry tested to the millisecond without waiting.
  clock = jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // Silences the expected log lines and records them, so tests can check which text was logged and
  // at which level.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Real timers come back here because the timeout and subscription tests install fake ones and
// leave them in place, even when an assertion fails midway.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Trip updates of a small network. A: T1 (7), T3 (10, cancelled), T5 (95); B: T1, T2 (95);
// T4 (7) has stop time updates without stop ids; T6 has no stop time update at all.
const TRIP_UPDATES = feedOf([
  tripUpdateEntity(
    'T1',
    '7',
    [
      ['A', 60],
      ['B', 120],
    ],
    {
      vehicle: { id: 'V1', label: '101' },
    },
  ),
  tripUpdateEntity('T2', '95', [['B', -30], ['C']]),
  tripUpdateEntity('T3', '10', [['A']], { trip: { scheduleRelationship: 'CANCELED' } }),
  tripUpdateEntity('T4', '7', [], { stopTimeUpdate: [{ stopSequence: 1, arrival: { delay: 5 } }] }),
  tripUpdateEntity('T5', '95', [], {
    trip: { scheduleRelationship: 'SCHEDULED' },
    vehicle: { licensePlate: 'LUM 5' },
    stopTimeUpdate: [
      { stopSequence: 3, stopId: 'A', departure: { delay: 300, time: FEED_TIME + 900 } },
      { stopSequence: 4, stopId: 'C', scheduleRelationship: 'SKIPPED' },
      {
        stopSequence: 5,
        stopId: 'D',
        arrival: { delay: 0, time: FEED_TIME + 1200 },
        scheduleRelationship: 'NO_DATA',
      },
    ],
  }),
  { id: 'tu-T6', tripUpdate: { trip: { tripId: 'T6', routeId: '7' } } },
  vehicleEntity('V9', {
    trip: { tripId: 'T1', routeId: '7' },
    position: { latitude: 1, longitude: 2 },
  }),
]);

/**
 * V1 has every field the record keeps. V2 lacks a trip id and a vehicle descriptor, V3 has no
 * trip, V4 an empty route id, V5 a descriptor without id, and the last entity is no vehicle at
 * all. The coordinates, such as 45.5 and -75.75, are exact in single precision, so they survive
 * encoding and compare equal.
 */
const VEHICLES = feedOf([
  vehicleEntity('V1', {
    trip: { tripId: 'T1', routeId: '7' },
    vehicle: { id: 'V1', label: '101', licensePlate: 'LUM 1' },
    position: { latitude: 45.5, longitude: -75.75, bearing: 90, speed: 12.5 },
    currentStopSequence: 4,
    stopId: 'A',
    currentStatus: 'STOPPED_AT',
    timestamp: FEED_TIME - 20,
    congestionLevel: 'RUNNING_SMOOTHLY',
    occupancyStatus: 'FEW_SEATS_AVAILABLE',
  }),
  vehicleEntity('V2', { trip: { routeId: '95' }, position: { latitude: 45.25, longitude: -75.5 } }),
  vehicleEntity('V3', { vehicle: { id: 'V3' }, position: { latitude: 45, longitude: -75 } }),
  vehicleEntity('V4', { trip: { tripId: 'T4', routeId: '' }, vehicle: { id: 'V4' } }),
  vehicleEntity('V5', { trip: { tripId: 'T5', routeId: '10' }, vehicle: { label: 'no id' } }),
  tripUpdateEntity('T7', '7', [['A', 10]]),
]);

const ok = (message: Record<string, unknown>): GatewayAnswer => ({
  status: 200,
  body: encodeFeed(message),
});
/**
 * Keeps the order of the list, so comparisons with it also check that results follow feed order.
 */
const tripIds = (updates: { trip: { trip_id?: string } }[]) => updates.map((u) => u.trip.trip_id);
/**
 * Null means that no record exists. Text that is not JSON makes this throw, so tests with broken
 * records read AsyncStorage directly.
 */
const storedRecord = async (key: string) => {
  const text = await AsyncStorage.getItem(`offline:${key}`);
  return text === null ? null : JSON.parse(text);
};

describe('getTripUpdates', () => {
  // Runs after the outer hook, whose `gateway.reset()` comes first; a test may still replace this
  // answer before its call.
  beforeEach(() => gateway.answer(TRIP_UPDATES_PATH, ok(TRIP_UPDATES)));

  // Columns: title, stops, route filter, cache key, expected trips in feed order. For stops B, A
  // with routes 95, 10, T1 calls at both stops but runs on route 7 and is dropped, leaving T2, T3,
  // T5. T4 and T6 match no stop, having no stop id to compare. For C, T5 matches through a skipped
  // call and T2 through one without a delay.
  it.each<[string, string[], string[] | string | undefined, string, string[]]>([
    ['no route filter', ['A'], undefined, 'trip_updates:A', ['T1', 'T3', 'T5']],
    ['an empty text as no filter', ['A'], '', 'trip_updates:A', ['T1', 'T3', 'T5']],
    ['routes as the text 95,7', ['A'], '95,7', 'trip_updates:A:7,95', ['T1', 'T5']],
    ['routes as the list 7, 95', ['A'], ['7', '95'], 'trip_updates:A:7,95', ['T1', 'T5']],
    [
      'an empty route list: a ":" that filters nothing',
      ['A'],
      [],
      'trip_updates:A:',
      ['T1', 'T3', 'T5'],
    ],
    [
      'stops sorted, routes sorted as text',
      ['B', 'A'],
      ['95', '10'],
      'trip_updates:A,B:10,95',
      ['T2', 'T3', 'T5'],
    ],
    ['a stop only a skipped call serves', ['C'], undefined, 'trip_updates:C', ['T2', 'T5']],
    ['a stop no trip update serves', ['Z'], undefined, 'trip_updates:Z', []],
  ])('%s', async (_, stopIds, routeIds, key, expected) => {
    // Kept as text, not as a reference: a sort in place would alter a referenced list too, and the
    // comparison below would then pass regardless.
    const given = JSON.stringify([stopIds, routeIds]);
    const updates = await service.getTripUpdates(stopIds, routeIds);

    expect(tripIds(updates)).toEqual(expected);
    expect(JSON.stringify([stopIds, routeIds])).toBe(given); // the caller's lists stay in order
    // `toBe` asks for the same object: the caller and the cache share one list, so a caller that
    // changed it would change later answers as well.
    expect(cache.get(key)).toBe(updates);
    // The expected list makes the same trip through JSON as the stored one, so values that JSON
    // alters, such as NaN becoming null, would match.
    expect(await storedRecord(key)).toEqual({
      data: JSON.parse(JSON.stringify(updates)),
      fetched_at: NOW,
    });
  });

  it('sends one GET with the subscription key and reduces each update to its record', async () => {
    const updates = await service.getTripUpdates(['A']);

    expect(gateway.requests).toHaveLength(1);
    expect(gateway.requests[0].headers['ocp-apim-subscription-key']).toBe(FEED_KEY);
    // The 0 delay of T5's call at D must survive: `present` leaves out undefined members only, so
    // "on time" stays distinct from "no delay given".
    expect(updates).toEqual([
      {
        trip: { trip_id: 'T1', route_id: '7' },
        vehicle: { id: 'V1', label: '101' },
        // Calls at other stops come along.
        stop_time_update: [
          { stop_sequence: 1, stop_id: 'A', arrival_delay: 60 },
          { stop_sequence: 2, stop_id: 'B', arrival_delay: 120 },
        ],
        timestamp: FEED_TIME,
      },
      {
        trip: { trip_id: 'T3', route_id: '10', schedule_relationship: 'CANCELED' },
        stop_time_update: [{ stop_sequence: 1, stop_id: 'A' }],
        timestamp: FEED_TIME,
      },
      {
        trip: { trip_id: 'T5', route_id: '95', schedule_relationship: 'SCHEDULED' },
        vehicle: { license_plate: 'LUM 5' },
        // Absolute times are not carried over.
        stop_time_update: [
          { stop_sequence: 3, stop_id: 'A', departure_delay: 300 },
          { stop_sequence: 4, stop_id: 'C', schedule_relationship: 'SKIPPED' },
          { stop_sequence: 5, stop_id: 'D', arrival_delay: 0, schedule_relationship: 'NO_DATA' },
        ],
        timestamp: FEED_TIME,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in the stored text is checked separately
    // here.
    expect(
      Object.keys(JSON.parse((await AsyncStorage.getItem('offline:trip_updates:A')) as string)),
    ).toEqual(['data', 'fetched_at']);
  });

  it("also keeps the stop's scheduled trips that no longer list it, and reads again for trips the cached list was not read for", async () => {
    // T2 lists only stops after A, as once past it; T6 lists no stop at all.
    expect(tripIds(await service.getTripUpdates(['A']))).toEqual(['T1', 'T3', 'T5']);
    // The list in memory was read for no particular trips, so it cannot tell whether T2 or T6 is
    // in the feed; this forces a second request. T9 is in no entity and simply adds nothing.
    const withTrips = await service.getTripUpdates(['A'], undefined, ['T2', 'T6', 'T9']);
    expect(tripIds(withTrips)).toEqual(['T1', 'T2', 'T3', 'T5', 'T6']);
    // The feed gives T6 no stop time updates; its record holds an empty list rather than an absent
    // member, so readers can loop over it without a check.
    expect(withTrips.find((u) => u.trip.trip_id === 'T6')?.stop_time_update).toEqual([]);
    expect(gateway.hits(TRIP_UPDATES_PATH)).toBe(2);

    // The same trips, or fewer, come from memory.
    await expect(service.getTripUpdates(['A'], undefined, ['T6'])).resolves.toBe(withTrips);
    // The wider list is returned as it is, with T2 and T6 in it: a caller may receive trips it did
    // not ask for.
    await expect(service.getTripUpdates(['A'])).resolves.toBe(withTrips);
    expect(gateway.hits(TRIP_UPDATES_PATH)).toBe(2);
  });

  // The header time is optional in the feed. NaN keeps the field a number, and any comparison of
  // age with it is false.
  it('gives a header without a timestamp as not a number', async () => {
    gateway.answer(
      TRIP_UPDATES_PATH,
      ok({ ...TRIP_UPDATES, header: { gtfsRealtimeVersion: '2.0' } }),
    );
    const [first] = await service.getTripUpdates(['B']);
    expect(first.timestamp).toBeNaN();
  });

  // The limit is inclusive: an entry aged exactly 30,000 ms is still served, one of 30,001 ms is
  // not. The read at 30,000 does not renew the entry, or the last call would find it fresh.
  it('serves any result, an empty one too, from memory for 30 s, then fetches again', async () => {
    await expect(service.getTripUpdates(['Z'])).resolves.toEqual([]);
    clock.mockReturnValue(NOW + 30_000);
    await expect(service.getTripUpdates(['Z'])).resolves.toEqual([]);
    expect(gateway.hits(TRIP_UPDATES_PATH)).toBe(1);

    clock.mockReturnValue(NOW + 30_001);
    await service.getTripUpdates(['Z']);
    expect(gateway.hits(TRIP_UPDATES_PATH)).toBe(2);
  });

  // Differs from a stop that no trip serves: there the feed had entities and the empty list is
  // kept for 30 s. A feed with no entities counts as a bad answer, so the next call asks again.
  it('logs a feed without entities, resolves to an empty list and keeps nothing', async () => {
    gateway.answer(TRIP_UPDATES_PATH, ok(feedOf([])));
    await expect(service.getTripUpdates(['A'])).resolves.toEqual([]);
    expect(errors).toHaveBeenCalledWith('No message or entities in trip updates response');
    expect(cache.get('trip_updates:A')).toBeNull();
    expect(await storedRecord('trip_updates:A')).toBeNull();
  });

  // Saving is a side effect that must not cost the caller its result. Memory holds the list all
  // the same; its two entries are T1 and T2, the trips calling at B.
  it('returns the list when the offline record cannot be saved, and logs that', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('store full'));
    await expect(service.getTripUpdates(['B'])).resolves.toHaveLength(2);
    expect(errors).toHaveBeenCalledWith(
      'Error saving trip updates to async storage:',
      expect.any(Error),
    );
    expect(cache.get('trip_updates:B')).toHaveLength(2);
  });
});

describe('getVehiclePositions', () => {
  beforeEach(() => gateway.answer(VEHICLE_POSITIONS_PATH, ok(VEHICLES)));

  // Both orders of 95 and 7 give one key and so share one cache entry. The vehicles come in feed
  // order, whatever the order of the routes asked for.
  it.each<[string, string, string[], string[]]>([
    ['routes 95 then 7', 'vehicle_positions:7,95', ['95', '7'], ['V1', 'V2']],
    ['routes 7 then 95', 'vehicle_positions:7,95', ['7', '95'], ['V1', 'V2']],
    [
      'routes 7 and 10 (10 sorts first as text)',
      'vehicle_positions:10,7',
      ['7', '10'],
      ['V1', 'V5'],
    ],
  ])('%s use the key %s', async (_, key, routeIds, expectedEntities) => {
    const vehicles = await service.getVehiclePositions(routeIds);
    // Records do not carry the entity id, so the trip id stands in for it; V2 is recognised by the
    // empty text that replaces its missing trip id.
    const entityOf = (v: { trip: { trip_id: string } }) =>
      ({ T1: 'V1', '': 'V2', T5: 'V5' })[v.trip.trip_id];
    expect(vehicles.map(entityOf)).toEqual(expectedEntities);
    expect(cache.get(key)).toBe(vehicles);
    expect(await storedRecord(key)).toEqual({
      data: JSON.parse(JSON.stringify(vehicles)),
      fetched_at: NOW,
    });
  });

  // Asking for the empty route as well shows that V4 is dropped by the test for a route id, not
  // merely because the filter lacks it. V3 has no trip to take a route from.
  it('reduces each vehicle to its record and never keeps one without a trip route', async () => {
    // Every route id any entity carries, the empty one included.
    const vehicles = await service.getVehiclePositions(['7', '95', '10', '']);
    expect(vehicles).toEqual([
      {
        vehicle: { id: 'V1' },
        trip: { trip_id: 'T1', route_id: '7' },
        position: { latitude: 45.5, longitude: -75.75, bearing: 90, speed: 12.5 },
        current_stop_sequence: 4,
        stop_id: 'A',
        current_status: 'STOPPED_AT',
        timestamp: FEED_TIME - 20,
        congestion_level: 'RUNNING_SMOOTHLY',
        occupancy_status: 'FEW_SEATS_AVAILABLE',
      },
      { trip: { trip_id: '', route_id: '95' }, position: { latitude: 45.25, longitude: -75.5 } },
      { vehicle: { id: '' }, trip: { trip_id: 'T5', route_id: '10' } },
    ]);
    expect(gateway.requests[0].headers['ocp-apim-subscription-key']).toBe(FEED_KEY);
  });

  // Unlike trip updates, an empty vehicle list is stored neither in memory nor offline. Route 7
  // costs one request for two calls, while route 42 costs one for each, which makes three.
  it('keeps a non-empty list for 30 s but asks again at once after an empty one', async () => {
    await service.getVehiclePositions(['7']);
    clock.mockReturnValue(NOW + 30_000);
    await service.getVehiclePositions(['7']);
    expect(gateway.hits(VEHICLE_POSITIONS_PATH)).toBe(1);

    await expect(service.getVehiclePositions(['42'])).resolves.toEqual([]);
    await expect(service.getVehiclePositions(['42'])).resolves.toEqual([]);
    expect(gateway.hits(VEHICLE_POSITIONS_PATH)).toBe(3);
    expect(await storedRecord('vehicle_positions:42')).toBeNull();
  });

  // Saving vehicles logs a warning where saving trip updates logs an error, so the two tests watch
  // different spies.
  it('returns the list when the offline record cannot be saved, and warns', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('store full'));
    await expect(service.getVehiclePositions(['7'])).resolves.toHaveLength(1);
    expect(warnings).toHaveBeenCalledWith(
      'Failed to save vehicle positions to offline storage:',
      expect.any(Error),
    );
  });
});

describe('offline', () => {
  const SAVED_UPDATES = [{ trip: { trip_id: 'OLD' }, stop_time_update: [], timestamp: 1 }];
  // The vehicle validator requires both trip ids as text, whereas those of a trip update are
  // optional; hence the route id here and not above.
  const SAVED_VEHICLES = [{ trip: { trip_id: 'OLD', route_id: '7' }, timestamp: 1 }];

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `service`.
  it.each([
    [
      'trip updates',
      () => service.getTripUpdates(['A'], '7'),
      'trip_updates:A:7',
      'Offline: Error reading or parsing offline trip updates:',
      SAVED_UPDATES,
    ],
    [
      'vehicle positions',
      () => service.getVehiclePositions(['7']),
      'vehicle_positions:7',
      'Offline: Error reading or parsing offline vehicle positions:',
      SAVED_VEHICLES,
    ],
  ])(
    '%s: the record of any age, else an empty list; an unreadable record is removed',
    async (_, fetch, key, warning, saved) => {
      networkState.mockResolvedValue({ isConnected: false });
      await expect(fetch()).resolves.toEqual([]);

      // A `fetched_at` of 1 is decades before the test clock, so an age limit on offline records
      // would show up here. The empty answer just given was not remembered either.
      await AsyncStorage.setItem(`offline:${key}`, JSON.stringify({ data: saved, fetched_at: 1 }));
      await expect(fetch()).resolves.toEqual(saved);
      // A monitor that cannot tell yet counts as offline.
      networkState.mockResolvedValue({ isConnected: null });
      await expect(fetch()).resolves.toEqual(saved);

      // Two ways to be unreadable: text that does not parse, and valid JSON whose `data` is not a
      // list.
      for (const unreadable of [
        '{"data": [',
        JSON.stringify({ data: { not: 'a list' }, fetched_at: 1 }),
      ]) {
        // The good list was served a moment ago, yet this record gives an empty one: offline
        // answers are read from storage each time rather than from memory.
        await AsyncStorage.setItem(`offline:${key}`, unreadable);
        await expect(fetch()).resolves.toEqual([]);
        expect(warnings).toHaveBeenLastCalledWith(warning, expect.any(Error));
        expect(await AsyncStorage.getItem(`offline:${key}`)).toBeNull();
      }
      expect(gateway.requests).toHaveLength(0);
    },
  );

  // A failed monitor is not taken for being offline: the error reaches the caller, who must handle
  // it. The subscriptions do so by delivering an empty list.
  it('lets a failing network-state monitor reject the feed operations', async () => {
    networkState.mockRejectedValue(new Error('monitor gone'));
    await expect(service.getTripUpdates(['A'])).rejects.toThrow('monitor gone');
    await expect(service.getVehiclePositions(['7'])).rejects.toThrow('monitor gone');
    await expect(service.isOnline()).rejects.toThrow('monitor gone');
  });

  it.each([
    [{ isConnected: true }, true],
    [{ isConnected: false }, false],
    [{ isConnected: null }, false],
  ])('isOnline for %j is %s', async (state, online) => {
    networkState.mockResolvedValue(state);
    await expect(service.isOnline()).resolves.toBe(online);
  });
});

describe('a failing gateway', () => {
  const SAVED = [
    {
      trip: { trip_id: 'SAVED', route_id: '7' },
      stop_time_update: [{ stop_id: 'A' }],
      timestamp: 5,
    },
  ];
  // Sent with status 200, so the request itself succeeds and the failure arises in decoding.
  const GARBAGE = Uint8Array.from([0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f, 0x12, 0x03]);

  // Each fault and the error that the trip-updates line carries.
  const faults: [string, GatewayAnswer, object][] = [
    [
      'a 500',
      { status: 500, body: new TextEncoder().encode('upstream down') },
      { kind: 'status', status: 500 },
    ],
    ['a 401', { status: 401 }, { kind: 'status', status: 401 }],
    [
      'garbage bytes',
      { status: 200, body: GARBAGE },
      { message: 'Error decoding protobuf message' },
    ],
    [
      'a body cut short',
      { status: 200, body: encodeFeed(TRIP_UPDATES).subarray(0, 40) },
      { message: 'Error decoding protobuf message' },
    ],
    ['no answer in time', 'hang', { kind: 'timeout' }],
  ];

  // Runs one call; a hanging gateway is waited out on the request's own time limit.
  async function settle<T>(
    answer: GatewayAnswer,
    path: string,
    call: () => Promise<T>,
  ): Promise<T> {
    gateway.answer(path, answer);
    if (answer !== 'hang') return call();
    // Installed before the call, so that the request's time limit is set on the fake clock. The
    // three functions left real keep Node's own I/O to the gateway moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
    // Asked for before the call is made, so the arrival of the request cannot be missed.
    const requested = gateway.nextRequest(path);
    const result = call();
    // Advancing the clock sooner could use up the time before the limit had begun to run, and the
    // call would then hang.
    await requested;
    await jest.advanceTimersByTimeAsync(feedTimeoutMs);
    return result;
  }

  it.each(faults)(
    'trip updates after %s: the saved list of the query, kept in place',
    async (_, answer, cause) => {
      await AsyncStorage.setItem(
        'offline:trip_updates:A',
        JSON.stringify({ data: SAVED, fetched_at: 1 }),
      );
      await expect(
        settle(answer, TRIP_UPDATES_PATH, () => service.getTripUpdates(['A'])),
      ).resolves.toEqual(SAVED);
      expect(errors).toHaveBeenCalledWith(
        'Error fetching trip updates:',
        expect.objectContaining(cause),
      );
      // The `fetched_at` of 1 shows that the record was not written again: falling back to a saved
      // list does not make it look fresh.
      expect(await storedRecord('trip_updates:A')).toEqual({ data: SAVED, fetched_at: 1 });
      // The saved list stays out of memory, so the next call tries the gateway again instead of
      // serving old data for 30 s.
      expect(cache.get('trip_updates:A')).toBeNull();
    },
  );

  it.each(faults)(
    'trip updates after %s without a saved list: an empty list',
    async (_, answer) => {
      await expect(
        settle(answer, TRIP_UPDATES_PATH, () => service.getTripUpdates(['A'])),
      ).resolves.toEqual([]);
    },
  );

  // The opposite of the offline case, which removes an unreadable record with a warning; after a
  // failed request it is logged as an error and left where it is.
  it('trip updates after a failure with an unreadable saved list: logged, empty, kept in place', async () => {
    await AsyncStorage.setItem('offline:trip_updates:A', 'not json');
    await expect(
      settle({ status: 500 }, TRIP_UPDATES_PATH, () => service.getTripUpdates(['A'])),
    ).resolves.toEqual([]);
    expect(errors).toHaveBeenCalledWith('Error loading cached trip updates:', expect.any(Error));
    expect(await AsyncStorage.getItem('offline:trip_updates:A')).toBe('not json');
  });

  it.each(faults)(
    'vehicle positions after %s: an empty list, no line of their own',
    async (_, answer) => {
      await AsyncStorage.setItem(
        'offline:vehicle_positions:7',
        JSON.stringify({ data: [{ trip: {} }], fetched_at: 1 }),
      );
      await expect(
        settle(answer, VEHICLE_POSITIONS_PATH, () => service.getVehiclePositions(['7'])),
      ).resolves.toEqual([]);
      expect(warnings).not.toHaveBeenCalled();
      // Only the trip-updates line is ruled out; other error lines may appear.
      expect(errors.mock.calls.map(([text]) => text)).not.toContain('Error fetching trip updates:');
    },
  );
});

describe('subscriptions', () => {
  beforeEach(() => {
    // These fake timers replace Date as well, so from here the cache's age grows with the advanced
    // time instead of standing at the value set in the outer hook.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
    gateway.answer(TRIP_UPDATES_PATH, ok(TRIP_UPDATES));
    gateway.answer(VEHICLE_POSITIONS_PATH, ok(VEHICLES));
  });

  // Waits (on real I/O) until the mock has been called `count` times.
  async function calls(mock: jest.Mock, count: number): Promise<unknown[][]> {
    // The limit of 500 turns makes a call that does not come fail at the assertion rather than
    // hang. `setImmediate` is still real here, so each turn lets pending network work proceed.
    for (let turn = 0; mock.mock.calls.length < count && turn < 500; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    return mock.mock.calls;
  }

  it('trip updates: now, then every 10 s from the 30 s cache, until stopped', async () => {
    const onUpdate = jest.fn();
    const stop = service.subscribeToTripUpdates(['B'], onUpdate);
    expect(tripIds((await calls(onUpdate, 1))[0][0] as never)).toEqual(['T1', 'T2']);

    await jest.advanceTimersByTimeAsync(20_000);
    await calls(onUpdate, 3);
    // Three deliveries, at 0, 10 and 20 s, from a single request.
    expect(gateway.hits(TRIP_UPDATES_PATH)).toBe(1);

    await jest.advanceTimersByTimeAsync(20_000); // 40 s: the entry has expired
    await calls(onUpdate, 5);
    // At 30 s the entry is exactly at its limit and still served; at 40 s it is fetched anew. That
    // makes five deliveries and two requests.
    expect(gateway.hits(TRIP_UPDATES_PATH)).toBe(2);

    stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(onUpdate).toHaveBeenCalledTimes(5);
  });

  it('vehicle positions: first after 30 s, then every 30 s; a rejected fetch delivers an empty list', async () => {
    const onUpdate = jest.fn();
    const stop = service.subscribeToVehiclePositions(['7'], onUpdate);
    // Nothing is delivered at the start, unlike trip updates, so a screen that needs vehicles at
    // once has to fetch them itself.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(onUpdate).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    expect((await calls(onUpdate, 1))[0][0]).toHaveLength(1);

    networkState.mockRejectedValue(new Error('monitor gone'));
    // Without this, the list fetched at 30 s would be exactly 30 s old at the next turn and could
    // still be served, hiding the rejection.
    cache.clear();
    await jest.advanceTimersByTimeAsync(30_000);
    expect((await calls(onUpdate, 2))[1][0]).toEqual([]);

    stop();
    // Long enough for three more deliveries if the timer were still running.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  // Covers the immediate first fetch, for which no timer has to advance; the rejection must not
  // escape, since no caller awaits it.
  it('trip updates: a rejected fetch delivers an empty list', async () => {
    networkState.mockRejectedValue(new Error('monitor gone'));
    const onUpdate = jest.fn();
    const stop = service.subscribeToTripUpdates(['B'], onUpdate);
    expect((await calls(onUpdate, 1))[0][0]).toEqual([]);
    stop();
  });
});

describe('clearRealtimeCache', () => {
  it('drops the real-time entries only; offline records stay', async () => {
    for (const key of [
      'trip_updates:A',
      'trip_updates:A:7',
      'vehicle_positions:7,95',
      'service_alerts',
      'routes',
      'stop_S1',
    ]) {
      // An empty list is still an entry, distinct from the null that `get` returns for a missing
      // key, so the checks below can tell kept from dropped.
      cache.set(key, []);
    }
    await AsyncStorage.setItem('offline:trip_updates:A', '{"data":[],"fetched_at":1}');

    service.clearRealtimeCache();

    expect(
      ['trip_updates:A', 'trip_updates:A:7', 'vehicle_positions:7,95', 'service_alerts'].map((k) =>
        cache.get(k),
      ),
    ).toEqual([null, null, null, null]);
    expect(cache.get('routes')).toEqual([]);
    expect(cache.get('stop_S1')).toEqual([]);
    // The offline copy has to outlive the clearing, as it is what trip updates fall back on
    // without a connection or after a failed request.
    expect(await AsyncStorage.getItem('offline:trip_updates:A')).not.toBeNull();
  });
});

// Channel names use hyphens where the cache keys use underscores, so one cannot stand in for the
// other.
it('names the real-time channels', () => {
  expect(service.REALTIME_CHANNELS).toEqual({
    VEHICLE_POSITIONS: 'vehicle-positions',
    TRIP_UPDATES: 'trip-updates',
    SERVICE_ALERTS: 'service-alerts',
  });
});
