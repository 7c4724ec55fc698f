/**
 * The schema cache: tables, columns, keys and functions of the exposed schema, read from
 * PostgreSQL's catalog at start. Requests are checked against it before any SQL is built.
 */
import type { Queryable } from '../db/types';

/**
 * Default for the `schema` parameter of loadCatalog, and the namespace functionFromRow requires of
 * a returned row type. The messages in errors.ts spell `public` out themselves, so a change here
 * has to be carried over there.
 */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The type's internal name as Realtime reports it: int4, text, _text, timestamptz… */
  udtName: string;
  /** The type as SQL text from format_type (catalog data, never request data). */
  sqlType: string;
  /**
   * For a table column this is the reverse of attnotnull; an output column of a function is set to
   * true, as the catalog records no such constraint for it.
   */
  nullable: boolean;
  /**
   * Read from atthasdef, which is also set for generated columns but not for identity columns.
   */
  hasDefault: boolean;
}

export interface Table {
  name: string;
  kind: 'table' | 'view';
  /**
   * COLUMNS_SQL sorts by attnum, so iterating this map gives the columns in the order `select *`
   * would.
   */
  columns: Map<string, Column>;
  /**
   * In key order, not column order: a key declared as (b, a) gives ['b', 'a']. Empty for a view or
   * for a table without a primary key.
   */
  primaryKey: string[];
  /** Column sets with a unique constraint or index (the primary key included). */
  uniqueKeys: string[][];
}

/**
 * `columns` and `refColumns` run in parallel: columns[i] references refColumns[i].
 * findRelationships pairs them by index, so neither may be sorted or filtered alone.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  /**
   * Empty when the function declares the argument without a name.
   */
  name: string;
  sqlType: string;
  hasDefault: boolean;
}

/**
 * `relation` carries just the table name, since its columns are in Catalog.tables. Whether one row
 * or many come back is kept apart, in FunctionDef.returnsSet.
 */
export type FunctionResult =
  | { kind: 'relation'; table: string }
  | { kind: 'columns'; columns: Column[] }
  | { kind: 'scalar'; sqlType: string }
  | { kind: 'void' };

export interface FunctionDef {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  result: FunctionResult;
  volatility: 'immutable' | 'stable' | 'volatile';
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share one entry, listed by ascending oid as FUNCTIONS_SQL returns them.
   */
  functions: Map<string, FunctionDef[]>;
}

/**
 * One row per column. The fields from column_name on are null when the relation has no columns,
 * because the query reaches pg_attribute by a left join.
 */
interface ColumnRow {
  table_name: string;
  relkind: string;
  column_name: string | null;
  udt_name: string | null;
  sql_type: string | null;
  not_null: boolean | null;
  has_default: boolean | null;
}

interface KeyRow {
  table_name: string;
  kind: string;
  columns: string[];
}

interface ForeignKeyRow {
  name: string;
  table_name: string;
  columns: string[];
  ref_table: string;
  ref_columns: string[];
}

/**
 * PostgreSQL fills proargmodes and proallargtypes only when some argument is not a plain input, so
 * `arg_modes`, `all_types` and `all_udt` are null for the ordinary function. `arg_types` lists
 * input arguments alone, while `arg_names` covers outputs too.
 */
interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[] | null;
  arg_modes: string[] | null;
  all_types: string[] | null;
  all_udt: string[] | null;
  n_defaults: number;
  returns_set: boolean;
  ret_type: string;
  ret_typtype: string;
  ret_relname: string | null;
  ret_relnamespace: string | null;
  volatility: string;
}

/**
 * attnum > 0 leaves out system columns such as ctid, and attisdropped those that a DROP COLUMN
 * left behind in the catalog. Both tests stand in the ON clause: in WHERE they would also discard
 * a table that has no columns.
 */
