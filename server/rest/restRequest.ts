/**
 * One request as the read, write and call paths see it, and the transaction each runs in:
 * under the request's role, so that grants and row-level security decide.
 */
import type { IncomingMessage } from 'node:http';

import type { Db, Queryable } from '../db/types';
import { readBody } from '../http/body';
import type { RequestIdentity } from '../http/auth';
import { parseJsonBody } from './jsonBody';
import type { AcceptChoice, Preferences } from './requestHeaders';
import type { SchemaCache } from './schemaCache';

/** What every path of the handler shares. */
export interface RestContext {
  db: Db;
  schema: SchemaCache;
  maxRows: number;
  maxBodyBytes: number;
}

export interface RestRequest {
  req: IncomingMessage;
  url: URL;
  identity: RequestIdentity;
  accept: AcceptChoice;
  prefer: Preferences;
  /** The request's path from /rest/v1 on, as request.path tells it to SQL. */
  path: string;
}

export function inRole<T>(
  ctx: RestContext,
  request: RestRequest,
  readOnly: boolean,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const { identity, req, path } = request;
  // The role's own settings (its statement_timeout: anon 3 s, authenticated 8 s) last for
  // the transaction, as PostgREST applies them.
  const settings = ctx.schema.settingsOf(identity.role);
  const settingSql = settings
    .map((_, i) => `, set_config($${5 + 2 * i}, $${6 + 2 * i}, true)`)
    .join('');
  return ctx.db.transaction(async (tx) => {
    if (readOnly) await tx.query('SET TRANSACTION READ ONLY');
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

/** The request's body as JSON (undefined when empty), within the body size limit. */
export async function readJsonBody(ctx: RestContext, request: RestRequest): Promise<unknown> {
  return parseJsonBody(await readBody(request.req, ctx.maxBodyBytes));
}

/** A statement's one row of json_agg text and count, with none as an empty list. */
export async function readRows(
  tx: Queryable,
  statement: { sql: string; params: unknown[] },
): Promise<{ body: string; n: number }> {
  const row = (await tx.query<{ body: string; n: number }>(statement.sql, statement.params))
    .rows[0];
  return { body: row?.body ?? '[]', n: Number(row?.n ?? 0) };
}

/** The total of a count statement, when the request asked for one. */
export async function readTotal(
  tx: Queryable,
  statement: { sql: string; params: unknown[] } | undefined,
): Promise<number | undefined> {
  if (!statement) return undefined;
  return Number((await tx.query<{ total: number }>(statement.sql, statement.params)).rows[0].total);
}
