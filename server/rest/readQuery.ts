/**
 * Builds the SELECT of a read: columns and embedded resources checked against the catalog,
 * conditions with every value bound, and the rows turned into JSON by the database itself
 * (row_to_json / json_agg), so embeds nest as PostgREST nests them.
 */
import { findRelationships, type Catalog, type Column, type Relationship } from './catalog';
import { ApiError, errors } from './errors';
import type { Field, OpExpr, OrderTerm, SelectItem, SimpleOperator } from './grammar';
import type { Condition, LevelOptions } from './queryParams';
import { castType, ident, Params } from './sql';

/** What one level reads from: a table, a function's rows or the rows a mutation returned. */
export interface Relation {
  /** Table name used for messages and for finding relationships. */
  name: string;
  columns: Map<string, Column>;
  /** SQL of the FROM item without alias, e.g. "public"."stops" or a CTE name. */
  fromSql: string;
}

export interface ReadInput {
  catalog: Catalog;
  relation: Relation;
  select: SelectItem[];
  levels: Map<string, LevelOptions>;
  /** The top level's rows to return; when absent, its own limit and offset apply. */
  window?: RowWindow;
}

export interface RowWindow {
  offset: number;
  limit?: number;
}

/**
 * The top level's window: `limit`/`offset` intersected with the Range header, then capped at
 * the max-rows setting so that clients must page.
 */
export function topWindow(
  options: LevelOptions | undefined,
  range: RowWindow | undefined,
  maxRows: number | undefined,
): RowWindow {
  const paramStart = options?.offset ?? 0;
  const paramEnd = options?.limit !== undefined ? paramStart + options.limit : Infinity;
  const rangeStart = range?.offset ?? 0;
  const rangeEnd = range?.limit !== undefined ? rangeStart + range.limit : Infinity;
  const offset = Math.max(paramStart, rangeStart);
  let end = Math.min(paramEnd, rangeEnd);
  if (maxRows !== undefined) end = Math.min(end, offset + maxRows);
  return { offset, limit: Number.isFinite(end) ? Math.max(0, end - offset) : undefined };
}

const SIMPLE_SQL: Record<SimpleOperator, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const FTS_FUNCTIONS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;

/** PostgREST lets `*` stand for `%` in like patterns. */
const likePattern = (value: string) => value.replace(/\*/g, '%');

interface LevelContext {
  relation: Relation;
  alias: string;
  /** Embeds of this level by output name → the SQL of their JSON body. */
  embeds: Map<string, string>;
}

class ReadBuilder {
  private counter = 0;
  private readonly usedLevels = new Set<string>();

  constructor(
    readonly input: ReadInput,
    readonly params: Params,
  ) {}