const COLUMNS_SQL = `
  SELECT c.relname AS table_name, c.relkind::text AS relkind, a.attname AS column_name,
         t.typname AS udt_name, format_type(a.atttypid, a.atttypmod) AS sql_type,
         a.attnotnull AS not_null, a.atthasdef AS has_default
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  LEFT JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  LEFT JOIN pg_type t ON t.oid = a.atttypid
  WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'v', 'm', 'f')
  ORDER BY c.relname, a.attnum`;

/**
 * A primary key comes back twice, as 'p' from its constraint and as 'u' from the index behind it.
 * Partial indexes are left out because they guarantee uniqueness just for the rows their predicate
 * covers. The ordinality keeps the declared key order, which array_agg alone would not promise.
 */
const KEYS_SQL = `
  SELECT c.relname AS table_name, 'p' AS kind,
         array_agg(a.attname::text ORDER BY k.ord) AS columns
  FROM pg_constraint con
  JOIN pg_class c ON c.oid = con.conrelid
  JOIN pg_namespace n ON n.oid = c.relnamespace
  CROSS JOIN LATERAL unnest(con.conkey) WITH ORDINALITY AS k(attnum, ord)
  JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
  WHERE n.nspname = $1 AND con.contype = 'p'
  GROUP BY c.relname, con.oid
  UNION ALL
  SELECT c.relname, 'u', array_agg(a.attname::text ORDER BY k.ord)
  FROM pg_index i
  JOIN pg_class c ON c.oid = i.indrelid
  JOIN pg_namespace n ON n.oid = c.relnamespace
  CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
  JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
  WHERE n.nspname = $1 AND i.indisunique AND i.indpred IS NULL
  GROUP BY c.relname, i.indexrelid`;

/**
 * Both ends must lie in the schema, so a key pointing to a table elsewhere is not offered for
 * embedding. The two subqueries number conkey and confkey by position, which makes the resulting
 * arrays line up. Sorting by constraint name keeps the order of candidates stable between starts.
 */
const FOREIGN_KEYS_SQL = `
  SELECT con.conname AS name, c.relname AS table_name,
         (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY k(attnum, ord)
            JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum) AS columns,
         rc.relname AS ref_table,
         (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY k(attnum, ord)
            JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum) AS ref_columns
  FROM pg_constraint con
  JOIN pg_class c ON c.oid = con.conrelid
  JOIN pg_namespace n ON n.oid = c.relnamespace
  JOIN pg_class rc ON rc.oid = con.confrelid
  JOIN pg_namespace rn ON rn.oid = rc.relnamespace
  WHERE con.contype = 'f' AND n.nspname = $1 AND rn.nspname = $1
  ORDER BY con.conname`;

/**
 * prokind = 'f' excludes procedures, aggregates and window functions. typrelid is 0 for a type
 * that is not composite, hence the left joins: an inner join would lose the functions returning a
 * plain int or text.
 */
const FUNCTIONS_SQL = `
  SELECT p.proname AS name, p.proargnames AS arg_names,
         (SELECT array_agg(format_type(t, NULL) ORDER BY o) FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY u(t, o)) AS arg_types,
         p.proargmodes::text[] AS arg_modes,
         (SELECT array_agg(format_type(t, NULL) ORDER BY o) FROM unnest(p.proallargtypes) WITH ORDINALITY u(t, o)) AS all_types,
         (SELECT array_agg(ty.typname::text ORDER BY o) FROM unnest(p.proallargtypes) WITH ORDINALITY u(t, o)
            JOIN pg_type ty ON ty.oid = u.t) AS all_udt,
         p.pronargdefaults::int AS n_defaults, p.proretset AS returns_set,
         format_type(p.prorettype, NULL) AS ret_type, rt.typtype::text AS ret_typtype,
         rc.relname AS ret_relname, rn.nspname AS ret_relnamespace,
         CASE p.provolatile WHEN 'i' THEN 'immutable' WHEN 's' THEN 'stable' ELSE 'volatile' END AS volatility
  FROM pg_proc p
  JOIN pg_namespace n ON n.oid = p.pronamespace
  JOIN pg_type rt ON rt.oid = p.prorettype
  LEFT JOIN pg_class rc ON rc.oid = rt.typrelid
  LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
  WHERE n.nspname = $1 AND p.prokind = 'f'
  ORDER BY p.proname, p.oid`;

