/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { withAppBackend, type AppBackend } from './testing/appBackend';
import type { BackendTraffic } from './testing/backendTestSupport';
import type { StackProcess } from './testing/stackProcess';
import { SMALL_NETWORK } from './testing/queryFixtures';

// Runs the app's query modules against a real test backend and checks what each operation does
// when its reads fail. Failures come in three stages: revoked grants on the live database, one
// injected server error for a single query, and a backend that has been stopped. Each test calls a
// query, then compares the answer or rejection with the logged console lines and with what was
// left in the memory cache or in AsyncStorage. The module variables are shared by all the tests
// and filled by the start callback, so nothing may use them before it has run. The stage that
// stops the backend has to stay last.
jest.setTimeout(120_000);

const OLD = 1; // fetched_at of a record long past the stale threshold

let stack: StackProcess;
let traffic: BackendTraffic;
/**
 * These type-only imports are erased when compiled, so declaring the variables does not load the
 * modules; the require calls in the callback below do.
 */
let routeQueries: typeof import('./routeQueries');
let stopQueries: typeof import('./stopQueries');
let scheduleQueries: typeof import('./scheduleQueries');
let config: typeof import('@/config/supabase');
let cache: AppBackend['cache'];

withAppBackend(SMALL_NETWORK, (started) => {
  stack = started.stack;
  traffic = started.traffic;
  cache = started.cache;
  routeQueries = require('./routeQueries');
  stopQueries = require('./stopQueries');
  scheduleQueries = require('./scheduleQueries');
  config = require('@/config/supabase');
});

