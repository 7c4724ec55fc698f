/*
 * Pins down the query-string grammar by feeding literal parameter text to the parsers and
 * comparing the whole syntax tree that comes back. Accepted input is listed in tables beside its
 * expected tree, and malformed input goes through a helper that hands back the ApiError for its
 * code and message to be checked. No database or server takes part, as the parsers work on strings
 * alone. Many cases concern quoting, where the same characters read differently at the top level
 * of a filter and inside a parenthesised list or logic tree.
 */
import { ApiError } from './errors';
import {
  parseColumnList,
  parseFilterKey,
  parseFilterValue,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type LogicTree,
} from './grammar';

/**
 * Returns the ApiError that `fn` throws so a test can inspect it. Anything else is rethrown, so a
 * TypeError inside a parser fails the test instead of passing for a rejection.
 */
function parseError(fn: () => unknown): ApiError {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Stands after the try block so that the catch above does not swallow it.
  throw new Error('expected a parse error');
}

/**
 * Expected node for a plain column; `extra` adds an alias or a cast. toEqual ignores undefined
 * properties, so a parser may leave those keys out or set them to undefined.
 */
const col = (name: string, extra: object = {}) => ({
  kind: 'column',
  field: { name, jsonPath: [] },
  ...extra,
});

describe('select lists', () => {
  // Embeds nest: `routes` has to land among the children of `trips`, and the parentheses must
  // close in the right order for that.
  it('reads the embed the app uses for routes at a stop', () => {
    expect(
      parseSelect(
        'stop_id,trips!inner(route_id,routes!inner(route_short_name,route_long_name,route_color,route_text_color,route_type))',
      ),
    ).toEqual([
      col('stop_id'),
      {
        kind: 'embed',
        relation: 'trips',
        joinType: 'inner',
        children: [
          col('route_id'),
          {
            kind: 'embed',
            relation: 'routes',
            joinType: 'inner',
            children: [
              col('route_short_name'),
              col('route_long_name'),
              col('route_color'),
              col('route_text_color'),
              col('route_type'),
            ],
          },
        ],
      },
    ]);
  });

  // An alias stands before a single colon, a cast after a double one. After `!`, `inner` and
  // `left` are join types and other words a hint. In a JSON path a key of digits is flagged as an
  // index but stays a string.
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', []],
    ['id:stop_id', [col('stop_id', { alias: 'id' })]],
    ['stop_lat::text', [col('stop_lat', { cast: 'text' })]],
    ['lat:stop_lat::text', [col('stop_lat', { alias: 'lat', cast: 'text' })]],
    ['"odd,name"', [col('odd,name')]],
    [
      'r:routes!trips_route_id_fkey!left(*)',
      [
        {
          kind: 'embed',
          relation: 'routes',
          alias: 'r',
          hint: 'trips_route_id_fkey',
          joinType: 'left',
          children: [{ kind: 'star' }],
        },
      ],
    ],
    ['trips()', [{ kind: 'embed', relation: 'trips', children: [] }]],
    [
      'data->a->>0',
      [
        {
          kind: 'column',
          field: {
            name: 'data',
            jsonPath: [
              { arrow: '->', key: 'a', index: false },
              { arrow: '->>', key: '0', index: true },
            ],
          },
        },
      ],
    ],
  ])('parses %j', (input, expected) => {
    expect(parseSelect(input)).toEqual(expected);
  });

  // In turn: a trailing comma, an unclosed embed, a cast without a type, a stray parenthesis and a
  // leading comma. An empty string is valid, an empty item is not.
  it.each(['stop_id,', 'trips(route_id', 'a::', 'a)b', ',a'])(
    'rejects %j with PGRST100',
    (input) => {
      const e = parseError(() => parseSelect(input));
      expect(e.status).toBe(400);
      expect(e.body.code).toBe('PGRST100');
      // The message has to quote the complete input, not just the part where parsing stopped.
      expect(e.body.message).toContain(`failed to parse select parameter (${input})`);
    },
  );
});

