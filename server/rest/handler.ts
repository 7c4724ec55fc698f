/**
 * The PostgREST subset at /rest/v1: reads, inserts, updates, deletes and procedure calls, each
 * in one transaction under the API key's role so that grants and row-level security decide.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db, Queryable } from '../db/types';
import { API_ROLES, authenticate, type RequestIdentity } from '../http/auth';
import { readBody } from '../http/body';
import { JSON_TYPE, sendError, sendText } from '../http/respond';
import {
  loadCatalog,
  loadRoleSettings,
  suggestTable,
  type Catalog,
  type FunctionDef,
  type RoleSettings,
  type Table,
} from './catalog';
import { ApiError, errors, toApiError } from './errors';
import {
  buildDeleteStatement,
  buildInsertStatements,
  buildUpdateStatement,
  type JsonRow,
  type MutationStatement,
  type Returning,
} from './mutationQuery';
import { parseQueryParams, type QueryParams } from './queryParams';
import {
  buildCountStatement,
  buildReadStatement,
  topWindow,
  type ReadInput,
  type RowWindow,
} from './readQuery';
import {
  checkProfile,
  negotiateAccept,
  parsePrefer,
  parseRangeHeader,
  type AcceptChoice,
  type Preferences,
} from './requestHeaders';
import { buildRpcStatement, resolveFunction } from './rpcQuery';
import { qualified } from './sql';

export interface RestOptions {
  db: Db;
  jwtSecret: string;
  maxRows: number;
  maxBodyBytes: number;
}

export interface RestHandler {
  /** Serves one request whose path below /rest/v1 is `subpath` (e.g. "/stops", "/rpc/f"). */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, subpath: string): Promise<void>;
  /** Reads the schema again (after migrations that change it). */
  reloadCatalog(): Promise<void>;
  /** The schema cache, read on first use. */
  catalog(): Promise<Catalog>;
}

