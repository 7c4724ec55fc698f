/**
 * The `filter` of a postgres_changes subscription, as Supabase Realtime reads it:
 * `column=op.value` with op one of eq, neq, lt, lte, gt, gte, or `column=in.(a,b,…)`.
 */
import type { JsonRecord } from './changeFeed';

export type ChangeFilter =
  | { column: string; op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte'; value: string }
  | { column: string; op: 'in'; values: string[] };

/**
 * Splits at the first `=`, so a value may contain more of them: `alert_id=eq.F2` gives column
 * alert_id, op eq, value F2. Returns undefined for a missing column, an unknown op or an `in`
 * without parentheses, and the server then refuses the join.
 */
export function parseChangeFilter(text: string): ChangeFilter | undefined {
  const eq = text.indexOf('=');
  if (eq <= 0) return undefined;
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  const m = /^(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(rest);
  if (!m) return undefined;
  if (m[1] === 'in') {
    const list = /^\((.*)\)$/s.exec(m[2]);
    if (!list) return undefined;
    const values = list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
    return { column, op: 'in', values };
  }
  // m[1] can be any of the six single-value ops here; the cast only satisfies the union type.
  return { column, op: m[1] as 'eq', value: m[2] };
}

function asText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Returns -1, 0 or 1, or undefined when the two cannot be compared. A numeric column compares as
 * numbers, so 10 is above '9'; as text it would sort below.
 */
function compare(a: unknown, b: string): number | undefined {
  if (a === null || a === undefined) return undefined;
  if (typeof a === 'number' || typeof a === 'bigint') {
    const n = Number(b);
    if (Number.isNaN(n)) return undefined;
    return Number(a) < n ? -1 : Number(a) > n ? 1 : 0;
  }
  const t = asText(a) as string;
  return t < b ? -1 : t > b ? 1 : 0;
}

/** Whether a row matches; NULL matches nothing, as in SQL. */
export function matchesChangeFilter(filter: ChangeFilter, record: JsonRecord | null): boolean {
  if (!record) return false;
  const value = record[filter.column];
  if (filter.op === 'in') {
    const text = asText(value);
    return text !== undefined && filter.values.some((v) => compare(value, v) === 0);
  }
  const c = compare(value, filter.value);
  // Must come before the switch: undefined is not equal to 0, so `neq` would otherwise match NULL,
  // or a number compared with `abc`.
  if (c === undefined) return false;
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}
