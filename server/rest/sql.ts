/** SQL text helpers: quoting of catalog identifiers and a collector of bound parameters. */
import { errors } from './errors';

/** Quotes an identifier. Names are checked against the catalog first; quoting keeps them inert. */
export function ident(name: string): string {
  // A NUL cannot be part of SQL text at all; refuse it before it reaches the driver.
  if (name.includes('\u0000'))
    throw errors.badParameter('Identifiers may not contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(schema: string, name: string): string {
  return `${ident(schema)}.${ident(name)}`;
}

/** Collects the values of one statement; every request value reaches SQL only as `$n`. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Casts a select item may ask for (`col::text`), mapped to SQL type names we write ourselves. */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  smallint: 'smallint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

export function castType(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(CASTS, name.toLowerCase())
    ? CASTS[name.toLowerCase()]
    : undefined;
}
