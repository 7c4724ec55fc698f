import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './types';

/** The repository's migrations, in Supabase CLI layout. */
export const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');

export interface Migration {
  /** The leading timestamp of the file name, as the Supabase CLI records it. */
  version: string;
  name: string;
  file: string;
  sql: string;
}

const FILE_NAME = /^(\d+)_(\w+)\.sql$/;

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort();
  const seen = new Set<string>();
  return files.map((file) => {
    const match = FILE_NAME.exec(file);
    if (!match) throw new Error(`Migration file name ${file} is not <timestamp>_<name>.sql`);
    const [, version, name] = match;
    if (seen.has(version)) throw new Error(`Two migrations share the version ${version}`);
    seen.add(version);
    return { version, name, file, sql: readFileSync(path.join(dir, file), 'utf8') };
  });
}

// The table the Supabase CLI keeps, so a local database reads like a hosted one.
const BOOKKEEPING = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);`;

// Serialises concurrent runs against one database (any fixed key will do).
const LOCK = 'select pg_advisory_xact_lock(7419300251)';

/**
 * Roles and their settings belong to the whole cluster, but an advisory lock only to one
 * database, so runs on two databases of one cluster can still meet there: the later one waits
 * for the earlier one's role row, then fails ("duplicate key" on pg_authid, "tuple concurrently
 * updated" on a role setting) instead of reading it. Once the earlier one has committed, the
 * same migration goes through.
 */
function metOnTheCluster(error: unknown): boolean {
  const { code, constraint, message } = error as {
    code?: string;
    constraint?: string;
    message?: string;
  };
  return (
    (code === '23505' && constraint?.startsWith('pg_') === true) ||
    (code === 'XX000' && message === 'tuple concurrently updated')
  );
}

const CLUSTER_ATTEMPTS = 5;

export interface ApplyMigrationsOptions {
  dir?: string;
  /** Called before each migration that runs. */
  onApply?: (migration: Migration) => void;
}

/**
 * Applies, in file-name order, every migration not yet recorded in
 * supabase_migrations.schema_migrations, each in its own transaction with its record.
 * Resolves to the versions it applied (none on a re-run).
 */
export async function applyMigrations(
  db: Db,
  options: ApplyMigrationsOptions = {},
): Promise<string[]> {
  const migrations = readMigrations(options.dir);
  await db.transaction(async (tx) => {
    await tx.query(LOCK);
    await tx.exec(BOOKKEEPING);
  });
  const applied: string[] = [];
  for (const migration of migrations) {
    const ran = await retriedOnTheCluster(() => applyOne(db, migration, options));
    if (ran) applied.push(migration.version);
  }
  return applied;
}

async function retriedOnTheCluster<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
      if (attempt >= CLUSTER_ATTEMPTS || !metOnTheCluster(cause)) throw error;
    }
  }
}

/** Applies one migration with its record, in one transaction; false when it was applied before. */
function applyOne(db: Db, migration: Migration, options: ApplyMigrationsOptions): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.query(LOCK);
    const { rows } = await tx.query<{ statements: string[] | null }>(
      'select statements from supabase_migrations.schema_migrations where version = $1',
      [migration.version],
    );
    if (rows.length > 0) {
      assertUnchanged(migration, rows[0].statements);
      return false;
    }
    options.onApply?.(migration);
    try {
      await tx.exec(migration.sql);
    } catch (error) {
      throw new Error(`Migration ${migration.file} failed: ${(error as Error).message}`, {
        cause: error,
      });
    }
    await tx.query(
      'insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)',
      [migration.version, [migration.sql], migration.name],
    );
    return true;
  });
}

// A database built from an older text of a migration would silently differ from the files.
function assertUnchanged(migration: Migration, statements: string[] | null): void {
  if (statements?.length === 1 && statements[0] !== migration.sql) {
    throw new Error(
      `Migration ${migration.file} changed after it was applied to this database; ` +
        'rebuild the database (delete its data folder) or add a new migration instead',
    );
  }
}
