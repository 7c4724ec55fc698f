/**
 * The security matrix through supabase-js: what the anonymous key may read, write and call,
 * with grants and row-level security deciding; and the API keys themselves.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { DEV_JWT_SECRET } from '../config';
import { signToken } from '../http/auth';
import { createTestClient, startTestStack, type TestStack } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';

/**
 * Starts one stack on the small network fixture and shares it, with an anonymous and a service
 * client, among all tests. A table of cases states what the anonymous key may do; each operation
 * is attempted through the API and its answer compared with that table, while service-role
 * snapshots show whether data changed. Later tests cover functions, a signed-in user and the
 * service role. The last group uses plain fetch to check how keys and tokens are accepted or
 * refused.
 */
let stack: TestStack;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack({ fixture: SMALL_NETWORK_SQL });
  anon = createTestClient(stack);
  service = createTestClient(stack, stack.serviceKey);
}, 60_000);

afterAll(async () => {
  await stack?.close();
});

type Op = 'select' | 'insert' | 'update' | 'delete';

/**
 * One table's expectations: a row to insert, a patch to apply, the key that picks the target of
 * updates and deletes, and the operations the anonymous key is granted. An operation left out of
 * allowed must be refused.
 */
interface TableCase {
  table: string;
  key: string;
  keyValue: string;
  row: Record<string, unknown>;
  patch: Record<string, unknown>;
  allowed: Op[];
}

/**
 * A new table needs an entry here to be covered by both the write and the select checks. An empty
 * allowed list means that even reading is refused. stop_reviews is the one table that takes an
 * insert, and it cannot be read back.
 */
const TABLES: TableCase[] = [
  {
    table: 'agency',
    key: 'agency_id',
    keyValue: 'LUM',
    row: { agency_id: 'X', agency_name: 'x', agency_url: 'u', agency_timezone: 'UTC' },
    patch: { agency_name: 'y' },
    allowed: [],
  },
  {
    table: 'routes',
    key: 'route_id',
    keyValue: 'R1',
    row: { route_id: 'RX', route_type: 3 },
    patch: { route_short_name: 'y' },
    allowed: ['select'],
  },
  {
    table: 'stops',
    key: 'stop_id',
    keyValue: 'S1',
    row: { stop_id: 'SX' },
    patch: { stop_name: 'y' },
    allowed: ['select'],
  },
  {
    table: 'calendar',
    key: 'service_id',
    keyValue: 'WK',
    row: {
      service_id: 'X',
      monday: 0,
      tuesday: 0,
      wednesday: 0,
      thursday: 0,
      friday: 0,
      saturday: 0,
      sunday: 0,
      start_date: '2026-01-01',
      end_date: '2026-12-31',
    },
    patch: { monday: 0 },
    allowed: [],
  },
  {
    table: 'calendar_dates',
    key: 'service_id',
    keyValue: 'WK',
    row: { service_id: 'WK', date: '2026-07-01', exception_type: 2 },
    patch: { exception_type: 1 },
    allowed: [],
  },
  {
    table: 'shapes',
    key: 'shape_id',
    keyValue: 'SH1',
    row: { shape_id: 'X', shape_pt_lat: 1, shape_pt_lon: 1, shape_pt_sequence: 1 },
    patch: { shape_pt_lat: 0 },
    allowed: ['select'],
  },
  {
    table: 'trips',
    key: 'trip_id',
    keyValue: 'T1',
    row: { route_id: 'R1', service_id: 'WK', trip_id: 'TX' },
    patch: { trip_headsign: 'y' },
    allowed: ['select'],
  },
  {
    table: 'stop_times',
    key: 'trip_id',
    keyValue: 'T1',
    row: { trip_id: 'T1', stop_id: 'S1', stop_sequence: 9 },
    patch: { stop_headsign: 'y' },
    allowed: ['select'],
  },
  {
    table: 'service_alerts',
    key: 'alert_id',
    keyValue: 'A1',
    row: { alert_id: 'AX', header_text: 'x', start_time: 1 },
    patch: { header_text: 'y' },
    allowed: ['select'],
  },
  {
    table: 'stop_reviews',
    key: 'stop_id',
    keyValue: 'S1',
    row: { stop_id: 'S1', reaction: 'Chill', note: null, created_at: '2026-06-15T10:00:00.000Z' },
    patch: { note: 'y' },
    allowed: ['insert'],
  },
  {
    table: 'stop_feedback_summaries',
    key: 'stop_id',
    keyValue: 'S1',
    row: { stop_id: 'S2', summary_text: 'x' },
    patch: { summary_text: 'y' },
    allowed: ['select'],
  },
];

