/*
 * Repeats the main import checks on a real PostgreSQL server, running them once for each way of
 * loading: COPY over the importer's own connection and batched INSERTs through a Db. Both must
 * give the same rows, the same refusals and the same warnings. The server is started and migrated
 * once, and its tables are shared, so tests that need earlier data import it themselves. Whichever
 * way loaded the feed, the results are read back through db.
 */
import { openPostgres } from '../db/postgresDb';
import { applyMigrations } from '../db/migrations';
import {
  postgresAvailable,
  startPostgres,
  type ThrowawayPostgres,
} from '../db/testing/startPostgres';
import type { Db } from '../db/types';
import { GtfsImportError, importGtfs, type ImportTarget } from '.';
import {
  GOOD_FEED,
  removeTemporaryFolders,
  withFile,
  withLine,
  withLines,
  writeFeed,
} from './testing/feedFixture';
import { expectGoodFeedRows, GOOD_COUNTS } from './testing/goodFeedRows';

// CI must have the server; elsewhere the test runs when Debian's postgresql-15 is installed.
const describeOnPostgres =
  postgresAvailable() || process.env.CI === 'true' ? describe : describe.skip;

// With CI set to true the suite runs even when no server is found, so a missing installation shows
// up as a failure there rather than a silent skip.
describeOnPostgres('importing into PostgreSQL', () => {
  let server: ThrowawayPostgres;
  let db: Db;

  beforeAll(async () => {
    server = await startPostgres();
    db = await openPostgres({ databaseUrl: server.databaseUrl, poolSize: 2 });
    await applyMigrations(db);
  }, 60_000);

  afterAll(async () => {
    // The pool is closed before the server it is connected to stops; the optional calls cover a
    // setup that failed halfway.
    await db?.close();
    await server?.stop();
    removeTemporaryFolders();
  });

  // The targets are functions because this table is built while the tests are being defined,
  // before beforeAll has set server and db.
  const targets: [string, () => ImportTarget][] = [
    ['with COPY on its own connection', () => ({ databaseUrl: server.databaseUrl })],
    ['with batched INSERTs through the stack Db', () => ({ db })],
  ];

  it.each(targets)('loads the good feed row by row %s', async (_name, target) => {
    const summary = await importGtfs(writeFeed(GOOD_FEED), target());
    expect(summary.counts).toEqual(GOOD_COUNTS);
    await expectGoodFeedRows(db);
  });

  it.each(targets)('refuses bad rows %s and leaves the previous data', async (_name, target) => {
    await importGtfs(writeFeed(GOOD_FEED), target());
    const stopTimes = GOOD_FEED['stop_times.txt'];
    // Each feed breaks one rule across rows. In the third, T1 reaches its second stop at 07:55:00
    // after leaving the first at 08:00:00; in the last, T3's second period starts at 08:30:00,
    // before the first ends at 09:00:00.
    const cases: [ReturnType<typeof withFile>, string][] = [
      [
        withFile(GOOD_FEED, 'stop_times.txt', [...stopTimes, 'T1,09:00:00,09:00:00,S2,1,,,,,']),
        'stop_times.txt:7: duplicate trip_id "T1", stop_sequence "1" (first at line 2)',
      ],
      [
        withLines(GOOD_FEED, 'stop_times.txt', 'T9,09:00:00,09:00:00,S1,1,,,,,'),
        'stop_times.txt:7: trip_id "T9" is not in trips.txt',
      ],
      [
        withLine(GOOD_FEED, 'stop_times.txt', 3, 'T1,07:55:00,07:55:00,S2,2,,1,0,0.27,0'),
        'stop_times.txt:3: trip "T1" goes back in time: 07:55:00 is earlier than 08:00:00 at a stop before it',
      ],
      [
        withFile(GOOD_FEED, 'frequencies.txt', [
          'trip_id,start_time,end_time,headway_secs',
          'T3,06:00:00,09:00:00,600',
          'T3,08:30:00,10:00:00,900',
        ]),
        'frequencies.txt:3: trip "T3" runs from 08:30:00 to 10:00:00, overlapping its period from 06:00:00 to 09:00:00',
      ],
    ];
    for (const [feed, problem] of cases) {
      // The catch turns a rejection into a value; an import that wrongly succeeded would yield a
      // summary and fail the instance check.
      const error = await importGtfs(writeFeed(feed), target()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GtfsImportError);
      expect((error as GtfsImportError).problems).toEqual([problem]);
      await expectGoodFeedRows(db);
    }
  });

  it.each(targets)(
    'loads a stop time repeated after other trips once %s, and warns about it and an untimed trip',
    async (_name, target) => {
      const feed = withLines(
        withLines(GOOD_FEED, 'trips.txt', 'R7,WK,T4,Riverside,0,SH7,,'),
        'stop_times.txt',
        GOOD_FEED['stop_times.txt'][1],
      );
      // Fixing the day keeps warnings about service that is not current from depending on when the
      // test runs.
      const summary = await importGtfs(writeFeed(feed), target(), { today: '2026-12-24' });
      expect(summary.warnings).toEqual([
        'trips.txt: warning: 1 trip(s) have no stop times, on 1 route(s) ("R7"), for example "T4": riders see no stops or departures of these trips',
        'stop_times.txt:7: warning: the same row as line 2, loaded once',
      ]);
      expect(summary.counts).toEqual({ ...GOOD_COUNTS, trips: GOOD_COUNTS.trips + 1 });
      const { rows } = await db.query<{ n: number }>(
        'select count(*)::int as n from public.stop_times',
      );
      expect(rows[0].n).toBe(GOOD_COUNTS.stop_times);
    },
  );

  it('names the missing schema instead of failing on the first insert', async () => {
    const admin = await openPostgres({ databaseUrl: server.databaseUrl, poolSize: 1 });
    try {
      await admin.exec('create database empty_target');
    } finally {
      await admin.close();
    }
    // This database is on the same server but was never migrated, so the import has to notice the
    // missing tables itself.
    const url = server.databaseUrl.replace(/\/postgres$/, '/empty_target');
    await expect(importGtfs(writeFeed(GOOD_FEED), { databaseUrl: url })).rejects.toThrow(
      /has no table public\.agency, .*apply the migrations in supabase\/migrations first/,
    );
  });
});