/** pg returns text[] as arrays; a driver that hands back the literal is parsed here. */
function textArray(value: unknown): string[] {
  // Null is normal here: array_agg over no rows gives null, and so does proargmodes of a function
  // with plain input arguments.
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.map(String);
  const s = String(value);
  if (s === '{}') return [];
  // Drops the braces, cuts at the commas and unquotes: `{a,"b c"}` becomes ['a', 'b c'].
  return s
    .slice(1, -1)
    .split(',')
    .map((x) => x.replace(/^"(.*)"$/, '$1'));
}

/**
 * Sorts a function's arguments into inputs and output columns, then derives the result kind from
 * both the outputs and the declared return type. `tables` must already be filled, or a function
 * returning table rows would be classed as scalar.
 */
function functionFromRow(row: FunctionRow, tables: Map<string, Table>): FunctionDef {
  const names = textArray(row.arg_names);
  const inTypes = textArray(row.arg_types);
  const modes = textArray(row.arg_modes);
  const allTypes = textArray(row.all_types);
  const allUdt = textArray(row.all_udt);
  const args: FunctionArg[] = [];
  const outColumns: Column[] = [];
  // No modes means that each argument is a plain input, so names and input types share their
  // indexes.
  if (modes.length === 0) {
    inTypes.forEach((sqlType, i) =>
      args.push({ name: names[i] ?? '', sqlType, hasDefault: false }),
    );
  } else {
    // With modes present, names, modes and types are all indexed over inputs and outputs together.
    // For `f(a int, out b text)` the modes are i and o, giving one argument `a` and one output
    // column `b`.
    modes.forEach((mode, i) => {
      // 'v' is a variadic argument. 'b' is INOUT, which passes this test and the next one, so it
      // is both an argument and an output column.
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        args.push({ name: names[i] ?? '', sqlType: allTypes[i], hasDefault: false });
      }
      // 't' marks a column of RETURNS TABLE.
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outColumns.push({
          name: names[i] ?? '',
          udtName: allUdt[i],
          sqlType: allTypes[i],
          nullable: true,
          hasDefault: false,
        });
      }
    });
  }
  // Defaults belong to the last input arguments.
  for (let i = args.length - row.n_defaults; i < args.length; i += 1) {
    // With three arguments and n_defaults 2 the loop starts at index 1 and marks the last two. The
    // test on `i` guards against a count larger than the number of arguments.
    if (i >= 0) args[i].hasDefault = true;
  }
  let result: FunctionResult;
  // The order of these cases matters. Several outputs, or a record with at least one, give
  // `columns`; a single output whose return type is not record falls through to the cases below,
  // as PostgreSQL then declares that output's own type as the return type.
  if (row.ret_type === 'void') result = { kind: 'void' };
  else if (outColumns.length > 0 && (row.ret_type === 'record' || outColumns.length > 1)) {
    result = { kind: 'columns', columns: outColumns };
  } else if (
    row.ret_typtype === 'c' &&
    row.ret_relname &&
    row.ret_relnamespace === EXPOSED_SCHEMA &&
    tables.has(row.ret_relname)
  ) {
    // Reached just for the row type of a loaded table or view. A composite made with CREATE TYPE
    // is not in `tables` and ends up as scalar under its type name.
    result = { kind: 'relation', table: row.ret_relname };
  } else result = { kind: 'scalar', sqlType: row.ret_type };
  return {
    name: row.name,
    args,
    returnsSet: row.returns_set,
    result,
    volatility: row.volatility as FunctionDef['volatility'],
  };
}

