/**
 * Calls at /rpc/{name}: arguments from a POST body or a GET query, the overload they select,
 * and its result as a scalar, no content, or rows.
 */
import { JSON_TYPE } from '../http/respond';
import type { FunctionDef } from './catalog';
import { errors } from './errors';
import { isPlainObject } from './jsonBody';
import { respondRows, type Outcome } from './outcome';
import { parseQueryParams, type QueryParams } from './queryParams';
import { topWindow } from './readQuery';
import { parseRangeHeader } from './requestHeaders';
import {
  inRole,
  readJsonBody,
  readRows,
  readTotal,
  type RestContext,
  type RestRequest,
} from './restRequest';
import { buildRpcStatement, resolveFunction } from './rpcQuery';

/** Query parameters PostgREST reads itself: never a function's arguments. */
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

/** A call's arguments and the rest of its query; an unknown function is refused by what was given. */
async function callArguments(
  ctx: RestContext,
  request: RestRequest,
  name: string,
  overloads: readonly FunctionDef[],
): Promise<{ args: Record<string, unknown>; query: QueryParams }> {
  const { searchParams } = request.url;
  // A POST takes its arguments from the body alone; its query string still supplies select,
  // filters and paging.
  if (request.req.method === 'POST') {
    const payload = await readJsonBody(ctx, request);
    if (payload !== undefined && !isPlainObject(payload)) throw errors.invalidBody();
    // An empty body arrives as undefined and counts as a call without arguments.
    const args = payload ?? {};
    if (overloads.length === 0) throw errors.functionNotFound(name, Object.keys(args).sort());
    return { args, query: parseQueryParams(searchParams) };
  }
  // With no overload there are no argument names to tell arguments from filters, so every key that
  // is not reserved is reported, once and sorted: ?b=1&a=2&a=3&select=x names a and b.
  if (overloads.length === 0) {
    const given = [...searchParams.keys()].filter((k) => !RESERVED_PARAMS.has(k));
    throw errors.functionNotFound(name, [...new Set(given)].sort());
  }
  // The names of all overloads together, since the overload can be chosen only after the given
  // arguments are known.
  const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
  const query = parseQueryParams(searchParams, argNames);
  return { args: Object.fromEntries(query.args), query };
}

export async function callFunction(
  ctx: RestContext,
  request: RestRequest,
  name: string,
): Promise<Outcome> {
  const { accept, prefer, req } = request;
  // A missing name may trigger a schema reload, so a function created a moment ago can still be
  // found.
  const overloads = (await ctx.schema.lookup((c) => c.functions.get(name))) ?? [];
  const { args, query } = await callArguments(ctx, request, name, overloads);
  // Must come after the lookup, so that the overload is resolved against the catalog a reload may
  // have replaced.
  const c = await ctx.schema.current();
  const fn: FunctionDef = resolveFunction(c, name, Object.keys(args));
  const window = topWindow(query.levels.get(''), parseRangeHeader(req.headers), ctx.maxRows);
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
  return inRole(ctx, request, readOnly, async (tx) => {
    // The statement still has to run for its effects, though there is nothing to send back.
    if (rpc.kind === 'void') {
      await tx.query(rpc.statement.sql, rpc.statement.params);
      return { status: 204, headers: {} };
    }
    const rows = await readRows(tx, rpc.statement);
    // A scalar leaves here with its JSON text as the whole body, so a requested count is not run
    // for it.
    if (rpc.kind === 'scalar') {
      return { status: 200, body: rows.body, headers: { 'Content-Type': JSON_TYPE } };
    }
    // The count statement is built only when asked for, and runs in the same transaction as the
    // call.
    const total = await readTotal(tx, prefer.count ? rpc.count() : undefined);
    return respondRows(accept, prefer, { ...rows, total }, window, rpc.single);
  });
}
