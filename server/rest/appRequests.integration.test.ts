/**
 * Every request the app makes, sent by the real supabase-js to the local stack over the small
 * network, with the rows each must return.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient, startTestStack, type TestStack } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';
import { closeRealtime } from '../testing/closeRealtime';

/**
 * One stack and one client serve the whole file: each test sends a query as the app phrases it and
 * compares the answer with rows of the small network fixture, so a change to that fixture can
 * break expectations here. The feedback tests at the end also write, and an inserted review stays
 * for the tests after it, which is why the last test compares two counts instead of expecting a
 * fixed one. What the default client may not read back is checked through a second client that
 * holds the service key.
 */
let stack: TestStack;
let client: SupabaseClient;

beforeAll(async () => {
  // The client is built from the running stack, so the stack has to be up first. The hook has 60
  // seconds for both.
  stack = await startTestStack({ fixture: SMALL_NETWORK_SQL });
  client = createTestClient(stack);
}, 60_000);

afterAll(async () => {
  // If startup failed, either variable may still be undefined, so both are guarded and the startup
  // error stays the one reported. Realtime is closed while its server still runs.
  if (client) await closeRealtime(client);
  await stack?.close();
});

/**
 * Takes one column out of the rows and keeps their order, so callers sort the result when the
 * query asked for no order and compare it directly when the order is under test. Null rows make it
 * throw, so most callers check `error` first.
 */
const ids = (rows: unknown, key: string) => (rows as Record<string, unknown>[]).map((r) => r[key]);

