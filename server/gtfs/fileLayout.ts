/**
 * How the columns of one file map onto its table, and what that makes of each record: its
 * values as loaded and the faults that one record shows by itself.
 */
import type { RowValues } from './bulkLoad';
import type { GtfsFileDefinition } from './gtfsFiles';
import type { IssueLog } from './issues';
import { converterFor, type ColumnInfo, type Converter } from './rowConverter';

export interface Layout {
  header: string[];
  index: Map<string, number>;
  load: ColumnInfo[];
  /** Field position of each loaded column in a record, or -1 when the header lacks it. */
  valueAt: number[];
  /** Whether each loaded column must hold a value. */
  required: boolean[];
  converters: Converter[];
  /** Position in `load` of each key column. */
  keyAt: number[];
  /** Columns the header names more than once: the name and every field position it has. */
  repeats: { name: string; at: number[] }[];
}

/**
 * The layout a header gives against the table's columns, with a warning for each repeated or
 * unknown column; undefined (each missing one refused) when it lacks a required column.
 */
export function readLayout(
  def: GtfsFileDefinition,
  header: string[],
  tableColumns: readonly ColumnInfo[],
  issues: IssueLog,
): Layout | undefined {
  const where = `${def.file}:1`;
  const index = new Map<string, number>();
  const positions = new Map<string, number[]>();
  header.forEach((name, i) => {
    if (name === '') return;
    if (!index.has(name)) index.set(name, i);
    positions.set(name, [...(positions.get(name) ?? []), i]);
  });
  const repeats = [...positions]
    .filter(([, at]) => at.length > 1)
    .map(([name, at]) => ({ name, at }));
  for (const { name, at } of repeats)
    issues.warning(
      where,
      `column ${name} appears ${at.length} times (fields ${at.map((i) => i + 1).join(', ')}): each row takes its first non-empty value`,
    );
  const missing = def.requiredColumns.filter((column) => !index.has(column));
  for (const column of missing) issues.error(where, `missing required column ${column}`);
  if (missing.length > 0) return undefined;
  const known = new Set(tableColumns.map((column) => column.name));
  const ignored = [...index.keys()].filter((name) => !known.has(name));
  if (ignored.length > 0)
    issues.warning(
      def.file,
      `columns not loaded (no such column in ${def.table}): ${ignored.join(', ')}`,
    );
  // A single-agency feed may leave agency_id out; the table needs one, so it is filled in.
  const load = tableColumns.filter(
    (column) => index.has(column.name) || (def.table === 'agency' && column.name === 'agency_id'),
  );
  return {
    header,
    index,
    load,
    valueAt: load.map((column) => index.get(column.name) ?? -1),
    required: load.map((column) => column.notNull || def.nonEmptyColumns.includes(column.name)),
    converters: load.map((column) => converterFor(def, column)),
    keyAt: def.key.map((column) => load.findIndex((c) => c.name === column)),
    repeats,
  };
}

/**
 * A column the header repeats (a real feed has agency_timezone twice, the first empty) reads as
 * its first non-empty value, kept at the column's first position; two different non-empty values
 * are refused. Answers the reason when a row has such a conflict.
 */
export function mergeRepeats(layout: Layout, values: string[]): string | undefined {
  let conflict: string | undefined;
  for (const { name, at } of layout.repeats) {
    const given = at.map((i) => values[i] ?? '').filter((v) => v !== '');
    if (given.length === 0) continue;
    values[at[0]] = given[0];
    if (given.some((v) => v !== given[0]))
      conflict = `${name} is given ${given.length} different values (${given.map((v) => `"${v}"`).join(', ')})`;
  }
  return conflict;
}

/** A row's key values as loaded (after mergeRepeats): what the database and `seen` compare. */
export function keyOf(layout: Layout, values: string[]): string[] {
  return layout.keyAt.map((i) => {
    const raw = values[layout.index.get(layout.load[i].name) ?? -1] ?? '';
    const converted = layout.converters[i](raw);
    return typeof converted === 'string' ? converted : raw;
  });
}

/** A column's text in a record, empty when the header lacks it. */
export function textOf(layout: Layout, values: string[], column: string): string {
  const i = layout.index.get(column);
  return i === undefined ? '' : (values[i] ?? '');
}

export function addReason(reasons: string[] | undefined, reason: string): string[] {
  if (!reasons) return [reason];
  reasons.push(reason);
  return reasons;
}

export interface ParsedRow {
  /** The values to load, one a loaded column, null where empty or refused. */
  out: RowValues;
  reasons: string[] | undefined;
  /** An agency row with no agency_id after the first: refused unless it repeats an earlier row. */
  unnamedAgency: boolean;
}

/**
 * A record's values as loaded (repeated columns merged in place) and what is wrong with its
 * fields: conflicting repeats, more fields than the header, empty required or unreadable values.
 */
export function parseRow(
  def: GtfsFileDefinition,
  layout: Layout,
  values: string[],
  firstRow: boolean,
): ParsedRow {
  const { header, load, valueAt, converters, required } = layout;
  let reasons: string[] | undefined;
  if (layout.repeats.length > 0) {
    const conflict = mergeRepeats(layout, values);
    if (conflict) reasons = addReason(reasons, conflict);
  }
  if (values.length > header.length && values.slice(header.length).some((v) => v !== '')) {
    reasons = addReason(reasons, `${values.length} fields, but the header has ${header.length}`);
  }
  const out: RowValues = new Array(load.length);
  let unnamedAgency = false;
  for (let i = 0; i < load.length; i += 1) {
    let raw = valueAt[i] < 0 ? '' : (values[valueAt[i]] ?? '');
    if (raw === '' && def.table === 'agency' && load[i].name === 'agency_id') {
      unnamedAgency = !firstRow;
      raw = textOf(layout, values, 'agency_name');
    }
    if (raw === '') {
      if (required[i]) reasons = addReason(reasons, `${load[i].name} is empty`);
      out[i] = null;
      continue;
    }
    const converted = converters[i](raw);
    if (typeof converted === 'string') out[i] = converted;
    else {
      reasons = addReason(reasons, converted.error);
      out[i] = null;
    }
  }
  return { out, reasons, unnamedAgency };
}

/**
 * The keys read so far in a file, to find a row that repeats an earlier one's. A file grouped by
 * its key's first column (shapes) only remembers the current group, so memory stays small.
 */
export class KeyRepeats {
  private readonly seen = new Map<string, number>();
  private group: string | undefined;

  constructor(
    private readonly def: GtfsFileDefinition,
    private readonly layout: Layout,
  ) {}

  /** The earlier record with this row's key (`head` is its first value), else remembers it. */
  firstOf(out: RowValues, head: string, record: number): number | undefined {
    const { def } = this;
    const { keyAt } = this.layout;
    if (def.groupedKey && head !== this.group) {
      this.group = head;
      this.seen.clear();
    }
    let keyText = def.groupedKey ? '' : head;
    for (let k = 1; k < keyAt.length; k += 1) keyText += `\u0000${out[keyAt[k]] ?? ''}`;
    const first = this.seen.get(keyText);
    if (first === undefined) this.seen.set(keyText, record);
    return first;
  }
}