/**
 * Reads every listed table through the service client, because the anonymous one may not read them
 * all. Rows become sorted strings, since a select without an order promises none and two equal
 * tables could otherwise compare as different.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const { data, error } = await service.from(t.table).select('*');
    // Throwing keeps a failed read from passing for an empty table, which would make the before
    // and after snapshots agree wrongly.
    if (error) throw new Error(`${t.table}: ${error.message}`);
    out[t.table] = (data ?? []).map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

function attempt(client: SupabaseClient, t: TableCase, op: Op) {
  switch (op) {
    case 'select':
      return client.from(t.table).select('*');
    case 'insert':
      // No select() follows the insert, so no rows are asked back. That matters for stop_reviews,
      // where the anonymous key may insert but not read.
      return client.from(t.table).insert([t.row]);
    case 'update':
      return client.from(t.table).update(t.patch).eq(t.key, t.keyValue);
    case 'delete':
      return client.from(t.table).delete().eq(t.key, t.keyValue);
  }
}

describe('the anonymous key', () => {
  // Eleven tables by four operations give 44 cases. They are built at load time, as it.each needs
  // its rows before any hook has run.
  const cases = TABLES.flatMap((t) =>
    (['select', 'insert', 'update', 'delete'] as Op[]).map((op) => ({
      t,
      op,
      allowed: t.allowed.includes(op),
    })),
  );

  it('changes nothing it may not change, whatever it tries', async () => {
    // The writes run in one test between two snapshots, so a change made by any of them shows up,
    // even one whose response was a refusal.
    const before = await snapshot();
    for (const { t, op, allowed } of cases) {
      // Selects change nothing and have their own test below.
      if (op === 'select') continue;
      const result = await attempt(anon, t, op);
      // Among the writes only the insert into stop_reviews takes this branch; the other 32 must be
      // refused with 42501, PostgreSQL's code for insufficient privilege.
      if (allowed)
        expect({ table: t.table, op, error: result.error }).toEqual({
          table: t.table,
          op,
          error: null,
        });
      else
        expect({ table: t.table, op, status: result.status, code: result.error?.code }).toEqual({
          table: t.table,
          op,
          status: 401,
          code: '42501',
        });
    }
    const after = await snapshot();
    for (const t of TABLES) {
      // Only the length is compared: the loop had exactly one insert accepted here, while its
      // update and delete were refused.
      if (t.table === 'stop_reviews')
        expect(after[t.table]).toHaveLength(before[t.table].length + 1);
      // The accepted review makes the database rebuild the summaries, by design.
      else if (t.table === 'stop_feedback_summaries') continue;
      else
        expect({ table: t.table, rows: after[t.table] }).toEqual({
          table: t.table,
          rows: before[t.table],
        });
    }
  });

  it.each(cases.filter((c) => c.op === 'select'))(
    'select on $t.table: allowed=$allowed',
    async ({ t, allowed }) => {
      const { data, error, status } = await attempt(anon, t, 'select');
      if (allowed) {
        expect(error).toBeNull();
        expect(Array.isArray(data)).toBe(true);
      } else {
        // The message shows that a missing grant refused the read. Row-level security alone would
        // hide rows and answer with a list, possibly an empty one.
        expect(status).toBe(401);
        expect(error).toMatchObject({
          code: '42501',
          message: `permission denied for table ${t.table}`,
        });
      }
    },
  );

  // The first three functions are open to the anonymous key and must return rows for these
  // arguments; the last three must be refused.
  it.each([
    ['get_route_stops_ordered', { route_id_param: 'R1' }, true],
    ['get_stop_routes', { stop_id_param: 'S1' }, true],
    [
      'get_scheduled_stop_times',
      {
        stop_id_param: 'S1',
        target_date_param: '20260615',
        start_time_param: '08:00:00',
        end_time_param: '09:00:00',
      },
      true,
    ],
    ['active_service_ids', { service_date: '2026-06-15' }, false],
    ['gtfs_time_text', { seconds: 3600 }, false],
    ['refresh_stop_feedback_summaries', {}, false],
  ])('rpc %s: allowed=%s', async (fn, args, allowed) => {
    const { data, error, status } = await anon.rpc(fn, args);
    if (allowed) {
      expect(error).toBeNull();
      // An empty list fails too, so a function that may be called but finds nothing is not taken
      // for a working one.
      expect(Array.isArray(data) && data.length > 0).toBe(true);
    } else {
      expect(status).toBe(401);
      expect(error?.code).toBe('42501');
    }
  });

  it('cannot reach the change feed, which is not in the exposed schema', async () => {
    const { error, status } = await anon.from('changes').select('*');
    // Not found, unlike the 401 for a table such as agency, which is exposed but not granted.
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST205');
  });
});

describe('other roles', () => {
  it('a signed-in user is refused with 403 where anon gets 401', async () => {
    // The expiry is in whole seconds since the epoch, here ten minutes ahead.
    const token = await signToken(
      DEV_JWT_SECRET,
      { role: 'authenticated', sub: 'user-1' },
      Math.floor(Date.now() / 1000) + 600,
    );
    const user = createTestClient(stack, token);
    // A successful read first proves that the token itself is accepted, so the 403 that follows
    // can only concern the insert.
    expect((await user.from('routes').select('route_id')).error).toBeNull();
    const denied = await user.from('routes').insert([{ route_id: 'RY', route_type: 3 }]);
    expect(denied.status).toBe(403);
    expect(denied.error?.code).toBe('42501');
  });

  it('the service key bypasses row-level security (tooling only)', async () => {
    // The anonymous key cannot read this table, so a read without error shows the difference
    // between the roles.
    const { data, error } = await service.from('stop_reviews').select('stop_id, reaction').limit(5);
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
  });
});

describe('API keys', () => {
  // Plain fetch sends just the headers given, whereas a supabase-js client adds an apikey of its
  // own.
  const get = (headers: Record<string, string>) =>
    fetch(`${stack.url}/rest/v1/routes?select=route_id`, { headers });

  it('the anon key has the hosted form: a 208-character HS256 JWT for role anon', () => {
    // The length pins the claims as well: 36 characters of header, 127 of payload, 43 of signature
    // and two dots make 208. A longer or shorter claim would change it.
    expect(stack.anonKey).toHaveLength(208);
    // Only the first two parts are decoded; the signature is not checked here.
    const [header, payload] = stack.anonKey
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({ role: 'anon', iss: 'supabase' });
  });

  // The headers are functions because this table is evaluated while tests are collected, before
  // beforeAll has set the stack. Swapping the last four characters for AAAA keeps the token's
  // length, header and payload and spoils only its signature.
  it.each([
    ['no key at all', () => ({}), 'No API key found in request'],
    [
      'an apikey with a forged signature',
      () => ({ apikey: `${stack.anonKey.slice(0, -4)}AAAA` }),
      'Invalid API key',
    ],
    [
      'a forged bearer token beside no apikey',
      () => ({ Authorization: `Bearer ${stack.anonKey.slice(0, -4)}AAAA` }),
      'JWSError JWSInvalidSignature',
    ],
    // The hosted gateway wants the apikey even beside a good token.
    [
      'the service key as a bearer token with no apikey',
      () => ({ Authorization: `Bearer ${stack.serviceKey}` }),
      'No API key found in request',
    ],
    [
      'the anon key as a bearer token with no apikey',
      () => ({ Authorization: `Bearer ${stack.anonKey}` }),
      'No API key found in request',
    ],
  ])('refuses %s with 401', async (_label, headers, message) => {
    const res = await get(headers());
    expect(res.status).toBe(401);
    const body = (await res.json()) as Record<string, unknown>;
    // The error body must have exactly these four keys, even where details or hint hold nothing.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.message).toBe(message);
  });

  // Each token is made inside the test, so the expiry of the second one is ten seconds past when
  // it is used. Expiry has its own code, PGRST303; the other three cases share PGRST301.
  it.each([
    [
      'signed with another secret',
      async () => signToken('another-secret-of-at-least-32-characters!!', { role: 'anon' }),
      'PGRST301',
    ],
    [
      'expired',
      async () => signToken(DEV_JWT_SECRET, { role: 'anon' }, Math.floor(Date.now() / 1000) - 10),
      'PGRST303',
    ],
    [
      'for a role that is not an API role',
      async () => signToken(DEV_JWT_SECRET, { role: 'postgres' }),
      'PGRST301',
    ],
    ['not a JWT', async () => 'not-a-token', 'PGRST301'],
  ])('refuses a bearer token %s with 401', async (_label, make, code) => {
    const token = await make();
    // The valid apikey gets the request past the key check, so the refusal comes from the bearer
    // token.
    const res = await get({ apikey: stack.anonKey, Authorization: `Bearer ${token}` });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
  });

  it('accepts the key as a query parameter, as the hosted gateway does', async () => {
    // No headers are sent, so the query parameter is the only credential. The 200 also shows that
    // apikey is not read as a filter on a column of routes.
    const res = await fetch(`${stack.url}/rest/v1/routes?select=route_id&apikey=${stack.anonKey}`);
    expect(res.status).toBe(200);
  });
});
