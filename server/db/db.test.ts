/*
 * Checks that a database handle behaves alike on each backend testBackends() lists: value parsing,
 * transactions, transaction-local roles and notifications. One handle is opened per backend and
 * shared by its tests, so a table one of them creates is still there for the next. A second group
 * opens the embedded database in a temporary folder and checks creation, persistence and the
 * folder lock.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from './index';
import { reportPostgresSkip, testBackends } from './testing/backends';
import type { Db } from './types';

/**
 * The condition is tested before the deadline, so one that comes true late still passes; the time
 * limit only ends a wait that would otherwise hang.
 */
async function waitFor(check: () => boolean, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting for a notification');
    await new Promise((r) => setTimeout(r, 10));
  }
}

reportPostgresSkip();

describe.each(testBackends())('a database on $name', (backend) => {
  let db: Db;
  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);
  afterAll(async () => {
    // db is still unset when opening failed, and the backend has to be shut down even then.
    await db?.close();
    await backend.shutdown();
  });

  it('returns the same JavaScript values on both backends', async () => {
    const { rows } = await db.query(
      `select 1::int2 as small, 2::int4 as int, 3::int8 as big, 9007199254740993::int8 as huge,
         1.5::float8 as float, 1.25::numeric as exact, true as flag, '{a,"b c"}'::text[] as texts,
         '{"k":[1]}'::jsonb as doc, '2026-06-17'::date as day,
         '2026-06-17 12:00:00.123456+00'::timestamptz as at, array[4, 5]::int8[] as bigs,
         $1::text as param, $2::text[] as param_array`,
      ["it's", ['x', 'y,z']],
    );
    // An int8 becomes a number only while a double holds it exactly: 3 does, but 9007199254740993
    // is 2^53 + 1 and would round to ...992, so it stays a string. The numeric and the timestamp
    // stay text too, as a Date would drop the microseconds in .123456.
    expect(rows[0]).toEqual({
      small: 1,
      int: 2,
      big: 3,
      huge: '9007199254740993',
      float: 1.5,
      exact: '1.25',
      flag: true,
      texts: ['a', 'b c'],
      doc: { k: [1] },
      day: '2026-06-17',
      at: '2026-06-17 12:00:00.123456+00',
      bigs: [4, 5],
      param: "it's",
      param_array: ['x', 'y,z'],
    });
  });

  it('commits a transaction, and rolls it back when its function throws', async () => {
    await db.exec('create table tx_test (n int); insert into tx_test values (1);');
    await db.transaction(async (tx) => {
      await tx.query('insert into tx_test values (2)');
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into tx_test values (3)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect((await db.query('select n from tx_test order by n')).rows).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('keeps a role set inside a transaction to that transaction', async () => {
    await db.transaction(async (tx) => {
      // The third argument makes the setting local to the transaction, so its end restores the
      // role without a reset.
      await tx.query(`select set_config('role', 'anon', true)`);
      expect((await tx.query('select current_user as u')).rows).toEqual([{ u: 'anon' }]);
    });
    expect((await db.query('select current_user as u')).rows).toEqual([{ u: 'postgres' }]);
  });

  it('stops delivering notifications once the listener is removed', async () => {
    const got: string[] = [];
    // The space and quotes in the name make LISTEN depend on identifier quoting, while pg_notify
    // takes the same name as a plain string.
    const stop = await db.listen('db test "channel"', (p) => got.push(p));
    await db.query(`select pg_notify('db test "channel"', 'one')`);
    await waitFor(() => got.length > 0);
    await stop();
    // Notifications of one transaction arrive in order: once the marker is in, so would be 'two'.
    const markers: string[] = [];
    const stopMarkers = await db.listen('db test markers', (p) => markers.push(p));
    try {
      await db.transaction(async (tx) => {
        await tx.query(`select pg_notify('db test "channel"', 'two')`);
        await tx.query(`select pg_notify('db test markers', 'after two')`);
      });
      await waitFor(() => markers.length > 0);
    } finally {
      await stopMarkers();
    }
    expect(got).toEqual(['one']);
  });
});

describe('a persisted PGlite database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pglite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is created on first open, keeps its data, and is locked while open', async () => {
    const dataDir = path.join(dir, 'nested', 'pglite');
    const first = await openDatabase({ dataDir });
    await first.exec('create table kept (n int); insert into kept values (7);');
    // The lock file holds this process's own pid, which is alive, so a second open is refused even
    // within one process.
    await expect(openDatabase({ dataDir })).rejects.toThrow(/in use by process/);
    await first.close();
    expect(existsSync(`${dataDir}.lock`)).toBe(false);

    // Reopening works only because close() gave up the lock.
    const again = await openDatabase({ dataDir });
    try {
      expect((await again.query('select n from kept')).rows).toEqual([{ n: 7 }]);
    } finally {
      await again.close();
    }
  }, 60_000);
});
