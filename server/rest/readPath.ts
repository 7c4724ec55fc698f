/** GET and HEAD on a table or view: one read-only statement, and its count when asked. */
import type { Table } from './catalog';
import { respondRows, type Outcome } from './outcome';
import type { QueryParams } from './queryParams';
import { buildCountStatement, buildReadStatement, topWindow, type ReadInput } from './readQuery';
import { parseRangeHeader } from './requestHeaders';
import { inRole, readRows, readTotal, type RestContext, type RestRequest } from './restRequest';
import { qualified } from './sql';

/**
 * Turns a checked request into SQL and runs it in one read-only transaction under the caller's
 * role. The row window and the catalog are settled first, and both statements come from the same
 * input, so the count keeps the filters and inner embeds of the rows it counts. An unknown column
 * or embed throws while the SQL is built, before a transaction opens.
 */
export async function readTable(
  ctx: RestContext,
  request: RestRequest,
  table: Table,
  query: QueryParams,
): Promise<Outcome> {
  const { accept, prefer } = request;
  const c = await ctx.schema.current();
  // With offset=10, limit=20, no Range and maxRows 15, the window is offset 10, limit 15.
  const window = topWindow(
    query.levels.get(''),
    parseRangeHeader(request.req.headers),
    ctx.maxRows,
  );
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
  const count = prefer.count ? buildCountStatement(input) : undefined;
  return inRole(ctx, request, true, async (tx) => {
    const rows = await readRows(tx, statement);
    const total = await readTotal(tx, count);
    return respondRows(accept, prefer, { ...rows, total }, window);
  });
}
