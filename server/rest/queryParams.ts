/** Splits a PostgREST query string into the select list and the options of each embedded level. */
import { errors } from './errors';
import {
  parseColumnList,
  parseFilterKey,
  parseFilterValue,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type Filter,
  type LogicTree,
  type OrderTerm,
  type SelectItem,
} from './grammar';
import { checkRequestBounds } from './requestBounds';

/** A condition of one level: a plain filter or an and/or tree. */
export type Condition = { kind: 'filter'; filter: Filter } | Extract<LogicTree, { kind: 'logic' }>;

/**
 * The conditions of one level are joined with AND when its SELECT is built. An undefined order,
 * limit or offset means the request did not give it.
 */
export interface LevelOptions {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface QueryParams {
  select: SelectItem[];
  /** Keyed by the embed path ('' for the top level, 'trips', 'trips.routes', …). */
  levels: Map<string, LevelOptions>;
  columns?: string[];
  onConflict?: string[];
  /** Parameters taken as function arguments (GET /rpc/…). */
  args: Map<string, string>;
}

// Parameters the gateway or clients add that are neither filters nor options.
const IGNORED = new Set(['apikey']);

/**
 * Accepts digits only, so "-1", "1.5" and an empty value are refused with an error, while "007"
 * passes and becomes 7.
 */
function nonNegativeInt(name: string, raw: string): number {
  if (!/^\d+$/.test(raw)) {
    throw errors.badParameter(
      `"failed to parse ${name} parameter (${raw})" (line 1, column 1)`,
      'unexpected input expecting digit',
    );
  }
  return Number(raw);
}

/**
 * Goes through the parameters once, in query order. Names in argNames are taken first, so a
 * function argument called limit never acts as an option. A repeated select, order or limit
 * overwrites the earlier one, whereas repeated filters add up.
 */
export function parseQueryParams(
  search: URLSearchParams,
  argNames: ReadonlySet<string> = new Set(),
): QueryParams {
  const result: QueryParams = { select: [{ kind: 'star' }], levels: new Map(), args: new Map() };
  // Creates the entry on first use, so merely naming a path registers it. The read builder later
  // refuses any registered level that the select list did not visit.
  const level = (path: string[]): LevelOptions => {
    const key = path.join('.');
    let options = result.levels.get(key);
    if (!options) {
      options = { conditions: [] };
      result.levels.set(key, options);
    }
    return options;
  };
  level([]);
  for (const [key, value] of search) {
    if (IGNORED.has(key)) continue;
    if (argNames.has(key)) {
      result.args.set(key, value);
      continue;
    }
    switch (key) {
      case 'select':
        result.select = parseSelect(value);
        continue;
      case 'columns':
        result.columns = parseColumnList(value);
        continue;
      case 'on_conflict':
        result.onConflict = parseColumnList(value);
        continue;
    }
    const { path, field } = parseFilterKey(key);
    // With a JSON path the name is an ordinary column, so order->>k=eq.v is a filter and not a
    // sort.
    const plain = field.jsonPath.length === 0;
    const name = field.name;
    if (plain && (name === 'or' || name === 'and')) {
      // The negation arrives as the last path segment: trips.not.or=(…) has the path trips, not.
      // It is cut off so the tree is stored under 'trips'.
      const negated = path[path.length - 1] === 'not';
      const target = negated ? path.slice(0, -1) : path;
      const tree = parseLogicTree(name, negated, value);
      level(target).conditions.push(tree as Condition);
    } else if (plain && name === 'order') {
      level(path).order = parseOrder(value);
    } else if (plain && name === 'limit') {
      level(path).limit = nonNegativeInt('limit', value);
    } else if (plain && name === 'offset') {
      level(path).offset = nonNegativeInt('offset', value);
    } else {
      level(path).conditions.push({
        kind: 'filter',
        filter: { field, expr: parseFilterValue(value) },
      });
    }
  }
  checkRequestBounds(result);
  return result;
}
