/**
 * Parser for PostgREST's query-string grammar: select lists, filters, logic trees and order.
 * Follows PostgREST's own parser (quoting, backslash escapes, backtracking) so that values
 * supabase-js writes are read the same way the hosted service reads them.
 */
import { ApiError } from './errors';

/**
 * The key stays text in both cases. `data->0->>name` gives a step with key "0" and index true,
 * then a step with key "name" and index false. A quoted `->"0"` is an object key, so its index is
 * false.
 */
export type JsonPathStep = { arrow: '->' | '->>'; key: string; index: boolean };

export interface Field {
  name: string;
  jsonPath: JsonPathStep[];
}

export type JoinType = 'inner' | 'left';

/**
 * Star, column and embed are told apart by `kind`. An embed written as `rel()` is valid and has an
 * empty `children` list, and `hint` holds a `!word` that is neither `inner` nor `left`.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      joinType?: JoinType;
      children: SelectItem[];
    };

export const SIMPLE_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
] as const;
export type SimpleOperator = (typeof SIMPLE_OPERATORS)[number];

export const QUANTIFIABLE_OPERATORS = [
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
] as const;
export type QuantifiableOperator = (typeof QUANTIFIABLE_OPERATORS)[number];

export const FTS_OPERATORS = ['fts', 'plfts', 'phfts', 'wfts'] as const;
export type FtsOperator = (typeof FTS_OPERATORS)[number];

export type TriValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * Values are the text as read, without conversion to numbers or dates. The parser does not know
 * column types, so `eq.5` carries the string "5".
 */
export type Operation =
  | { kind: 'simple'; op: SimpleOperator; value: string }
  | { kind: 'quantified'; op: QuantifiableOperator; quantifier: 'any' | 'all'; value: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: TriValue }
  | { kind: 'isdistinct'; value: string }
  | { kind: 'fts'; op: FtsOperator; config?: string; value: string };

export interface OpExpr {
  negated: boolean;
  operation: Operation;
}

export interface Filter {
  field: Field;
  expr: OpExpr;
}

export type LogicTree =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'logic'; op: 'and' | 'or'; negated: boolean; children: LogicTree[] };

/**
 * `direction` and `nulls` stay undefined when the request leaves them out, so later code can tell
 * an omitted choice from a written one.
 */
