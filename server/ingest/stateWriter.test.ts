/** A read of a feed replaces the state as a whole: readers see it all or the previous one. */
import type { Db } from '../db';
import { reportPostgresSkip, testBackends } from '../db/testing/backends';
import type { DecodedFeed, TripRunRow } from './feedDecoding';
import { CHUNK_ROWS, recordFeedFailure, writeFeedState } from './stateWriter';
import { readState } from './testing/state';
import { deferred } from './testing/gateway';

/**
 * Worked out while the file loads, because describe.each needs its table before any hook runs.
 */
const backends = testBackends();
reportPostgresSkip();

/** A read of `count` runs, all delayed by `delay`, naming stop S1. */
function feedRead(header: number, count: number, delay: number): DecodedFeed<TripRunRow> {
  // Ids are padded to four digits, so text order equals number order for up to 10,000 runs: T0009
  // comes before T0010.
  const rows = Array.from({ length: count }, (_, i) => ({
    trip_id: `T${String(i).padStart(4, '0')}`,
    start_date: '20260617',
    start_time: '08:00:00',
    route_id: 'R1',
    schedule_relationship: 'SCHEDULED',
    vehicle_id: String(i),
    vehicle_label: null,
    stop_time_updates: [{ stop_sequence: 1, stop_id: 'S1', arrival_delay: delay }],
    stop_ids: ['S1'],
    timestamp: null,
  }));
  // The entity count follows the number of runs. Together with the header it decides whether a
  // later read counts as unchanged.
  return { headerTimestamp: header, entityCount: count, rows };
}

/**
 * Delays are reduced to their distinct values. A reader that met rows of two reads would show two
 * of them, such as 60 and 120.
 */
interface Seen {
  header: number | null;
  delays: number[];
}

/**
 * Reads through the database function that serves a stop's screen, so header and runs come from
 * one statement. Each run must have an update at S1, since the first one is taken without a check.
 */
async function whatAReaderSees(db: Db): Promise<Seen> {
  const { rows } = await db.query<{
    read: {
      header_timestamp: number | null;
      trip_runs: { stop_time_updates: { arrival_delay: number }[] }[];
    };
  }>(`select public.get_stop_realtime('S1', '{}') as read`);
  const { read } = rows[0];
  return {
    header: read.header_timestamp,
    delays: [...new Set(read.trip_runs.map((r) => r.stop_time_updates[0].arrival_delay))],
  };
}

describe.each(backends)('replacing the state on $name', (backend) => {
  let db: Db;

  // Opening a backend gets 60 s instead of the default hook timeout.
  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });
  // The starting point of every test here: header 1000, 300 runs, 60 s late. The tests write other
  // headers, so this write really replaces what they left.
  beforeEach(async () => {
    await writeFeedState(db, 'trip_updates', feedRead(1000, 300, 60));
  });

  // A read of a city goes in as several insert statements; a reader still sees it whole.
  const sizes = [
    { read: 'a read in one insert', count: 200 },
    { read: 'a read spanning several inserts', count: CHUNK_ROWS * 2 + 7 },
  ];

  it.each(sizes)(
    'shows a reader the previous read or $read, whole, never a mix',
    async ({ count }) => {
      // held keeps the write open. committed, despite its name, resolves when the hook is reached,
      // after the rows are written and before the commit.
      const held = deferred();
      const committed = deferred();
      let inside = false;
      const writing = writeFeedState(db, 'trip_updates', feedRead(2000, count, 120), {
        beforeCommit: async () => {
          inside = true;
          committed.resolve();
          await held.promise;
        },
      });
      await committed.promise;
      expect(inside).toBe(true);
      const previous = { header: 1000, delays: [60] };
      const next = { header: 2000, delays: [120] };
      // Started but not awaited: on PGlite the answer can't come until the write is released, so
      // awaiting it here would never end.
      const meanwhile = whatAReaderSees(db);
      if (db.kind === 'postgres') {
        // Another connection answers from the last commit while the write is held open.
        expect(await meanwhile).toEqual(previous);
        held.resolve();
      } else {
        // PGlite has one session: the read waits for the commit and sees the new read whole.
        held.resolve();
        expect(await meanwhile).toEqual(next);
      }
      await writing;
      expect(await whatAReaderSees(db)).toEqual(next);
      // Checks the number of rows too, which the distinct delays would not show if one insert had
      // been lost.
      expect((await readState(db)).tripRuns).toHaveLength(count);
    },
  );

  // An error thrown in the hook comes after the inserts, so the whole write has to be rolled back,
  // including the removal of the old rows. The comparison takes in the feed state as well as the
  // runs.
  it.each(sizes)(
    'keeps the previous read whole when $read fails before it commits',
    async ({ count }) => {
      const before = await readState(db);
      await expect(
        writeFeedState(db, 'trip_updates', feedRead(3000, count, 5), {
          beforeCommit: async () => {
            throw new Error('the connection dropped');
          },
        }),
      ).rejects.toThrow('the connection dropped');
      expect(await readState(db)).toEqual(before);
    },
  );

  // Three full inserts and a last one of a single row, the edge where a row could be lost or
  // doubled. The ordered list of ids would show either.
  it('stores every row of a read spanning several inserts, once', async () => {
    const count = CHUNK_ROWS * 3 + 1;
    await writeFeedState(db, 'trip_updates', feedRead(4000, count, 30));
    const { tripRuns } = await readState(db);
    expect(tripRuns.map((r) => r.trip_id)).toEqual(
      feedRead(4000, count, 30).rows.map((r) => r.trip_id),
    );
  });
});