describe('filter values', () => {
  // One leading `not.` negates and the rest is operator and value, so in `not.eq.not` the last
  // word is data. The words after `is` are matched without regard to case and come back in lower
  // case.
  it.each([
    ['eq.S1', { negated: false, operation: { kind: 'simple', op: 'eq', value: 'S1' } }],
    // A top-level value runs to the end: commas, dots and quotes are part of it.
    ['eq.a,b.c"d', { negated: false, operation: { kind: 'simple', op: 'eq', value: 'a,b.c"d' } }],
    ['eq.', { negated: false, operation: { kind: 'simple', op: 'eq', value: '' } }],
    ['not.is.null', { negated: true, operation: { kind: 'is', value: 'null' } }],
    ['is.NULL', { negated: false, operation: { kind: 'is', value: 'null' } }],
    ['is.true', { negated: false, operation: { kind: 'is', value: 'true' } }],
    ['ilike.12%', { negated: false, operation: { kind: 'simple', op: 'ilike', value: '12%' } }],
    ['not.eq.not', { negated: true, operation: { kind: 'simple', op: 'eq', value: 'not' } }],
    ['cs.{a,b}', { negated: false, operation: { kind: 'simple', op: 'cs', value: '{a,b}' } }],
    [
      'eq(any).{1,2}',
      {
        negated: false,
        operation: { kind: 'quantified', op: 'eq', quantifier: 'any', value: '{1,2}' },
      },
    ],
    [
      'fts(english).bus',
      { negated: false, operation: { kind: 'fts', op: 'fts', config: 'english', value: 'bus' } },
    ],
  ])('parses %j', (input, expected) => {
    expect(parseFilterValue(input)).toEqual(expected);
  });

  // A quote closes a value when a comma or the closing parenthesis follows. In `("x"y,z)` the
  // second quote is followed by y, so the quotes stay as text. Spaces are kept too: `(1, 2)` gives
  // '1' and ' 2'.
  it.each([
    // What supabase-js's in() writes: quotes only around values with , ( or ), no escaping.
    ['in.(a,"b,c",d"e)', ['a', 'b,c', 'd"e']],
    ['in.()', []],
    ['in.("")', ['']],
    ['in.("a\\"b","c\\\\d")', ['a"b', 'c\\d']],
    ['in.("x"y,z)', ['"x"y', 'z']],
    ['in.("(",")",",")', ['(', ')', ',']],
    ['in.(1, 2)', ['1', ' 2']],
  ])('reads the in-list %j', (input, values) => {
    // `()` must give no values and `("")` one empty value, since the first matches nothing and the
    // second matches empty strings.
    expect(parseFilterValue(input).operation).toEqual({ kind: 'in', values });
  });

  // Operators and the words after `is` must match in full, so a valid beginning as in `eqx` or
  // `nullx` does not help. `eq` fails for want of the dot, whereas `eq.` is valid with an empty
  // value.
  it.each([
    'eqx.1',
    'eq',
    'is.maybe',
    'is.nullx',
    'in.(a',
    'in.(a,b',
    'in.a',
    'not.foo.1',
    'eq(some).{1}',
  ])('rejects %j with PGRST100', (input) => {
    const e = parseError(() => parseFilterValue(input));
    expect(e.body).toMatchObject({ code: 'PGRST100', hint: null });
    // The wording and the column number follow PostgREST's format; the exact column is left open.
    expect(e.body.message).toMatch(/^"failed to parse filter \(.*\)" \(line 1, column \d+\)$/);
  });

  // The last segment is the column and those before it are the embeds leading to it, outermost
  // first.
  it('reads embedded filter keys', () => {
    expect(parseFilterKey('trips.routes.route_id')).toEqual({
      path: ['trips', 'routes'],
      field: { name: 'route_id', jsonPath: [] },
    });
    expect(parseFilterKey('stop_id')).toEqual({
      path: [],
      field: { name: 'stop_id', jsonPath: [] },
    });
  });
});

