import { openPostgres } from '../postgresDb';
import { applyMigrations } from '../migrations';
import type { Db } from '../types';
import { postgresAvailable, startPostgres, type ThrowawayPostgres } from './startPostgres';
import { openTestDatabase } from './testDatabase';

export interface TestBackend {
  name: string;
  /** A fresh database with every migration applied. */
  open(): Promise<Db>;
  /** Stops what open() started (call in afterAll). */
  shutdown(): Promise<void>;
}

const pglite: TestBackend = {
  name: 'PGlite',
  open: openTestDatabase,
  async shutdown() {},
};

function postgres(): TestBackend {
  let server: Promise<ThrowawayPostgres> | undefined;
  let count = 0;
  return {
    name: 'PostgreSQL 15',
    async open() {
      server ??= startPostgres();
      const { databaseUrl } = await server;
      const name = `test_${process.pid}_${++count}`;
      const admin = await openPostgres({ databaseUrl, poolSize: 1 });
      try {
        await admin.exec(`create database ${name}`);
      } finally {
        await admin.close();
      }
      const db = await openPostgres({
        databaseUrl: databaseUrl.replace(/\/postgres$/, `/${name}`),
      });
      await applyMigrations(db);
      return db;
    },
    async shutdown() {
      if (server) await (await server).stop();
      server = undefined;
    },
  };
}

/**
 * The backends a database test runs on: PGlite always; PostgreSQL 15 when its server binaries
 * are installed. Under CI=true PostgreSQL is required, so a missing server fails the run.
 */
export function testBackends(): TestBackend[] {
  if (postgresAvailable() || process.env.CI === 'true') return [pglite, postgres()];
  return [pglite];
}

/** The reason PostgreSQL tests do not run here, or null when they do. */
export function postgresSkipReason(): string | null {
  if (postgresAvailable() || process.env.CI === 'true') return null;
  return 'PostgreSQL 15 tests skipped: server binaries not found (apt-get install -y postgresql-15)';
}

/**
 * Says in the test report what a file leaves out when PostgreSQL is not here (a skipped block
 * with a to-do that names it), so that a run without it reads as partial, not as green.
 */
export function reportPostgresSkip(what = 'runs on PostgreSQL 15'): void {
  const reason = postgresSkipReason();
  if (reason) describe.skip(reason, () => it.todo(what));
}

/** `describe` for blocks that need PostgreSQL 15 itself; skipped (and reported) without it. */
export const describeOnPostgres: jest.Describe = postgresSkipReason() ? describe.skip : describe;

const ROLLBACK = Symbol('rollback');

/** Runs fn in a transaction that is always rolled back, and resolves to fn's result. */
export async function inRollback<T>(
  db: Db,
  fn: (tx: Parameters<Parameters<Db['transaction']>[0]>[0]) => Promise<T>,
): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      result = await fn(tx);
      throw ROLLBACK;
    });
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
  return result as T;
}