beforeEach(async () => {
  // The spies keep expected failures out of the test output and record the calls. They are
  // restored after each test, so checks on the exact list of logged lines count from zero.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Writes a record directly in the stored form, a JSON object with data and fetched_at under the
 * "offline:" prefix, without going through the query code. The default time makes it stale, so a
 * read tries the backend before it can fall back to the record.
 */
async function persist(key: string, data: unknown, fetchedAt = OLD) {
  await AsyncStorage.setItem(`offline:${key}`, JSON.stringify({ data, fetched_at: fetchedAt }));
}

/** Runs the body while the app's role may not use the object, as a misconfigured backend would. */
async function withoutGrant(object: string, body: () => Promise<void>) {
  // A function keeps the word "function" in its name because the SQL needs it: "function
  // public.f(text)" gives "revoke execute on function public.f(text)", while "public.stops" gives
  // "revoke select on public.stops".
  const [kind, name] = object.startsWith('function ') ? ['execute', object] : ['select', object];
  await stack.query(`revoke ${kind} on ${name} from anon, authenticated`);
  // The grant is restored even when an expectation in the body throws. Otherwise one failed test
  // would leave the role without access and make later tests fail too.
  try {
    await body();
  } finally {
    await stack.query(`grant ${kind} on ${name} to anon, authenticated`);
  }
}

/**
 * 42501 is PostgreSQL's code for insufficient privilege. Only the code is compared, so the wording
 * of the message may change.
 */
const permissionDenied = expect.objectContaining({ code: '42501' });

describe('with a grant revoked', () => {
  // Unlike getStops below, getRoutes does not fall back to a stale record: fetchRouteCards throws
  // the query error and the caller receives it.
  it('getRoutes fails with the routes error even with an old record, caching nothing', async () => {
    await persist('routes', [{ route_id: 'OLD', shapes: [] }]);
    await withoutGrant('public.routes', async () => {
      await expect(routeQueries.getRoutes()).rejects.toEqual(permissionDenied);
    });
    expect(cache.get('routes')).toBeNull();
  });

  // fetchRouteShape reads trips first and shapes second, so the two cases cover both places where
  // it throws. getRoutes reads only the routes table and is untouched by either revocation.
  it.each(['public.trips', 'public.shapes'])(
    'getRoutes without %s still lists every route; getRouteShape fails, uncached, and retries next time',
    async (table) => {
      await withoutGrant(table, async () => {
        const routes = await routeQueries.getRoutes();
        expect(routes.map((r) => r.route_id)).toEqual(expect.arrayContaining(['R1', 'R4']));
        expect(routes).toHaveLength(4);
        await expect(routeQueries.getRouteShape('R1')).rejects.toEqual(permissionDenied);
      });
      expect(cache.get('route_shape:R1')).toBeNull();
      expect(await AsyncStorage.getItem('offline:route_shape:R1')).toBeNull();
      // With the grant back, the same call reaches the backend and gives the five points of R1,
      // three from SH1 and two from SH2. A stored failure or empty shape would show up here.
      await expect(routeQueries.getRouteShape('R1')).resolves.toHaveLength(5);
    },
  );

  it('getStops and getStop fall back to records of any age, else empty', async () => {
    await withoutGrant('public.stops', async () => {
      // These two reads must come before the persist calls, since they check the answers with no
      // record to fall back on. The later getStops also shows that the empty list was not
      // remembered.
      await expect(stopQueries.getStops()).resolves.toEqual([]);
      await expect(stopQueries.getStop('S1')).resolves.toBeNull();
      await persist('allStops', [{ stop_id: 'OLD' }]);
      await persist('stop_S1', { stop_id: 'S1', stop_name: 'Old name' });
      await expect(stopQueries.getStops()).resolves.toEqual([{ stop_id: 'OLD' }]);
      await expect(stopQueries.getStop('S1')).resolves.toEqual({
        stop_id: 'S1',
        stop_name: 'Old name',
      });
    });
    // The query error itself is not logged; nothing was cached.
    expect(console.error).not.toHaveBeenCalled();
    // The stale record was returned but not copied into memory, so a later call can still try the
    // backend.
    expect(cache.get('allStops')).toBeNull();
  });

  it('getStopsForRoute fails with the error after logging both lines', async () => {
    await withoutGrant('function public.get_route_stops_ordered(text)', async () => {
      await expect(stopQueries.getStopsForRoute('R1')).rejects.toEqual(permissionDenied);
    });
    expect(console.error).toHaveBeenCalledWith(
      'Error fetching stops for route R1 via RPC:',
      permissionDenied,
    );
    expect(console.error).toHaveBeenCalledWith(
      'Error in getStopsForRoute for routeId R1:',
      permissionDenied,
    );
  });

  it('getRoutesForStop answers an empty list', async () => {
    // The revoked object is the table, although getRoutesForStop calls the function
    // get_stop_routes. The test relies on that function reading stop_times with the caller's
    // rights, so the denial comes back as the call's error.
    await withoutGrant('public.stop_times', async () => {
      await expect(routeQueries.getRoutesForStop('S1')).resolves.toEqual([]);
    });
    expect(console.error).toHaveBeenCalledWith(
      'Error fetching routes for stop using join:',
      permissionDenied,
    );
  });

  it('searchStops and searchStopsByCode fail with the error', async () => {
    await withoutGrant('public.stops', async () => {
      await expect(stopQueries.searchStops('Main')).rejects.toEqual(permissionDenied);
      await expect(stopQueries.searchStopsByCode('1001')).rejects.toEqual(permissionDenied);
    });
    // Comparing the whole list fixes both order and number. After its exact query fails,
    // searchStops still tries the pattern query, which gives its second line, whereas
    // searchStopsByCode stops at once and logs no prefix line.
    expect((console.error as jest.Mock).mock.calls.map(([text]) => text)).toEqual([
      'Error searching for exact stop matches:',
      'Error searching for stops:',
      'Exception in searchStops:',
      'Error searching for exact stop code matches:',
      'Exception in searchStopsByCode:',
    ]);
  });

  it('getStopTimes fails with the error after logging both lines', async () => {
    // PostgreSQL tells overloaded functions apart by their argument types, so the types have to
    // match the declared function for the revoke to find it.
    await withoutGrant(
      'function public.get_scheduled_stop_times(text, timestamptz, timestamptz)',
      async () => {
        await expect(scheduleQueries.getStopTimes('S1')).rejects.toEqual(permissionDenied);
      },
    );
    expect(console.error).toHaveBeenCalledWith('Error fetching stop times:', permissionDenied);
    expect(console.error).toHaveBeenCalledWith('Error in getStopTimes function:', permissionDenied);
  });

  it('getTripsByIds answers an empty list, uncached', async () => {
    await withoutGrant('public.trips', async () => {
      await expect(scheduleQueries.getTripsByIds(['T1'])).resolves.toEqual([]);
    });
    expect(console.error).toHaveBeenCalledWith('Error fetching trips by IDs:', permissionDenied);
    expect(console.error).toHaveBeenCalledWith(
      'Supabase query failed for getTripsByIds:',
      permissionDenied,
    );
    expect(cache.get('trips_by_ids:T1')).toBeNull();
  });

  it('getStopFeedbackSummary answers null, logging the message text first', async () => {
    await withoutGrant('public.stop_feedback_summaries', async () => {
      await expect(scheduleQueries.getStopFeedbackSummary('S1')).resolves.toBeNull();
    });
    // The first line carries the error's message as text and the second the error object, so they
    // need different matchers.
    const [first, second] = (console.error as jest.Mock).mock.calls;
    expect(first).toEqual([
      'Error fetching stop feedback summary for stop S1:',
      expect.stringMatching(/permission denied/),
    ]);
    expect(second).toEqual(['Exception in getStopFeedbackSummary for stop S1:', permissionDenied]);
  });

  it('testConnection reports false', async () => {
    // Checked with the grant in place first, so the false below can only come from the revocation.
    await expect(config.testConnection()).resolves.toBe(true);
    await withoutGrant('public.stops', async () => {
      await expect(config.testConnection()).resolves.toBe(false);
    });
  });
});

// One of two queries on the same table cannot be made to fail alone for real.
describe('with one query failing', () => {
  const serverError = { code: 'XX000', message: 'injected failure', details: null, hint: null };
  // The REST interface writes a filter as column=operator.value, so an exact search for 30 arrives
  // as stop_code=eq.30 and a prefix search starts with "ilike.". That operator is what tells the
  // two requests on the same table apart.
  const exactCode = (request: { path: string; params: URLSearchParams }) =>
    request.path === '/rest/v1/stops' &&
    request.params.has('stop_code') &&
    request.params.get('stop_code')!.startsWith('eq.');
  const prefixCode = (request: { path: string; params: URLSearchParams }) =>
    request.path === '/rest/v1/stops' &&
    (request.params.get('stop_code') ?? '').startsWith('ilike.');

  it('searchStops goes on to the pattern query when the exact query fails', async () => {
    traffic.failNext(exactCode, 500, serverError);
    await expect(
      stopQueries.searchStops('Central').then((s) => s.map((x) => x.stop_id)),
    ).resolves.toEqual(['S3']);
    expect(console.error).toHaveBeenCalledWith(
      'Error searching for exact stop matches:',
      expect.objectContaining({ code: 'XX000' }),
    );
  });

  // Only the prefix request is made to fail, yet the whole search rejects: exact matches are not
  // returned as a partial answer, and nothing is cached under the search key.
  it('searchStopsByCode fails when the prefix query fails', async () => {
    traffic.failNext(prefixCode, 500, serverError);
    await expect(stopQueries.searchStopsByCode('30')).rejects.toEqual(
      expect.objectContaining({ code: 'XX000' }),
    );
    expect(console.error).toHaveBeenCalledWith(
      'Error searching for prefix stop code matches:',
      expect.objectContaining({ code: 'XX000' }),
    );
    expect(cache.get('search_stops_code:30')).toBeNull();
  });
});

// Last: the backend goes away for good. Reads are retried by supabase-js (about 7 s) first.
describe('with the backend stopped', () => {
  // Nothing starts the backend again, so a test placed after this block would find none.
  beforeAll(async () => {
    await stack.close();
  });

  it('reads fall back or fail as each operation says', async () => {
    await persist('stop_S1', { stop_id: 'S1', stop_name: 'Old name' });
    // Run together so that the retry waits overlap instead of adding up. getStops has no record
    // here and gives an empty list, while getStop finds the stale one just written.
    const [stops, stop, connected] = await Promise.all([
      stopQueries.getStops(),
      stopQueries.getStop('S1'),
      config.testConnection(),
    ]);
    expect(stops).toEqual([]);
    expect(stop).toEqual({ stop_id: 'S1', stop_name: 'Old name' });
    expect(connected).toBe(false);
  });

  // supabase-js sends a procedure call as a POST by default, which its retries of reads leave out.
  // No database answered, so only the presence of a message is checked, not a code.
  it('procedure calls fail at once with the network error', async () => {
    await expect(stopQueries.getStopsForRoute('R1')).rejects.toEqual(
      expect.objectContaining({ message: expect.any(String) }),
    );
    await expect(scheduleQueries.getStopTimes('S1')).rejects.toEqual(
      expect.objectContaining({ message: expect.any(String) }),
    );
  });
});