/**
 * Runs four queries in sequence. Tables come first because the keys are attached to them and
 * functionFromRow looks them up; a failing query rejects the whole load.
 */
export async function loadCatalog(db: Queryable, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  const tables = new Map<string, Table>();
  for (const row of (await db.query<ColumnRow>(COLUMNS_SQL, [schema])).rows) {
    // Rows arrive one per column, so the table is created at its first row and found again for the
    // rest.
    let table = tables.get(row.table_name);
    if (!table) {
      // Materialized views count as views; partitioned and foreign tables count as tables.
      table = {
        name: row.table_name,
        kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
      };
      tables.set(row.table_name, table);
    }
    if (row.column_name) {
      table.columns.set(row.column_name, {
        name: row.column_name,
        udtName: row.udt_name ?? '',
        sqlType: row.sql_type ?? 'text',
        nullable: !row.not_null,
        hasDefault: Boolean(row.has_default),
      });
    }
  }
  for (const row of (await db.query<KeyRow>(KEYS_SQL, [schema])).rows) {
    const table = tables.get(row.table_name);
    // KEYS_SQL does not filter by relation kind and runs after the first query, so it may name a
    // relation that was not loaded.
    if (!table) continue;
    const columns = textArray(row.columns);
    if (row.kind === 'p') table.primaryKey = columns;
    // Primary keys are added here too and again by their 'u' row. The duplicate does not matter to
    // isUnique, which asks whether some key matches.
    table.uniqueKeys.push(columns);
  }
  const foreignKeys = (await db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [schema])).rows.map((r) => ({
    name: r.name,
    table: r.table_name,
    columns: textArray(r.columns),
    refTable: r.ref_table,
    refColumns: textArray(r.ref_columns),
  }));
  const functions = new Map<string, FunctionDef[]>();
  for (const row of (await db.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows) {
    const def = functionFromRow(row, tables);
    functions.set(def.name, [...(functions.get(def.name) ?? []), def]);
  }
  return { tables, foreignKeys, functions };
}

/** A role's own settings, as `ALTER ROLE … SET name = value` stored them. */
export type RoleSettings = Map<string, [name: string, value: string][]>;

// Settings for every database first, then this database's own, which win.
const ROLE_SETTINGS_SQL = `
  SELECT r.rolname AS role, s.setconfig AS settings
  FROM pg_db_role_setting s
  JOIN pg_roles r ON r.oid = s.setrole
  WHERE r.rolname = ANY($1::text[])
    AND s.setdatabase IN (0, (SELECT oid FROM pg_database WHERE datname = current_database()))
  ORDER BY s.setdatabase`;

/**
 * The settings of the roles requests run as (statement_timeout above all), which PostgREST
 * applies in each request's transaction since a role switch alone does not apply them.
 */
export async function loadRoleSettings(
  db: Queryable,
  roles: readonly string[],
): Promise<RoleSettings> {
  // A role without stored settings gets no entry, so a lookup has to allow for undefined.
  const settings: RoleSettings = new Map();
  const { rows } = await db.query<{ role: string; settings: unknown }>(ROLE_SETTINGS_SQL, [roles]);
  for (const row of rows) {
    // A role can have two rows, one for all databases and one for this one. Starting from what the
    // first left lets the second override it by name: statement_timeout=3s followed by
    // statement_timeout=8s ends as 8s, while other settings stay.
    const byName = new Map(settings.get(row.role) ?? []);
    for (const entry of textArray(row.settings)) {
      // Cuts at the first equals sign, so a value may contain more of them: `app.x=a=b` gives the
      // name `app.x` and the value `a=b`. An entry with no name before the sign is dropped.
      const at = entry.indexOf('=');
      if (at > 0) byName.set(entry.slice(0, at), entry.slice(at + 1));
    }
    settings.set(row.role, [...byName]);
  }
  return settings;
}

