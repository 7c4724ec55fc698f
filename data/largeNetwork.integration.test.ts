/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BACKEND_ROW_CAP } from './backendQuery';
import { startStackProcess, type StackProcess } from './testing/stackProcess';
import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from './testing/backendTestSupport';
import { LARGE, LARGE_NETWORK } from './testing/queryFixtures';

jest.setTimeout(120_000);

let stack: StackProcess;
/**
 * `typeof import(...)` is a type only and is erased, so naming the modules here does not load
 * them; the require calls in beforeAll do.
 */
let traffic: BackendTraffic;
let routeQueries: typeof import('./routeQueries');
let stopQueries: typeof import('./stopQueries');
let supabase: typeof import('@/config/supabase').supabase;

beforeAll(async () => {
  stack = await startStackProcess(LARGE_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  traffic = installBackendFetch();
  routeQueries = require('./routeQueries');
  stopQueries = require('./stopQueries');
  supabase = require('@/config/supabase').supabase;
});

// If the stack fails to start, `stack` is still undefined; the optional call keeps this hook from
// adding an error of its own.
afterAll(() => stack?.close());

beforeEach(async () => {
  // Request counts below cover one test only, and no offline record written by an earlier test can
  // answer a read. The modules stay loaded, however, so whatever they hold in memory carries over
  // between tests.
  traffic.reset();
  await AsyncStorage.clear();
});

// Lists longer than one page of the backend's row cap come back whole.
describe('a network larger than one page', () => {
  it('is cut at the row cap by a plain request', async () => {
    const { data } = await supabase.from('stops').select('stop_id');
    // Sets the premise for the tests below: without this cut, a query that forgot to page would
    // still return whole lists.
    expect(data).toHaveLength(BACKEND_ROW_CAP);
  });

  it('getStops reads every stop, each once', async () => {
    const stops = await stopQueries.getStops();
    const ids = new Set(stops.map((s) => s.stop_id));
    expect(stops).toHaveLength(LARGE.stops + 6);
    // A row repeated where two pages meet would make the set smaller than the list.
    expect(ids.size).toBe(stops.length);
    expect(traffic.to('stops')).toHaveLength(2);
  });

  it('getRouteShape reads all the shape points of a route, past the first page, in order', async () => {
    const far = await routeQueries.getRouteShape('R9');
    expect(far).toHaveLength(LARGE.shapePoints);
    // The expected sequence is 1, 2, 3 and so on without gaps, so a lost, repeated or swapped page
    // shows up.
    expect(far.map((p) => p.shape_pt_sequence)).toEqual(
      Array.from({ length: LARGE.shapePoints }, (_, i) => i + 1),
    );
    // A route with two shapes gets its points grouped shape by shape, not interleaved by sequence
    // number.
    expect((await routeQueries.getRouteShape('R1')).map((p) => p.shape_id)).toEqual([
      'SH1',
      'SH1',
      'SH1',
      'SH2',
      'SH2',
    ]);
    // One persisted record, whatever the number of pages.
    expect(
      JSON.parse((await AsyncStorage.getItem('offline:route_shape:R9')) as string).data,
    ).toEqual(far);
  });

  it('getRoutes lists every route, a route whose only trip is past the first page too, in one request', async () => {
    const routes = await routeQueries.getRoutes();
    expect(routes.map((r) => r.route_id)).toEqual(expect.arrayContaining(['R1', 'R9']));
    // Compares the whole traffic, so an extra request to any other table, such as one for trips,
    // fails the test too.
    expect(traffic.requests.map((r) => r.path)).toEqual(['/rest/v1/routes']);
    expect(JSON.parse((await AsyncStorage.getItem('offline:routes')) as string).data).toEqual(
      routes,
    );
  });

  it('getRoutesForStop finds a route whose only call is past the first page', async () => {
    const routes = await routeQueries.getRoutesForStop('S1');
    // Sorted because the order of the returned routes is not what is checked here.
    expect(routes.map((r) => r.route_id).sort()).toEqual(['R1', 'R2', 'R9']);
    // One row per route: the stop's calls are not read at all.
    expect(traffic.to('rpc/get_stop_routes')).toHaveLength(1);
    expect(traffic.to('stop_times')).toHaveLength(0);
  });
});
