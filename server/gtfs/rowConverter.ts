/*
 * Turns the text of a field into the text the database is given, or into an error message naming
 * the column and the value. converterFor picks the rule once per column, and the closure it
 * returns can then be run on each row, since it keeps no state between calls. A bad value comes
 * back as an error object instead of being thrown, so the caller has to test the result's type.
 * Empty text is an error for number and date columns, so blanks have to be settled before the
 * converter runs.
 */
import { formatGtfsTime, parseGtfsTime } from '../../data/gtfsTime';
import { TIME_COLUMNS, type GtfsFileDefinition } from './gtfsFiles';

/** A column of a database table, as information_schema describes it. */
export interface ColumnInfo {
  name: string;
  /** information_schema's data_type, e.g. "integer", "double precision", "text", "date". */
  type: string;
  notNull: boolean;
}

export type Converter = (text: string) => string | { error: string };

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const GTFS_DATE = /^(\d{4})(\d{2})(\d{2})$/;

/**
 * The keys also decide in converterFor which types count as integers. bigint stops at the safe
 * integers because values pass through Number, which rounds beyond them.
 */
const INTEGER_LIMITS: Record<string, [number, number]> = {
  smallint: [-32768, 32767],
  integer: [-2147483648, 2147483647],
  bigint: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
};

function integerConverter(column: string, type: string, allowed?: readonly number[]): Converter {
  const [min, max] = INTEGER_LIMITS[type];
  return (text) => {
    // The pattern runs first because Number alone would take "" as 0 and "0x10" as 16.
    const n = INTEGER.test(text) ? Number(text) : NaN;
    if (Number.isNaN(n)) return { error: `${column} "${text}" is not a whole number` };
    if (n < min || n > max) return { error: `${column} ${text} is out of range` };
    if (allowed && !allowed.includes(n))
      return { error: `${column} ${text} is not one of ${allowed.join(', ')}` };
    // Writes the plain form: "+007" becomes "7".
    return String(n);
  };
}

function decimalConverter(column: string, limit?: number): Converter {
  return (text) => {
    const n = DECIMAL.test(text) ? Number(text) : NaN;
    // Also catches overflow: "1e999" fits the pattern but becomes Infinity.
    if (!Number.isFinite(n)) return { error: `${column} "${text}" is not a number` };
    if (limit !== undefined && Math.abs(n) > limit)
      return { error: `${column} ${text} is out of range (±${limit})` };
    return text;
  };
}

function dateConverter(column: string): Converter {
  return (text) => {
    const match = GTFS_DATE.exec(text);
    if (match) {
      const [, y, m, d] = match.map(Number);
      // Date.UTC rolls impossible days over, so 20240230 becomes 1 March and fails the comparison
      // below.
      const date = new Date(Date.UTC(y, m - 1, d));
      if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d) {
        return `${match[1]}-${match[2]}-${match[3]}`;
      }
    }
    return { error: `${column} "${text}" is not a date (YYYYMMDD)` };
  };
}

function timeConverter(column: string): Converter {
  return (text) => {
    const seconds = parseGtfsTime(text);
    if (seconds === null) return { error: `${column} "${text}" is not a time (HH:MM:SS)` };
    // H:MM:SS is stored HH:MM:SS, so texts sort and compare as times.
    return formatGtfsTime(seconds);
  };
}

/** How one column's text becomes the text the database is given. */
export function converterFor(def: GtfsFileDefinition, column: ColumnInfo): Converter {
  // Drops a length or precision, so "numeric(10,2)" is matched as "numeric".
  const type = column.type.replace(/\(.*\)$/, '');
  if (TIME_COLUMNS.has(column.name)) return timeConverter(column.name);
  if (type in INTEGER_LIMITS)
    return integerConverter(column.name, type, def.allowed?.[column.name]);
  if (type === 'double precision' || type === 'real' || type === 'numeric') {
    // Position 0 in coordinates is the latitude (±90), position 1 the longitude (±180); other
    // columns get no limit.
    const coordinate = def.coordinates?.indexOf(column.name) ?? -1;
    return decimalConverter(
      column.name,
      coordinate === 0 ? 90 : coordinate === 1 ? 180 : undefined,
    );
  }
  if (type === 'date') return dateConverter(column.name);
  return (text) => text;
}
