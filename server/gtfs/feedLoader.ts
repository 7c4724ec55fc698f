import { quoteIdentifier, type ImportSession } from './bulkLoad';
import {
  CsvSyntaxError,
  csvBatches,
  csvRows,
  firstTextLineAfter,
  MAX_RECORD_CHARS,
  type CsvRow,
} from './csvRows';
import {
  feedWarnings,
  frequencyProblems,
  stopTimeProblems,
  type TableProblems,
} from './feedChecks';
import { DamagedFeedError, type FeedSource } from './feedSource';
import { FeedTextError } from './feedText';
import { FoundIssues, RowBatch, type FoundIssue, type PendingReference } from './fileProblems';
import {
  addReason,
  keyOf,
  KeyRepeats,
  mergeRepeats,
  parseRow,
  readLayout,
  textOf,
  type Layout,
} from './fileLayout';
import { GTFS_FILES, type GtfsFileDefinition, type IdSet } from './gtfsFiles';
import type { IssueLog } from './issues';
import { restoreConstraints, setAsideConstraints, type SetAside } from './loadConstraints';
import { dropSameRows, repeatedRows, type RepeatedRow } from './repeatedRows';
import type { ImportProgress } from './progress';
import type { ColumnInfo } from './rowConverter';

/** The staging copy of stops; see mergeStops. */
const STOPS_STAGING = 'gtfs_import_stops';

/**
 * Matches the detail text of a unique violation, such as "Key (trip_id, stop_sequence)=(T1, 5)
 * already exists." Group 1 is then "trip_id, stop_sequence" and group 2 is "T1, 5", which explain
 * compares with the keys of the file.
 */
const DUPLICATE_DETAIL = /^Key \((.*)\)=\((.*)\) (?:already exists|is duplicated)\.?$/;