  private nextAlias(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  private level(path: string[]): LevelOptions {
    const key = path.join('.');
    this.usedLevels.add(key);
    return this.input.levels.get(key) ?? { conditions: [] };
  }

  /** Filters or options given for an embed that the select list does not have. */
  checkAllLevelsUsed(): void {
    for (const key of this.input.levels.keys()) {
      if (!this.usedLevels.has(key)) {
        const name = key.split('.').pop() as string;
        throw new ApiError(400, {
          code: 'PGRST108',
          message: `'${name}' is not an embedded resource in this request`,
          details: null,
          hint: `Verify that '${name}' is included in the 'select' query parameter.`,
        });
      }
    }
  }

  fieldRef(ctx: LevelContext, field: Field): string {
    if (!ctx.relation.columns.has(field.name))
      throw errors.columnNotFound(ctx.relation.name, field.name);
    let sql = `${ident(ctx.alias)}.${ident(field.name)}`;
    for (const step of field.jsonPath) {
      const key = step.index
        ? `${this.params.add(step.key)}::int`
        : `${this.params.add(step.key)}::text`;
      sql = `${sql}${step.arrow}${key}`;
    }
    return sql;
  }

  private operationSql(ctx: LevelContext, ref: string, field: Field, expr: OpExpr): string {
    const op = expr.operation;
    let sql: string;
    switch (op.kind) {
      case 'simple': {
        const value = op.op === 'like' || op.op === 'ilike' ? likePattern(op.value) : op.value;
        sql = `${ref} ${SIMPLE_SQL[op.op]} ${this.params.add(value)}`;
        break;
      }
      case 'quantified': {
        const value = op.op === 'like' || op.op === 'ilike' ? likePattern(op.value) : op.value;
        sql = `${ref} ${SIMPLE_SQL[op.op]} ${op.quantifier.toUpperCase()}(${this.params.add(value)})`;
        break;
      }
      case 'in':
        sql =
          op.values.length === 0
            ? 'FALSE'
            : `${ref} IN (${op.values.map((v) => this.params.add(v)).join(', ')})`;
        break;
      case 'is':
        sql = `${ref} IS ${op.value.toUpperCase()}`;
        break;
      case 'isdistinct':
        sql = `${ref} IS DISTINCT FROM ${this.params.add(op.value)}`;
        break;
      case 'fts': {
        const column = ctx.relation.columns.get(field.name);
        const config = op.config ? `${this.params.add(op.config)}::regconfig, ` : '';
        const vector =
          column?.udtName === 'tsvector' && field.jsonPath.length === 0
            ? ref
            : `to_tsvector(${config}${ref})`;
        sql = `${vector} @@ ${FTS_FUNCTIONS[op.op]}(${config}${this.params.add(op.value)})`;
        break;
      }
    }
    return expr.negated ? `NOT (${sql})` : sql;
  }

  conditionSql(ctx: LevelContext, cond: Condition): string {
    if (cond.kind === 'logic') {
      const inner = cond.children
        .map((child) => this.conditionSql(ctx, child as Condition))
        .join(` ${cond.op.toUpperCase()} `);
      return cond.negated ? `NOT (${inner})` : `(${inner})`;
    }
    const { field, expr } = cond.filter;
    const embed =
      field.jsonPath.length === 0 && !ctx.relation.columns.has(field.name)
        ? ctx.embeds.get(field.name)
        : undefined;
    if (embed !== undefined) {
      // `rel=not.is.null` keeps rows that have the embedded resource, like an inner join.
      if (expr.operation.kind !== 'is' || expr.operation.value !== 'null') {
        throw errors.badParameter(
          `Only is.null or not.is.null filters are allowed on embedded resources`,
        );
      }
      return `${embed} IS ${expr.negated ? 'NOT ' : ''}NULL`;
    }
    return this.operationSql(ctx, this.fieldRef(ctx, field), field, expr);
  }

  private orderSql(ctx: LevelContext, terms: OrderTerm[]): string {
    return terms
      .map((t) => {
        let sql = this.fieldRef(ctx, t.field);
        if (t.direction) sql += ` ${t.direction.toUpperCase()}`;
        if (t.nulls) sql += ` NULLS ${t.nulls.toUpperCase()}`;
        return sql;
      })
      .join(', ');
  }

  private resolveEmbed(
    ctx: LevelContext,
    item: Extract<SelectItem, { kind: 'embed' }>,
  ): Relationship {
    const found = findRelationships(
      this.input.catalog,
      ctx.relation.name,
      item.relation,
      item.hint,
    );
    if (found.length === 0) throw errors.relationshipNotFound(ctx.relation.name, item.relation);
    if (found.length > 1) {
      throw errors.ambiguousRelationship(
        ctx.relation.name,
        item.relation,
        found.map((r) => r.fk.name),
      );
    }
    return found[0];
  }

  /**
   * The SELECT of one level. `join` ties an embedded level (by its alias) to its parent row;
   * `top` marks the level the response is made of (max rows and Range apply there).
   */
  levelSql(
    relation: Relation,
    select: SelectItem[],
    path: string[],
    join: (alias: string) => string[],
    top: boolean,
  ): string {
    const alias = this.nextAlias('t');
    const ctx: LevelContext = { relation, alias, embeds: new Map() };
    const options = this.level(path);
    const items: string[] = [];
    const joins: string[] = [];
    const where = join(alias);

    for (const item of select) {
      if (item.kind === 'star') {
        items.push(`${ident(alias)}.*`);
        continue;
      }
      if (item.kind === 'column') {
        let sql = this.fieldRef(ctx, item.field);
        if (item.cast) {
          const type = castType(item.cast);
          if (!type) throw errors.badParameter(`Unsupported cast "${item.cast}"`);
          sql = `(${sql})::${type}`;
        }
        const lastKey = item.field.jsonPath.length
          ? item.field.jsonPath[item.field.jsonPath.length - 1].key
          : undefined;
        items.push(`${sql} AS ${ident(item.alias ?? lastKey ?? item.field.name)}`);
        continue;
      }
      const rel = this.resolveEmbed(ctx, item);
      const target = this.input.catalog.tables.get(rel.target);
      if (!target) throw errors.relationshipNotFound(relation.name, item.relation);
      const name = item.alias ?? item.relation;
      const childRelation: Relation = {
        name: target.name,
        columns: target.columns,
        fromSql: `"public".${ident(target.name)}`,
      };
      const childSql = this.levelSql(
        childRelation,
        item.children,
        [...path, name],
        (childAlias) =>
          rel.pairs.map(
            ([parentCol, childCol]) =>
              `${ident(childAlias)}.${ident(childCol)} = ${ident(alias)}.${ident(parentCol)}`,
          ),
        false,
      );
      const lateral = this.nextAlias('e');
      const rows = this.nextAlias('x');
      const body =
        rel.cardinality === 'to-one'
          ? `SELECT row_to_json(${ident(rows)}) AS "body" FROM (${childSql}) AS ${ident(rows)}`
          : `SELECT json_agg(${ident(rows)}) AS "body" FROM (${childSql}) AS ${ident(rows)}`;
      joins.push(`LEFT JOIN LATERAL (${body}) AS ${ident(lateral)} ON TRUE`);
      const bodyRef = `${ident(lateral)}."body"`;
      ctx.embeds.set(name, bodyRef);
      if (item.joinType === 'inner') where.push(`${bodyRef} IS NOT NULL`);
      // An embed with no columns only filters (e.g. `trips!inner()`), as in PostgREST.
      if (item.children.length > 0) {
        items.push(
          `${rel.cardinality === 'to-one' ? bodyRef : `COALESCE(${bodyRef}, '[]'::json)`} AS ${ident(name)}`,
        );
      }
    }

    for (const cond of options.conditions) where.push(this.conditionSql(ctx, cond));

    let sql = `SELECT ${items.length ? items.join(', ') : 'NULL AS "_"'} FROM ${relation.fromSql} AS ${ident(alias)}`;
    if (joins.length) sql += ` ${joins.join(' ')}`;
    if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
    if (options.order?.length) sql += ` ORDER BY ${this.orderSql(ctx, options.order)}`;

    let { limit, offset } = options;
    if (top && this.input.window) ({ limit, offset } = this.input.window);
    if (limit !== undefined) sql += ` LIMIT ${this.params.add(limit)}`;
    if (offset) sql += ` OFFSET ${this.params.add(offset)}`;
    return sql;
  }
}

const noJoin = (): string[] => [];

function withoutWindow(levels: Map<string, LevelOptions>): Map<string, LevelOptions> {
  const out = new Map(levels);
  const top = out.get('');
  if (top) out.set('', { conditions: top.conditions });
  return out;
}

export interface ReadStatement {
  sql: string;
  params: unknown[];
}

export interface ReadOutputOptions {
  stripNulls?: boolean;
}

/**
 * Rows as one JSON array text ("body") plus their number ("n"). With `params` the statement
 * shares its parameters with an enclosing one (a mutation's CTE).
 */
export function buildReadSql(
  input: ReadInput,
  params: Params,
  options: ReadOutputOptions = {},
): string {
  const builder = new ReadBuilder(input, params);
  const sql = builder.levelSql(input.relation, input.select, [], noJoin, true);
  builder.checkAllLevelsUsed();
  const agg = options.stripNulls ? `json_strip_nulls(json_agg("_r"))` : `json_agg("_r")`;
  return `SELECT COALESCE(${agg}, '[]'::json)::text AS "body", count(*)::int AS "n" FROM (${sql}) AS "_r"`;
}

export function buildReadStatement(
  input: ReadInput,
  options: ReadOutputOptions = {},
): ReadStatement {
  const params = new Params();
  const sql = buildReadSql(input, params, options);
  return { sql, params: params.values };
}

/** The number of rows the request matches, ignoring limit, offset and the row cap. */
export function buildCountStatement(
  input: ReadInput,
  params: Params = new Params(),
): ReadStatement {
  // The same rows without the top level's window: inner embeds and filters still decide.
  const builder = new ReadBuilder(
    { ...input, levels: withoutWindow(input.levels), window: undefined },
    params,
  );
  const sql = builder.levelSql(input.relation, input.select, [], noJoin, true);
  return { sql: `SELECT count(*)::int AS "total" FROM (${sql}) AS "_c"`, params: params.values };
}

/** WHERE conditions on one relation under an alias (UPDATE and DELETE). */
export function buildConditionsSql(
  catalog: Catalog,
  relation: Relation,
  alias: string,
  conditions: Condition[],
  params: Params,
): string[] {
  const builder = new ReadBuilder({ catalog, relation, select: [], levels: new Map() }, params);
  const ctx: LevelContext = { relation, alias, embeds: new Map() };
  return conditions.map((c) => builder.conditionSql(ctx, c));
}
