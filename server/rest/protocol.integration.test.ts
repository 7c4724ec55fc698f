/**
 * The PostgREST protocol beyond the app's own requests: the row cap and paging, counts and
 * ranges, embeds in both directions, writes with representation, error shapes and CORS.
 */
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient, startTestStack, type TestStack } from '../testing';
import { LONG_SHAPE_SQL, SMALL_NETWORK_SQL } from '../testing/smallNetwork';

/**
 * One server and database serve the whole suite, so a row that one test writes is visible to those
 * after it. These handles stay undefined until `beforeAll` has run, so they may be read inside
 * tests and helpers but not while the describe blocks are being collected.
 */
let stack: TestStack;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  // The two fixtures are joined into one SQL script. `anon` gets no key argument, while `service`
  // is given the service key, which the write tests use.
  stack = await startTestStack({ fixture: SMALL_NETWORK_SQL + LONG_SHAPE_SQL });
  anon = createTestClient(stack);
  service = createTestClient(stack, stack.serviceKey);
}, 60_000);

afterAll(async () => {
  // If the stack failed to start, `stack` is still undefined here; the optional call keeps a
  // second error from hiding the first.
  await stack?.close();
});

/**
 * `init` is spread first and `headers` is then rebuilt, because a caller's headers would otherwise
 * replace the two key headers altogether. The caller's entries come last, so one spelled the same
 * way overrides a default.
 */
