/**
 * The PostgREST subset at /rest/v1: reads, inserts, updates, deletes and procedure calls, each
 * in one transaction under the API key's role so that grants and row-level security decide.
 *
 * The parts: this module reads the request and routes it; readPath.ts, writePath.ts and
 * rpcPath.ts serve it; outcome.ts shapes the answer; restRequest.ts holds the transaction.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db } from '../db/types';
import { authenticate } from '../http/auth';
import { sendError, sendText } from '../http/respond';
import { suggestTable, type Catalog } from './catalog';
import { ApiError, errors, toApiError } from './errors';
import type { Outcome } from './outcome';
import { parseQueryParams } from './queryParams';
import { readTable } from './readPath';
import { checkProfile, negotiateAccept, parsePrefer } from './requestHeaders';
import type { RestContext, RestRequest } from './restRequest';
import { callFunction } from './rpcPath';
import { createSchemaCache } from './schemaCache';
import { mutateTable } from './writePath';

export { MAX_JSON_DEPTH } from './jsonBody';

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

/** The path a request names, served by the call, read or write path. */
async function route(ctx: RestContext, request: RestRequest, subpath: string): Promise<Outcome> {
  const method = request.req.method ?? 'GET';
  const segments = pathSegments(subpath);
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw errors.unsupportedMethod(method);
    return callFunction(ctx, request, segments[1]);
  }
  if (segments.length === 1) {
    const name = segments[0];
    const table = await ctx.schema.lookup((c) => c.tables.get(name));
    if (!table) throw errors.tableNotFound(name, suggestTable(await ctx.schema.current(), name));
    const query = parseQueryParams(request.url.searchParams);
    if (method === 'GET' || method === 'HEAD') return readTable(ctx, request, table, query);
    if (method === 'POST' || method === 'PATCH' || method === 'DELETE')
      return mutateTable(ctx, request, table, query);
    throw errors.unsupportedMethod(method);
  }
  throw new ApiError(404, {
    code: 'PGRST125',
    message: `Invalid path specified in request URL`,
    details: null,
    hint: null,
  });
}

export function createRestHandler(options: RestOptions): RestHandler {
  const schema = createSchemaCache(options.db);
  const ctx: RestContext = {
    db: options.db,
    schema,
    maxRows: options.maxRows,
    maxBodyBytes: options.maxBodyBytes,
  };

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subpath: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const headOnly = method === 'HEAD';
    let authed = false;
    try {
      const identity = await authenticate(
        options.jwtSecret,
        req.headers,
        url.searchParams.get('apikey'),
      );
      authed = identity.role !== 'anon';
      checkProfile(req.headers, method);
      const request: RestRequest = {
        req,
        url,
        identity,
        accept: negotiateAccept(req.headers),
        prefer: parsePrefer(req.headers),
        path: `/rest/v1${subpath}`,
      };
      const outcome = await route(ctx, request, subpath);
      sendText(res, outcome.status, outcome.body, outcome.headers, headOnly);
    } catch (e) {
      const error = toApiError(e, authed);
      if (error.status >= 500) console.error('REST request failed:', e);
      sendError(res, error, headOnly);
    }
  }

  return { handle, reloadCatalog: schema.reload, catalog: schema.current };
}
