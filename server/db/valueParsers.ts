/**
 * Both backends hand back the same JavaScript values: numbers for integer and float columns
 * (int8 too while it is a safe integer, else its text), parsed json/jsonb, booleans, arrays,
 * and the server's own text for dates and timestamps (a JS Date would drop microseconds and
 * the offset that PostgREST clients expect to see).
 */
export const OID = {
  INT8: 20,
  INT8_ARRAY: 1016,
  DATE: 1082,
  DATE_ARRAY: 1182,
  TIMESTAMP: 1114,
  TIMESTAMP_ARRAY: 1115,
  TIMESTAMPTZ: 1184,
  TIMESTAMPTZ_ARRAY: 1185,
  TEXT_ARRAY: 1009,
} as const;

export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

export const keepText = (text: string): string => text;

/** Scalar overrides, keyed by type oid; each backend derives its array parsers from these. */
export const scalarParsers: Record<number, (text: string) => unknown> = {
  [OID.INT8]: parseInt8,
  [OID.DATE]: keepText,
  [OID.TIMESTAMP]: keepText,
  [OID.TIMESTAMPTZ]: keepText,
};

/** An SQL identifier (a channel name) quoted for use in a statement. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
