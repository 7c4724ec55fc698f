/**
 * Two stacks started at once on one PostgreSQL 15 cluster: each migration run waits for the
 * other where they meet (an advisory lock within a database; the roles, which the cluster
 * shares, across databases) and both end with every migration applied once.
 */
import pg from 'pg';

import { applyMigrations, readMigrations } from './migrations';
import { openPostgres } from './postgresDb';
import { describeOnPostgres, reportPostgresSkip } from './testing/backends';
import { startPostgres, type ThrowawayPostgres } from './testing/startPostgres';
import type { Db } from './types';

reportPostgresSkip();

const VERSIONS = readMigrations().map((m) => m.version);

let server: ThrowawayPostgres | undefined;
const opened: { close(): Promise<unknown> }[] = [];

afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close().catch(() => undefined);
  await server?.stop();
  server = undefined;
});

async function databases(...names: string[]): Promise<Db[]> {
  server ??= await startPostgres();
  const admin = await openPostgres({ databaseUrl: server.databaseUrl, poolSize: 1 });
  try {
    for (const name of names) await admin.exec(`create database ${name}`);
  } finally {
    await admin.close();
  }
  const url = server.databaseUrl;
  return Promise.all(
    names.map(async (name) => {
      const db = await openPostgres({ databaseUrl: url.replace(/\/postgres$/, `/${name}`) });
      opened.push(db);
      return db;
    }),
  );
}

/** A connection of its own that holds a transaction open, to line two runs up behind it. */
async function gate(sql: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server?.databaseUrl });
  await client.connect();
  opened.push({ close: () => client.end() });
  await client.query('begin');
  await client.query(sql);
  return client;
}

/** Resolves once `count` backends other than the gate wait for a lock. */
async function waitersBehind(client: pg.Client, count: number): Promise<void> {
  for (;;) {
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
        where wait_event_type = 'Lock' and pid <> pg_backend_pid()`,
    );
    if (rows[0].n >= count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function recorded(db: Db): Promise<string[]> {
  const { rows } = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations order by version',
  );
  return rows.map((row) => row.version);
}

describeOnPostgres('migrations run at once on one PostgreSQL 15 cluster', () => {
  it('on one database: each migration is applied by one run, and both see them all', async () => {
    server = await startPostgres();
    const [first, second] = await Promise.all(
      [0, 1].map(async () => {
        const db = await openPostgres({ databaseUrl: server?.databaseUrl ?? '' });
        opened.push(db);
        return db;
      }),
    );
    const runs = await Promise.all([applyMigrations(first), applyMigrations(second)]);
    expect([...runs[0], ...runs[1]].sort()).toEqual(VERSIONS);
    expect(await recorded(first)).toEqual(VERSIONS);
  }, 60_000);

  it.each<[string, string, (client: pg.Client) => Promise<unknown>, boolean]>([
    [
      'both create the API roles',
      'create role anon nologin noinherit',
      // Gone again: both runs go on to create it, and one waits for the other's.
      (client) => client.query('rollback'),
      false,
    ],
    [
      "both change the API roles' settings",
      "alter role anon set statement_timeout = '3s'",
      (client) => client.query('commit'),
      true,
    ],
  ])(
    'on two databases, where %s at the same moment',
    async (_name, held, release, rolesFirst) => {
      if (rolesFirst) await applyMigrations((await databases('roles'))[0]);
      const [left, right] = await databases('left_db', 'right_db');
      const client = await gate(held);
      const runs = Promise.all([applyMigrations(left), applyMigrations(right)]);
      await waitersBehind(client, 2);
      await release(client);
      const [leftRun, rightRun] = await runs;
      expect(leftRun).toEqual(VERSIONS);
      expect(rightRun).toEqual(VERSIONS);
      expect(await recorded(left)).toEqual(VERSIONS);
      expect(await recorded(right)).toEqual(VERSIONS);
      const { rows } = await left.query<{ settings: string[] }>(
        `select s.setconfig as settings from pg_db_role_setting s
           join pg_roles r on r.oid = s.setrole where r.rolname = 'anon' and s.setdatabase = 0`,
      );
      expect(rows).toEqual([{ settings: ['statement_timeout=3s'] }]);
    },
    60_000,
  );
});
