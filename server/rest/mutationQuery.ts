/**
 * INSERT, UPDATE and DELETE statements. The request body reaches SQL as one JSON parameter that
 * json_populate_record(set) turns into typed rows; column names are checked against the catalog.
 */
import type { Catalog, Table } from './catalog';
import { errors } from './errors';
import type { LevelOptions } from './queryParams';
import type { SelectItem } from './grammar';
import { buildConditionsSql, buildReadSql, type Relation } from './readQuery';
import { ident, Params } from './sql';

export type JsonRow = Record<string, unknown>;

/** What to send back: the read of the affected rows, or nothing (return=minimal). */
export interface Returning {
  select: SelectItem[];
  levels: Map<string, LevelOptions>;
  stripNulls?: boolean;
}

export interface MutationStatement {
  sql: string;
  params: unknown[];
  /** True when the statement yields "body" and "n"; false when only the affected count matters. */
  returnsBody: boolean;
}

const tableSql = (table: Table) => `"public".${ident(table.name)}`;

function checkColumns(table: Table, columns: string[]): void {
  for (const c of columns)
    if (!table.columns.has(c)) throw errors.payloadColumnNotFound(table.name, c);
}

/** Wraps a data-changing statement so the affected rows are read back like a GET. */
function withReturning(
  catalog: Catalog,
  table: Table,
  statement: string,
  alias: string,
  returning: Returning | undefined,
  params: Params,
): MutationStatement {
  if (!returning) return { sql: statement, params: params.values, returnsBody: false };
  const star = `${ident(alias)}.*`;
  const relation: Relation = { name: table.name, columns: table.columns, fromSql: '"_mutated"' };
  const read = buildReadSql(
    { catalog, relation, select: returning.select, levels: returning.levels },
    params,
    { stripNulls: returning.stripNulls },
  );
  return {
    sql: `WITH "_mutated" AS (${statement} RETURNING ${star}) ${read}`,
    params: params.values,
    returnsBody: true,
  };
}

export interface InsertInput {
  catalog: Catalog;
  table: Table;
  rows: JsonRow[];
  /** From `columns=`; otherwise the keys of the rows, which must then all match. */
  columns?: string[];
  /** Prefer: missing=default — keys absent from a row take the column default, not NULL. */
  missingDefault: boolean;
  onConflict?: { columns: string[]; resolution: 'merge' | 'ignore' };
  returning?: Returning;
}

function insertColumns(input: InsertInput): string[] {
  if (input.columns) {
    checkColumns(input.table, input.columns);
    return input.columns;
  }
  const first = input.rows[0] ?? {};
  const keys = Object.keys(first);
  for (const row of input.rows) {
    const rowKeys = Object.keys(row);
    if (
      rowKeys.length !== keys.length ||
      !rowKeys.every((k) => Object.prototype.hasOwnProperty.call(first, k))
    ) {
      throw errors.keysMismatch();
    }
  }
  checkColumns(input.table, keys);
  return keys;
}

export function buildInsertStatements(input: InsertInput): MutationStatement[] {
  const columns = insertColumns(input);
  // With missing=default each set of present keys becomes its own INSERT, so absent keys get
  // their defaults instead of NULL.
  const groups = new Map<string, { columns: string[]; rows: JsonRow[] }>();
  if (input.missingDefault) {
    for (const row of input.rows) {
      const present = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      const key = present.join('\u0000');
      const group = groups.get(key) ?? { columns: present, rows: [] };
      group.rows.push(row);
      groups.set(key, group);
    }
  } else {
    groups.set('', { columns, rows: input.rows });
  }
  const statements: MutationStatement[] = [];
  for (const group of groups.values()) {
    const params = new Params();
    const target = tableSql(input.table);
    const cols = group.columns.map(ident).join(', ');
    const rowsParam = params.add(JSON.stringify(group.rows));
    // No columns at all means rows of defaults: an INSERT of zero expressions fills every column.
    let sql =
      group.columns.length === 0
        ? `INSERT INTO ${target} AS "_target" SELECT FROM json_array_elements(${rowsParam}::json)`
        : `INSERT INTO ${target} AS "_target" (${cols}) SELECT ${cols} FROM json_populate_recordset(NULL::${target}, ${rowsParam}::json)`;
    if (input.onConflict) {
      checkColumns(input.table, input.onConflict.columns);
      const conflict = input.onConflict.columns.map(ident).join(', ');
      if (input.onConflict.resolution === 'ignore') sql += ` ON CONFLICT (${conflict}) DO NOTHING`;
      else {
        const updates = group.columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ');
        sql += ` ON CONFLICT (${conflict}) DO UPDATE SET ${updates}`;
      }
    }
    statements.push(
      withReturning(input.catalog, input.table, sql, '_target', input.returning, params),
    );
  }
  return statements;
}

export interface UpdateInput {
  catalog: Catalog;
  table: Table;
  values: JsonRow;
  conditions: LevelOptions['conditions'];
  returning?: Returning;
}

export function buildUpdateStatement(input: UpdateInput): MutationStatement | undefined {
  const columns = Object.keys(input.values);
  checkColumns(input.table, columns);
  if (columns.length === 0) return undefined;
  const params = new Params();
  const target = tableSql(input.table);
  const alias = '_target';
  const set = columns.map((c) => `${ident(c)} = "_patch".${ident(c)}`).join(', ');
  const from = `json_populate_record(NULL::${target}, ${params.add(JSON.stringify(input.values))}::json) AS "_patch"`;
  const relation: Relation = {
    name: input.table.name,
    columns: input.table.columns,
    fromSql: target,
  };
  const where = buildConditionsSql(input.catalog, relation, alias, input.conditions, params);
  const sql = `UPDATE ${target} AS ${ident(alias)} SET ${set} FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  return withReturning(input.catalog, input.table, sql, alias, input.returning, params);
}

export interface DeleteInput {
  catalog: Catalog;
  table: Table;
  conditions: LevelOptions['conditions'];
  returning?: Returning;
}

export function buildDeleteStatement(input: DeleteInput): MutationStatement {
  const params = new Params();
  const target = tableSql(input.table);
  const alias = '_target';
  const relation: Relation = {
    name: input.table.name,
    columns: input.table.columns,
    fromSql: target,
  };
  const where = buildConditionsSql(input.catalog, relation, alias, input.conditions, params);
  const sql = `DELETE FROM ${target} AS ${ident(alias)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  return withReturning(input.catalog, input.table, sql, alias, input.returning, params);
}
