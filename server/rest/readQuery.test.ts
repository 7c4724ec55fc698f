/*
 * Runs query strings through the real parser and SQL builder over a small in-memory catalog, then
 * inspects the SQL text and the bound parameters. No database is involved, so the expectations
 * concern the shape of the statement and not the rows it would return. Rejected requests are
 * compared by error code alone. The window arithmetic is tested directly, as plain numbers.
 */
import type { Catalog, Column, Table } from './catalog';
import { ApiError } from './errors';
import { parseQueryParams } from './queryParams';
import { buildCountStatement, buildReadStatement, topWindow, type ReadInput } from './readQuery';

const column = (name: string, udtName = 'text'): Column => ({
  name,
  udtName,
  sqlType: udtName,
  nullable: true,
  hasDefault: false,
});

/**
 * Builds a table whose columns are all nullable text and whose primary key is also its sole unique
 * key.
 */
function table(name: string, columns: string[], primaryKey: string[]): Table {
  return {
    name,
    kind: 'table',
    columns: new Map(columns.map((c) => [c, column(c)])),
    primaryKey,
    uniqueKeys: [primaryKey],
  };
}

/**
 * The keys form a chain from stop_times to trips to routes, plus one from stop_times to stops.
 * Stops and routes share no key, which the PGRST200 case below relies on.
 */
const catalog: Catalog = {
  tables: new Map([
    ['stops', table('stops', ['stop_id', 'stop_name', 'stop_code'], ['stop_id'])],
    ['trips', table('trips', ['trip_id', 'route_id'], ['trip_id'])],
    ['routes', table('routes', ['route_id', 'route_short_name'], ['route_id'])],
    [
      'stop_times',
      table('stop_times', ['trip_id', 'stop_id', 'stop_sequence'], ['trip_id', 'stop_sequence']),
    ],
  ]),
  foreignKeys: [
    {
      name: 'stop_times_trip_id_fkey',
      table: 'stop_times',
      columns: ['trip_id'],
      refTable: 'trips',
      refColumns: ['trip_id'],
    },
    {
      name: 'stop_times_stop_id_fkey',
      table: 'stop_times',
      columns: ['stop_id'],
      refTable: 'stops',
      refColumns: ['stop_id'],
    },
    {
      name: 'trips_route_id_fkey',
      table: 'trips',
      columns: ['route_id'],
      refTable: 'routes',
      refColumns: ['route_id'],
    },
  ],
  functions: new Map(),
};

/**
 * Parses and builds as one request without a Range header. Leaving out maxRows means no cap, so a
 * LIMIT appears only if the query asks for one. The table must exist in the catalog above.
 */
function read(
  tableName: string,
  query: string,
  maxRows?: number,
): { sql: string; params: unknown[] } {
  const t = catalog.tables.get(tableName) as Table;
  const params = parseQueryParams(new URLSearchParams(query));
  const input: ReadInput = {
    catalog,
    relation: { name: t.name, columns: t.columns, fromSql: `"public"."${t.name}"` },
    select: params.select,
    levels: params.levels,
    window: topWindow(params.levels.get(''), undefined, maxRows),
  };
  return buildReadStatement(input);
}

/**
 * Returns the ApiError so that its body can be inspected. Any other exception is rethrown, and a
 * call that succeeds fails the test, so neither passes for a rejection.
 */
function apiError(fn: () => unknown): ApiError {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected an error');
}

describe('values reach SQL only as parameters', () => {
  // Holds a single quote, a closing parenthesis, a double quote and a backslash, which matter to
  // SQL literals or to the quoting of the filter grammar.
  const hostile = `x'); drop table stops; --"\\`;
  // Inside in.(…) and or=(…) the value must be double-quoted with its quotes and backslashes
  // escaped, or its own punctuation would end it early. The parameter check still expects the
  // unescaped text.
  it.each([
    ['eq', `stop_name=eq.${encodeURIComponent(hostile)}`],
    ['ilike', `stop_name=ilike.${encodeURIComponent(hostile)}`],
    ['in', `stop_name=in.(${encodeURIComponent(`"${hostile.replace(/[\\"]/g, '\\$&')}"`)})`],
    [
      'or',
      `or=(stop_name.eq.${encodeURIComponent(`"${hostile.replace(/[\\"]/g, '\\$&')}"`)},stop_code.eq.1)`,
    ],
    ['isdistinct', `stop_name=isdistinct.${encodeURIComponent(hostile)}`],
  ])('%s', (_op, query) => {
    const { sql, params } = read('stops', `select=stop_id&${query}`);
    expect(sql).not.toContain('drop table');
    // Needed beside the SQL check, which would also pass if the filter were silently dropped.
    expect(params).toContain(hostile);
  });

  it('limits, offsets and JSON keys are parameters too', () => {
    const { sql, params } = read('stops', 'select=stop_id&limit=5&offset=10&stop_name->>k=eq.v');
    expect(sql).toMatch(/LIMIT \$\d+ OFFSET \$\d+/);
    expect(params).toEqual(expect.arrayContaining([5, 10, 'k', 'v']));
  });
});

