/**
 * Filter values full of PostgREST syntax, sent through supabase-js: each gives the rows the
 * same condition gives in plain SQL with a bound value, or a 400 — never more rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestClient, startTestStack, type TestStack } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';

let stack: TestStack;
let client: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack({ fixture: SMALL_NETWORK_SQL });
  client = createTestClient(stack);
}, 60_000);

afterAll(async () => {
  await stack?.close();
});

const HOSTILE = [
  'Quote "Stop"',
  'Back\\slash (West), 50% off*',
  'Twelfth, (Main)',
  'a,b',
  '(',
  ')',
  '"',
  '\\',
  '\\"',
  '"\\',
  '*',
  '%',
  '_',
  ' ',
  "x' OR '1'='1",
  "'; drop table stops; --",
  'main%",stop_id.neq."x',
  'x),stop_id.neq.(0',
  'x,stop_id.not.is.null',
  'or(stop_id.neq.0)',
  '{1,2}',
  'S1',
  'Main & 1st',
];

/** Stop ids the same condition selects when the value is bound directly in SQL. */
async function reference(sql: string, params: unknown[]): Promise<string[]> {
  const { rows } = await stack.db.query<{ stop_id: string }>(
    `select stop_id from public.stops where ${sql} order by stop_id`,
    params,
  );
  return rows.map((r) => r.stop_id);
}

const sorted = (rows: { stop_id: string }[] | null) => (rows ?? []).map((r) => r.stop_id).sort();

/** How the app writes user text into an or-filter: quoted, with " and \ escaped. */
const quoteForOr = (s: string) => `"${s.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

describe.each(HOSTILE)('the value %j', (value) => {
  it('through eq: exactly the rows with that name', async () => {
    const { data, error } = await client.from('stops').select('stop_id').eq('stop_name', value);
    expect(error).toBeNull();
    expect(sorted(data)).toEqual(await reference('stop_name = $1', [value]));
  });

  it('through ilike: the rows of that pattern, with * read as %', async () => {
    const { data, error } = await client
      .from('stops')
      .select('stop_id')
      .ilike('stop_name', `%${value}%`);
    expect(error).toBeNull();
    expect(sorted(data)).toEqual(
      await reference('stop_name ilike $1', [`%${value.replace(/\*/g, '%')}%`]),
    );
  });

  it('through or, quoted as the stop search does: the rows of both patterns', async () => {
    const { data, error } = await client
      .from('stops')
      .select('stop_id')
      .or(`stop_name.ilike.${quoteForOr(`%${value}%`)},stop_code.ilike.${quoteForOr(`${value}%`)}`)
      .limit(50);
    expect(error).toBeNull();
    expect(sorted(data)).toEqual(
      await reference('stop_name ilike $1 or stop_code ilike $2', [
        `%${value.replace(/\*/g, '%')}%`,
        `${value.replace(/\*/g, '%')}%`,
      ]),
    );
  });

  it('through in, quoted and escaped as a filter: exactly that name', async () => {
    const { data, error } = await client
      .from('stops')
      .select('stop_id')
      .filter('stop_name', 'in', `(${quoteForOr(value)},nothing)`);
    expect(error).toBeNull();
    expect(sorted(data)).toEqual(await reference('stop_name = $1', [value]));
  });

  it("through supabase-js's own in(): at most the rows with that name, or a 400", async () => {
    const { data, error, status } = await client
      .from('stops')
      .select('stop_id')
      .in('stop_name', [value, 'nothing']);
    const expected = await reference('stop_name = $1', [value]);
    if (error) {
      expect(status).toBe(400);
      expect(error.code).toBe('PGRST100');
    } else {
      // in() quotes values with , ( or ) but escapes nothing: a backslash inside such a value
      // is read as an escape, as PostgREST reads it, so fewer rows may match, never more.
      for (const id of sorted(data)) expect(expected).toContain(id);
    }
  });
});

describe('unquoted syntax in an or-filter is rejected, not widened', () => {
  it.each([
    ['an unbalanced parenthesis', 'stop_name.eq.x),stop_id.neq.(0'],
    ['an unknown operator', 'stop_name.like2.x'],
    ['a dangling comma', 'stop_name.eq.x,'],
  ])('%s: 400', async (_label, filter) => {
    const { error, status, data } = await client.from('stops').select('stop_id').or(filter);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST100');
    expect(data).toBeNull();
  });

  it('a value left unquoted splits at its comma into two conditions, as in PostgREST', async () => {
    const { data, error } = await client
      .from('stops')
      .select('stop_id')
      .or('stop_name.eq.Twelfth, (Main),stop_id.eq.S9');
    // "Twelfth" and " (Main)" are not conditions: the parser refuses them.
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST100');
  });
});
