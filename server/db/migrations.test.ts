/*
 * Checks the repository's migrations on each backend, then drives applyMigrations with small files
 * in a temporary folder. The first group applies nothing beforehand, so it counts on
 * backend.open() handing over a migrated database. The second gets a new folder and a new PGlite
 * database for each test, which lets the tests reuse the same versions and the table t.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyMigrations, readMigrations } from './migrations';
import { openPglite } from './pgliteDb';
import { reportPostgresSkip, testBackends } from './testing/backends';
import type { Db } from './types';

reportPostgresSkip();

describe.each(testBackends())('the repository migrations on $name', (backend) => {
  let db: Db;
  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  it('are all recorded, and a second run applies nothing', async () => {
    const { rows } = await db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    expect(rows.map((r) => r.version)).toEqual(readMigrations().map((m) => m.version));
    // An empty result also means that no recorded text differs from its file, since a difference
    // would throw.
    expect(await applyMigrations(db)).toEqual([]);
  });

  it('leave row-level security on for every table', async () => {
    // Selects the offending tables by name, so a failure shows which ones lack row-level security.
    const { rows } = await db.query<{ name: string }>(
      `select n.nspname || '.' || c.relname as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind = 'r' and n.nspname in ('public', 'change_feed') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });
});

describe('applyMigrations', () => {
  let dir: string;
  let db: Db;
  const write = (file: string, sql: string) => writeFileSync(path.join(dir, file), sql);

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'migrations-'));
    db = await openPglite();
  }, 30_000);
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs files in name order, each once', async () => {
    // Written before the file that creates t: run in order of writing, this insert would fail on a
    // missing table.
    write('20260102000000_second.sql', 'insert into t values (2);');
    write('20260101000000_first.sql', 'create table t (n int); insert into t values (1);');
    expect(await applyMigrations(db, { dir })).toEqual(['20260101000000', '20260102000000']);
    write('20260103000000_third.sql', 'insert into t values (3);');
    expect(await applyMigrations(db, { dir })).toEqual(['20260103000000']);
    expect((await db.query('select n from t order by n')).rows).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
  });

  it('rolls back a failing migration whole, records nothing, and stops there', async () => {
    write('20260101000000_ok.sql', 'create table t (n int);');
    // The insert succeeds before the unknown function fails, so the count of 0 below proves that
    // the whole file was undone, and that the later file did not run.
    write('20260102000000_bad.sql', 'insert into t values (1); select no_such_function();');
    write('20260103000000_later.sql', 'insert into t values (3);');
    await expect(applyMigrations(db, { dir })).rejects.toThrow(/20260102000000_bad\.sql failed/);
    expect((await db.query('select count(*)::int as n from t')).rows).toEqual([{ n: 0 }]);
    const { rows } = await db.query('select version from supabase_migrations.schema_migrations');
    // The first migration keeps its record because it committed in its own transaction before the
    // bad one began.
    expect(rows).toEqual([{ version: '20260101000000' }]);
  });

  it('refuses to go on when an applied migration has changed', async () => {
    write('20260101000000_t.sql', 'create table t (n int);');
    await applyMigrations(db, { dir });
    // Overwrites the file under the same version; its text no longer equals the one stored with
    // the record, so the run throws instead of skipping it.
    write('20260101000000_t.sql', 'create table t (n bigint);');
    await expect(applyMigrations(db, { dir })).rejects.toThrow(/changed after it was applied/);
  });

  it('refuses a file name outside the <timestamp>_<name>.sql layout', async () => {
    // Without leading digits the name yields no version, and reading the folder fails before the
    // database is touched.
    write('create_tables.sql', 'select 1;');
    await expect(applyMigrations(db, { dir })).rejects.toThrow(/is not <timestamp>_<name>\.sql/);
  });
});