const rest = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(`${stack.url}/rest/v1${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, ...init.headers },
  });

describe('the row cap of 1000 and paging', () => {
  // LONG has 2500 points, as the count in the next test shows. No order is requested, so only the
  // number of rows is checked, not which ones arrive.
  it('a select without a range stops at 1000 rows', async () => {
    const { data, error } = await anon
      .from('shapes')
      .select('shape_pt_sequence')
      .eq('shape_id', 'LONG');
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
  });

  it('a range wider than the cap is cut to the cap, and the count still tells the total', async () => {
    const { data, count, status } = await anon
      .from('shapes')
      .select('shape_pt_sequence', { count: 'exact' })
      .eq('shape_id', 'LONG')
      .order('shape_pt_sequence')
      .range(0, 1999);
    // The range asks for 2000 rows and 1000 are sent. Since 1000 is below the known total of 2500,
    // the answer is 206 rather than 200.
    expect(status).toBe(206);
    expect(data).toHaveLength(1000);
    expect(count).toBe(2500);
    // Sequence numbers start at 1 while array indexes start at 0, so index 999 holds point 1000.
    expect(data?.[999].shape_pt_sequence).toBe(1000);
  });

  // The pages start at 0, 1000 and 2000 and bring 1000, 1000 and 500 rows; the short third one
  // ends the loop. The explicit order matters: without it the database may arrange rows
  // differently per request, and pages could overlap or skip rows.
  it('paging with range() until a short page reads every row once', async () => {
    const seen: number[] = [];
    for (let from = 0; ; from += 1000) {
      const { data, error } = await anon
        .from('shapes')
        .select('shape_pt_sequence')
        .eq('shape_id', 'LONG')
        .order('shape_pt_sequence')
        .range(from, from + 999);
      // Checked before the length test below, because a failed page has null data and would
      // otherwise pass for the short last page.
      expect(error).toBeNull();
      seen.push(...(data ?? []).map((r) => r.shape_pt_sequence as number));
      if ((data ?? []).length < 1000) break;
    }
    expect(seen).toHaveLength(2500);
    // The length alone would not reveal a repeated row that made up for a lost one; the set size
    // does.
    expect(new Set(seen).size).toBe(2500);
    expect(seen[2499]).toBe(2500);
  });

  // Range is zero-based and includes both ends, so 10-14 means five rows. With sequence numbers
  // starting at 1 these are points 11 to 15, and `contentRange` computes the end as 10 + 5 - 1 =
  // 14.
  it('the Range header works as PostgREST reads it, with Content-Range', async () => {
    const res = await rest(
      '/shapes?select=shape_pt_sequence&shape_id=eq.LONG&order=shape_pt_sequence',
      {
        headers: { Range: '10-14', 'Range-Unit': 'items', Prefer: 'count=exact' },
      },
    );
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('10-14/2500');
    expect(
      ((await res.json()) as { shape_pt_sequence: number }[]).map((r) => r.shape_pt_sequence),
    ).toEqual([11, 12, 13, 14, 15]);
  });

  // The count is essential: `readStatus` can only refuse an offset when it knows the total, and
  // without one it returns 200. Here offset 10 lies beyond the three routes.
  it('an offset past the end with a count is 416 PGRST103', async () => {
    const res = await rest('/routes?select=route_id&offset=10', {
      headers: { Prefer: 'count=exact' },
    });
    expect(res.status).toBe(416);
    expect(await res.json()).toMatchObject({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
    });
  });

  // With no body to read, the client takes the count from the part of Content-Range after the
  // slash.
  it('HEAD with count=exact: the total in Content-Range and no body', async () => {
    const { count, data, status } = await anon
      .from('stops')
      .select('*', { count: 'exact', head: true });
    expect(status).toBe(200);
    expect(count).toBe(6);
    expect(data).toBeNull();
  });
});

describe('select lists and embeds', () => {
  // Order and limit with `referencedTable` apply within each route's trips, not to the routes. R1
  // has T1 and T2, so descending order and a limit of 1 leave T2, while all three routes remain.
  it('one-to-many embeds come back as arrays, with their own order and limit', async () => {
    const { data, error } = await anon
      .from('routes')
      .select('route_id, trips(trip_id)')
      .order('route_id')
      .order('trip_id', { referencedTable: 'trips', ascending: false })
      .limit(1, { referencedTable: 'trips' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { route_id: 'R1', trips: [{ trip_id: 'T2' }] },
      { route_id: 'R2', trips: [{ trip_id: 'T5' }] },
      { route_id: 'R3', trips: [{ trip_id: 'T4' }] },
    ]);
  });

  // `!inner` drops stop times whose trip fails the filter. T3 appears twice because two of its
  // stop times are kept, one row for each.
  it('a filter on an inner embed narrows the top level', async () => {
    const { data, error } = await anon
      .from('stop_times')
      .select('trip_id, trips!inner(route_id)')
      .eq('trips.route_id', 'R2')
      .order('trip_id');
    expect(error).toBeNull();
    expect(data?.map((r) => r.trip_id)).toEqual(['T3', 'T3', 'T5']);
  });

  // Without `!inner` the filter cannot remove a trip. A trip has a single route, so the embed is
  // an object or null rather than an array, and T1, T2 and T4 stay with null.
  it('a filter on a left embed only empties the embed', async () => {
    const { data } = await anon
      .from('trips')
      .select('trip_id, routes(route_id)')
      .eq('routes.route_id', 'R2')
      .order('trip_id');
    expect(
      data?.map((r) => [
        r.trip_id,
        (r.routes as unknown as { route_id: string } | null)?.route_id ?? null,
      ]),
    ).toEqual([
      ['T1', null],
      ['T2', null],
      ['T3', 'R2'],
      ['T4', null],
      ['T5', 'R2'],
    ]);
  });

  // PostgreSQL puts nulls first in descending order unless told otherwise, hence the explicit
  // `nullsFirst: false`. The second key settles ties by `stop_id`, which makes the sequence
  // repeatable. The `::text` cast is why `lat` is expected as a string, not a number.
  it('aliases, casts and several order keys with nulls placement', async () => {
    const { data, error } = await anon
      .from('stops')
      .select('id:stop_id, code:stop_code, lat:stop_lat::text')
      .order('wheelchair_boarding', { ascending: false, nullsFirst: false })
      .order('stop_id', { ascending: true });
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(['S1', 'S3', 'S2', 'S4', 'S5', 'S6']);
    expect(data?.[0]).toEqual({ id: 'S1', code: '1001', lat: '45.4201' });
  });

  it.each([
    [
      'an unknown column',
      '/stops?select=nope',
      400,
      { code: '42703', message: 'column stops.nope does not exist' },
    ],
    [
      'an unknown table',
      '/stopz',
      404,
      { code: 'PGRST205', hint: "Perhaps you meant the table 'public.stops'" },
    ],
    ['an unknown function', '/rpc/nope?x=1', 404, { code: 'PGRST202' }],
    ['an embed without a relationship', '/stops?select=*,routes(*)', 400, { code: 'PGRST200' }],
    [
      'a filter on an embed not selected',
      '/stops?select=*&trips.trip_id=eq.T1',
      400,
      { code: 'PGRST108' },
    ],
    ['a bad select list', '/stops?select=stop_id,(', 400, { code: 'PGRST100' }],
    ['a bad order', '/stops?order=stop_id.sideways', 400, { code: 'PGRST100' }],
    ['a bad limit', '/stops?limit=ten', 400, { code: 'PGRST100' }],
    ['a value of the wrong type', '/routes?route_type=eq.bus', 400, { code: '22P02' }],
    ['another schema', '/stops', 406, { code: 'PGRST106' }],
    ['a media type PostgREST cannot give', '/stops', 406, { code: 'PGRST107' }],
  ])('%s: %s', async (label, path, status, body) => {
    // Two of the labels also act as switches: their path is a plain `/stops`, and only the header
    // added here makes the request fail. Rewording such a label in the table means changing the
    // comparison too.
    const headers: Record<string, string> = {};
    if (label === 'another schema') headers['Accept-Profile'] = 'private';
    if (label === 'a media type PostgREST cannot give') headers.Accept = 'text/html';
    const res = await rest(path, { headers });
    expect(res.status).toBe(status);
    const json = (await res.json()) as Record<string, unknown>;
    // An error body must carry exactly these four keys, even where the table row names only some
    // of them. `toMatchObject` below ignores extra keys, so it could not show this.
    expect(Object.keys(json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(json).toMatchObject(body);
  });
});

// The first three tests form a chain on alert W1: inserted, merged into, then updated and deleted.
// They depend on their order and cannot be run singly.
describe('writes as PostgREST answers them (service key)', () => {
  it('insert with representation returns the rows, 201', async () => {
    const { data, error, status } = await service
      .from('service_alerts')
      .insert({ alert_id: 'W1', header_text: 'Test', start_time: 5, route_ids: ['R1', 'R2'] })
      .select('alert_id, route_ids');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([{ alert_id: 'W1', route_ids: ['R1', 'R2'] }]);
  });

  // W1 already exists from the test before, so the insert takes its conflict branch.
  // `buildInsertStatements` assigns only the columns in the payload from EXCLUDED, so `route_ids`,
  // which is not sent, is not in the SET list.
  it('upsert merges on the primary key', async () => {
    const { data, error } = await service
      .from('service_alerts')
      .upsert({ alert_id: 'W1', header_text: 'Changed', start_time: 6 })
      .select('alert_id, header_text, start_time')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ alert_id: 'W1', header_text: 'Changed', start_time: 6 });
  });

  it('update and delete by filter, with representation', async () => {
    const updated = await service
      .from('service_alerts')
      .update({ end_time: 10 })
      .eq('alert_id', 'W1')
      .select('alert_id, end_time');
    expect(updated.data).toEqual([{ alert_id: 'W1', end_time: 10 }]);
    // The deleted row can still be returned because the statement's RETURNING rows feed the read.
    // The select that follows shows that the row has really left the table.
    const deleted = await service
      .from('service_alerts')
      .delete()
      .eq('alert_id', 'W1')
      .select('alert_id');
    expect(deleted.data).toEqual([{ alert_id: 'W1' }]);
    const gone = await service.from('service_alerts').select('alert_id').eq('alert_id', 'W1');
    expect(gone.data).toEqual([]);
  });

  // R1 comes from the fixture. 23505 is PostgreSQL's unique violation, which is answered as a
  // conflict.
  it('a duplicate key is 409 23505', async () => {
    const { status, error } = await service
      .from('routes')
      .insert({ route_id: 'R1', route_type: 3 });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
  });

  // R1 has two trips, so the update succeeds in SQL and `respondMutation` then throws because
  // `affected` is 2. The second read matters most: both headsigns must be the old ones, which
  // shows that the error undid the transaction.
  it('a single-object update that touches two rows is undone with 406', async () => {
    const { status, error } = await service
      .from('trips')
      .update({ trip_headsign: 'X' })
      .eq('route_id', 'R1')
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    const { data } = await service
      .from('trips')
      .select('trip_headsign')
      .eq('route_id', 'R1')
      .order('trip_id');
    expect(data).toEqual([{ trip_headsign: 'Harbour' }, { trip_headsign: 'Main & 2nd' }]);
  });

  it('invalid JSON is 400 PGRST102', async () => {
    // A raw fetch is used because the client serialises its own payload and would not send a
    // broken body, and `rest` would send the anon key instead of the service key.
    const res = await fetch(`${stack.url}/rest/v1/routes`, {
      method: 'POST',
      headers: { apikey: stack.serviceKey, 'Content-Type': 'application/json' },
      body: '{"route_id":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST102');
  });
});

describe('procedure calls', () => {
  // One query string holds both kinds of parameter: `route_id_param` goes to the function, while
  // `select`, `stop_id` and `order` shape the rows it returns.
  it('GET /rpc with arguments in the query, plus select, filter and order on the rows', async () => {
    const res = await rest(
      '/rpc/get_route_stops_ordered?route_id_param=R1&select=stop_id&stop_id=neq.S2&order=stop_id.desc',
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ stop_id: 'S3' }, { stop_id: 'S1' }]);
  });

  it('a missing required argument is 404 PGRST202', async () => {
    const { error, status } = await anon.rpc('get_scheduled_stop_times', { stop_id_param: 'S1' });
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
    // The message lists the argument names that were sent, not those that are lacking.
    expect(error?.message).toBe(
      'Could not find the function public.get_scheduled_stop_times(stop_id_param) in the schema cache',
    );
  });

  // All four arguments are present, so the function is found and the failure comes from running
  // it. 22007 is PostgreSQL's code for an invalid datetime format.
  it("the procedure's own errors come through with their SQLSTATE", async () => {
    const { error, status } = await anon.rpc('get_scheduled_stop_times', {
      stop_id_param: 'S1',
      target_date_param: 'tomorrow',
      start_time_param: '08:00:00',
      end_time_param: '09:00:00',
    });
    expect(status).toBe(400);
    expect(error?.code).toBe('22007');
  });
});

describe('CORS as the hosted service answers a browser', () => {
  it('answers a preflight with the headers supabase-js sends', async () => {
    // Like a browser's preflight, this request carries no key, so it has to be answered without
    // one.
    const res = await fetch(`${stack.url}/rest/v1/stops`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,x-client-info,content-profile,prefer,content-type',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    // The list goes beyond what this preflight asks for: `range`, `accept-profile` and
    // `x-retry-count` are not requested above, so echoing the requested names back would not pass.
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'accept-profile',
      'content-profile',
      'prefer',
      'range',
      'x-retry-count',
      'content-type',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  // Browsers hide Content-Range from scripts unless it is exposed, and the client reads its counts
  // there. The second request sends neither key nor Origin and stands for the error case.
  it('exposes Content-Range on answers, errors included', async () => {
    for (const res of [
      await rest('/stops?select=stop_id', { headers: { Origin: 'http://localhost:8081' } }),
      await fetch(`${stack.url}/rest/v1/stops`),
    ]) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    }
  });
});

describe('compression, as the hosted gateway answers', () => {
  // fetch would unpack the body unseen: the raw answer shows what crossed the wire.
  function rawGet(path: string, acceptEncoding?: string) {
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = {
        apikey: stack.anonKey,
        Authorization: `Bearer ${stack.anonKey}`,
      };
      // Left out entirely when undefined, so the request then has no Accept-Encoding at all;
      // `http.get` does not add one itself.
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      const request = httpGet(`${stack.url}/rest/v1${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // Chunks stay as bytes until the end, since decoding them to text would corrupt a gzip
        // body.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      request.on('error', reject);
    });
  }

  // Large enough to be worth packing, and ordered so that two separate answers can be compared row
  // by row.
  const LARGE = '/shapes?select=shape_pt_sequence&shape_id=eq.LONG&order=shape_pt_sequence';

  // `br;q=1.0, gzip;q=0.8` still expects gzip although the client prefers br, and `q=0` counts as
  // a refusal even though gzip is named.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('Accept-Encoding %p: gzip %p, and the same rows either way', async (accept, packed) => {
    const plain = await rawGet(LARGE);
    const answer = await rawGet(LARGE, accept);
    expect(answer.headers['content-encoding']).toBe(packed ? 'gzip' : undefined);
    // Content-Length must give the bytes actually sent, so for a packed answer it is the
    // compressed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = (packed ? gunzipSync(answer.body) : answer.body).toString('utf8');
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (packed) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('leaves a small answer plain', async () => {
    // Gzip is accepted here, so the missing encoding is down to the size of the answer and not to
    // the request header.
    const answer = await rawGet('/routes?select=route_id&limit=1', 'gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(1);
  });
});
