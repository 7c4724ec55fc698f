/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { installBackendFetch, pointAppAtBackend } from '@/data/testing/backendTestSupport';
import { SMALL_NETWORK } from '@/data/testing/queryFixtures';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';

// Every kind of key the app keeps, each with damaged but parseable values, read through the
// service that reads it. Offline, so that a record that can still be used is served whatever
// its age; one that cannot is removed and, for the static data, fetched again from the stack.

jest.setTimeout(120_000);

/**
 * Date.now is held at this instant for every test, so a stored stamp is old, fresh or in the
 * future by its distance from NOW, and never by when the suite runs.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

let stack: StackProcess;
/**
 * These are type-only lookups, which are erased, so no app module loads here. The modules
 * themselves are required in beforeAll.
 */
let services: {
  routes: typeof import('@/data/routeQueries');
  stops: typeof import('@/data/stopQueries');
  feeds: typeof import('@/realtime/feedService');
  favorites: typeof import('@/storage/favorites');
  settings: typeof import('@/storage/appSettings');
  themeMode: typeof import('@/storage/themeMode');
  theme: typeof import('@/theme');
  onboarding: typeof import('@/app/onboardingFlag');
  cooldown: typeof import('@/storage/reviewCooldown');
  cache: typeof import('@/data/dataCache').dataCache;
};
/** What the stack answers when nothing stored can be used. */
let backend: { routes: unknown[]; stops: unknown[]; stop: unknown; stopsOfR1: unknown[] };

// The order matters: the stack has to be up to have a URL, and the app has to be pointed at it
// before the first require, because the backend client reads its settings only while loading.
beforeAll(async () => {
  stack = await startStackProcess(SMALL_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  installBackendFetch();
  services = {
    routes: require('@/data/routeQueries'),
    stops: require('@/data/stopQueries'),
    feeds: require('@/realtime/feedService'),
    favorites: require('@/storage/favorites'),
    settings: require('@/storage/appSettings'),
    themeMode: require('@/storage/themeMode'),
    theme: require('@/theme'),
    onboarding: require('@/app/onboardingFlag'),
    cooldown: require('@/storage/reviewCooldown'),
    cache: require('@/data/dataCache').dataCache,
  };
  // The reference answers are taken online with nothing damaged in the store. Later tests compare
  // against them instead of repeating the stack's network by hand.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  backend = {
    routes: await services.routes.getRoutes(),
    stops: await services.stops.getStops(),
    stop: await services.stops.getStop('S1'),
    stopsOfR1: await services.stops.getStopsForRoute('R1'),
  };
});

// The stack is still undefined when starting it failed, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => stack?.close());