describe('identifiers are checked against the catalog', () => {
  it.each([
    ['a select column', 'select=nope', '42703'],
    ['a filter column', 'stop_nam=eq.x', '42703'],
    ['an order column', 'order=nope.asc', '42703'],
    ['a column inside an or', 'or=(nope.eq.1,stop_id.eq.2)', '42703'],
    ['a quoted column with SQL in it', 'select="stop_id; drop table stops"', '42703'],
    ['an embed with no foreign key', 'select=*,routes(*)', 'PGRST200'],
    ['a filter on a level not embedded', 'select=*&trips.route_id=eq.1', 'PGRST108'],
  ])('%s', (_label, query, code) => {
    expect(apiError(() => read('stops', query)).body.code).toBe(code);
  });

  it('refuses a cast that is not a known type name', () => {
    // URLSearchParams splits on & and not on a semicolon, so the whole text reaches the select
    // parser. The second case, regclass, is a real PostgreSQL type and is refused all the same.
    expect(apiError(() => read('stops', 'select=stop_id::text;drop')).body.code).toBe('PGRST100');
    expect(apiError(() => read('stops', 'select=stop_id::regclass')).body.code).toBe('PGRST100');
  });
});

describe('embeds', () => {
  it('nests many-to-one as an object and inner joins as a condition', () => {
    const { sql } = read(
      'stop_times',
      'select=stop_id,trips!inner(route_id,routes!inner(route_short_name))&stop_id=eq.S1',
    );
    expect(sql.match(/row_to_json/g)).toHaveLength(2);
    // Looks for the "x" alias of embeds because the outer statement always aggregates its own rows
    // with json_agg("_r").
    expect(sql).not.toContain('json_agg("x');
    expect(sql.match(/"body" IS NOT NULL/g)).toHaveLength(2);
  });

  it('nests one-to-many as an array that defaults to []', () => {
    const { sql } = read('routes', 'select=route_id,trips(trip_id)');
    // Aliases share one counter, so here the levels are t1 and t2 and the embed body is e3; the
    // pattern leaves the number open. The fallback is needed because json_agg over no rows gives
    // NULL.
    expect(sql).toMatch(/COALESCE\("e\d+"\."body", '\[\]'::json\) AS "trips"/);
    expect(sql).toContain('json_agg("x');
  });

  it('counts without the window but with the inner embeds', () => {
    const t = catalog.tables.get('stop_times') as Table;
    const params = parseQueryParams(
      new URLSearchParams('select=stop_id,trips!inner(route_id)&trips.route_id=eq.R1&limit=5'),
    );
    const { sql, params: values } = buildCountStatement({
      catalog,
      relation: { name: t.name, columns: t.columns, fromSql: '"public"."stop_times"' },
      select: params.select,
      levels: params.levels,
    });
    expect(sql).not.toContain('LIMIT');
    expect(sql).toContain('"body" IS NOT NULL');
    // R1 alone shows that the limit of 5 was removed before binding, while the filter on the
    // embedded level stayed.
    expect(values).toEqual(['R1']);
  });
});

describe('the top window', () => {
  // Each row gives the options, the Range, the cap and the expected window. In the fifth, rows 0
  // to 3 meet rows 1 to 11, which leaves 1 to 3: offset 1, limit 2. In the sixth the cap counts
  // from the offset, so starting at 1500 still allows 1000 rows.
  it.each([
    [{}, undefined, 1000, { offset: 0, limit: 1000 }],
    [{ limit: 2000 }, undefined, 1000, { offset: 0, limit: 1000 }],
    [{ limit: 10, offset: 5 }, undefined, 1000, { offset: 5, limit: 10 }],
    [{}, { offset: 10, limit: 5 }, 1000, { offset: 10, limit: 5 }],
    [{ limit: 3 }, { offset: 1, limit: 10 }, 1000, { offset: 1, limit: 2 }],
    [{}, { offset: 1500 }, 1000, { offset: 1500, limit: 1000 }],
    [{}, undefined, undefined, { offset: 0, limit: undefined }],
  ])('limit/offset %j with Range %j under a cap of %s', (options, range, cap, expected) => {
    expect(topWindow({ conditions: [], ...options }, range, cap)).toEqual(expected);
  });
});