export interface OrderTerm {
  field: Field;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Raised inside the parser; turned into a PGRST100 error by `parseWith`. */
class ParseFailure extends Error {
  constructor(
    readonly position: number,
    readonly unexpected: string,
    readonly expected: string[],
  ) {
    super('parse failure');
  }
}

/**
 * Tests one character at a time. A space counts as a name character, so callers that allow spaces
 * before a name must skip them first, or they become part of the name.
 */
const IDENT_CHAR = /[\p{L}\p{N}_ $]/u;

/** How deep and/or trees may nest: beyond any real filter, well within the parser's stack. */
export const MAX_LOGIC_DEPTH = 32;
/** How deep embedded resources may nest (the app needs two): each level multiplies the rows. */
export const MAX_EMBED_DEPTH = 2;

/** Raised when a request nests deeper than allowed; never backtracked over. */
function tooDeep(what: string, limit: number): ApiError {
  // An ApiError is not a ParseFailure, so `Cursor.attempt` rethrows it and `parseWith` passes it
  // on unchanged. The client therefore sees this message instead of a misleading syntax error from
  // a later alternative.
  return new ApiError(400, {
    code: 'PGRST100',
    message: `${what} may nest at most ${limit} levels deep`,
    details: `The request nests them deeper than ${limit}`,
    hint: null,
  });
}

/**
 * One mutable cursor is shared by all the parse functions of a single parse. Each function moves
 * `pos` past what it consumed, and one that throws may leave `pos` in the middle of a token, so
 * alternatives must be tried through `attempt`.
 */
class Cursor {
  pos = 0;
  /** Levels of nesting entered (embeds or logic trees) at the current position. */
  depth = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Past the end this gives an empty string, which equals no delimiter and matches no name
   * character, so lookahead needs no separate end check.
   */
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * Typed `never` so that the compiler treats a value as present after a guard such as `if (!m)
   * c.fail(...)`.
   */
  fail(...expected: string[]): never {
    const unexpected = this.done ? 'end of input' : JSON.stringify(this.peek());
    throw new ParseFailure(this.pos, unexpected, expected);
  }
  /**
   * `label` is what the error lists as expected. It defaults to the token in quotes, and the
   * position moves only when the token matches.
   */
  expect(s: string, label = JSON.stringify(s)): void {
    if (!this.startsWith(s)) this.fail(label);
    this.pos += s.length;
  }
  /** Consumes s when it comes next. */
  accept(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  skipSpaces(): void {
    while (this.peek() === ' ') this.pos += 1;
  }
  /** Runs fn; on failure restores the position and returns undefined (Parsec's `try`). */
  attempt<T>(fn: () => T): T | undefined {
    // Only `pos` is saved. Code that raises `depth` inside an attempt has to lower it again in a
    // `finally` block, or a failed alternative would use up nesting levels.
    const saved = this.pos;
    try {
      return fn();
    } catch (e) {
      if (!(e instanceof ParseFailure)) throw e;
      this.pos = saved;
      return undefined;
    }
  }
}

/** A double-quoted value; a backslash makes the next character literal. */
function quotedValue(c: Cursor): string {
  c.expect('"');
  let out = '';
  for (;;) {
    if (c.done) c.fail('"\\""');
    const ch = c.peek();
    if (ch === '"') break;
    // The backslash is dropped and the character after it is taken as it stands, so `"a\"b"` reads
    // as a"b and does not end at the inner quote.
    if (ch === '\\') {
      c.pos += 1;
      if (c.done) c.fail('any character');
    }
    out += c.peek();
    c.pos += 1;
  }
  c.pos += 1;
  return out;
}

/**
 * Reads the longest bare name. `first-name->x` stops at "first-name", because the second dash is
 * followed by ">". A leading dash fails since `out` is still empty, and a trailing dash is left
 * unread for the caller.
 */
function identifier(c: Cursor): string {
  let out = '';
  for (;;) {
    const ch = c.peek();
    if (ch && IDENT_CHAR.test(ch)) {
      out += ch;
      c.pos += 1;
    } else if (ch === '-' && out && c.peek(1) !== '>' && IDENT_CHAR.test(c.peek(1))) {
      // Dashes may join words of a name, but "->" starts a JSON path.
      out += ch;
      c.pos += 1;
    } else break;
  }
  if (!out) c.fail('letter', 'digit', '"_"');
  return out;
}

function fieldName(c: Cursor): string {
  if (c.peek() === '"') return quotedValue(c);
  return identifier(c);
}

function jsonPath(c: Cursor): JsonPathStep[] {
  const steps: JsonPathStep[] = [];
  for (;;) {
    let arrow: '->' | '->>';
    // The longer arrow has to be tested first, because `->>` also starts with `->`; otherwise the
    // second ">" would be taken as the start of the key.
    if (c.startsWith('->>')) arrow = '->>';
    else if (c.startsWith('->')) arrow = '->';
    else return steps;
    c.pos += arrow.length;
    // Tries the operand as an array index and falls back to a key name. In `->0` the digit is an
    // index, while in `->0abc` the text after the digit makes the attempt rewind and the whole
    // "0abc" is read as a key.
    const index = c.attempt(() => {
      const m = /^-?\d+/.exec(c.text.slice(c.pos));
      if (!m) c.fail('digit');
      const end = c.pos + m[0].length;
      const rest = c.text.slice(end);
      // An index is a whole operand: the next thing must end it.
      if (rest && !/^(->|::|\.|,|\)|$)/.test(rest)) c.fail('digit');
      c.pos = end;
      return m[0];
    });
    if (index !== undefined) steps.push({ arrow, key: index, index: true });
    else steps.push({ arrow, key: fieldName(c), index: false });
  }
}

function field(c: Cursor): Field {
  const name = fieldName(c);
  return { name, jsonPath: jsonPath(c) };
}

function aliasPrefix(c: Cursor): string | undefined {
  return c.attempt(() => {
    const name = fieldName(c);
    // A double colon is a cast, not an alias. `label:price` gives the alias "label", but
    // `price::text` fails here, so the attempt rewinds and the name is read again as the column.
    if (c.peek() !== ':' || c.peek(1) === ':') c.fail('":"');
    c.pos += 1;
    return name;
  });
}

function selectForest(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  c.skipSpaces();
  // An empty list is accepted here, both for an empty parameter and for `rel()`. After a comma an
  // item is required, so `a,` fails in `selectItem`.
  if (c.done || (nested && c.peek() === ')')) return items;
  for (;;) {
    items.push(selectItem(c));
    c.skipSpaces();
    if (c.peek() === ',') {
      c.pos += 1;
      c.skipSpaces();
      continue;
    }
    return items;
  }
}

function selectItem(c: Cursor): SelectItem {
  // An embed is tried first, because only the "(" after the name tells it from a column; `id`
  // fails there and is read again as a column. A syntax error inside the parentheses rewinds too,
  // so `rel(a,)` is finally reported at its "(", column 4.
  const embed = c.attempt(() => {
    const alias = aliasPrefix(c);
    const relation = fieldName(c);
    let hint: string | undefined;
    let joinType: JoinType | undefined;
    // Up to two `!` parts are read in either order: `rel!fk!inner` and `rel!inner!fk` both give
    // the hint "fk" and an inner join. A third one makes the following "(" check fail.
    for (let i = 0; i < 2 && c.peek() === '!'; i += 1) {
      c.pos += 1;
      const p = fieldName(c);
      if (p === 'inner' || p === 'left') joinType = p;
      else hint = p;
    }
    c.expect('(');
    // Checked before the level is entered. With a limit of 2, embeds opened at depth 0 and 1 pass
    // and one opened at depth 2 is refused.
    if (c.depth >= MAX_EMBED_DEPTH) throw tooDeep('Embedded resources', MAX_EMBED_DEPTH);
    c.depth += 1;
    let children: SelectItem[];
    // The `finally` keeps `depth` right even when the children fail to parse, since the
    // surrounding attempt puts back just the position.
    try {
      children = selectForest(c, true);
    } finally {
      c.depth -= 1;
    }
    c.skipSpaces();
    c.expect(')', '")"');
    return { kind: 'embed' as const, relation, alias, hint, joinType, children };
  });
  if (embed) return embed;
  if (c.peek() === '*') {
    c.pos += 1;
    return { kind: 'star' };
  }
  const alias = aliasPrefix(c);
  const f = field(c);
  let cast: string | undefined;
  if (c.startsWith('::')) {
    c.pos += 2;
    cast = identifier(c);
  }
  return { kind: 'column', field: f, alias, cast };
}

/**
 * The caller supplies the two value readers because a value ends differently by context: at the
 * end of the input for a top-level filter, and at a comma or closing parenthesis inside a logic
 * tree.
 */
function operation(
  c: Cursor,
  singleValue: (c: Cursor) => string,
  listValue: (c: Cursor) => string[],
): Operation {
  // Reads the operator word without moving the cursor, so that `start` below still marks its first
  // letter for error reporting.
  const word = c.attempt(() => {
    const m = /^[a-z]+/.exec(c.text.slice(c.pos));
    if (!m) c.fail('operator (eq, gt, ...)');
    return m[0];
  });
  if (word === undefined) c.fail('operator (eq, gt, ...)');
  const start = c.pos;
  c.pos += word.length;
  if (word === 'in') {
    c.expect('.', 'delimiter (.)');
    return { kind: 'in', values: listValue(c) };
  }
  if (word === 'is') {
    c.expect('.', 'delimiter (.)');
    // Nothing here checks what follows the word. In `is.nullx` the "x" stays unread and is refused
    // afterwards, by the end-of-input check in `parseWith` or by the delimiter check in
    // `logicTree`.
    const m = /^(null|unknown|true|false)/i.exec(c.text.slice(c.pos));
    if (!m) c.fail('null or trilean value (unknown, true, false)');
    c.pos += m[0].length;
    return { kind: 'is', value: m[0].toLowerCase() as TriValue };
  }
  if (word === 'isdistinct') {
    c.expect('.', 'delimiter (.)');
    return { kind: 'isdistinct', value: singleValue(c) };
  }
  if ((FTS_OPERATORS as readonly string[]).includes(word)) {
    let config: string | undefined;
    // The text search configuration is optional: `fts(english).cat` gives config "english" and
    // value "cat", while `fts.cat` leaves config undefined.
    if (c.peek() === '(') {
      c.pos += 1;
      config = identifier(c);
      c.expect(')');
    }
    c.expect('.', 'delimiter (.)');
    return { kind: 'fts', op: word as FtsOperator, config, value: singleValue(c) };
  }
  // The parenthesis decides the case: `eq(any).{1,2}` is quantified, and plain `eq.5` falls
  // through to the simple operators. An operator outside the quantifiable list, such as `neq(`,
  // then fails at the expected dot.
  if ((QUANTIFIABLE_OPERATORS as readonly string[]).includes(word) && c.peek() === '(') {
    c.pos += 1;
    const q = c.startsWith('any') ? 'any' : c.startsWith('all') ? 'all' : c.fail('"any"', '"all"');
    // Both words, "any" and "all", are three characters long.
    c.pos += 3;
    c.expect(')');
    c.expect('.', 'delimiter (.)');
    return {
      kind: 'quantified',
      op: word as QuantifiableOperator,
      quantifier: q,
      value: singleValue(c),
    };
  }
  if ((SIMPLE_OPERATORS as readonly string[]).includes(word)) {
    c.expect('.', 'delimiter (.)');
    return { kind: 'simple', op: word as SimpleOperator, value: singleValue(c) };
  }
  // Goes back to the start of the word so that the reported column points at the unknown operator
  // and not behind it.
  c.pos = start;
  return c.fail('operator (eq, gt, ...)');
}

function opExpr(
  c: Cursor,
  singleValue: (c: Cursor) => string,
  listValue: (c: Cursor) => string[],
): OpExpr {
  // This is a lookahead. For `not.eq.5` it consumes "not.", parses the operation as a test, then
  // returns to just after "not." so that the return line reads it for real. If the test fails, the
  // cursor goes back before "not." and the word "not" is itself reported as an unknown operator.
  const negated =
    c.attempt(() => {
      c.expect('not.');
      // "not" alone could be the start of a value-less operator name; require an operator after it.
      const save = c.pos;
      operation(c, singleValue, listValue);
      c.pos = save;
      return true;
    }) ?? false;
  return { negated, operation: operation(c, singleValue, listValue) };
}

/** Everything to the end: a top-level filter value is never quoted. */
function restOfInput(c: Cursor): string {
  // Commas, parentheses and quotes are all part of the value here, so `eq."a,b"` keeps its quote
  // marks.
  const v = c.text.slice(c.pos);
  c.pos = c.text.length;
  return v;
}

function unquotedUntilDelimiter(c: Cursor): string {
  // Stops in front of the delimiter and leaves it for the caller. The result may be empty, and
  // backslashes have no special meaning.
  let out = '';
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') {
    out += c.peek();
    c.pos += 1;
  }
  return out;
}