describe('logic trees', () => {
  // Expected node for a single comparison; `negated` stands for a `not.` in front of the operator.
  const leaf = (name: string, op: string, value: string, negated = false): LogicTree =>
    ({
      kind: 'filter',
      filter: {
        field: { name, jsonPath: [] },
        expr: { negated, operation: { kind: 'simple', op, value } },
      },
    }) as LogicTree;

  // The comma within the first pattern must not split the list, which is why the search text is
  // quoted.
  it('reads the stop search with quoted patterns', () => {
    expect(
      parseLogicTree('or', false, '(stop_name.ilike."%ma,in%",stop_code.ilike."12%")'),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negated: false,
      children: [leaf('stop_name', 'ilike', '%ma,in%'), leaf('stop_code', 'ilike', '12%')],
    });
  });

  // The backslashes are doubled for JavaScript: the first case holds \" and \\ in the parsed text.
  // Unlike at the top level, an unquoted value ends at a comma here, except within braces, so
  // `{1,2}` stays whole.
  it.each([
    // Escaped quote and backslash inside a quoted value, as the app writes user text.
    ['(a.eq."x\\"y",b.eq."c\\\\")', ['x"y', 'c\\']],
    ['(a.eq."(),",b.eq.plain)', ['(),', 'plain']],
    ['(a.eq.,b.eq."")', ['', '']],
    // Quotes not followed by a delimiter are literal characters of an unquoted value.
    ['(a.eq."x"y,b.eq.z)', ['"x"y', 'z']],
    ['(a.cs.{1,2},b.eq.3)', ['{1,2}', '3']],
    // An unterminated quote is an ordinary character, as in PostgREST.
    ['(a.eq."x)', ['"x']],
  ])('values of %j', (input, values) => {
    const tree = parseLogicTree('or', false, input);
    // The kind checks narrow the union types. A node of the wrong kind puts false in place of its
    // value, so the comparison fails.
    expect(
      tree.kind === 'logic' &&
        tree.children.map(
          (c) =>
            c.kind === 'filter' &&
            'value' in c.filter.expr.operation &&
            c.filter.expr.operation.value,
        ),
    ).toEqual(values);
  });

  // Negation has three sources: the second parameter for the outer group, `not.` before a nested
  // group, and `not.` before an operator. Each must mark its own node and leave the others alone.
  it('nests and/or with negation', () => {
    expect(
      parseLogicTree('and', true, '(a.gt.1,or(b.is.null,not.and(c.eq.2,d.not.eq.3)))'),
    ).toEqual({
      kind: 'logic',
      op: 'and',
      negated: true,
      children: [
        leaf('a', 'gt', '1'),
        {
          kind: 'logic',
          op: 'or',
          negated: false,
          children: [
            {
              kind: 'filter',
              filter: {
                field: { name: 'b', jsonPath: [] },
                expr: { negated: false, operation: { kind: 'is', value: 'null' } },
              },
            },
            {
              kind: 'logic',
              op: 'and',
              negated: true,
              children: [leaf('c', 'eq', '2'), leaf('d', 'eq', '3', true)],
            },
          ],
        },
      ],
    });
  });

  // The list's own parentheses and commas must not end the surrounding group: `2,3` is one value
  // and `id.eq.4` still a separate condition.
  it('reads in-lists inside a tree', () => {
    const tree = parseLogicTree('or', false, '(id.in.(1,"2,3"),id.eq.4)');
    expect(tree.kind === 'logic' && tree.children[0]).toEqual({
      kind: 'filter',
      filter: {
        field: { name: 'id', jsonPath: [] },
        expr: { negated: false, operation: { kind: 'in', values: ['1', '2,3'] } },
      },
    });
  });

  // The outer parentheses are required and nothing may follow them. An empty group, an unknown
  // operator and a trailing comma fail as well.
  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1))', '(a.eq."x"', '()', '(a.foo.1)', '(a.eq.1,)'])(
    'rejects %j with PGRST100',
    (input) => {
      expect(parseError(() => parseLogicTree('or', false, input)).body.code).toBe('PGRST100');
    },
  );
});

// Direction and null placement are both optional, and one left out stays unset instead of getting
// a default: `a.nullsfirst` has no direction.
describe('order', () => {
  it.each([
    [
      'shape_pt_sequence.asc',
      [{ field: { name: 'shape_pt_sequence', jsonPath: [] }, direction: 'asc' }],
    ],
    [
      'start_time.desc.nullslast,alert_id',
      [
        { field: { name: 'start_time', jsonPath: [] }, direction: 'desc', nulls: 'last' },
        { field: { name: 'alert_id', jsonPath: [] } },
      ],
    ],
    ['a.nullsfirst', [{ field: { name: 'a', jsonPath: [] }, nulls: 'first' }]],
  ])('parses %j', (input, expected) => {
    expect(parseOrder(input)).toEqual(expected);
  });

  // The direction may be given once. Unlike an empty select list, an empty order is an error.
  it.each(['a.up', 'a,', 'a.asc.desc', ''])('rejects %j', (input) => {
    expect(parseError(() => parseOrder(input)).body.code).toBe('PGRST100');
  });
});

describe('column lists', () => {
  it('reads what supabase-js sends for inserts', () => {
    expect(parseColumnList('"stop_id","reaction","note","created_at"')).toEqual([
      'stop_id',
      'reaction',
      'note',
      'created_at',
    ]);
    // Space after a comma is dropped here, while an in-list keeps it as part of the value.
    expect(parseColumnList('a, b')).toEqual(['a', 'b']);
  });
});
