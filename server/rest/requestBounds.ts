/**
 * How much work one request may ask of the database. A pattern of thousands of wildcards or a
 * select of many embeds keeps PGlite's only session busy for seconds; no client of the app
 * comes near these bounds (its search sends two wildcards; its deepest embed is two levels).
 */
import { ApiError } from './errors';
import type { LogicTree, Operation, SelectItem } from './grammar';
import type { Condition, QueryParams } from './queryParams';

export const REQUEST_BOUNDS = {
  /** Characters in one like/ilike/match/imatch value. */
  patternLength: 1000,
  /** Unescaped `%` or `*` in one like/ilike value. */
  patternWildcards: 10,
  /** Filters in one request, counting each leaf of an and/or tree. */
  filters: 100,
  /** Embedded resources in one select, at any depth. */
  embeds: 10,
} as const;

function tooMuch(message: string, details: string): ApiError {
  return new ApiError(400, { code: 'PGRST100', message, details, hint: null });
}

const PATTERN_OPERATORS = new Set(['like', 'ilike', 'match', 'imatch']);

function checkPattern(column: string, operation: Operation): void {
  if (operation.kind !== 'simple' && operation.kind !== 'quantified') return;
  if (!PATTERN_OPERATORS.has(operation.op)) return;
  const { value } = operation;
  if (value.length > REQUEST_BOUNDS.patternLength) {
    throw tooMuch(
      `A pattern may be at most ${REQUEST_BOUNDS.patternLength} characters long`,
      `The ${operation.op} pattern on ${column} has ${value.length}`,
    );
  }
  if (operation.op === 'like' || operation.op === 'ilike') {
    const wildcards = (value.replace(/\\./g, '').match(/[%*]/g) ?? []).length;
    if (wildcards > REQUEST_BOUNDS.patternWildcards) {
      throw tooMuch(
        `A pattern may hold at most ${REQUEST_BOUNDS.patternWildcards} wildcards (% or *)`,
        `The ${operation.op} pattern on ${column} has ${wildcards}`,
      );
    }
  }
}

/** Counts the leaves of a condition (trees are depth-bounded), checking each pattern. */
function leaves(condition: Condition | LogicTree): number {
  if (condition.kind === 'filter') {
    checkPattern(condition.filter.field.name, condition.filter.expr.operation);
    return 1;
  }
  return condition.children.reduce((n, child) => n + leaves(child), 0);
}

function embeds(items: SelectItem[]): number {
  return items.reduce((n, item) => (item.kind === 'embed' ? n + 1 + embeds(item.children) : n), 0);
}

/** Refuses a request that asks for more than REQUEST_BOUNDS allows, with a 400. */
export function checkRequestBounds(query: QueryParams): void {
  let filters = 0;
  for (const level of query.levels.values()) {
    for (const condition of level.conditions) filters += leaves(condition);
  }
  if (filters > REQUEST_BOUNDS.filters) {
    throw tooMuch(
      `A request may hold at most ${REQUEST_BOUNDS.filters} filters`,
      `This one has ${filters}`,
    );
  }
  const embedCount = embeds(query.select);
  if (embedCount > REQUEST_BOUNDS.embeds) {
    throw tooMuch(
      `A select may embed at most ${REQUEST_BOUNDS.embeds} resources`,
      `This one embeds ${embedCount}`,
    );
  }
}
