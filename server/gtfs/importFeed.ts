import type { Db, Queryable } from '../db/types';
import {
  quoteIdentifier,
  withDbSession,
  withPostgresSession,
  type ImportSession,
} from './bulkLoad';
import { FeedLoader, readTableColumns } from './feedLoader';
import { openFeedSource, type FeedSource } from './feedSource';
import { GTFS_FILES } from './gtfsFiles';
import { GtfsImportError, IssueLog } from './issues';
import { silentProgress, type ImportProgress } from './progress';

/** Where to load: the stack's Db (batched INSERTs), or a PostgreSQL URL (its own connection, COPY). */
export type ImportTarget = { db: Db } | { databaseUrl: string };

export interface GtfsImportOptions {
  progress?: ImportProgress;
  /** More work in the same transaction once the feed is in (the sample seed adds alerts). */
  afterLoad?: (tx: Queryable) => Promise<void>;
  /** How many errors and warnings to keep and print (default 20 each). */
  maxIssues?: number;
  /** Most uncompressed bytes the feed's files may add up to (default DEFAULT_MAX_FEED_BYTES). */
  maxFeedBytes?: number;
  /** The day (YYYY-MM-DD) the feed's service is judged current on; default today in its zone. */
  today?: string;
}

/** Far above the largest real feeds (a few GiB of stop times); a zip bomb is refused unread. */
export const DEFAULT_MAX_FEED_BYTES = 16 * 1024 ** 3;

export interface GtfsImportSummary {
  source: string;
  /** Rows loaded per table. */
  counts: Record<string, number>;
  totalRows: number;
  seconds: number;
  method: string;
  warnings: string[];
  warningCount: number;
}

function runSession<T>(
  target: ImportTarget,
  fn: (session: ImportSession) => Promise<T>,
): Promise<T> {
  return 'db' in target
    ? withDbSession(target.db, fn)
    : withPostgresSession(target.databaseUrl, fn);
}

/**
 * Loads a GTFS feed in one transaction: the feed's routes, stops, trips, stop times, shapes and
 * calendars replace the previous ones wholesale, or, when any row is bad, nothing changes and a
 * GtfsImportError lists the bad rows as "file:line: reason".
 */
export async function importGtfsFeed(
  source: FeedSource,
  target: ImportTarget,
  options: GtfsImportOptions = {},
): Promise<GtfsImportSummary> {
  const started = Date.now();
  const progress = options.progress ?? silentProgress;
  const issues = new IssueLog(
    options.maxIssues ?? 20,
    (line) => progress.note(line),
    GTFS_FILES.map((def) => def.file),
  );
  try {
    const { counts, method } = await runSession(target, async (session) => {
      // A large feed may take longer than a hosted project's default statement limit.
      await session.exec('set local statement_timeout = 0');
      const columns = await readTableColumns(session);
      const loader = new FeedLoader(source, session, columns, issues, progress, {
        maxFeedBytes: options.maxFeedBytes ?? DEFAULT_MAX_FEED_BYTES,
        today: options.today,
      });
      await loader.load();
      if (issues.failed) throw new GtfsImportError(issues.errors, issues.errorCount);
      await options.afterLoad?.(session);
      // Fresh statistics, or the planner guesses on millions of new rows.
      await session.exec(
        `analyze ${GTFS_FILES.map((def) => `public.${quoteIdentifier(def.table)}`).join(', ')}`,
      );
      return { counts: loader.counts, method: session.method };
    });
    const totalRows = Object.values(counts).reduce((sum, n) => sum + n, 0);
    return {
      source: source.label,
      counts,
      totalRows,
      seconds: (Date.now() - started) / 1000,
      method,
      warnings: issues.warnings,
      warningCount: issues.warningCount,
    };
  } finally {
    progress.stop();
  }
}

/** importGtfsFeed for a zip file or a folder. */
export async function importGtfs(
  location: string,
  target: ImportTarget,
  options: GtfsImportOptions = {},
): Promise<GtfsImportSummary> {
  const source = await openFeedSource(location);
  try {
    return await importGtfsFeed(source, target, options);
  } finally {
    await source.close();
  }
}

/** Whether the database holds any GTFS data yet (the stack seeds the sample network when not). */
export async function hasGtfsData(db: Queryable): Promise<boolean> {
  const { rows } = await db.query<{ seeded: boolean }>(
    'select exists (select 1 from public.routes) as seeded',
  );
  return rows[0]?.seeded === true;
}

export function formatSummary(summary: GtfsImportSummary): string {
  const perTable = GTFS_FILES.map(
    (def) => `${def.table} ${summary.counts[def.table]?.toLocaleString('en-US') ?? 0}`,
  );
  const rate =
    summary.seconds > 0 ? Math.round(summary.totalRows / summary.seconds) : summary.totalRows;
  const warnings = summary.warningCount > 0 ? `\n${summary.warningCount} warning(s)` : '';
  return (
    `Imported ${summary.source}: ${perTable.join(', ')}\n` +
    `${summary.totalRows.toLocaleString('en-US')} rows in ${summary.seconds.toFixed(1)} s ` +
    `(${rate.toLocaleString('en-US')} rows/s, ${summary.method})${warnings}`
  );
}
