/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { withAppBackend, type AppBackend } from './testing/appBackend';
import type { BackendTraffic } from './testing/backendTestSupport';
import { SMALL_NETWORK } from './testing/queryFixtures';

jest.setTimeout(60_000);

let traffic: BackendTraffic;
/**
 * A type-only import, erased when compiled: naming the module here does not load it.
 */
let queries: typeof import('./routeQueries');
let cache: AppBackend['cache'];

// Route 1 where the feed lists it; the others with no route_sort_order.
const NETWORK = `${SMALL_NETWORK}\nupdate public.routes set route_sort_order = 5 where route_id = 'R1';`;

// The request counts below hold only when a test starts with no recorded traffic and nothing
// cached or stored: an answer left by an earlier getRoutes would spare the next one its request.
withAppBackend(NETWORK, (started) => {
  traffic = started.traffic;
  cache = started.cache;
  queries = require('./routeQueries');
});

/**
 * Labels such as SH1#2 show the order of the shapes and of the points within them in one
 * comparison.
 */
const sequenceOf = (shapes: { shape_id: string; shape_pt_sequence: number }[]) =>
  shapes.map((p) => `${p.shape_id}#${p.shape_pt_sequence}`);

describe('getRoutes', () => {
  it('lists every route with the fields its card shows and its sort order, and no shapes', async () => {
    const routes = await queries.getRoutes();
    const byId = Object.fromEntries(routes.map((r) => [r.route_id, r]));
    expect(Object.keys(byId).sort()).toEqual(['R1', 'R2', 'R3', 'R4']);
    expect(byId.R1).toMatchObject({
      route_short_name: '1',
      route_long_name: 'Main Line',
      route_color: 'E53935',
      route_sort_order: 5,
    });
    expect(byId.R2.route_sort_order).toBeNull();
    // toMatchObject above overlooks extra fields, so this exact key list is what fails if the
    // query selects another column.
    expect(Object.keys(byId.R1).sort()).toEqual([
      'route_color',
      'route_id',
      'route_long_name',
      'route_short_name',
      'route_sort_order',
      'route_text_color',
      'route_type',
    ]);
  });

  it('asks one query once, then answers from memory and from the persisted record', async () => {
    const first = await queries.getRoutes();
    expect(traffic.requests.map((r) => r.path)).toEqual(['/rest/v1/routes']);
    expect(JSON.parse((await AsyncStorage.getItem('offline:routes')) as string).data).toEqual(
      first,
    );

    await queries.getRoutes();
    // Empties the memory cache but not AsyncStorage, so the third call has to be answered from the
    // stored record.
    cache.clear();
    await expect(queries.getRoutes()).resolves.toEqual(first);
    expect(traffic.requests).toHaveLength(1);
  });

  it('reads a list stored with shape points as the cards it holds', async () => {
    const stored = [
      { route_id: 'R9', route_short_name: '9', route_long_name: 'Old', route_type: 3 },
    ];
    const shapes = [{ shape_id: 'X', shape_pt_lat: 1, shape_pt_lon: 2, shape_pt_sequence: 1 }];
    // Written before the first read and stamped with the current time, so the record counts as
    // fresh. R9 is not among the backend's four routes, so getting it back shows where the list
    // came from.
    await AsyncStorage.setItem(
      'offline:routes',
      JSON.stringify({ data: [{ ...stored[0], agency_id: 'A', shapes }], fetched_at: Date.now() }),
    );
    await expect(queries.getRoutes()).resolves.toEqual(stored);
    expect(traffic.requests).toHaveLength(0);
  });
});

// Trips are read by trip_id and a set keeps the first use of a shape: SH1, SH2, SH1 becomes SH1,
// SH2, so the points of SH1 come once and first.
describe('getRouteShape', () => {
  it.each<[string, string[]]>([
    // R1: T1 uses SH1, T2 uses SH2, T3 repeats SH1.
    ['R1', ['SH1#1', 'SH1#2', 'SH1#3', 'SH2#1', 'SH2#2']],
    ['R2', ['SH1#1', 'SH1#2', 'SH1#3']],
    ['R4', []],
  ])(
    'gives %s the points of its shapes, in the order its trips first use them',
    async (id, points) => {
      expect(sequenceOf(await queries.getRouteShape(id))).toEqual(points);
    },
  );

  it('reads the points with their positions, asks two queries once, then answers from memory and the record', async () => {
    const first = await queries.getRouteShape('R1');
    expect(first[0]).toMatchObject({ shape_pt_lat: 45.421, shape_pt_lon: -75.699 });
    // The trips give the shape ids the second query needs. R1's two ids fit in one batch of 100,
    // hence a single shapes request.
    expect(traffic.requests.map((r) => r.path)).toEqual(['/rest/v1/trips', '/rest/v1/shapes']);
    await queries.getRouteShape('R1');
    cache.clear();
    await expect(queries.getRouteShape('R1')).resolves.toEqual(first);
    expect(traffic.requests).toHaveLength(2);
  });
});

describe('getRoutesForStop', () => {
  it('returns the distinct named routes calling at the stop, in the order first met, with the fields of their chips', async () => {
    const routes = await queries.getRoutesForStop('S1');
    // This is the order the backend's rows come in: the Map that drops repeats keeps insertion
    // order, and nothing sorts afterwards.
    expect(routes.map((r) => r.route_id)).toEqual(['R2', 'R1']);
    expect(routes.find((r) => r.route_id === 'R1')).toEqual({
      route_id: 'R1',
      route_short_name: '1',
      route_long_name: 'Main Line',
      route_color: 'E53935',
      route_text_color: 'FFFFFF',
      route_type: 3,
      route_sort_order: 5,
    });
    expect(routes.find((r) => r.route_id === 'R2')?.route_sort_order).toBeNull();
    expect(cache.get('routes_for_stop:S1')).toEqual(routes);
  });

  // GTFS asks for a short or a long name, not both: a route with one of them is still a route
  // riders take, and its chip reads the name it has.
  it('keeps routes without a long name', async () => {
    // A missing long name is turned into an empty string, not null, before the list is cached and
    // returned.
    await expect(queries.getRoutesForStop('S4')).resolves.toEqual([
      expect.objectContaining({ route_id: 'R3', route_short_name: '3', route_long_name: '' }),
    ]);
    await expect(
      queries.getRoutesForStop('S5').then((r) => r.map((x) => x.route_id)),
    ).resolves.toEqual(['R2', 'R3']);
  });

  it('caches nothing for a stop no trip calls at', async () => {
    await expect(queries.getRoutesForStop('S7')).resolves.toEqual([]);
    // An empty list is not stored, so the next call for this stop asks the backend again.
    expect(cache.get('routes_for_stop:S7')).toBeNull();
  });
});
