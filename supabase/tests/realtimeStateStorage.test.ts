/** How the real-time state tables store what the ingest job replaces every read. */
import type { Db } from '../../server/db';
import { inRollback, reportPostgresSkip, testBackends } from '../../server/db/testing/backends';

const backends = testBackends();
reportPostgresSkip();

describe.each(backends)('the state tables on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);
  afterAll(async () => {
    // When opening fails, db is still undefined; the optional call then lets the shutdown below
    // run instead of stopping on a TypeError.
    await db?.close();
    await backend.shutdown();
  });

  // Reads the catalog rather than the data: a type without a collation gives '' through the left
  // join, and a column that keeps the server's default compression also gives ''. An unknown
  // column name gives undefined.
  async function column(name: string) {
    const { rows } = await db.query<{ collation: string; compression: string }>(
      `select coalesce(c.collname, '') as collation, a.attcompression::text as compression
       from pg_attribute a left join pg_collation c on c.oid = a.attcollation
       where a.attrelid = 'public.realtime_trip_runs'::regclass and a.attname = $1`,
      [name],
    );
    return rows[0];
  }

  it("compress a run's updates with lz4 where the server has it, else as the default", async () => {
    // enumvals holds the compression methods this server was built with, so the expected value
    // follows the backend: 'l' where lz4 is available, '' where it is not.
    const { rows } = await db.query<{ lz4: boolean }>(
      `select 'lz4' = any (enumvals) as lz4 from pg_settings where name = 'default_toast_compression'`,
    );
    expect((await column('stop_time_updates')).compression).toBe(rows[0].lz4 ? 'l' : '');
  });

  it("compare stop ids bytewise, and a stop's runs are still found through the index", async () => {
    expect((await column('stop_ids')).collation).toBe('C');
    await inRollback(db, async (tx) => {
      // The 2000 rows spread over 50 'S' ids and 7 'é' ids. With sequential scans discouraged, the
      // plan shows whether the containment query can use the index at all, not whether the planner
      // prefers it. The setting is local, so it ends with the transaction.
      await tx.exec(`
        insert into public.realtime_trip_runs (trip_id, stop_ids)
        select 'T' || n, array['S' || (n % 50), 'é' || (n % 7)] from generate_series(1, 2000) n;
        analyze public.realtime_trip_runs;
        set local enable_seqscan = off;`);
      const plan = await tx.query<{ 'QUERY PLAN': string }>(
        `explain select trip_id from public.realtime_trip_runs r where r.stop_ids @> array[$1::text]`,
        ['S5'],
      );
      expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain(
        'realtime_trip_runs_stop_ids_idx',
      );
      // n % 7 is 3 for 3, 10, 17 and so on up to 1998, which makes 286 rows, and the non-ASCII id
      // has to match in each.
      const found = await tx.query<{ count: number }>(
        `select count(*)::int as count from public.realtime_trip_runs r where r.stop_ids @> array[$1::text]`,
        ['é3'],
      );
      expect(found.rows[0].count).toBe(286);
    });
  });
});