/** Each stored row's version: a rewritten row has a new one. */
async function rowVersions(db: Db): Promise<string[]> {
  const { rows } = await db.query<{ version: string }>(
    `select xmin::text || ':' || ctid::text as version from public.realtime_trip_runs order by trip_id`,
  );
  return rows.map((r) => r.version);
}

/**
 * read_at is read as text to keep its microseconds, which a JavaScript Date would cut to
 * milliseconds; two quick reads could then look simultaneous.
 */
async function feedState(db: Db): Promise<{ header_timestamp: number; read_at: string }> {
  const { rows } = await db.query<{ header_timestamp: number; read_at: string }>(
    `select header_timestamp, read_at::text from public.realtime_feed_state where feed = 'trip_updates'`,
  );
  return rows[0];
}

describe.each(backends)('a read of an unchanged feed on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // The stored read: header 1000, 300 entities, every run 60 s late.
  it.each([
    { next: 'the same header and entity count', header: 1000, count: 300, rewritten: false },
    { next: 'the same header, another entity count', header: 1000, count: 299, rewritten: true },
    { next: 'a new header, the same entity count', header: 1001, count: 300, rewritten: true },
  ])('with $next is rewritten: $rewritten', async ({ header, count, rewritten }) => {
    // Sets the stored read anew, since the previous case may have left another header or count.
    await writeFeedState(db, 'trip_updates', feedRead(1000, 300, 60));
    const before = { versions: await rowVersions(db), state: await feedState(db) };
    // The delay tells a rewrite from the stored rows.
    const outcome = await writeFeedState(db, 'trip_updates', feedRead(header, count, 90));
    // The rows are replaced when either the header or the entity count differs; with both equal,
    // the 90 s delays are not stored.
    expect(outcome).toEqual({ written: rewritten });
    const after = await feedState(db);
    // The read is noted either way; the header is the feed's own, so an unchanged feed ages.
    expect(after.read_at > before.state.read_at).toBe(true);
    expect(after.header_timestamp).toBe(header);
    if (rewritten) {
      expect(await whatAReaderSees(db)).toEqual({ header, delays: [90] });
      // With 299 entities, 299 rows must remain: the run that is no longer in the feed has to go.
      expect(await rowVersions(db)).toHaveLength(count);
    } else {
      expect(await rowVersions(db)).toEqual(before.versions);
      expect(await whatAReaderSees(db)).toEqual({ header: 1000, delays: [60] });
    }
  });

  // Recording a failure must leave the feed state usable, so the next good read with a new header
  // is stored in full and its delay of 75 s replaces the 60 s.
  it('rewrites a read after a failure was recorded in between', async () => {
    await writeFeedState(db, 'trip_updates', feedRead(5000, 10, 60));
    await recordFeedFailure(db, 'trip_updates', 'the gateway timed out');
    expect(await writeFeedState(db, 'trip_updates', feedRead(5001, 10, 75))).toEqual({
      written: true,
    });
    expect(await whatAReaderSees(db)).toEqual({ header: 5001, delays: [75] });
  });
});
