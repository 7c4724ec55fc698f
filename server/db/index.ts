import path from 'node:path';

import { openPglite } from './pgliteDb';
import { openPostgres } from './postgresDb';
import type { Db, OpenDatabaseOptions } from './types';

export type { Db, OpenDatabaseOptions, QueryResult, Queryable } from './types';
export { applyMigrations, readMigrations, MIGRATIONS_DIR } from './migrations';
export type { ApplyMigrationsOptions, Migration } from './migrations';
export { dumpPglite } from './pgliteDb';
export { openTestDatabase } from './testing/testDatabase';

/** Where the embedded database keeps its files unless told otherwise. */
export const DEFAULT_DATA_DIR = path.join('.data', 'pglite');

/**
 * Opens the stack's database: the PostgreSQL server at `databaseUrl` (or env DATABASE_URL),
 * else embedded PGlite — in memory, or persisted in `dataDir` (default `.data/pglite`).
 */
export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Db> {
  const databaseUrl = options.databaseUrl ?? (process.env.DATABASE_URL || undefined);
  if (databaseUrl && !options.memory && !options.loadDataDir) {
    return openPostgres({ databaseUrl });
  }
  if (options.memory || options.loadDataDir) {
    return openPglite({ loadDataDir: options.loadDataDir });
  }
  return openPglite({ dataDir: options.dataDir ?? DEFAULT_DATA_DIR });
}