/** A quoted element counts only when a delimiter follows it; otherwise the quotes are literal. */
function listElement(c: Cursor): string {
  // `"a"b` closes its quote before a letter, so the attempt rewinds and the element is read bare
  // with its quote marks. A quoted empty string is kept, because `??` replaces only null and
  // undefined.
  const quoted = c.attempt(() => {
    const v = quotedValue(c);
    if (!c.done && c.peek() !== ',' && c.peek() !== ')') c.fail('","', '")"');
    return v;
  });
  return quoted ?? unquotedUntilDelimiter(c);
}

function listValue(c: Cursor): string[] {
  c.expect('(');
  c.skipSpaces();
  const values: string[] = [];
  // `in.()` gives an empty list, whereas `in.("")` gives a list holding one empty string. Later
  // elements may be empty too: `(a,)` reads as "a" and "".
  if (c.peek() === ')') {
    c.pos += 1;
    c.skipSpaces();
    return values;
  }
  for (;;) {
    values.push(listElement(c));
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    c.expect(')', '")"');
    c.skipSpaces();
    return values;
  }
}

function pgArrayLiteral(c: Cursor): string {
  // Keeps the commas inside the braces, so `tags.cs.{a,b}` in a logic tree is one value and not
  // two conditions. A nested brace makes this fail, and the caller then reads the value up to the
  // next delimiter.
  c.expect('{');
  let out = '{';
  while (!c.done && c.peek() !== '{' && c.peek() !== '}') {
    out += c.peek();
    c.pos += 1;
  }
  c.expect('}');
  return out + '}';
}

