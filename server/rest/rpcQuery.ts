/**
 * Calls of stored procedures with named arguments. The arguments reach SQL as one JSON
 * parameter that json_to_record types with the function's own argument types (catalog text).
 */
import type { Catalog, Column, FunctionDef } from './catalog';
import { ApiError, errors } from './errors';
import type { LevelOptions } from './queryParams';
import type { SelectItem } from './grammar';
import {
  buildCountStatement,
  buildReadSql,
  type ReadStatement,
  type Relation,
  type RowWindow,
} from './readQuery';
import { ident, Params } from './sql';

/** The overload whose arguments are exactly covered by the names given, as PostgREST picks it. */
export function resolveFunction(catalog: Catalog, name: string, given: string[]): FunctionDef {
  // An overload stays if it knows every given name and every argument left out has a default. For
  // f(a, b default), the names {a} and {a, b} fit, but {b} and {a, c} do not. An unknown function
  // name gives an empty list and so the same error as a mismatch.
  const candidates = (catalog.functions.get(name) ?? []).filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    return (
      given.every((g) => names.has(g)) &&
      fn.args.every((a) => a.hasDefault || given.includes(a.name))
    );
  });
  if (candidates.length === 0) throw errors.functionNotFound(name, [...given].sort());
  // Defaults can make two overloads fit: f(a) and f(a, b default) both accept just {a}.
  if (candidates.length > 1) {
    throw new ApiError(300, {
      code: 'PGRST203',
      message: `Could not choose the best candidate function between: ${candidates
        .map(
          (c) => `public.${c.name}(${c.args.map((a) => `${a.name} => ${a.sqlType}`).join(', ')})`,
        )
        .join(', ')}`,
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  }
  return candidates[0];
}

/** FROM item producing the function's rows as "_f", with the arguments bound from JSON. */
function callSql(
  fn: FunctionDef,
  args: Record<string, unknown>,
  params: Params,
): { from: string; call: string } {
  // Omitted arguments stay out of the call so that their SQL defaults apply; an explicit null is
  // an own property and is passed on as null. The own-property test keeps an argument named like
  // an Object.prototype member from counting as given.
  const used = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const call = `"public".${ident(fn.name)}(${used.map((a) => `${ident(a.name)} := "_args".${ident(a.name)}`).join(', ')})`;
  // With no arguments there is nothing to bind, so `from` is empty and callers must leave out the
  // FROM item and its comma.
  if (used.length === 0) return { from: '', call };
  const definition = used.map((a) => `${ident(a.name)} ${a.sqlType}`).join(', ');
  const values: Record<string, unknown> = {};
  for (const a of used) values[a.name] = args[a.name];
  // For one integer argument "a" this gives `json_to_record($1::json) AS "_args"("a" integer)`,
  // and the call reads `"a" := "_args"."a"`.
  return {
    from: `json_to_record(${params.add(JSON.stringify(values))}::json) AS "_args"(${definition})`,
    call,
  };
}

export interface RpcInput {
  catalog: Catalog;
  fn: FunctionDef;
  args: Record<string, unknown>;
  select: SelectItem[];
  levels: Map<string, LevelOptions>;
  window?: RowWindow;
  stripNulls?: boolean;
}

export type RpcStatement =
  | { kind: 'rows'; statement: ReadStatement; count: () => ReadStatement; single: boolean }
  | { kind: 'scalar'; statement: ReadStatement }
  | { kind: 'void'; statement: ReadStatement };

/**
 * Returns undefined when the result has no known columns, including a table the catalog does not
 * hold; buildRpcStatement then takes the void or scalar path.
 */
function resultRelation(input: RpcInput, fromSql: string): Relation | undefined {
  const { result } = input.fn;
  if (result.kind === 'relation') {
    const table = input.catalog.tables.get(result.table);
    if (table) return { name: table.name, columns: table.columns, fromSql };
  }
  if (result.kind === 'columns') {
    return {
      name: input.fn.name,
      columns: new Map(result.columns.map((c: Column) => [c.name, c])),
      fromSql,
    };
  }
  return undefined;
}

export function buildRpcStatement(input: RpcInput): RpcStatement {
  // LATERAL lets the call read the "_args" columns of the item before it. Each run adds the
  // arguments to the Params it is given, so it must be run once per statement.
  const rowsFrom = (params: Params) => {
    const { from, call } = callSql(input.fn, input.args, params);
    return `(SELECT "_f".* FROM ${from ? `${from}, LATERAL ` : ''}${call} AS "_f")`;
  };
  // The empty SQL is a placeholder: the real text carries `$n` numbers and can only be made once a
  // statement has its own Params.
  const probe = resultRelation(input, '');
  if (probe) {
    const params = new Params();
    // Binding the arguments first gives them `$1`; buildReadSql gets the same collector, so
    // whatever it adds is numbered after them.
    const relation = { ...probe, fromSql: rowsFrom(params) };
    const sql = buildReadSql(
      {
        catalog: input.catalog,
        relation,
        select: input.select,
        levels: input.levels,
        window: input.window,
      },
      params,
      { stripNulls: input.stripNulls },
    );
    return {
      kind: 'rows',
      statement: { sql, params: params.values },
      single: !input.fn.returnsSet,
      // Built only on demand and with fresh Params, since `$n` numbers belong to one statement.
      // The window is left out so that the count is not limited to the requested page.
      count: () => {
        const countParams = new Params();
        const countRelation = { ...probe, fromSql: rowsFrom(countParams) };
        return buildCountStatement(
          {
            catalog: input.catalog,
            relation: countRelation,
            select: input.select,
            levels: input.levels,
          },
          countParams,
        );
      },
    };
  }
  const params = new Params();
  const { from, call } = callSql(input.fn, input.args, params);
  const fromClause = from ? ` FROM ${from}` : '';
  if (input.fn.result.kind === 'void') {
    return {
      kind: 'void',
      statement: { sql: `SELECT ${call}${fromClause}`, params: params.values },
    };
  }
  // json_agg over no rows yields NULL, so COALESCE turns an empty set into `[]`, with "n" as 0.
  if (input.fn.returnsSet) {
    const sql = `SELECT COALESCE(json_agg("_f"), '[]'::json)::text AS "body", count(*)::int AS "n" FROM ${from ? `${from}, LATERAL ` : ''}${call} AS "_f"`;
    return { kind: 'scalar', statement: { sql, params: params.values } };
  }
  return {
    kind: 'scalar',
    statement: {
      sql: `SELECT to_json(${call})::text AS "body", 1 AS "n"${fromClause}`,
      params: params.values,
    },
  };
}