/** The closest table name, for PostgREST's "Perhaps you meant" hint. */
export function suggestTable(catalog: Catalog, name: string): string | undefined {
  // Measures the name against each table and view and keeps the nearest within the limit. The
  // result is undefined when nothing is close enough.
  let best: { name: string; distance: number } | undefined;
  for (const candidate of catalog.tables.keys()) {
    const distance = editDistance(name, candidate);
    // Up to 8 characters allow 2 edits; longer names allow a third of their length, so
    // `stop_times` with 10 allows 3. The strict comparison keeps the earlier candidate on a tie.
    if (
      distance <= Math.max(2, Math.floor(candidate.length / 3)) &&
      (!best || distance < best.distance)
    ) {
      best = { name: candidate, distance };
    }
  }
  return best?.name;
}

/**
 * Levenshtein distance in a single row. Before round i, row[j] is the distance from the first i -
 * 1 characters of `a` to the first j of `b`. Swapped neighbours cost 2, as in `stpos` and `stops`.
 */
function editDistance(a: string, b: string): number {
  // From an empty `a`, reaching j characters takes j insertions.
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    // `prev` holds the diagonal cell, the value of row[j - 1] before this round overwrote it.
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const tmp = row[j];
      // The cheapest of deleting, inserting, and replacing or keeping a character. For `ab` and
      // `b` the row goes from [0, 1] to [1, 1] to [2, 1], so the distance is 1.
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = tmp;
    }
  }
  return row[b.length];
}

export type Relationship = {
  fk: ForeignKey;
  /** many-to-one and one-to-one give an object; one-to-many gives an array. */
  cardinality: 'to-one' | 'to-many';
  /** Column pairs: [column of the parent table, column of the embedded table]. */
  pairs: [string, string][];
  /**
   * The embedded table: the referenced one when `from` holds the key, otherwise the one holding
   * it.
   */
  target: string;
};

/**
 * Compares as sets, so a foreign key on (b, a) matches a unique key on (a, b). The key must have
 * exactly these columns; an unknown table counts as not unique.
 */
function isUnique(table: Table | undefined, columns: string[]): boolean {
  if (!table) return false;
  return table.uniqueKeys.some(
    (k) => k.length === columns.length && k.every((c) => columns.includes(c)),
  );
}

/**
 * The foreign keys joining `from` to the embedded name: a table name, or a foreign-key column
 * of `from`. `hint` picks one by constraint name or column name, as PostgREST's `!hint` does.
 */
export function findRelationships(
  catalog: Catalog,
  from: string,
  name: string,
  hint?: string,
): Relationship[] {
  // A foreign key from a table to itself passes both tests below when embedded by table name, and
  // so yields a to-one and a to-many entry.
  const out: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    // from → target (many-to-one), addressed by table name or by the single FK column.
    if (
      fk.table === from &&
      (fk.refTable === name || (fk.columns.length === 1 && fk.columns[0] === name))
    ) {
      out.push({
        fk,
        cardinality: 'to-one',
        pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
        target: fk.refTable,
      });
    }
    // target → from (one-to-many, or one-to-one when the referencing columns are unique).
    if (fk.refTable === from && fk.table === name) {
      // The pairs are turned round here, since the parent is now the referenced table and its
      // column has to come first.
      out.push({
        fk,
        cardinality: isUnique(catalog.tables.get(fk.table), fk.columns) ? 'to-one' : 'to-many',
        pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
        target: fk.table,
      });
    }
  }
  // An empty hint counts as none. Filtering can still leave no entry or several, so the length of
  // the result tells a missing relationship from an ambiguous one.
  if (!hint) return out;
  return out.filter(
    (r) =>
      r.fk.name === hint ||
      r.fk.columns.includes(hint) ||
      r.fk.refColumns.includes(hint) ||
      r.target === hint,
  );
}
