/** A read of a feed replaces the state as a whole: readers see it all or the previous one. */
import type { Db } from '../db';
import { reportPostgresSkip, testBackends } from '../db/testing/backends';
import type { DecodedFeed, TripRunRow } from './feedDecoding';
import { writeFeedState } from './stateWriter';
import { readState } from './testing/state';
import { deferred } from './testing/gateway';

const backends = testBackends();
reportPostgresSkip();

/** A read of `count` runs, all delayed by `delay`, naming stop S1. */
function feedRead(header: number, count: number, delay: number): DecodedFeed<TripRunRow> {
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
  return { headerTimestamp: header, entityCount: count, rows };
}

interface Seen {
  header: number | null;
  delays: number[];
}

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

  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });
  beforeEach(async () => {
    await writeFeedState(db, 'trip_updates', feedRead(1000, 300, 60));
  });

  it('shows a reader the previous read or the new one, whole, never a mix', async () => {
    const held = deferred();
    const committed = deferred();
    let inside = false;
    const writing = writeFeedState(db, 'trip_updates', feedRead(2000, 200, 120), {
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
    expect((await readState(db)).tripRuns).toHaveLength(200);
  });

  it('keeps the previous read whole when the write fails before it commits', async () => {
    const before = await readState(db);
    await expect(
      writeFeedState(db, 'trip_updates', feedRead(3000, 50, 5), {
        beforeCommit: async () => {
          throw new Error('the connection dropped');
        },
      }),
    ).rejects.toThrow('the connection dropped');
    expect(await readState(db)).toEqual(before);
  });
});