/** Whether two records read the same, field for field (so the same text, but for the spaces around fields). */
function sameFields(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * Finds placeholders such as "{12}". The global flag is needed: matchAll throws without it, and
 * replace would change just the first placeholder.
 */
const RECORD_REF = /\{(\d+)\}/g;

/**
 * Below 1 MiB the exact count is shown, above it one decimal at most: 1,048,575 gives "1,048,575
 * bytes" and 1,572,864 gives "1.5 MiB".
 */
function bytesText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${bytes.toLocaleString('en-US')} bytes`;
  return `${(bytes / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1 })} MiB`;
}

/** A file that could not be read through: where and why, as reported. */
interface Unreadable {
  where: string;
  reason: string;
  /** An over-long record, which a damaged zip entry does not explain. */
  tooLong?: boolean;
}

/** What reading one file has found so far (see loadFile). */
interface FileRead {
  def: GtfsFileDefinition;
  headed: boolean;
  /** The header's layout, and the keys of the rows read under it. */
  header?: { layout: Layout; keys: KeyRepeats };
  /** Records read, header not counted. */
  read: number;
  /** Rows refused. */
  errors: number;
  batch: RowBatch;
  /** Problems are kept by record number and given their line numbers at the end (see report). */
  problems: FoundIssues;
  pending: PendingReference[];
  /** A row whose key an earlier row has, without other faults: [its record, the earlier's], … */
  repeated: number[];
  /** The record the cross-column rules read, through one accessor made once. */
  current: string[];
  valueOf(column: string): string;
}

export class FeedLoader {
  readonly counts: Record<string, number> = {};
  /** Records read from each file, header not counted. */
  private readonly rowsRead = new Map<string, number>();
  private readonly layouts = new Map<string, Layout>();
  private setAside: SetAside[] = [];
  private readonly unreadable = new Set<IdSet>();
  /** Per table, the records left out as copies of an earlier row (see report). */
  private readonly dropped = new Map<string, ReadonlySet<number>>();
  private readonly ids: Record<IdSet, Set<string>> = {
    agency: new Set(),
    routes: new Set(),
    services: new Set(),
    shapes: new Set(),
    stops: new Set(),
    trips: new Set(),
  };

  constructor(
    private readonly source: FeedSource,
    private readonly session: ImportSession,
    private readonly columns: Map<string, ColumnInfo[]>,
    private readonly issues: IssueLog,
    private readonly progress: ImportProgress,
    private readonly limits: { maxFeedBytes: number; today?: string },
  ) {}

  /** Loads every file in order; the caller decides from `issues` whether to commit. */
  async load(): Promise<void> {
    const present = new Set(this.source.files);
    const feedBytes = GTFS_FILES.reduce(
      (sum, def) => sum + (present.has(def.file) ? (this.source.size(def.file) ?? 0) : 0),
      0,
    );
    if (feedBytes > this.limits.maxFeedBytes) {
      this.issues.error(
        this.source.label,
        `its files add up to ${bytesText(feedBytes)} uncompressed, more than the ` +
          `${bytesText(this.limits.maxFeedBytes)} an import may hold (--max-feed-mb raises it)`,
      );
      return;
    }
    for (const def of GTFS_FILES) {
      if (def.required && !present.has(def.file))
        this.issues.error(def.file, 'required file is missing from the feed');
    }
    if (!present.has('calendar.txt') && !present.has('calendar_dates.txt')) {
      this.issues.error(
        'calendar.txt',
        'the feed needs calendar.txt or calendar_dates.txt (neither is present)',
      );
    }
    const truncated = GTFS_FILES.filter((def) => def.table !== 'stops').map((def) => def.table);
    await this.session.exec(
      `truncate ${truncated.map((table) => `public.${quoteIdentifier(table)}`).join(', ')}`,
    );
    this.setAside = await setAsideConstraints(this.session, truncated);
    await this.session.exec(
      `create temp table ${STOPS_STAGING} (like public.stops including defaults) on commit drop`,
    );
    // Every file is read through even after errors, so that the refusal counts all of them.
    for (const def of GTFS_FILES) {
      this.counts[def.table] = 0;
      if (!present.has(def.file)) continue;
      await this.loadFile(def);
      if (def.table === 'stops' && !this.issues.failed) await this.mergeStops();
    }
    if (!this.issues.failed) {
      await restoreConstraints(this.session, this.setAside, async (item, error, mayFix) => {
        const def = GTFS_FILES.find((s) => s.table === item.table.replace(/^public\./, ''));
        if (!def) {
          this.issues.error(item.table, String(error));
          return false;
        }
        if (mayFix && (await this.settleRepeatedRows(def, error))) return true;
        if (!this.issues.failed) {
          const { where, reason } = await this.explain(def, error);
          this.issues.error(where, reason);
        }
        return false;
      });
    }
    if (!this.issues.failed) await this.checkFeed();
  }

  /** The rules that need the whole feed, once it is loaded (see feedChecks). */
  private async checkFeed(): Promise<void> {
    const { limit } = this.issues;
    await this.reportRowProblems('stop_times', await stopTimeProblems(this.session, limit), (p) => [
      p.trip_id,
      p.stop_sequence,
    ]);
    await this.reportRowProblems(
      'frequencies',
      await frequencyProblems(this.session, limit),
      (p) => [p.trip_id, p.start_time],
    );
    if (this.issues.failed) return;
    const { warnings, unlisted } = await feedWarnings(this.session, {
      files: this.source.files,
      today: this.limits.today,
      limit,
    });
    const lines = new Map<string, Map<string, number>>();
    for (const def of GTFS_FILES) {
      const keys = warnings.filter((w) => w.where === def.file && w.row).map((w) => w.row ?? []);
      if (keys.length > 0) lines.set(def.file, await this.linesOfKeys(def, keys));
    }
    for (const warning of warnings) {
      const line = warning.row && lines.get(warning.where)?.get(warning.row.join('\u0000'));
      this.issues.warning(line ? `${warning.where}:${line}` : warning.where, warning.reason);
    }
    this.issues.moreWarnings(unlisted);
  }

  /** Refusals found in a loaded table, each at the line of its row's key. */
  private async reportRowProblems<P extends { reason: string }>(
    table: string,
    problems: TableProblems<P>,
    keyOfProblem: (problem: P) => string[],
  ): Promise<void> {
    if (problems.count === 0) return;
    const def = GTFS_FILES.find((d) => d.table === table);
    const file = def?.file ?? table;
    const lines = def
      ? await this.linesOfKeys(def, problems.first.map(keyOfProblem))
      : new Map<string, number>();
    for (const problem of problems.first) {
      const line = lines.get(keyOfProblem(problem).join('\u0000'));
      this.issues.error(line ? `${file}:${line}` : file, problem.reason);
    }
    this.issues.moreErrors(problems.count - problems.first.length);
  }

  /**
   * A key that cannot be rebuilt because rows repeat it: copies of an earlier row are deleted,
   * each with a warning, and true is answered so that the key is tried again; rows with other
   * values under one key are refused, each at its line. False when the failure is not that.
   */
  private async settleRepeatedRows(def: GtfsFileDefinition, error: unknown): Promise<boolean> {
    if ((error as { code?: string }).code !== '23505') return false;
    const table = `public.${quoteIdentifier(def.table)}`;
    const repeats = await repeatedRows(this.session, table, def.key, this.issues.limit);
    if (repeats.same + repeats.different === 0) return false;
    const lines = await this.copyLines(def, repeats.first);
    const lineOf = (row: RepeatedRow, copy: number): number | undefined =>
      lines.get(row.key.join('\u0000'))?.[copy - 1];
    const where = (row: RepeatedRow): string => {
      const line = lineOf(row, row.copy);
      return line ? `${def.file}:${line}` : def.file;
    };
    if (repeats.different > 0) {
      const listed = repeats.first.filter((row) => !row.same);
      for (const row of listed) {
        const named = def.key.map((column, k) => `${column} "${row.key[k]}"`).join(', ');
        this.issues.error(
          where(row),
          `duplicate ${named} (first at line ${lineOf(row, 1) ?? '?'})`,
        );
      }
      this.issues.moreErrors(repeats.different - listed.length);
      return false;
    }
    await dropSameRows(this.session, table, def.key);
    for (const row of repeats.first)
      this.issues.warning(where(row), `the same row as line ${lineOf(row, 1) ?? '?'}, loaded once`);
    this.issues.moreWarnings(repeats.same - repeats.first.length);
    this.counts[def.table] -= repeats.same;
    return true;
  }

  /** The lines of the first copies of each key, as many as each row asks for. */
  private async copyLines(
    def: GtfsFileDefinition,
    rows: readonly RepeatedRow[],
  ): Promise<Map<string, number[]>> {
    const layout = this.layouts.get(def.table);
    const needed = new Map<string, number>();
    for (const row of rows) {
      const key = row.key.join('\u0000');
      needed.set(key, Math.max(needed.get(key) ?? 0, row.copy));
    }
    const lines = new Map<string, number[]>();
    if (!layout) return lines;
    // The rows left out in memory are not in the table: counting them would shift the copies.
    const dropped = this.dropped.get(def.table);
    let open = needed.size;
    for await (const row of csvRows(await this.source.open(def.file), { lineNumbers: true })) {
      if (row.record === 1 || dropped?.has(row.record)) continue;
      mergeRepeats(layout, row.values);
      const key = keyOf(layout, row.values).join('\u0000');
      const want = needed.get(key);
      if (want === undefined) continue;
      let list = lines.get(key);
      if (!list) lines.set(key, (list = []));
      if (list.length < want) {
        list.push(row.line ?? row.record);
        if (list.length === want && (open -= 1) === 0) break;
      }
    }
    return lines;
  }

  /** The line of the row with each key (key values as loaded, joined by NUL). */
  private async linesOfKeys(
    def: GtfsFileDefinition,
    keys: string[][],
  ): Promise<Map<string, number>> {
    const layout = this.layouts.get(def.table);
    const wanted = new Set(keys.map((key) => key.join('\u0000')));
    const lines = new Map<string, number>();
    if (!layout) return lines;
    for await (const row of csvRows(await this.source.open(def.file), { lineNumbers: true })) {
      if (row.record === 1) continue;
      mergeRepeats(layout, row.values);
      const key = keyOf(layout, row.values).join('\u0000');
      if (wanted.has(key) && !lines.has(key)) lines.set(key, row.line ?? row.record);
      if (lines.size === wanted.size) break;
    }
    return lines;
  }

  private target(def: GtfsFileDefinition): string {
    return def.table === 'stops' ? STOPS_STAGING : `public.${quoteIdentifier(def.table)}`;
  }

  /** Reads one file through: each row checked and loaded, its problems reported at the end. */
  private async loadFile(def: GtfsFileDefinition): Promise<void> {
    const started = Date.now();
    const input = await this.source.open(def.file);
    let bytes = 0;
    input.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    this.progress.startFile(def.file, this.source.size(def.file));
    const file = this.startRead(def);
    let unreadable: Unreadable | undefined;
    try {
      for await (const batch of csvBatches(input)) {
        if (!(await this.readBatch(file, batch))) break;
        this.progress.update(file.read, bytes);
      }
      if (!file.headed) this.issues.error(def.file, 'the file is empty (no header line)');
      if (file.header && file.read === 0 && def.required)
        this.issues.error(`${def.file}:1`, 'the file has a header but no rows');
      if (file.errors === 0) await file.batch.finish();
    } catch (error) {
      await file.batch.abort();
      unreadable = await this.failureOf(def, error);
    } finally {
      input.destroy();
    }
    this.rowsRead.set(def.file, file.read);
    await this.endFile(file, unreadable);
    this.progress.endFile(def.file, file.read, (Date.now() - started) / 1000);
  }

  private startRead(def: GtfsFileDefinition): FileRead {
    const file: FileRead = {
      def,
      headed: false,
      read: 0,
      errors: 0,
      batch: new RowBatch(async (error) => {
        const { where, reason } = await this.explain(def, error);
        this.issues.error(where, reason);
      }),
      problems: new FoundIssues(this.issues),
      pending: [],
      repeated: [],
      current: [],
      valueOf: (column) => (file.header ? textOf(file.header.layout, file.current, column) : ''),
    };
    return file;
  }

  /** Reads a batch of records; false when the header refuses the file and reading stops. */
  private async readBatch(file: FileRead, batch: readonly CsvRow[]): Promise<boolean> {
    for (const row of batch) {
      if (file.header) await this.readRow(file, file.header, row);
      else if (!this.readHeader(file, row.values)) return false;
    }
    return true;
  }

  private readHeader(file: FileRead, header: string[]): boolean {
    const { def } = file;
    file.headed = true;
    const layout = readLayout(def, header, this.columns.get(def.table) ?? [], this.issues);
    if (!layout) {
      // Its rows are unknown, so references to them cannot be judged either.
      if (def.provides) this.unreadable.add(def.provides);
      return false;
    }
    file.header = { layout, keys: new KeyRepeats(def, layout) };
    this.layouts.set(def.table, layout);
    if (!this.issues.failed) file.batch.begin(this.session.sink(this.target(def), layout.load));
    return true;
  }

  /** One record: refused with its reasons, put aside as a repeat, or loaded. */
  private async readRow(
    file: FileRead,
    { layout, keys }: { layout: Layout; keys: KeyRepeats },
    row: CsvRow,
  ): Promise<void> {
    const { def } = file;
    file.read += 1;
    const { values, record } = row;
    // Any agency row before this one, whatever became of it, makes the feed one of several agencies.
    const parsed = parseRow(def, layout, values, file.read === 1);
    const { out } = parsed;
    let { reasons } = parsed;
    if (def.check) {
      file.current = values;
      const rule = def.check(file.valueOf);
      if (rule) reasons = addReason(reasons, rule);
    }
    const head = out[layout.keyAt[0]];
    if (head) {
      const first = keys.firstOf(out, head, record);
      if (first !== undefined) {
        // Whether the two are the same text is known when the file is read again (see report).
        if (!reasons) {
          file.repeated.push(record, first);
          return;
        }
        reasons = addReason(
          reasons,
          `duplicate ${def.key.map((column, k) => `${column} "${out[layout.keyAt[k]] ?? ''}"`).join(', ')} (first at line {${first}})`,
        );
      }
      if (def.provides) this.ids[def.provides].add(head);
    }
    if (parsed.unnamedAgency)
      reasons = addReason(reasons, 'agency_id required when the feed has more than one agency');
    reasons = this.checkReferences(file, layout, values, record, reasons);
    if (reasons) {
      file.problems.note({ record, severity: 'error', reason: reasons.join('; ') });
      file.errors += 1;
      await file.batch.stop();
    } else await file.batch.push(out);
  }

  /** A record's references to other files' ids: refused or warned about by their severity. */
  private checkReferences(
    file: FileRead,
    layout: Layout,
    values: string[],
    record: number,
    reasons: string[] | undefined,
  ): string[] | undefined {
    const { def } = file;
    for (let r = 0; r < def.references.length; r += 1) {
      const reference = def.references[r];
      const value = textOf(layout, values, reference.column);
      if (value === '' || this.ids[reference.target].has(value)) continue;
      if (reference.target === def.provides) {
        file.pending.push({ record, column: reference.column, value });
      } else if (this.referenceCheckable(reference.target)) {
        const reason = `${reference.column} "${value}" is not in ${this.fileOf(reference.target)}`;
        if (reference.severity === 'error') reasons = addReason(reasons, reason);
        else file.problems.note({ record, severity: 'warning', reason });
      }
    }
    return reasons;
  }

  /** What a file read through (or not) leaves to report, and the rows it counts. */
  private async endFile(file: FileRead, unreadable: Unreadable | undefined): Promise<void> {
    const { def } = file;
    // Garbage rows and unreadable text are what a damaged zip entry gives: say that instead.
    // (Not for an over-long record: reading a zip bomb through to its end only takes time.)
    if ((unreadable && !unreadable.tooLong) || file.errors > 0) {
      const damage = await this.damage(def);
      if (damage) {
        this.issues.error(def.file, damage);
        if (def.provides) this.unreadable.add(def.provides);
        this.counts[def.table] = 0;
        return;
      }
    }
    if (unreadable) {
      this.issues.error(unreadable.where, unreadable.reason);
      // Its rows are unknown, so references to them cannot be judged either.
      if (def.provides) this.unreadable.add(def.provides);
    }
    for (const reference of file.pending) {
      if (!this.ids.stops.has(reference.value)) {
        file.problems.found.push({
          record: reference.record,
          severity: 'warning',
          reason: `${reference.column} "${reference.value}" is not in ${def.file}`,
        });
      }
    }
    await this.report(def, file.problems.found, file.repeated);
    this.counts[def.table] = this.issues.failed ? 0 : file.batch.rows;
  }

  /** What to report for a file that could not be read through, as "where" and "reason". */
  private async failureOf(def: GtfsFileDefinition, error: unknown): Promise<Unreadable> {
    if (error instanceof DamagedFeedError) return { where: def.file, reason: error.reason };
    if (error instanceof FeedTextError)
      return { where: `${def.file}:${error.line}`, reason: error.message };
    if (!(error instanceof CsvSyntaxError)) throw error;
    const where = `${def.file}:${await this.recordStart(def, error.record)}`;
    if (error.code === 'CSV_QUOTE_NOT_CLOSED')
      return {
        where,
        reason: `not valid CSV: a quoted field that begins in this record never closes (the file ends inside it, at line ${error.line})`,
      };
    if (error.code === 'CSV_MAX_RECORD_SIZE')
      return {
        where,
        tooLong: true,
        reason: `a record longer than ${MAX_RECORD_CHARS.toLocaleString('en-US')} characters: the file is damaged or not GTFS text`,
      };
    return { where, reason: `not valid CSV: ${error.message}` };
  }

  /**
   * The line a record begins on: the first non-blank line after the record before it ends. The
   * parser only knows where it stopped, which for an unclosed quote is the end of the file.
   */
  private async recordStart(def: GtfsFileDefinition, record: number): Promise<number> {
    let previousEnd = 0;
    try {
      for await (const row of csvRows(await this.source.open(def.file), { lineNumbers: true })) {
        if (row.record >= record) break;
        previousEnd = row.line ?? previousEnd;
      }
    } catch {
      // the same failure again, where it was met the first time
    }
    return firstTextLineAfter(await this.source.open(def.file), previousEnd);
  }

  /** Why a file cannot be trusted at all (a zip entry whose bytes fail their check), if it can't. */
  private async damage(def: GtfsFileDefinition): Promise<string | undefined> {
    const input = await this.source.open(def.file);
    try {
      // The chunks are thrown away; reading to the end is the point, since a zip entry's checksum
      // is compared after its last byte.
      for await (const chunk of input) void chunk;
      return undefined;
    } catch (error) {
      if (error instanceof DamagedFeedError) return error.reason;
      throw error;
    } finally {
      input.destroy();
    }
  }

  /**
   * Turns record numbers into line numbers, reading the file again (only when it has problems),
   * and judges each row that repeats an earlier row's key: the same text is loaded once and
   * warned about, other values under the same key are refused.
   */
  private async report(
    def: GtfsFileDefinition,
    found: FoundIssue[],
    repeated: readonly number[],
  ): Promise<void> {
    if (found.length === 0 && repeated.length === 0) return;
    const wanted = new Set<number>();
    for (const issue of found) {
      wanted.add(issue.record);
      for (const ref of issue.reason.matchAll(RECORD_REF)) wanted.add(Number(ref[1]));
    }
    const firstOf = new Map<number, number>();
    // The earlier row of each repeat is held from its line until its last repeat is read.
    const lastRepeatOf = new Map<number, number>();
    for (let i = 0; i < repeated.length; i += 2) {
      firstOf.set(repeated[i], repeated[i + 1]);
      lastRepeatOf.set(repeated[i + 1], repeated[i]);
    }
    const held = new Map<number, { line: number; values: string[] }>();
    let lastRecord = repeated.length > 0 ? repeated[repeated.length - 2] : 0;
    for (const record of wanted) lastRecord = Math.max(lastRecord, record);
    const identical: number[] = [];
    const lines = new Map<number, number>();
    for await (const row of csvRows(await this.source.open(def.file), { lineNumbers: true })) {
      const line = row.line ?? row.record;
      if (wanted.has(row.record)) lines.set(row.record, line);
      if (lastRepeatOf.has(row.record)) held.set(row.record, { line, values: row.values });
      const first = firstOf.get(row.record);
      if (first !== undefined) {
        const earlier = held.get(first);
        if (lastRepeatOf.get(first) === row.record) held.delete(first);
        if (earlier && sameFields(earlier.values, row.values)) {
          identical.push(row.record);
          this.issues.warning(
            `${def.file}:${line}`,
            `the same row as line ${earlier.line}, loaded once`,
          );
        } else {
          const layout = this.layouts.get(def.table);
          if (layout) mergeRepeats(layout, row.values);
          const key = layout ? keyOf(layout, row.values) : [];
          this.issues.error(
            `${def.file}:${line}`,
            `duplicate ${def.key.map((column, k) => `${column} "${key[k] ?? ''}"`).join(', ')} (first at line ${earlier?.line ?? first})`,
          );
        }
      }
      if (row.record >= lastRecord) break;
    }
    // Only a grouped file's repeats can also be found in the table (see copyLines).
    if (def.groupedKey && identical.length > 0) this.dropped.set(def.table, new Set(identical));
    const lineOf = (record: number): number => lines.get(record) ?? record;
    for (const issue of found) {
      const where = `${def.file}:${lineOf(issue.record)}`;
      const reason = issue.reason.replace(RECORD_REF, (_, record: string) =>
        String(lineOf(Number(record))),
      );
      if (issue.severity === 'error') this.issues.error(where, reason);
      else this.issues.warning(where, reason);
    }
  }

  /**
   * References are judged only if a file that provides the ids is present and was readable. For
   * services, either calendar file is enough.
   */
  private referenceCheckable(target: IdSet): boolean {
    if (this.unreadable.has(target)) return false;
    const files =
      target === 'services' ? ['calendar.txt', 'calendar_dates.txt'] : [this.fileOf(target)];
    return files.some((file) => this.source.files.includes(file));
  }

  private fileOf(target: IdSet): string {
    return target === 'services' ? 'calendar.txt or calendar_dates.txt' : `${target}.txt`;
  }

  /**
   * The database found what memory could not (a duplicate across runs of a large file): find the
   * rows again by the key the error names, so the message points at lines of the file.
   */
  private async explain(
    def: GtfsFileDefinition,
    error: unknown,
  ): Promise<{ where: string; reason: string }> {
    const { code, detail, message } = error as { code?: string; detail?: string; message?: string };
    const match = code === '23505' ? DUPLICATE_DETAIL.exec(detail ?? '') : null;
    const layout = this.layouts.get(def.table);
    if (!match || !layout)
      return {
        where: def.file,
        reason: `the database refused the rows: ${message ?? String(error)}`,
      };
    const wanted = match[2];
    const lines: number[] = [];
    let values: string[] = [];
    for await (const row of csvRows(await this.source.open(def.file), { lineNumbers: true })) {
      if (row.record === 1) continue;
      mergeRepeats(layout, row.values);
      const key = keyOf(layout, row.values);
      if (key.join(', ') === wanted) {
        lines.push(row.line ?? row.record);
        values = key;
      }
      if (lines.length === 2) break;
    }
    if (lines.length < 2) return { where: def.file, reason: `duplicate ${match[1]} (${wanted})` };
    const named = layout.keyAt.map((i, k) => `${layout.load[i].name} "${values[k]}"`).join(', ');
    return {
      where: `${def.file}:${lines[1]}`,
      reason: `duplicate ${named} (first at line ${lines[0]})`,
    };
  }

  /**
   * Stops are merged rather than truncated: rider reviews and feedback summaries refer to stops,
   * and those of stops that stay in the new feed must survive it.
   */
  private async mergeStops(): Promise<void> {
    const columns = (this.columns.get('stops') ?? []).map((column) => quoteIdentifier(column.name));
    // The key itself is not updated. The comparison includes the double quotes because the names
    // were quoted on the line above.
    const updates = columns.filter((c) => c !== '"stop_id"').map((c) => `${c} = excluded.${c}`);
    // Removes the stops that the new feed no longer has; the rest keep their rows and are updated
    // in place by the next statement.
    await this.session.exec(
      `delete from public.stops s where not exists (select 1 from ${STOPS_STAGING} n where n.stop_id = s.stop_id)`,
    );
    // PostgreSQL refuses to update the same row twice in one such statement, so the staging table
    // must hold each stop_id once. loadFile ensures this by refusing duplicates.
    await this.session.exec(
      `insert into public.stops (${columns.join(', ')}) select ${columns.join(', ')} from ${STOPS_STAGING} ` +
        `on conflict (stop_id) do update set ${updates.join(', ')}`,
    );
  }
}

/** The columns of each GTFS table, read from the database so that the schema decides. */
export async function readTableColumns(session: ImportSession): Promise<Map<string, ColumnInfo[]>> {
  const tables = GTFS_FILES.map((def) => def.table);
  const { rows } = await session.query<{
    table_name: string;
    name: string;
    type: string;
    not_null: boolean;
  }>(
    `select c.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            a.attnotnull as not_null
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = any($1::text[]) and a.attnum > 0
        and not a.attisdropped and a.attgenerated = ''
      order by c.relname, a.attnum`,
    [tables],
  );
  const columns = new Map<string, ColumnInfo[]>();
  for (const row of rows) {
    const list = columns.get(row.table_name) ?? [];
    list.push({ name: row.name, type: row.type, notNull: row.not_null });
    columns.set(row.table_name, list);
  }
  const missing = tables.filter((table) => !columns.has(table));
  if (missing.length > 0) {
    throw new Error(
      `The database has no table ${missing.map((t) => `public.${t}`).join(', ')}: apply the migrations in supabase/migrations first ` +
        '(gtfs:import --apply-migrations does it before importing)',
    );
  }
  return columns;
}