describe('route and stop queries', () => {
  it('getRoutes: all routes with every column', async () => {
    const { data, error } = await client.from('routes').select('*');
    expect(error).toBeNull();
    // The query names no order and SQL then promises none, so the ids are sorted before they are
    // compared.
    expect(ids(data, 'route_id').sort()).toEqual(['R1', 'R2', 'R3']);
    expect(data?.find((r) => r.route_id === 'R1')).toMatchObject({
      route_short_name: '1',
      route_long_name: 'Main Line',
      route_color: 'C8102E',
      route_text_color: 'FFFFFF',
      route_type: 3,
    });
  });

  it('getRoutes: trip-to-shape pairs without trips lacking a shape', async () => {
    const { data, error } = await client
      .from('trips')
      .select('route_id, shape_id')
      .not('shape_id', 'is', null);
    expect(error).toBeNull();
    expect(data).toHaveLength(4);
    // Pairs repeat when trips share a shape: two R1 trips use SH1, and both rows must arrive, as
    // nothing here removes duplicates. In the sorted list `R2:SH,3` precedes `R2:SH2` because a
    // comma sorts before a digit.
    expect(data?.map((r) => `${r.route_id}:${r.shape_id}`).sort()).toEqual([
      'R1:SH1',
      'R1:SH1',
      'R2:SH,3',
      'R2:SH2',
    ]);
    // The keys are compared as a list, so the columns must come in the order of the select and
    // with nothing added.
    expect(Object.keys(data?.[0] ?? {})).toEqual(['route_id', 'shape_id']);
  });

  it('getRoutes: points of the listed shapes by sequence, a comma inside an id included', async () => {
    // The id `SH,3` contains the character that separates list items. supabase-js puts quotes
    // around such a value; without them the list would be read as holding `SH` and `3`, and that
    // shape's point would be missing.
    const { data, error } = await client
      .from('shapes')
      .select('*')
      .in('shape_id', ['SH1', 'SH2', 'SH,3'])
      .order('shape_pt_sequence', { ascending: true });
    expect(error).toBeNull();
    // Ordering by sequence alone mixes the shapes: the three points numbered 1 come first, in no
    // promised order among themselves. Only the numbers are compared here, and the next check
    // picks out SH1 to see that its own points run 1, 2, 3.
    expect(data?.map((r) => r.shape_pt_sequence)).toEqual([1, 1, 1, 2, 2, 3]);
    expect(data?.filter((r) => r.shape_id === 'SH1').map((r) => r.shape_pt_sequence)).toEqual([
      1, 2, 3,
    ]);
    expect(data?.filter((r) => r.shape_id === 'SH,3')).toHaveLength(1);
    // Coordinates must be JSON numbers; a numeric column sent as text would reach the app as a
    // string.
    expect(typeof data?.[0].shape_pt_lat).toBe('number');
  });

  it('getStops: all stops', async () => {
    const { data, error } = await client.from('stops').select('*');
    expect(error).toBeNull();
    expect(ids(data, 'stop_id').sort()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S6']);
    expect(data?.find((s) => s.stop_id === 'S1')).toMatchObject({
      stop_code: '1001',
      stop_lat: 45.4201,
      stop_lon: -75.7001,
      wheelchair_boarding: 1,
    });
  });

  it.each([
    ['S1', { stop_id: 'S1', stop_name: 'Main & 1st' }],
    ['S9', null],
  ])('getStop %s: optional single row', async (id, expected) => {
    // `maybeSingle` treats zero rows as a normal answer: for S9, which the fixture lacks, both
    // `data` and `error` are null.
    const { data, error } = await client.from('stops').select('*').eq('stop_id', id).maybeSingle();
    expect(error).toBeNull();
    // `toMatchObject` needs an object to compare with, so the case without a row has its own
    // check.
    if (expected === null) expect(data).toBeNull();
    else expect(data).toMatchObject(expected);
  });

  it('getStopsForRoute: the route stops procedure, in route order', async () => {
    const { data, error } = await client.rpc('get_route_stops_ordered', { route_id_param: 'R1' });
    expect(error).toBeNull();
    // Left unsorted on purpose of the test: the order of the stops along the route is part of what
    // the procedure returns.
    expect(ids(data, 'stop_id')).toEqual(['S1', 'S2', 'S3']);
    expect(data[0]).toMatchObject({ stop_name: 'Main & 1st', stop_code: '1001' });
  });

  it('getRoutesForStop: stop times with their trip and route embedded as inner joins', async () => {
    // `!inner` drops a stop time whose trip or route is missing, so the code below can read
    // `trips.routes` without a null check. Each embed follows a reference to one row and therefore
    // arrives as an object, not as an array.
    const { data, error } = await client
      .from('stop_times')
      .select(
        'stop_id, trips!inner(route_id, routes!inner(route_short_name, route_long_name, route_color, route_text_color, route_type))',
      )
      .eq('stop_id', 'S1');
    expect(error).toBeNull();
    const rows = data as unknown as {
      stop_id: string;
      trips: { route_id: string; routes: Record<string, unknown> };
    }[];
    expect(rows).toHaveLength(4);
    // There is one row per stop time, not per route: S1 has four calls, two on R1 and two on R2,
    // so a caller wanting distinct routes has to remove the repeats.
    expect(rows.map((r) => r.trips.route_id).sort()).toEqual(['R1', 'R1', 'R2', 'R2']);
    expect(rows.find((r) => r.trips.route_id === 'R2')).toEqual({
      stop_id: 'S1',
      trips: {
        route_id: 'R2',
        routes: {
          route_short_name: '2',
          route_long_name: 'Harbour Loop',
          route_color: '0057B8',
          route_text_color: 'FFFFFF',
          route_type: 3,
        },
      },
    });
  });

  it('searchStops: exact code first', async () => {
    const { data, error } = await client
      .from('stops')
      .select('*')
      .eq('stop_code', '1001')
      .limit(20);
    expect(error).toBeNull();
    expect(ids(data, 'stop_id')).toEqual(['S1']);
  });

  it('searchStops: name contains or code starts with, patterns quoted in the or-filter', async () => {
    const q = 'main';
    // Double quotes keep a comma or parenthesis in the search text from ending the condition, and
    // a backslash goes before any quote or backslash inside it. For `main` the filter becomes
    // `stop_name.ilike."%main%",stop_code.ilike."main%"`.
    const quote = (s: string) => `"${s.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
    const { data, error } = await client
      .from('stops')
      .select('*')
      .or(`stop_name.ilike.${quote(`%${q}%`)},stop_code.ilike.${quote(`${q}%`)}`)
      .limit(50);
    expect(error).toBeNull();
    // The lower-case search finds S1, named `Main & 1st`, because `ilike` ignores case.
    expect(ids(data, 'stop_id').sort()).toEqual(['S1', 'S2', 'S6']);
  });

  // The wildcard is added only after the code, so it matches from the start: `100` becomes `100%`
  // and finds 1001 at S1. A prefix nobody has gives an empty list with no error, not null.
  it.each([
    ['prefix of several codes', '100', ['S1', 'S2']],
    ['a code that is also a prefix', '12', ['S6']],
    ['nothing', '9', []],
  ])('searchStopsByCode: %s', async (_label, code, expected) => {
    const { data, error } = await client
      .from('stops')
      .select('*')
      .ilike('stop_code', `${code}%`)
      .limit(20);
    expect(error).toBeNull();
    expect(ids(data, 'stop_id').sort()).toEqual(expected);
  });

  it('testConnection: two columns, one row', async () => {
    const { data, error } = await client.from('stops').select('stop_id, stop_name').limit(1);
    expect(error).toBeNull();
    // Without an order any stop may be the one returned, so only the row count and the column
    // names are checked.
    expect(data).toHaveLength(1);
    expect(Object.keys(data?.[0] ?? {})).toEqual(['stop_id', 'stop_name']);
  });

  it('listTables: information_schema is not exposed, so an error comes back as on the hosted service', async () => {
    // The dotted name is a single path segment, and the handler looks it up whole among its
    // tables. It is not split into schema and table, so the answer is that of an unknown table.
    const { data, error } = await client
      .from('information_schema.tables')
      .select('table_name')
      .eq('table_schema', 'public');
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST205' });
  });
});

describe('trip, schedule and summary queries', () => {
  it('getStopTimes: scheduled calls in a window, by arrival', async () => {
    const { data, error } = await client.rpc('get_scheduled_stop_times', {
      stop_id_param: 'S1',
      target_date_param: '20260615',
      start_time_param: '07:30:00',
      end_time_param: '09:30:00',
    });
    expect(error).toBeNull();
    // The calls are ordered by time, not by trip id: T3 at 08:45 stands between T1 at 08:00 and T2
    // at 09:00.
    expect(
      data.map((r: { trip_id: string; arrival_time: string }) => `${r.trip_id}@${r.arrival_time}`),
    ).toEqual(['T1@08:00:00', 'T3@08:45:00', 'T2@09:00:00']);
    // `toEqual` requires the nullable columns to be present as null. The times appear twice: as
    // the schedule's local clock time and as an instant, where 08:00:00 local on this June day is
    // 12:00 UTC, four hours later.
    expect(data[0]).toEqual({
      trip_id: 'T1',
      stop_id: 'S1',
      arrival_time: '08:00:00',
      departure_time: '08:00:30',
      stop_sequence: 1,
      route_id: 'R1',
      stop_headsign: null,
      trip_headsign: 'Harbour',
      pickup_type: null,
      drop_off_type: null,
      is_last_stop: false,
      arrival_at: '2026-06-15T12:00:00+00:00',
      departure_at: '2026-06-15T12:00:30+00:00',
      // An ordinary trip: no run of a frequency-based one.
      start_time: null,
      headway_secs: null,
      exact_times: null,
    });
  });

  it('getStopTimes: a call of the previous service day written 25:10:00', async () => {
    // Hours past 24 belong to the service day that began the day before: 25:10:00 minus 24 hours
    // is 01:10 on 16 June, inside the window from 00:30 to 02:30. A search of the target date's
    // own service day alone would miss T5.
    const { data, error } = await client.rpc('get_scheduled_stop_times', {
      stop_id_param: 'S1',
      target_date_param: '20260616',
      start_time_param: '00:30:00',
      end_time_param: '02:30:00',
    });
    expect(error).toBeNull();
    expect(data.map((r: { trip_id: string }) => r.trip_id)).toEqual(['T5']);
  });

  it('getTripsByIds: trips in a list', async () => {
    const { data, error } = await client
      .from('trips')
      .select('*')
      .in('trip_id', ['T1', 'T3', 'T9']);
    expect(error).toBeNull();
    // T9 does not exist; an unknown id in the list is passed over without an error.
    expect(ids(data, 'trip_id').sort()).toEqual(['T1', 'T3']);
    expect(data?.find((t) => t.trip_id === 'T1')).toMatchObject({
      wheelchair_accessible: 1,
      bikes_allowed: 1,
      shape_id: 'SH1',
    });
  });

  it.each([
    [
      'S1',
      {
        stop_id: 'S1',
        summary_text: 'Riders say: Crowded (3), Delays (1)',
        generated_at: '2026-06-15T12:00:00+00:00',
      },
    ],
    ['S2', null],
  ])('getStopFeedbackSummary %s: three columns, optional single row', async (id, expected) => {
    const { data, error } = await client
      .from('stop_feedback_summaries')
      .select('stop_id, summary_text, generated_at')
      .eq('stop_id', id)
      .maybeSingle();
    expect(error).toBeNull();
    // One check serves both cases, because `toEqual` accepts null as the expected value. It is
    // also exact, so a fourth column would fail it.
    expect(data).toEqual(expected);
  });

  it('getTripDetails: the trip as a single row, its calls by sequence, their stops', async () => {
    // The trip, its calls and their stops are three separate requests; the stop ids of the last
    // one are those the second returned.
    const trip = await client.from('trips').select('*').eq('trip_id', 'T1').single();
    expect(trip.error).toBeNull();
    expect(trip.data).toMatchObject({ trip_id: 'T1', route_id: 'R1' });
    const calls = await client
      .from('stop_times')
      .select('stop_id, arrival_time, departure_time, stop_sequence')
      .eq('trip_id', 'T1')
      .order('stop_sequence');
    expect(calls.data).toEqual([
      { stop_id: 'S1', arrival_time: '08:00:00', departure_time: '08:00:30', stop_sequence: 1 },
      { stop_id: 'S2', arrival_time: '08:10:00', departure_time: '08:10:30', stop_sequence: 2 },
      { stop_id: 'S3', arrival_time: '08:20:00', departure_time: '08:20:30', stop_sequence: 3 },
    ]);
    const stops = await client.from('stops').select('*').in('stop_id', ['S1', 'S2', 'S3']);
    expect(ids(stops.data, 'stop_id').sort()).toEqual(['S1', 'S2', 'S3']);
  });

  it('getTripDetails: a missing trip is the single-row error', async () => {
    // `single` demands exactly one row, so the same empty result that `maybeSingle` reports as
    // null is a 406 here.
    const { data, error, status } = await client
      .from('trips')
      .select('*')
      .eq('trip_id', 'T9')
      .single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });
});

describe('service alerts', () => {
  it('getServiceAlerts: all columns, newest start first, arrays and epoch seconds as JSON', async () => {
    const { data, error } = await client
      .from('service_alerts')
      .select('*')
      .order('start_time', { ascending: false });
    expect(error).toBeNull();
    // The indexes used below rest on this order: row 0 is A2 and row 1 is A3.
    expect(ids(data, 'alert_id')).toEqual(['A2', 'A3', 'A1']);
    expect(data?.[1]).toMatchObject({
      route_ids: ['R2'],
      stop_ids: ['S1', 'S3'],
      start_time: 1767100000,
      end_time: null,
    });
    // An alert without routes has null in `route_ids`, not an empty list, so readers must handle
    // both null and an array.
    expect(data?.[0]).toMatchObject({ route_ids: null, stop_ids: ['S3'], end_time: 1767300000 });
  });
});

describe('single and maybeSingle on 0, 1 and 2 rows', () => {
  // In the expectations `error` means PGRST116, null means no row and no error, and anything else
  // is the stop id of the row returned. The two methods differ only for zero rows.
  it.each([
    ['0 rows', 'S9', { single: 'error', maybe: null }],
    ['1 row', 'S1', { single: 'S1', maybe: 'S1' }],
    ['2 rows', 'S2', { single: 'error', maybe: 'error' }],
  ])('%s', async (_label, stopId, expected) => {
    // A function, so that `single` and `maybeSingle` each start from a fresh builder; both change
    // the builder they are called on.
    const query = () => client.from('stop_times').select('trip_id, stop_id').eq('stop_id', stopId);
    // S1 has four calls: narrow it to one.
    const narrow = (q: ReturnType<typeof query>) => (stopId === 'S1' ? q.eq('trip_id', 'T1') : q);
    const single = await narrow(query()).single();
    const maybe = await narrow(query()).maybeSingle();
    if (expected.single === 'error') {
      expect(single.status).toBe(406);
      expect(single.error?.code).toBe('PGRST116');
      expect(single.data).toBeNull();
    } else expect(single.data).toEqual({ trip_id: 'T1', stop_id: expected.single });
    if (expected.maybe === 'error') {
      expect(maybe.error?.code).toBe('PGRST116');
      expect(maybe.data).toBeNull();
    } else if (expected.maybe === null) {
      expect(maybe.error).toBeNull();
      expect(maybe.data).toBeNull();
    } else expect(maybe.data).toEqual({ trip_id: 'T1', stop_id: expected.maybe });
  });
});

describe('stop feedback', () => {
  // Gives a row that the insert accepts; `over` is spread last, so a test replaces just the field
  // it is about.
  const review = (over: Record<string, unknown> = {}) => ({
    stop_id: 'S2',
    reaction: 'Crowded',
    note: null,
    created_at: new Date().toISOString(),
    ...over,
  });

  it('inserts a review as a one-element list: 201 and no body', async () => {
    // Without `select()` the client does not ask for the new row, so success is 201 with null
    // data.
    const { data, error, status } = await client
      .from('stop_reviews')
      .insert([review({ note: 'Packed at 8' })]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
    // The row is looked up with the service key, since the default client is refused when it asks
    // for reviews. The note serves as the search key, as no id came back from the insert.
    const check = await createTestClient(stack, stack.serviceKey)
      .from('stop_reviews')
      .select('stop_id, reaction, note')
      .eq('note', 'Packed at 8');
    expect(check.data).toEqual([{ stop_id: 'S2', reaction: 'Crowded', note: 'Packed at 8' }]);
  });

  // Codes of five characters come from PostgreSQL: 23514 is a failed check, 23503 a missing
  // foreign key target, 42501 a lack of privilege and 428C9 a value given for a generated column.
  // PGRST204 is PostgREST's own code for an unknown column. The handler tells its error mapping
  // whether the role is other than `anon`; for this client a privilege error becomes 401.
  it.each([
    ['an unknown reaction', review({ reaction: 'Angry' }), 400, '23514'],
    ['a note of 101 characters', review({ note: 'x'.repeat(101) }), 400, '23514'],
    ['a stop that does not exist', review({ stop_id: 'S9' }), 409, '23503'],
    // The insert policy checks the reaction before the NOT NULL constraint would.
    ['no reaction', review({ reaction: null }), 401, '42501'],
    ['a column that does not exist', review({ rating: 5 }), 400, 'PGRST204'],
    ['its own id', review({ id: 1 }), 400, '428C9'],
  ])('rejects %s', async (_label, row, status, code) => {
    const result = await client.from('stop_reviews').insert([row]);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    expect(typeof result.error?.message).toBe('string');
  });

  it('will not hand reviews back: asking for the inserted row is denied and nothing is kept', async () => {
    // `head: true` fetches no rows, only the exact total, which the client reads from a response
    // header.
    const before = await createTestClient(stack, stack.serviceKey)
      .from('stop_reviews')
      .select('id', { count: 'exact', head: true });
    // Adding `select()` asks for the inserted row back, which needs the right to read it. The
    // refusal undoes the insert as well, because both belong to one transaction, and the equal
    // counts show it.
    const result = await client.from('stop_reviews').insert([review()]).select();
    expect(result.status).toBe(401);
    expect(result.error?.code).toBe('42501');
    const after = await createTestClient(stack, stack.serviceKey)
      .from('stop_reviews')
      .select('id', { count: 'exact', head: true });
    expect(after.count).toBe(before.count);
  });
});
