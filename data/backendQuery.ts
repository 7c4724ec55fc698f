/** Rows per request: the backend's default cap, and so the size of one page. */
export const BACKEND_ROW_CAP = 1000;

/** A backend error as supabase-js reports it. */
export interface BackendError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

export interface QueryOutcome<T> {
  data: T[] | null;
  error: BackendError | null;
  /** The HTTP status; 0 when no answer came at all (supabase-js's word for a network failure). */
  status?: number;
}

/**
 * Reads an unbounded list page by page until a short page, because the backend silently stops
 * at its row cap. `page` builds the query for rows from..to (inclusive); it must order by a
 * unique key, or rows can shift between pages.
 */
export async function fetchAllPages<T>(
  page: (from: number, to: number) => PromiseLike<QueryOutcome<T>>,
): Promise<QueryOutcome<T>> {
  const rows: T[] = [];
  for (let from = 0; ; from += BACKEND_ROW_CAP) {
    const { data, error, status } = await page(from, from + BACKEND_ROW_CAP - 1);
    if (error) return { data: null, error, status };
    if (data === null && from === 0) return { data: null, error: null };
    const batch = data ?? [];
    for (const row of batch) rows.push(row);
    if (batch.length < BACKEND_ROW_CAP) return { data: rows, error: null };
  }
}

/**
 * A PostgREST in-list with every value double-quoted and its quotes and backslashes escaped,
 * so that no identifier can be read as list syntax (supabase-js's `in()` leaves them raw).
 */
export function quotedInList(values: readonly string[]): string {
  return `(${values.map(quotedFilterValue).join(',')})`;
}

/** A value double-quoted for a PostgREST filter, with its quotes and backslashes escaped. */
export function quotedFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Text matched literally inside a LIKE pattern: its backslashes, "%" and "_" are escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