/** What a request produced, before it becomes an HTTP response. */
interface Outcome {
  /**
   * An outcome is built inside the transaction callback wherever there is one, so a check that
   * throws while building it also makes the transaction fail.
   */
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/**
 * Used when a function called by GET or HEAD is not found, to leave these parameters out of the
 * argument names listed in the error.
 */
const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'or',
  'and',
  'apikey',
]);

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** One row of json_agg text "[x]" as "x". */
function singleObject(body: string): string {
  // Holds for an array of exactly one element: `[{"a":1}]` becomes `{"a":1}`. Callers must check
  // the row count first, as two rows would give invalid JSON.
  return body.slice(1, -1);
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${totalText}` : `*/${totalText}`;
}

/** Status of a read as PostgREST gives it: 206 when a known total holds more rows than sent. */
function readStatus(offset: number, rows: number, total: number | undefined): number {
  // Without a count there is nothing to compare with, so the answer is 200. An offset equal to the
  // total is still accepted: with a total of 45, offset 45 gives an empty 206 and offset 46
  // throws.
  if (total === undefined) return 200;
  if (offset > total) throw errors.rangeNotSatisfiable(offset, total);
  return rows < total ? 206 : 200;
}

/** How deep a request body may nest; the statements built from it walk it recursively. */
export const MAX_JSON_DEPTH = 64;

/** The nesting depth of a parsed JSON value, or MAX_JSON_DEPTH + 1 once past it (no recursion). */
function jsonDepth(value: unknown): number {
  // Scalars do not count as a level: `5` has depth 0, `[]` depth 1 and `{"a":[1]}` depth 2. The
  // walk stops at the first container found at depth 65, so an overly deep body is not walked to
  // its bottom.
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_JSON_DEPTH) return depth;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

function parseJsonBody(text: string): unknown {
  // A blank body gives undefined, which differs from a JSON `null`. Updates and function calls
  // take undefined as an empty object, while an insert refuses it.
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw errors.invalidBody(e instanceof Error ? e.message : null);
  }
  // Checked before the value leaves this function, so the statement builders are not handed a body
  // past the limit.
  if (jsonDepth(value) > MAX_JSON_DEPTH) {
    throw errors.invalidBody(`The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

function pathSegments(subpath: string): string[] {
  // Splitting comes before decoding, so an encoded slash stays inside its name: `/a%2Fb` is the
  // single segment "a/b". Empty segments are dropped, which makes `/stops/` the same as `/stops`.
  // `decodeURIComponent` throws on malformed escapes, and that becomes a client error here.
  try {
    return subpath.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw errors.badParameter('Invalid percent-encoding in the request path');
  }
}

/**
 * `typeof` also gives "object" for null and arrays, so both are excluded by hand.
 */
const isPlainObject = (v: unknown): v is JsonRow =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The inner functions share the cached catalog, its load time and the role settings, so one
 * handler keeps one schema cache for all its requests.
 */
export function createRestHandler(options: RestOptions): RestHandler {
  const { db } = options;
  let catalog: Catalog | undefined;
  let catalogLoadedAt = 0;
  let roleSettings: RoleSettings = new Map();

  // The load time is set last, after both reads have succeeded, so a failed reload does not count
  // towards the one-second limit in `lookup`.
  async function reloadCatalog(): Promise<void> {
    catalog = await loadCatalog(db);
    roleSettings = await loadRoleSettings(db, API_ROLES);
    catalogLoadedAt = Date.now();
  }

  async function currentCatalog(): Promise<Catalog> {
    if (!catalog) await reloadCatalog();
    return catalog as Catalog;
  }

  /** A name missing from the cache may be new: read the schema again, at most once a second. */
  async function lookup<T>(find: (c: Catalog) => T | undefined): Promise<T | undefined> {
    // `find` must return undefined for a miss. On the first request `currentCatalog` has just
    // loaded the schema, so a miss returns at once and does not read it twice; an older cache is
    // reloaded and searched one more time.
    const found = find(await currentCatalog());
    if (found !== undefined || Date.now() - catalogLoadedAt < 1000) return found;
    await reloadCatalog();
    return find(catalog as Catalog);
  }

  // Wraps the database work of a request: opens the transaction, takes on the role and its
  // settings, then runs `fn` on the same `tx`. Queries in `fn` must go through that `tx`, because
  // the role is set on it alone.
  function inRole<T>(
    identity: RequestIdentity,
    req: IncomingMessage,
    path: string,
    readOnly: boolean,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    // The role's own settings (its statement_timeout: anon 3 s, authenticated 8 s) last for
    // the transaction, as PostgREST applies them.
    const settings = roleSettings.get(identity.role) ?? [];
    // The four fixed values take $1 to $4, so the first setting uses $5 and $6 and the second $7
    // and $8. `settings.flat()` below has to supply name and value in this same order. Only
    // placeholders enter the SQL text, never the settings themselves.
    const settingSql = settings
      .map((_, i) => `, set_config($${5 + 2 * i}, $${6 + 2 * i}, true)`)
      .join('');
    return db.transaction(async (tx) => {
      // Sent before the role is taken on and before `fn` runs, so that Postgres refuses writes to
      // ordinary tables for the whole of the request's own work.
      if (readOnly) await tx.query('SET TRANSACTION READ ONLY');
      // The third argument `true` limits each setting to this transaction, so neither the role nor
      // the claims stay on the connection for the next request. This has to finish before `fn`, or
      // its queries would run without the request's role and claims.
      await tx.query(
        `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.method', $3, true), set_config('request.path', $4, true)${settingSql}`,
        [
          identity.role,
          JSON.stringify(identity.claims),
          req.method ?? 'GET',
          path,
          ...settings.flat(),
        ],
      );
      return fn(tx);
    });
  }

  async function readRows(
    tx: Queryable,
    statement: { sql: string; params: unknown[] },
  ): Promise<{ body: string; n: number }> {
    // The statement is expected to give one row, with the JSON array text in `body` and the number
    // of rows in `n`. A missing row is taken as an empty array, and `Number` covers drivers that
    // return counts in another form.
    const row = (await tx.query<{ body: string; n: number }>(statement.sql, statement.params))
      .rows[0];
    return { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
  }

  function respondRows(
    accept: AcceptChoice,
    prefer: Preferences,
    result: { body: string; n: number; total?: number },
    window: RowWindow,
    forceObject = false,
  ): Outcome {
    const headers: Record<string, string> = {
      'Content-Range': contentRange(window.offset, result.n, result.total),
    };
    if (prefer.count) headers['Preference-Applied'] = `count=${prefer.count}`;
    // There are two ways to a single object. When the client asked for one through Accept, any
    // count other than 1 is an error. When just `forceObject` is set, nothing is thrown: one row
    // gives the object and any other count gives `null`. This branch answers 200 and skips the 206
    // logic.
    if (accept.object || forceObject) {
      if (result.n !== 1 && accept.object) throw errors.singularity(result.n);
      headers['Content-Type'] = accept.object ? OBJECT_TYPE : JSON_TYPE;
      return { status: 200, body: result.n === 1 ? singleObject(result.body) : 'null', headers };
    }
    headers['Content-Type'] = JSON_TYPE;
    return {
      status: readStatus(window.offset, result.n, result.total),
      body: result.body,
      headers,
    };
  }

  async function readTable(
    req: IncomingMessage,
    identity: RequestIdentity,
    table: Table,
    query: QueryParams,
    accept: AcceptChoice,
    prefer: Preferences,
    path: string,
  ): Promise<Outcome> {
    const c = await currentCatalog();
    // The same window goes into the statement and into the Content-Range header, so the reported
    // range matches the rows that were requested.
    const window = topWindow(query.levels.get(''), parseRangeHeader(req.headers), options.maxRows);
    const input: ReadInput = {
      catalog: c,
      relation: {
        name: table.name,
        columns: table.columns,
        fromSql: qualified('public', table.name),
      },
      select: query.select,
      levels: query.levels,
      window,
    };
    const statement = buildReadStatement(input, { stripNulls: accept.stripNulls });
    // Built from the same input as the read, so both start from the same filters.
    const count = prefer.count ? buildCountStatement(input) : undefined;
    return inRole(identity, req, path, true, async (tx) => {
      const rows = await readRows(tx, statement);
      // Runs in the same transaction as the read and therefore under the same role, so row-level
      // security applies to the total as well as to the rows.
      const total = count
        ? (await tx.query<{ total: number }>(count.sql, count.params)).rows[0].total
        : undefined;
      return respondRows(
        accept,
        prefer,
        { ...rows, total: total === undefined ? undefined : Number(total) },
        window,
      );
    });
  }

  function returningFor(
    query: QueryParams,
    prefer: Preferences,
    accept: AcceptChoice,
  ): Returning | undefined {
    if (prefer.return !== 'representation') return undefined;
    // Works on a copy, because `mutateTable` reads the filter conditions from `query.levels` after
    // this call. Emptying them in the original map would strip an update or delete of its filters.
    const levels = new Map(query.levels);
    const top = levels.get('');
    // The affected rows are already the filtered ones; only the shape of the answer remains.
    if (top) levels.set('', { conditions: [], order: top.order });
    return { select: query.select, levels, stripNulls: accept.stripNulls };
  }

  async function runMutation(
    req: IncomingMessage,
    identity: RequestIdentity,
    path: string,
    statements: MutationStatement[],
    accept: AcceptChoice,
    prefer: Preferences,
    successStatus: number,
  ): Promise<Outcome> {
    return inRole(identity, req, path, false, async (tx) => {
      // Counts rows over all the statements, since an insert may be split into several. The total
      // feeds Content-Range and the single-object checks below.
      let affected = 0;
      const bodies: unknown[] = [];
      let bodyText: string | undefined;
      for (const statement of statements) {
        if (statement.returnsBody) {
          const rows = await readRows(tx, statement);
          affected += rows.n;
          // A lone statement's text is passed on as the database wrote it. Several results each
          // hold their own array, so they are parsed and joined into one.
          if (statements.length === 1) bodyText = rows.body;
          else bodies.push(...(JSON.parse(rows.body) as unknown[]));
        } else {
          const result = await tx.query(statement.sql, statement.params);
          affected += result.affectedRows ?? 0;
        }
      }
      const headers: Record<string, string> = {
        'Content-Range': `*/${prefer.count ? affected : '*'}`,
      };
      // Conflict resolution has a meaning for inserts alone, so it is not reported as applied on
      // other methods.
      const applied = prefer.applied.filter(
        (p) => !p.startsWith('resolution=') || req.method === 'POST',
      );
      if (applied.length) headers['Preference-Applied'] = applied.join(', ');
      if (prefer.return !== 'representation') {
        // A single-object request that touched several rows is undone, as in PostgREST.
        if (accept.object && affected > 1) throw errors.singularity(affected);
        // Without a representation there is no body: an insert keeps its 201, and the 200 passed
        // for updates and deletes becomes 204.
        return { status: successStatus === 201 ? 201 : 204, headers };
      }
      const body = bodyText ?? JSON.stringify(bodies);
      if (accept.object) {
        // Here zero rows is an error too, as there would be no object to return. Throwing inside
        // the callback fails the transaction, so the change is not kept.
        if (affected !== 1) throw errors.singularity(affected);
        return {
          status: successStatus,
          body: singleObject(body),
          headers: { ...headers, 'Content-Type': OBJECT_TYPE },
        };
      }
      return { status: successStatus, body, headers: { ...headers, 'Content-Type': JSON_TYPE } };
    });
  }

  function rejectMutationWindow(query: QueryParams): void {
    // Ignoring these parameters would change more rows than the client asked for, so the request
    // is refused before a statement is built.
    const top = query.levels.get('');
    if (top?.limit !== undefined || top?.offset !== undefined) {
      throw errors.badParameter('limit and offset are not supported on updates and deletes');
    }
  }

  async function mutateTable(
    req: IncomingMessage,
    identity: RequestIdentity,
    table: Table,
    query: QueryParams,
    accept: AcceptChoice,
    prefer: Preferences,
    path: string,
  ): Promise<Outcome> {
    const c = await currentCatalog();
    // Read and parsed for every method that gets here, so malformed JSON refuses a DELETE as well,
    // although a delete does not use the payload.
    const payload = parseJsonBody(await readBody(req, options.maxBodyBytes));
    const returning = returningFor(query, prefer, accept);
    // Taken from the query itself and not from `returning`, whose top level has had its conditions
    // removed.
    const conditions = query.levels.get('')?.conditions ?? [];
    if (req.method === 'POST') {
      let rows: JsonRow[];
      if (payload === undefined) throw errors.invalidBody();
      if (Array.isArray(payload)) {
        // `every` is true for an empty array, so `[]` passes this check and reaches the insert
        // builder as zero rows.
        if (!payload.every(isPlainObject))
          throw errors.invalidBody('All elements of the array must be objects');
        rows = payload;
      } else if (isPlainObject(payload)) rows = [payload];
      else throw errors.invalidBody();
      // Without a resolution preference no conflict handling is passed on, even if `on_conflict`
      // was given. With one, the primary key stands in when the request names no columns.
      const onConflict = prefer.resolution
        ? {
            columns: query.onConflict ?? table.primaryKey,
            resolution:
              prefer.resolution === 'ignore-duplicates' ? ('ignore' as const) : ('merge' as const),
          }
        : undefined;
      const statements = buildInsertStatements({
        catalog: c,
        table,
        rows,
        columns: query.columns,
        missingDefault: prefer.missing === 'default',
        onConflict,
        returning,
      });
      return runMutation(req, identity, path, statements, accept, prefer, 201);
    }
    rejectMutationWindow(query);
    if (req.method === 'PATCH') {
      // A blank body is allowed and becomes an empty set of values below, but JSON `null`, arrays
      // and scalars are refused.
      if (payload !== undefined && !isPlainObject(payload)) throw errors.invalidBody();
      const statement = buildUpdateStatement({
        catalog: c,
        table,
        values: payload ?? {},
        conditions,
        returning,
      });
      // The builder may return no statement. The request is then answered without opening a
      // transaction: 204, or an empty result with status 200 when a representation was asked for.
      if (!statement) {
        return returning
          ? {
              status: 200,
              body: accept.object ? 'null' : '[]',
              headers: { 'Content-Type': JSON_TYPE },
            }
          : { status: 204, headers: {} };
      }
      return runMutation(req, identity, path, [statement], accept, prefer, 200);
    }
    const statement = buildDeleteStatement({ catalog: c, table, conditions, returning });
    return runMutation(req, identity, path, [statement], accept, prefer, 200);
  }

  async function callFunction(
    req: IncomingMessage,
    identity: RequestIdentity,
    name: string,
    url: URL,
    accept: AcceptChoice,
    prefer: Preferences,
    path: string,
  ): Promise<Outcome> {
    // An unknown name gives an empty list and not an immediate error, because the error below also
    // lists the arguments given, and those are read differently for POST and GET.
    const overloads = (await lookup((c) => c.functions.get(name))) ?? [];
    // Names from all overloads are merged, since the overload is chosen only after the arguments
    // are known. `parseQueryParams` gets this set so that it can tell arguments from the other
    // parameters.
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
    let args: Record<string, unknown>;
    let query: QueryParams;
    if (req.method === 'POST') {
      const payload = parseJsonBody(await readBody(req, options.maxBodyBytes));
      if (payload !== undefined && !isPlainObject(payload)) throw errors.invalidBody();
      args = payload ?? {};
      // Checked after the body has been read so that the error can name the arguments sent, sorted
      // to keep the message stable.
      if (overloads.length === 0) throw errors.functionNotFound(name, Object.keys(args).sort());
      // For POST the arguments come from the body, so the query string is parsed without the
      // argument names.
      query = parseQueryParams(url.searchParams);
    } else {
      if (overloads.length === 0) {
        // A key may be repeated in the query string, so the names go through a Set before they are
        // listed.
        const given = [...url.searchParams.keys()].filter((k) => !RESERVED_PARAMS.has(k));
        throw errors.functionNotFound(name, [...new Set(given)].sort());
      }
      query = parseQueryParams(url.searchParams, argNames);
      args = Object.fromEntries(query.args);
    }
    const c = await currentCatalog();
    // The overload is picked by argument names; the values are not passed in.
    const fn: FunctionDef = resolveFunction(c, name, Object.keys(args));
    const window = topWindow(query.levels.get(''), parseRangeHeader(req.headers), options.maxRows);
    const rpc = buildRpcStatement({
      catalog: c,
      fn,
      args,
      select: query.select,
      levels: query.levels,
      window,
      stripNulls: accept.stripNulls,
    });
    // PostgREST runs GET calls and non-volatile functions read-only.
    const readOnly = req.method !== 'POST' || fn.volatility !== 'volatile';
    return inRole(identity, req, path, readOnly, async (tx) => {
      // A function without a result still has to run. It answers 204 and skips the row handling
      // below.
      if (rpc.kind === 'void') {
        await tx.query(rpc.statement.sql, rpc.statement.params);
        return { status: 204, headers: {} };
      }
      const rows = await readRows(tx, rpc.statement);
      // A scalar body is sent as the statement gives it, without Content-Range, a total or the
      // single-object check.
      if (rpc.kind === 'scalar') {
        return { status: 200, body: rows.body, headers: { 'Content-Type': JSON_TYPE } };
      }
      // The count statement is built on demand, so calls that did not ask for a count do not pay
      // for it.
      const countStatement = prefer.count ? rpc.count() : undefined;
      const total = countStatement
        ? Number(
            (await tx.query<{ total: number }>(countStatement.sql, countStatement.params)).rows[0]
              .total,
          )
        : undefined;
      // `rpc.single` is passed as `forceObject`, so such a result is sent as an object, or as
      // `null` when there is no row, even if the client did not ask for a single object.
      return respondRows(accept, prefer, { ...rows, total }, window, rpc.single);
    });
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const headOnly = method === 'HEAD';
    // Declared outside the `try` so that the `catch` can read it. It stays false when
    // authentication itself fails.
    let authed = false;
    try {
      // Comes before the path and the other headers are looked at, so a request with bad
      // credentials fails here and learns nothing about tables or functions.
      const identity = await authenticate(
        options.jwtSecret,
        req.headers,
        url.searchParams.get('apikey'),
      );
      authed = identity.role !== 'anon';
      checkProfile(req.headers, method);
      const accept = negotiateAccept(req.headers);
      const prefer = parsePrefer(req.headers);
      const segments = pathSegments(subpath);
      const path = `/rest/v1${subpath}`;
      let outcome: Outcome;
      // Two segments are needed for a function call; `/rpc` alone is looked up as a table of that
      // name.
      if (segments.length === 2 && segments[0] === 'rpc') {
        if (!['GET', 'HEAD', 'POST'].includes(method)) throw errors.unsupportedMethod(method);
        outcome = await callFunction(req, identity, segments[1], url, accept, prefer, path);
      } else if (segments.length === 1) {
        const name = segments[0];
        // The table is resolved before the query string is parsed, so an unknown table is reported
        // as not found even if its filters are malformed.
        const table = await lookup((c) => c.tables.get(name));
        if (!table) throw errors.tableNotFound(name, suggestTable(await currentCatalog(), name));
        const query = parseQueryParams(url.searchParams);
        if (method === 'GET' || method === 'HEAD') {
          outcome = await readTable(req, identity, table, query, accept, prefer, path);
        } else if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
          outcome = await mutateTable(req, identity, table, query, accept, prefer, path);
        } else throw errors.unsupportedMethod(method);
      } else {
        throw new ApiError(404, {
          code: 'PGRST125',
          message: `Invalid path specified in request URL`,
          details: null,
          hint: null,
        });
      }
      // Reached after the awaited transaction has ended, so a success status is not sent for work
      // that failed to commit.
      sendText(res, outcome.status, outcome.body, outcome.headers, headOnly);
    } catch (e) {
      const error = toApiError(e, authed);
      // Logs the original error and not the converted one, to keep its stack. Statuses below 500
      // stem from the request itself and are left out of the log.
      if (error.status >= 500) console.error('REST request failed:', e);
      sendError(res, error, headOnly);
    }
  }

  return { handle, reloadCatalog, catalog: currentCatalog };
}