function logicSingleValue(c: Cursor): string {
  const quoted = c.attempt(() => {
    const v = quotedValue(c);
    if (!c.done && c.peek() !== ',' && c.peek() !== ')') c.fail('","', '")"');
    return v;
  });
  // Compared with undefined because a quoted empty string is a valid value and would fail a plain
  // truth test.
  if (quoted !== undefined) return quoted;
  const arr = c.attempt(() => pgArrayLiteral(c));
  if (arr !== undefined) return arr;
  return unquotedUntilDelimiter(c);
}

function logicTree(c: Cursor): LogicTree {
  // A filter is tried first, since a column may be called "and" or "or": `and.eq.1` is a filter on
  // the column "and". `and(...)` has no dot after the name, so it rewinds and is read as a tree
  // below.
  const filter = c.attempt(() => {
    const f = field(c);
    c.expect('.', 'delimiter (.)');
    return {
      kind: 'filter' as const,
      filter: { field: f, expr: opExpr(c, logicSingleValue, listValue) },
    };
  });
  if (filter) return filter;
  const negated = c.accept('not.');
  let op: 'and' | 'or';
  if (c.startsWith('and')) op = 'and';
  else if (c.startsWith('or')) op = 'or';
  else c.fail('"and"', '"or"');
  c.pos += op.length;
  c.expect('(');
  c.skipSpaces();
  if (c.depth >= MAX_LOGIC_DEPTH) throw tooDeep('Logic trees (and/or)', MAX_LOGIC_DEPTH);
  c.depth += 1;
  try {
    const children: LogicTree[] = [];
    for (;;) {
      // At least one child is required, so `and()` fails and a logic node never has an empty
      // `children` list.
      children.push(logicTree(c));
      c.skipSpaces();
      if (c.peek() === ',') {
        c.pos += 1;
        c.skipSpaces();
        continue;
      }
      c.expect(')', '")"');
      c.skipSpaces();
      return { kind: 'logic', op, negated, children };
    }
  } finally {
    c.depth -= 1;
  }
}

