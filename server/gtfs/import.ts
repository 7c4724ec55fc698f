/**
 * Loads a GTFS feed into the stack's database:
 *   npm run gtfs:import -- <feed.zip | folder> [--database-url URL [--apply-migrations]]
 *                          [--data-dir DIR] [--max-feed-mb MB]
 * Without a URL (option or env DATABASE_URL) it loads the embedded PGlite database the stack
 * serves: --data-dir, else env STACK_DATA_DIR, else .data/pglite. A fresh folder is created and
 * migrated and marked ready, so that the next `npm run stack` or `npm start` serves this feed.
 * A server given by URL is migrated only when asked (--apply-migrations): it may be a hosted
 * project whose schema `supabase db push` keeps.
 */
import { parseArgs } from 'node:util';

import { applyMigrations, DEFAULT_DATA_DIR, openDatabase } from '../db';
import { claimDataFolder } from '../db/dataFolder';
import { openPostgres } from '../db/postgresDb';
import { formatSummary, importGtfs, type ImportTarget } from './importFeed';
import { GtfsImportError } from './issues';
import { lineProgress, terminalProgress } from './progress';

const USAGE =
  'Usage: npm run gtfs:import -- <feed.zip | folder> [--database-url URL [--apply-migrations]] [--data-dir DIR] [--max-feed-mb MB]';

/** The server's address without its credentials, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL at ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the PostgreSQL server given';
  }
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      'database-url': { type: 'string' },
      'apply-migrations': { type: 'boolean' },
      'data-dir': { type: 'string' },
      'max-feed-mb': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  if (values.help || positionals.length !== 1) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  const [location] = positionals;
  const maxFeedMb = values['max-feed-mb'] === undefined ? undefined : Number(values['max-feed-mb']);
  if (maxFeedMb !== undefined && !(maxFeedMb > 0)) {
    console.error('--max-feed-mb must be a positive number of megabytes');
    return 2;
  }
  const databaseUrl = values['database-url'] ?? (process.env.DATABASE_URL || undefined);
  const progress = process.stderr.isTTY
    ? terminalProgress()
    : lineProgress((line) => console.error(line));

  let close = async (): Promise<void> => {};
  let target: ImportTarget;
  if (databaseUrl) {
    if (values['apply-migrations']) {
      const db = await openPostgres({ databaseUrl, poolSize: 1 });
      try {
        const applied = await applyMigrations(db);
        console.log(
          `Applied ${applied.length} migration(s) to ${describeDatabaseUrl(databaseUrl)}` +
            (applied.length === 0 ? ' (it was up to date)' : ''),
        );
      } finally {
        await db.close();
      }
    }
    console.log(`Importing ${location} into ${describeDatabaseUrl(databaseUrl)} …`);
    target = { databaseUrl };
  } else {
    const dataDir = values['data-dir'] ?? (process.env.STACK_DATA_DIR || DEFAULT_DATA_DIR);
    console.log(`Importing ${location} into the embedded database in ${dataDir} …`);
    const folder = claimDataFolder(dataDir);
    const db = await openDatabase({ dataDir }).catch((error: unknown) => {
      folder.release();
      throw error;
    });
    close = async () => {
      try {
        await db.close();
      } finally {
        folder.release();
      }
    };
    try {
      await applyMigrations(db);
    } catch (error) {
      await close();
      throw error;
    }
    // Migrated is ready: a refused feed leaves an empty database, which the stack then seeds.
    folder.markReady();
    target = { db };
  }
  try {
    const summary = await importGtfs(location, target, {
      progress,
      maxFeedBytes: maxFeedMb === undefined ? undefined : Math.round(maxFeedMb * 1024 * 1024),
    });
    console.log(formatSummary(summary));
    return 0;
  } finally {
    await close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      error instanceof GtfsImportError || !(error instanceof Error)
        ? String(error instanceof Error ? error.message : error)
        : `Import failed: ${error.message}`,
    );
    process.exitCode = 1;
  },
);
