/**
 * POST, PATCH and DELETE on a table: the body checked, statements built, run in one
 * transaction, and the affected rows answered as the Prefer header asks.
 */
import type { Catalog, Table } from './catalog';
import { errors } from './errors';
import { isPlainObject } from './jsonBody';
import {
  buildDeleteStatement,
  buildInsertStatements,
  buildUpdateStatement,
  type JsonRow,
  type MutationStatement,
  type Returning,
} from './mutationQuery';
import { respondMutation, type Outcome } from './outcome';
import { JSON_TYPE } from '../http/respond';
import type { QueryParams } from './queryParams';
import { inRole, readJsonBody, readRows, type RestContext, type RestRequest } from './restRequest';

/**
 * Undefined means the client did not ask for rows back; the builders receive that value as is, and
 * `update` also picks its empty answer by it.
 */
function returningFor(query: QueryParams, request: RestRequest): Returning | undefined {
  if (request.prefer.return !== 'representation') return undefined;
  // The map is copied because `update` and `remove` still read their filter from `query.levels`
  // afterwards. Replacing the top level in the original would empty their conditions and widen the
  // statement to the whole table.
  const levels = new Map(query.levels);
  const top = levels.get('');
  // The affected rows are already the filtered ones; only the shape of the answer remains.
  if (top) levels.set('', { conditions: [], order: top.order });
  return { select: query.select, levels, stripNulls: request.accept.stripNulls };
}

/**
 * Runs the statements in order inside one `inRole` callback and adds up their row counts. Two
 * statements returning 1 and 2 rows give a count of 3 and one merged array of three elements.
 */
async function runMutation(
  ctx: RestContext,
  request: RestRequest,
  statements: MutationStatement[],
  successStatus: number,
): Promise<Outcome> {
  return inRole(ctx, request, false, async (tx) => {
    let affected = 0;
    const bodies: unknown[] = [];
    let bodyText: string | undefined;
    for (const statement of statements) {
      if (statement.returnsBody) {
        const rows = await readRows(tx, statement);
        affected += rows.n;
        // The text of a lone statement is passed on as it came, without being parsed and
        // serialised again; only several bodies need merging.
        if (statements.length === 1) bodyText = rows.body;
        else bodies.push(...(JSON.parse(rows.body) as unknown[]));
      } else {
        const result = await tx.query(statement.sql, statement.params);
        affected += result.affectedRows ?? 0;
      }
    }
    const { accept, prefer } = request;
    // With no statements at all, `bodyText` stays unset and the body is `[]` with a count of 0.
    const body =
      prefer.return === 'representation' ? (bodyText ?? JSON.stringify(bodies)) : undefined;
    return respondMutation(request.req.method, accept, prefer, affected, body, successStatus);
  });
}

/**
 * Compares with undefined, so `limit=0` is refused too. Only the top level is checked, not the
 * levels of embedded resources.
 */
function rejectMutationWindow(query: QueryParams): void {
  const top = query.levels.get('');
  if (top?.limit !== undefined || top?.offset !== undefined) {
    throw errors.badParameter('limit and offset are not supported on updates and deletes');
  }
}

/** The rows a POST body gives: one object, or a list of objects. */
function insertedRows(payload: unknown): JsonRow[] {
  if (payload === undefined) throw errors.invalidBody();
  if (Array.isArray(payload)) {
    // An empty array passes this check and yields no rows.
    if (!payload.every(isPlainObject))
      throw errors.invalidBody('All elements of the array must be objects');
    return payload;
  }
  if (isPlainObject(payload)) return [payload];
  throw errors.invalidBody();
}

interface Mutation {
  catalog: Catalog;
  table: Table;
  query: QueryParams;
  payload: unknown;
  returning: Returning | undefined;
}

function insert(ctx: RestContext, request: RestRequest, m: Mutation): Promise<Outcome> {
  const rows = insertedRows(m.payload);
  const { prefer } = request;
  // Without a resolution preference there is no conflict handling. With one, the conflict columns
  // fall back to the primary key, and anything but `ignore-duplicates` merges.
  const onConflict = prefer.resolution
    ? {
        columns: m.query.onConflict ?? m.table.primaryKey,
        resolution:
          prefer.resolution === 'ignore-duplicates' ? ('ignore' as const) : ('merge' as const),
      }
    : undefined;
  const statements = buildInsertStatements({
    catalog: m.catalog,
    table: m.table,
    rows,
    columns: m.query.columns,
    missingDefault: prefer.missing === 'default',
    onConflict,
    returning: m.returning,
  });
  return runMutation(ctx, request, statements, 201);
}

async function update(ctx: RestContext, request: RestRequest, m: Mutation): Promise<Outcome> {
  // A missing body counts as `{}` here, whereas `insertedRows` rejects it; arrays and scalars are
  // refused.
  if (m.payload !== undefined && !isPlainObject(m.payload)) throw errors.invalidBody();
  const statement = buildUpdateStatement({
    catalog: m.catalog,
    table: m.table,
    values: m.payload ?? {},
    conditions: m.query.levels.get('')?.conditions ?? [],
    returning: m.returning,
  });
  if (!statement) {
    // Nothing to set: no statement runs, and the answer is that of no rows.
    return m.returning
      ? {
          status: 200,
          body: request.accept.object ? 'null' : '[]',
          headers: { 'Content-Type': JSON_TYPE },
        }
      : { status: 204, headers: {} };
  }
  return runMutation(ctx, request, [statement], 200);
}

function remove(ctx: RestContext, request: RestRequest, m: Mutation): Promise<Outcome> {
  // The conditions come from the query itself, since those in `m.returning` have been emptied.
  const statement = buildDeleteStatement({
    catalog: m.catalog,
    table: m.table,
    conditions: m.query.levels.get('')?.conditions ?? [],
    returning: m.returning,
  });
  return runMutation(ctx, request, [statement], 200);
}

export async function mutateTable(
  ctx: RestContext,
  request: RestRequest,
  table: Table,
  query: QueryParams,
): Promise<Outcome> {
  const catalog = await ctx.schema.current();
  const payload = await readJsonBody(ctx, request);
  const mutation: Mutation = {
    catalog,
    table,
    query,
    payload,
    returning: returningFor(query, request),
  };
  if (request.req.method === 'POST') return insert(ctx, request, mutation);
  // Must stay after the POST branch, which accepts these parameters, and before both branches that
  // change existing rows.
  rejectMutationWindow(query);
  if (request.req.method === 'PATCH') return update(ctx, request, mutation);
  // Every method other than POST and PATCH ends in a delete, so callers must pass only DELETE
  // besides those two.
  return remove(ctx, request, mutation);
}
