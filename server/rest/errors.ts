/** Errors in the shape and with the status codes PostgREST answers with. */

export interface ErrorBody {
  /**
   * Either an SQLSTATE passed on from the database or a PGRST code for errors raised before
   * reaching it.
   */
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * Carries a complete answer through a throw: status, JSON body and any extra response headers.
 * toApiError hands it on unchanged.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
    this.name = 'ApiError';
  }
}

/** What a database driver (pg or PGlite) attaches to a failed statement. */
interface DatabaseErrorLike {
  /**
   * The fields are unknown because a caught value can be anything; toApiError checks their types
   * before use. The drivers say `detail`, the response body `details`.
   */
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * An SQLSTATE is five digits or capital letters. The pattern keeps out longer system codes such as
 * ECONNREFUSED, which then count as internal errors.
 */
function isDatabaseError(e: unknown): e is DatabaseErrorLike & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as DatabaseErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DatabaseErrorLike).code as string)
  );
}

/**
 * PostgREST's mapping from SQLSTATE to HTTP status. `authed` is false for the anonymous role,
 * which turns "insufficient privilege" into 401 rather than 403.
 */
export function statusForSqlState(code: string, authed: boolean): number {
  // A function may choose its answer's status: SQLSTATE PT429 is HTTP 429.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  // Tested before the tables below. The pattern admits 100 to 599; a code like PT600 does not
  // match and ends at the final 400.
  if (custom) return Number(custom[1]);
  // Exact codes have to come before the class lookup, as several differ from their class: 53400
  // gives 500 where class 53 gives 503, 57P01 gives 503 where 57 gives 500, and P0001 gives 400
  // where P0 gives 500.
  switch (code) {
    // Foreign key and unique violations conflict with stored rows. Other constraint failures of
    // class 23, such as 23502 for a null, fall through to 400.
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    // Undefined function and undefined table.
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return authed ? 403 : 401;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
  }
  // The first two characters are the SQLSTATE class. A statement timeout, 57014, has no case above
  // and gets 500 through class 57.
  const two = code.slice(0, 2);
  switch (two) {
    case '08':
    case '53':
      return 503;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    case '0L':
    case '0P':
    case '28':
      return 403;
  }
  // What remains is mostly the request's own doing, such as 22P02 for a value that does not parse
  // as its type.
  return 400;
}

/** Turns anything thrown while serving a request into the response PostgREST would give. */
export function toApiError(e: unknown, authed: boolean): ApiError {
  // Keeps the status, body and headers chosen where the error was raised.
  if (e instanceof ApiError) return e;
  if (isDatabaseError(e)) {
    // Missing fields and empty strings both become null, so the body keeps its four keys.
    const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
    return new ApiError(statusForSqlState(e.code, authed), {
      code: e.code,
      message: typeof e.message === 'string' ? e.message : 'database error',
      details: str(e.detail),
      hint: str(e.hint),
    });
  }
  // Reached by a thrown value that has no SQLSTATE, for instance a TypeError or a plain string.
  return new ApiError(500, {
    code: 'PGRST000',
    message: 'Internal server error',
    details: e instanceof Error ? e.message : null,
    hint: null,
  });
}

/**
 * These build the error and return it; throwing is left to the caller.
 */
export const errors = {
  tableNotFound: (table: string, suggestion?: string) =>
    new ApiError(404, {
      code: 'PGRST205',
      message: `Could not find the table 'public.${table}' in the schema cache`,
      details: null,
      hint: suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
    }),
  // Uses PostgreSQL's own code for an undefined column, so the answer has the same code and status
  // as if the database had found it. An unknown column in a payload has a PGRST code instead.
  columnNotFound: (table: string, column: string) =>
    new ApiError(400, {
      code: '42703',
      message: `column ${table}.${column} does not exist`,
      details: null,
      hint: null,
    }),
  payloadColumnNotFound: (table: string, column: string) =>
    new ApiError(400, {
      code: 'PGRST204',
      message: `Could not find the '${column}' column of '${table}' in the schema cache`,
      details: null,
      hint: null,
    }),
  relationshipNotFound: (from: string, to: string) =>
    new ApiError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
      hint: null,
    }),
  // Candidates become usable hints: for `routes` with candidates `a` and `b` the text offers
  // 'routes!a', 'routes!b', the form whose last part findRelationships takes as `hint`.
  ambiguousRelationship: (from: string, to: string, candidates: string[]) =>
    new ApiError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
      details: candidates.join('; '),
      hint: `Try changing '${to}' to one of the following: ${candidates.map((c) => `'${to}!${c}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    }),
  // Argument names are part of the text because overloads differ by them: `f` with a and b reads
  // public.f(a, b), and an empty list reads public.f without parameters.
  functionNotFound: (fn: string, argNames: string[]) =>
    new ApiError(404, {
      code: 'PGRST202',
      message: `Could not find the function public.${fn}${argNames.length ? `(${argNames.join(', ')})` : ' without parameters'} in the schema cache`,
      details: `Searched for the function public.${fn} with ${argNames.length ? `parameters ${argNames.join(', ')}` : 'no parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: null,
    }),
  singularity: (rows: number) =>
    new ApiError(406, {
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${rows} rows`,
      hint: null,
    }),
  invalidBody: (details: string | null = null) =>
    new ApiError(400, { code: 'PGRST102', message: 'Empty or invalid json', details, hint: null }),
  keysMismatch: () =>
    new ApiError(400, {
      code: 'PGRST102',
      message: 'All object keys must match',
      details: null,
      hint: null,
    }),
  // For when the total is known; invalidRange gives the same status and code without the numbers.
  rangeNotSatisfiable: (offset: number, total: number) =>
    new ApiError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
      hint: null,
    }),
  invalidRange: () =>
    new ApiError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: null,
      hint: null,
    }),
  invalidSchema: (schema: string) =>
    new ApiError(406, {
      code: 'PGRST106',
      message: `Invalid schema: ${schema}`,
      details: null,
      hint: 'Only the following schemas are exposed: public',
    }),
  unacceptableMediaType: (accept: string) =>
    new ApiError(406, {
      code: 'PGRST107',
      message: `None of these media types are available: ${accept}`,
      details: null,
      hint: null,
    }),
  unsupportedMethod: (method: string) =>
    new ApiError(405, {
      code: 'PGRST117',
      message: `Unsupported HTTP method: ${method}`,
      details: null,
      hint: null,
    }),
  // The code for query parameters that cannot be parsed; the grammar tests expect it for malformed
  // select, filter, logic and order strings.
  badParameter: (message: string, details: string | null = null) =>
    new ApiError(400, { code: 'PGRST100', message, details, hint: null }),
  notImplemented: (message: string) =>
    new ApiError(400, { code: 'PGRST127', message, details: null, hint: null }),
};