beforeEach(async () => {
  // Both layers have to go. The reads in beforeAll went through the same services, and an answer
  // left in memory would hide the damaged text a test is about to store.
  services.cache.clear();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// --- The good entries each damaged value hides among its junk -------------------------------

const SHAPE_POINT = {
  shape_id: 'SH',
  shape_pt_lat: 45.4,
  shape_pt_lon: -75.7,
  shape_pt_sequence: 1,
};
/** A route as the list holds it: its card's fields. */
const ROUTE_CARD = { route_id: 'R9', route_short_name: '9', route_long_name: null, route_type: 3 };
/** A route as lists stored before the list left the shapes out hold it. */
const ROUTE = { ...ROUTE_CARD, shapes: [SHAPE_POINT] };
/**
 * Neither this stop nor route R9 is what the tests ask the stack for (S1 and R1), so an answer
 * holding one of them shows that it was read from the store.
 */
const STOP = {
  stop_id: 'S9',
  stop_code: '9009',
  stop_name: 'Kept Stop',
  stop_lat: 45,
  stop_lon: -75,
};
const TRIP_UPDATE = {
  trip: { trip_id: 'T1', route_id: 'R1' },
  stop_time_update: [{ stop_id: 'A', arrival_delay: 60 }],
  timestamp: 1_700_000_000,
};
/**
 * The route named by the trip is 7, the one the vehicle positions key below is read for.
 */
const VEHICLE = {
  vehicle: { id: 'V1' },
  trip: { trip_id: 'T1', route_id: '7' },
  position: { latitude: 45.4, longitude: -75.7 },
};
const SAVED_STOP = { ...STOP, dateAdded: 5 };
/**
 * There is no route_long_name here, yet the readers are expected to keep the entry: a missing long
 * name is not damage.
 */
const SAVED_ROUTE = { route_id: 'R9', route_short_name: '9', route_type: 3, dateAdded: 5 };

const JUNK_ENTRIES: unknown[] = [null, 1, 'x', true, [], {}, { x: 1 }];

/** Junk of every kind around the one good entry, with bad copies of the entry's own fields. */
function among(good: Record<string, unknown>, idField: string): unknown[] {
  // Eleven entries go in and one should come out. For STOP these are the seven junk values, a copy
  // with stop_id null, a copy with stop_id 7, STOP itself, and a copy whose fields are all
  // objects. The copy with 7 shows that a numeric id is dropped and not turned into text.
  return [
    ...JUNK_ENTRIES,
    { ...good, [idField]: null },
    { ...good, [idField]: 7 },
    good,
    Object.fromEntries(Object.entries(good).map(([field]) => [field, { nested: true }])),
  ];
}

/** Parseable values no key can use, or can use only as the empty or default answer. */
const GENERIC_VALUES = [
  'null',
  '0',
  '-1',
  '1e300',
  'true',
  '"x"',
  '""',
  '[]',
  '{}',
  '[null,1,"x",{},[]]',
  '{"data":null}',
  '{"data":{}}',
  '{"data":"x","fetched_at":"soon"}',
  '{"data":[null,1,{"x":1}],"fetched_at":1e300}',
  '{"data":[],"fetched_at":-1e300}',
  '{"__proto__":{"polluted":true},"data":[{"__proto__":{"route_id":"R1"}}]}',
];

/**
 * The default stamp is one hour before NOW. A test passes 1e300 for a record that claims to come
 * from the far future.
 */
const offline = (data: unknown, fetchedAt: unknown = NOW - HOUR) =>
  JSON.stringify({ data, fetched_at: fetchedAt });

// --- The keys, their readers, and what a sane answer is ---------------------------------------

const isText = (value: unknown) => typeof value === 'string';
/**
 * An empty list passes, and so does an array as an entry, since its typeof is also 'object'. The
 * field tests applied through all() turn such an entry away.
 */
const isList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'object' && entry !== null);
const all = (list: unknown, test: (entry: Record<string, unknown>) => boolean) =>
  isList(list) && list.every(test);

interface Key {
  key: string;
  /**
   * A function and not a promise, because the table is built while the file loads and services is
   * filled only later, in beforeAll.
   */
  read: () => Promise<unknown>;
  /** Whether an answer could have come from this reader with no damage in it. */
  sane: (answer: unknown) => boolean;
  /** Values (besides the generic ones) that hide good entries, and the answer that keeps them. */
  kept: [string, unknown][];
}

const route = (entry: Record<string, unknown>) =>
  isText(entry.route_id) && typeof entry.route_type === 'number';
/**
 * The name and code may be null or absent, but when present they must be text. The id has no such
 * leeway.
 */
const stop = (entry: Record<string, unknown>) =>
  isText(entry.stop_id) &&
  ['stop_name', 'stop_code'].every((field) => entry[field] == null || isText(entry[field]));

/**
 * it.each needs its rows when the tests are declared, so this table is plain data plus functions
 * that run later. Adding a key here gives it all the generic values as well as its own.
 */
const KEYS: Key[] = [
  {
    key: 'offline:routes',
    read: () => services.routes.getRoutes(),
    // Older lists carry shapes on each route. An answer that still has the member fails, so the
    // reader has to strip it as well as drop the junk.
    sane: (answer) => all(answer, (entry) => route(entry) && !('shapes' in entry)),
    kept: [
      [offline(among(ROUTE, 'route_id')), [ROUTE_CARD]],
      [offline([{ ...ROUTE, shapes: [null, 'x', ...ROUTE.shapes] }], 1e300), [ROUTE_CARD]],
      [offline([{ ...ROUTE, shapes: 'none' }]), [ROUTE_CARD]],
      [offline(among(ROUTE_CARD, 'route_id')), [ROUTE_CARD]],
    ],
  },
  {
    key: 'offline:route_shape:R1',
    // The future stamp of 1e300 does not cost the record its good point, because offline there is
    // nothing better to serve.
    read: () => services.routes.getRouteShape('R1'),
    sane: (answer) =>
      all(answer, (point) => isText(point.shape_id) && typeof point.shape_pt_lat === 'number'),
    kept: [[offline(among(SHAPE_POINT, 'shape_id'), 1e300), [SHAPE_POINT]]],
  },
  {
    key: 'offline:allStops',
    // The second kept value repeats the same stop with its latitude as the text '45'. It has to be
    // dropped, not converted, or the answer would hold S9 twice.
    read: () => services.stops.getStops(),
    sane: (answer) => all(answer, stop),
    kept: [
      [offline(among(STOP, 'stop_id'), 1e300), [STOP]],
      [offline([STOP, { ...STOP, stop_lat: '45' }]), [STOP]],
    ],
  },
  {
    key: 'offline:stop_S1',
    // JSON has no Infinity, so that stamp is stored as null and the case covers a record without a
    // usable time. The extra member in the other case has to survive, so the row is checked but
    // not trimmed.
    read: () => services.stops.getStop('S1'),
    sane: (answer) => answer === null || (typeof answer === 'object' && stop(answer as never)),
    kept: [
      [offline(STOP, Infinity), STOP],
      [offline({ ...STOP, extra: [1] }), { ...STOP, extra: [1] }],
    ],
  },
  {
    key: 'offline:stops_for_route:R1',
    read: () => services.stops.getStopsForRoute('R1'),
    sane: (answer) => all(answer, stop),
    kept: [[offline(among(STOP, 'stop_id')), [STOP]]],
  },
  {
    key: 'offline:trip_updates:A',
    // Damage is cut out at the deepest level that allows it: in the second kept value only the two
    // bad stop times go, and the update around them stays.
    read: () => services.feeds.getTripUpdates(['A']),
    sane: (answer) =>
      all(
        answer,
        (entry) => typeof entry.trip === 'object' && Array.isArray(entry.stop_time_update),
      ),
    kept: [
      [offline([...JUNK_ENTRIES, { trip: null }, TRIP_UPDATE]), [TRIP_UPDATE]],
      [
        offline([
          {
            ...TRIP_UPDATE,
            stop_time_update: [null, { stop_id: 5 }, ...TRIP_UPDATE.stop_time_update],
          },
        ]),
        [TRIP_UPDATE],
      ],
    ],
  },
  {
    key: 'offline:vehicle_positions:7',
    // A latitude given as text makes the whole vehicle unusable, so one of the two vehicles is
    // left.
    read: () => services.feeds.getVehiclePositions(['7']),
    sane: (answer) => all(answer, (entry) => typeof entry.trip === 'object' && entry.trip !== null),
    kept: [
      [
        offline([...JUNK_ENTRIES, { ...VEHICLE, position: { latitude: '45' } }, VEHICLE]),
        [VEHICLE],
      ],
    ],
  },
  ...(
    [
      [
        '@lumaro:favorite_stops',
        () => services.favorites.getFavoriteStops(),
        SAVED_STOP,
        'stop_id',
      ],
      ['@lumaro:recent_stops', () => services.favorites.getRecentStops(), SAVED_STOP, 'stop_id'],
      [
        '@lumaro:favorite_routes',
        () => services.favorites.getFavoriteRoutes(),
        SAVED_ROUTE,
        'route_id',
      ],
      [
        '@lumaro:recent_routes',
        () => services.favorites.getRecentRoutes(),
        SAVED_ROUTE,
        'route_id',
      ],
    ] as const
  ).map(([key, read, good, idField]): Key => ({
    key,
    read,
    // The second kept value has the same id twice, first with a dateAdded that is not a number.
    // Only the entry with the numeric time may remain.
    sane: (answer) => all(answer, (entry) => isText(entry[idField])),
    kept: [
      [JSON.stringify(among(good, idField)), [good]],
      [JSON.stringify([{ ...good, dateAdded: 'yesterday' }, good]), [good]],
    ],
  })),
  {
    key: 'app_settings',
    // The reader gives null only when nothing is stored. Here some text always is, so even the
    // text null has to come back as a full record of two booleans. '[false]' has neither member,
    // and both therefore read as on.
    read: () => services.settings.readAppSettings(),
    sane: (answer) =>
      typeof answer === 'object' &&
      answer !== null &&
      Object.values(answer).length === 2 &&
      Object.values(answer).every((value) => typeof value === 'boolean'),
    kept: [
      [
        '{"offlineEnabled":false,"showStopFeedbackSummaryEnabled":"no"}',
        { offlineEnabled: false, showStopFeedbackSummaryEnabled: true },
      ],
      ['[false]', { offlineEnabled: true, showStopFeedbackSummaryEnabled: true }],
    ],
  },
  {
    key: 'app_theme_mode',
    // What the rider sees: the theme the stored text resolves to.
    read: async () =>
      services.theme.resolveTheme(await services.theme.loadThemePreference('light'), 'light').dark,
    // The stored form is the bare word, not JSON. The object that merely contains "dark" is no
    // known mode, so with 'light' given to both calls the result is not dark.
    sane: (answer) => typeof answer === 'boolean',
    kept: [
      ['dark', true],
      ['{"mode":"dark"}', false],
    ],
  },
  {
    key: 'hasOnboarded',
    // Any text under this key counts as done, even the word false; only a missing record would
    // mean otherwise.
    read: () => services.onboarding.hasCompletedOnboarding(),
    sane: (answer) => answer === true,
    kept: [['false', true]],
  },
  {
    key: '@stop_review_cooldown_S1',
    // The stored number is the start and the answer is the end, one hour later: 1_799_999_999_000
    // gives 1_800_003_599_000. A start after NOW gives null, since it would otherwise block the
    // rider for more than an hour.
    read: () => services.cooldown.readCooldownEnd('S1', NOW),
    sane: (answer) =>
      answer === null || (typeof answer === 'number' && answer > NOW && answer <= NOW + HOUR),
    kept: [
      [String(NOW - 1000), NOW - 1000 + HOUR],
      [String(NOW + 1000), null],
      ['9e15', null],
    ],
  },
];

/**
 * Each key gets the 16 generic values, marked null because only sanity is asked of them, followed
 * by its own values with the exact answer expected.
 */
const CASES: [string, string, { keeps: unknown } | null][] = KEYS.flatMap(({ key, kept }) => [
  ...GENERIC_VALUES.map((text): [string, string, null] => [key, text, null]),
  ...kept.map(([text, answer]): [string, string, { keeps: unknown }] => [
    key,
    text,
    { keeps: answer },
  ]),
]);

// Guards the table itself: a key listed twice makes the set smaller than KEYS, and a table that
// shrinks by accident falls below the floor. Now it is 15 times 16 generic cases plus 29 kept
// ones, 269 in all.
it(`covers ${CASES.length} damaged values over ${KEYS.length} keys`, () => {
  expect(new Set(CASES.map(([key]) => key)).size).toBe(KEYS.length);
  expect(CASES.length).toBeGreaterThanOrEqual(165);
});

it.each(CASES)('%s = %s: answers sanely, keeping the good entries', async (key, text, expected) => {
  const reader = KEYS.find((candidate) => candidate.key === key) as Key;
  await AsyncStorage.setItem(key, text);

  const answer = await reader.read();

  expect(reader.sane(answer)).toBe(true);
  if (expected) expect(answer).toEqual(expected.keeps);
  // Static data that could not be used is fetched again rather than left out.
  if (key === 'offline:routes' && !expected && !Array.isArray(JSON.parse(text)?.data)) {
    // This holds only where data is no list, as for 'null' or '{"data":{}}'. A list of pure junk
    // may also be answered as an empty one, so there the sanity check has to do. NetInfo reports
    // offline, but the stack can still be reached.
    expect(answer).toEqual(backend.routes);
  }
  // A second read, from memory or the store, answers the same.
  services.cache.clear();
  // The first read may have removed or rewritten the record. With memory emptied, this read has to
  // work from what was left behind, and a half-repaired record would show up as a different
  // answer.
  await expect(reader.read()).resolves.toEqual(answer);
});

describe('online, a record that cannot be trusted is fetched again', () => {
  // Runs after the outer beforeEach and so overrides its offline report.
  beforeEach(() => (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true }));

  // The expected answer is a function too, as backend is still undefined when these rows are
  // built.
  it.each<[string, string, () => Promise<unknown>, () => unknown]>([
    [
      'routes stamped in the future',
      'offline:routes',
      () => services.routes.getRoutes(),
      () => backend.routes,
    ],
    [
      'all stops stamped in the future',
      'offline:allStops',
      () => services.stops.getStops(),
      () => backend.stops,
    ],
    [
      "a route's stops stamped in the future",
      'offline:stops_for_route:R1',
      () => services.stops.getStopsForRoute('R1'),
      () => backend.stopsOfR1,
    ],
  ])('%s', async (_, key, read, fresh) => {
    // Online, a stamp later than NOW must not pass for fresh, or the record would never expire.
    await AsyncStorage.setItem(key, offline([null, 1, { x: 1 }], 1e300));
    await expect(read()).resolves.toEqual(fresh());
    const stored = JSON.parse((await AsyncStorage.getItem(key)) as string);
    // Comparing the stamp exactly works because the clock stands still: the refetched record has
    // to replace the damaged one under the same key.
    expect(stored).toEqual({ data: fresh(), fetched_at: NOW });
  });

  // Offline, the same kind of damage is cut out and the rest served. Online, one bad entry is
  // reason enough to fetch the whole list, even though the record is only an hour old.
  it('fresh routes with a damaged entry are fetched again; whole ones are served', async () => {
    await AsyncStorage.setItem('offline:routes', offline([ROUTE, null]));
    await expect(services.routes.getRoutes()).resolves.toEqual(backend.routes);
    // Without this the next read could be answered from memory and never see the text stored
    // below.
    services.cache.clear();
    await AsyncStorage.setItem('offline:routes', offline([ROUTE]));
    await expect(services.routes.getRoutes()).resolves.toEqual([ROUTE_CARD]);
  });
});
