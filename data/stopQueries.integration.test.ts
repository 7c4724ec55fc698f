/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { withAppBackend, type AppBackend } from './testing/appBackend';
import type { BackendTraffic } from './testing/backendTestSupport';
import { SMALL_NETWORK } from './testing/queryFixtures';

jest.setTimeout(60_000);

let traffic: BackendTraffic;
let queries: typeof import('./stopQueries');
let cache: AppBackend['cache'];

// Called at the top level, so its hooks apply to every test in the file. The callback runs at the
// end of beforeAll, once the backend settings are in place, which is why the require belongs
// inside it.
withAppBackend(SMALL_NETWORK, (started) => {
  traffic = started.traffic;
  cache = started.cache;
  queries = require('./stopQueries');
});

beforeEach(async () => {});

/**
 * Keeps the rows' order, so a test that compares without sorting also checks the order.
 */
const ids = (stops: { stop_id: string }[]) => stops.map((s) => s.stop_id);

describe('getStops', () => {
  it('reads every stop, caches it for 24 h and persists it', async () => {
    const stops = await queries.getStops();
    expect(ids(stops).sort()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S7']);
    expect(stops.find((s) => s.stop_id === 'S1')).toMatchObject({
      stop_code: '1001',
      stop_name: 'Main St & First Ave',
      stop_lat: 45.421,
      wheelchair_boarding: 1,
    });
    // Reads the device store directly, because a second getStops call could be answered from
    // memory and would not show that the record was written.
    const record = JSON.parse((await AsyncStorage.getItem('offline:allStops')) as string);
    expect(Object.keys(record)).toEqual(['data', 'fetched_at']);
    expect(record.data).toEqual(stops);

    await queries.getStops();
    // One request covers both calls: the six stops arrive in a single page and the second call is
    // answered without the backend.
    expect(traffic.to('stops')).toHaveLength(1);
  });

  it('offline, serves a persisted record of any age without a request', async () => {
    // Overrides the online state that withAppBackend sets before each test; its next beforeEach
    // sets the device online again.
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
    await AsyncStorage.setItem(
      'offline:allStops',
      JSON.stringify({ data: [{ stop_id: 'OLD' }], fetched_at: 1 }),
    );
    // The record's fetched_at of 1 is far older than any lifetime, yet it is served as it stands,
    // since offline there is nothing newer to read.
    await expect(queries.getStops()).resolves.toEqual([{ stop_id: 'OLD' }]);
    expect(traffic.requests).toHaveLength(0);
  });
});

describe('getStop', () => {
  it('reads one stop and persists it under its own key', async () => {
    await expect(queries.getStop('S3')).resolves.toMatchObject({
      stop_id: 'S3',
      stop_name: 'Central Station',
    });
    expect(JSON.parse((await AsyncStorage.getItem('offline:stop_S3')) as string).data.stop_id).toBe(
      'S3',
    );
    expect(cache.get('stop_S3')).toMatchObject({ stop_id: 'S3' });
  });

  // The fetch marks a missing stop as not to be kept, so neither store gets an entry and the
  // second call asks the backend again, giving two requests.
  it('answers null for an unknown id and leaves no cache entry or offline record', async () => {
    await expect(queries.getStop('NOPE')).resolves.toBeNull();
    expect(cache.get('stop_NOPE')).toBeNull();
    expect(await AsyncStorage.getItem('offline:stop_NOPE')).toBeNull();
    await queries.getStop('NOPE');
    expect(traffic.to('stops')).toHaveLength(2);
  });
});

describe('getStopsForRoute', () => {
  // The list is compared unsorted because its order is part of the result. Each of the three stops
  // appears once per direction, hence the six persisted rows.
  it('returns the stops of each direction in the order it serves them, cached and persisted', async () => {
    const stops = await queries.getStopsForRoute('R1');
    expect(
      stops.map((stop) => `${stop.direction_id} ${stop.direction_headsign} ${stop.stop_id}`),
    ).toEqual([
      '0 Central S1',
      '0 Central S2',
      '0 Central S3',
      '1 First Ave S3',
      '1 First Ave S2',
      '1 First Ave S1',
    ]);
    expect(traffic.to('rpc/get_route_stops_ordered')[0].body).toEqual({ route_id_param: 'R1' });
    expect(
      JSON.parse((await AsyncStorage.getItem('offline:stops_for_route:R1')) as string).data,
    ).toHaveLength(6);
  });

  // Here an empty list is kept, unlike the null for an unknown stop. An empty array is not null,
  // so the cache counts it as a hit and the second call sends nothing.
  it('caches and persists an empty answer for 24 h', async () => {
    await expect(queries.getStopsForRoute('R4')).resolves.toEqual([]);
    expect(cache.get('stops_for_route:R4')).toEqual([]);
    expect(
      JSON.parse((await AsyncStorage.getItem('offline:stops_for_route:R4')) as string).data,
    ).toEqual([]);
    await queries.getStopsForRoute('R4');
    expect(traffic.to('rpc/get_route_stops_ordered')).toHaveLength(1);
  });
});

describe('searchStops', () => {
  // The length is checked after trimming: ' a ' has three characters but only one is left, so it
  // returns before any request.
  it('needs two characters after trimming', async () => {
    await expect(queries.searchStops(' a ')).resolves.toEqual([]);
    expect(traffic.requests).toHaveLength(0);
    await queries.searchStops('ab');
    expect(traffic.to('stops').length).toBeGreaterThan(0);
  });

  // An exact code match returns at once and skips the pattern query, hence one request. The cache
  // key holds the trimmed text.
  it('answers an exact stop code from the first query', async () => {
    await expect(queries.searchStops(' 1002 ').then(ids)).resolves.toEqual(['S2']);
    expect(traffic.to('stops')).toHaveLength(1);
    expect(cache.get('search_stops:1002')).toHaveLength(1);
  });

  it('matches names containing the text and codes starting with it, sharing one entry across letter case', async () => {
    await expect(queries.searchStops('Main').then((s) => ids(s).sort())).resolves.toEqual([
      'S1',
      'S2',
    ]);
    await expect(queries.searchStops('main').then((s) => ids(s).sort())).resolves.toEqual([
      'S1',
      'S2',
    ]);
    // 'Main' costs two requests, the exact-code query that finds nothing and then the pattern
    // query. 'main' lowercases to the same key and adds none.
    expect(traffic.to('stops')).toHaveLength(2);
    await expect(queries.searchStops('30').then((s) => ids(s).sort())).resolves.toEqual([
      'S4',
      'S5',
    ]);
  });

  // Unquoted, the third text would close the or-filter's value and add a condition matching S1.
  // Unescaped, the underscore in 'Main_St%' would match the space in 'Main St' and return S1 and
  // S2. Both must find nothing.
  it.each([
    ['quotes and backslashes', '"Quoted"', ['S7']],
    ['a backslash', 'Back\\slash', ['S7']],
    ['filter syntax', 'x),stop_id.eq.S1,(y', []],
    ['commas and parentheses', 'a,b)', []],
    ['LIKE wildcards', 'Main_St%', []],
  ])('reads %s in the text as plain text', async (_, text, expected) => {
    await expect(queries.searchStops(text).then(ids)).resolves.toEqual(expected);
  });

  it('caches an empty answer', async () => {
    await expect(queries.searchStops('zzz')).resolves.toEqual([]);
    // The key is lowercased, so 'ZZZ' finds the empty list stored for 'zzz'; the two requests
    // counted below both come from the first search.
    await queries.searchStops('ZZZ');
    expect(traffic.to('stops')).toHaveLength(2);
  });
});

describe('searchStopsByCode', () => {
  it('answers an exact code', async () => {
    await expect(queries.searchStopsByCode('1003').then(ids)).resolves.toEqual(['S3']);
  });

  it('falls back to codes starting with the text and caches even an empty answer for 5 minutes', async () => {
    await expect(queries.searchStopsByCode('30').then((s) => ids(s).sort())).resolves.toEqual([
      'S4',
      'S5',
    ]);
    await expect(queries.searchStopsByCode('77')).resolves.toEqual([]);
    await queries.searchStopsByCode('77');
    // '30' and '77' each take an exact query and then a prefix query, which makes four; the
    // repeated '77' is answered from its cached empty list.
    expect(traffic.to('stops')).toHaveLength(4);
    expect(cache.get('search_stops_code:77')).toEqual([]);
  });

  // Blank text trims to length 0 and returns before the cache or the backend is asked. A single
  // character is enough here, whereas searchStops needs two.
  it('returns nothing for blank text without a request', async () => {
    await expect(queries.searchStopsByCode('   ')).resolves.toEqual([]);
    expect(traffic.requests).toHaveLength(0);
  });
});