function orderTerms(c: Cursor): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (;;) {
    c.skipSpaces();
    const term: OrderTerm = { field: field(c) };
    // The direction has to come before the nulls placement, and either may be missing.
    // `a.nullsfirst` is accepted, while `a.nullsfirst.desc` leaves ".desc" unread and is refused
    // by `parseWith`.
    if (c.accept('.asc')) term.direction = 'asc';
    else if (c.accept('.desc')) term.direction = 'desc';
    if (c.accept('.nullsfirst')) term.nulls = 'first';
    else if (c.accept('.nullslast')) term.nulls = 'last';
    terms.push(term);
    c.skipSpaces();
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    return terms;
  }
}

function parseWith<T>(what: string, input: string, parse: (c: Cursor) => T): T {
  const c = new Cursor(input);
  try {
    const result = parse(c);
    // A grammar function returns as soon as it can read no further, so leftover text has to be
    // refused here or the end of a request would be ignored silently.
    if (!c.done) c.fail('end of input');
    return result;
  } catch (e) {
    // Errors that are not parse failures, including the nesting limit, go on unchanged.
    if (!(e instanceof ParseFailure)) throw e;
    throw new ApiError(400, {
      code: 'PGRST100',
      message: `"failed to parse ${what} (${input})" (line 1, column ${e.position + 1})`,
      details: `unexpected ${e.unexpected} expecting ${e.expected.join(', ')}`,
      hint: null,
    });
  }
}

/** `select=` value: columns, aliases, casts, JSON paths and embedded resources. */
export function parseSelect(input: string): SelectItem[] {
  return parseWith('select parameter', input, (c) => selectForest(c, false));
}

/** The value of a filter parameter, e.g. `not.in.(a,"b,c")` or `ilike.*foo*`. */
export function parseFilterValue(input: string): OpExpr {
  return parseWith('filter', input, (c) => opExpr(c, restOfInput, listValue));
}

/** A filter key: a column (with optional JSON path), possibly prefixed by embedded resource names. */
export function parseFilterKey(input: string): { path: string[]; field: Field } {
  // All dotted names are collected first, and the last one is the column. `orders.items.price->>x`
  // gives the path "orders", "items" and the field "price" with one JSON step.
  return parseWith('filter', input, (c) => {
    const names: string[] = [fieldName(c)];
    while (c.peek() === '.') {
      c.pos += 1;
      names.push(fieldName(c));
    }
    const path = jsonPath(c);
    const name = names.pop() as string;
    return { path: names, field: { name, jsonPath: path } };
  });
}

/** `or=(…)` / `and=(…)` / `not.or=(…)`: the key's operator and the value together. */
export function parseLogicTree(operator: 'and' | 'or', negated: boolean, value: string): LogicTree {
  // Key and value are joined again so that the same grammar reads outer and nested trees: `or`,
  // negated, with `(a.eq.1,b.eq.2)` becomes `not.or(a.eq.1,b.eq.2)`. Error columns count within
  // this joined text.
  const text = `${negated ? 'not.' : ''}${operator}${value}`;
  return parseWith('logic tree', text, (c) => {
    const tree = logicTree(c);
    // A value such as `.eq.1` would turn the joined text into `or.eq.1`, a filter on a column
    // named "or", so any result other than a tree is refused.
    if (tree.kind !== 'logic') c.fail('"and"', '"or"');
    return tree;
  });
}

export function parseOrder(input: string): OrderTerm[] {
  return parseWith('order', input, orderTerms);
}

/** Comma-separated column names for `columns=` and `on_conflict=`, quoted or bare. */
export function parseColumnList(input: string): string[] {
  // Needs at least one name: empty input and a trailing comma both fail in `fieldName`.
  return parseWith('columns parameter', input, (c) => {
    const names: string[] = [];
    for (;;) {
      c.skipSpaces();
      names.push(fieldName(c));
      c.skipSpaces();
      if (c.peek() !== ',') return names;
      c.pos += 1;
    }
  });
}
