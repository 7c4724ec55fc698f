/**
 * Writes one read of a feed into the real-time state tables, in one transaction as the service
 * role: the rows are replaced as a whole, so a reader sees this read or the previous one.
 */
import type { Db, Queryable } from '../db/types';
import type { DecodedFeed, FeedName, TripRunRow, VehicleRow } from './feedDecoding';

// A read goes in as jsonb documents of CHUNK_ROWS rows each: a few statements, not one per
// row. A single document of a whole city read is slower to parse than its parts (the server
// builds it whole in memory first), and while the server parses one part the next is
// serialized here.
const INSERT_TRIP_RUNS = `
insert into public.realtime_trip_runs (trip_id, start_date, start_time, route_id,
  schedule_relationship, vehicle_id, vehicle_label, stop_time_updates, stop_ids, timestamp)
select r.trip_id, r.start_date, r.start_time, r.route_id, r.schedule_relationship, r.vehicle_id,
  r.vehicle_label, r.stop_time_updates, r.stop_ids, r.timestamp
from jsonb_to_recordset($1::jsonb) as r(trip_id text, start_date text, start_time text,
  route_id text, schedule_relationship text, vehicle_id text, vehicle_label text,
  stop_time_updates jsonb, stop_ids text[], timestamp bigint)`;

const INSERT_VEHICLES = `
insert into public.realtime_vehicles (vehicle_id, vehicle_label, trip_id, start_date, start_time,
  route_id, latitude, longitude, bearing, speed, current_stop_sequence, stop_id, current_status,
  occupancy_status, congestion_level, timestamp)
select v.vehicle_id, v.vehicle_label, v.trip_id, v.start_date, v.start_time, v.route_id,
  v.latitude, v.longitude, v.bearing, v.speed, v.current_stop_sequence, v.stop_id,
  v.current_status, v.occupancy_status, v.congestion_level, v.timestamp
from jsonb_to_recordset($1::jsonb) as v(vehicle_id text, vehicle_label text, trip_id text,
  start_date text, start_time text, route_id text, latitude double precision,
  longitude double precision, bearing real, speed real, current_stop_sequence integer,
  stop_id text, current_status text, occupancy_status text, congestion_level text,
  timestamp bigint)`;

/** Rows per insert statement; exported for the tests of reads that span several. */
export const CHUNK_ROWS = 500;

const TABLES: Record<FeedName, { table: string; insert: string }> = {
  trip_updates: { table: 'public.realtime_trip_runs', insert: INSERT_TRIP_RUNS },
  vehicle_positions: { table: 'public.realtime_vehicles', insert: INSERT_VEHICLES },
};

/** Hooks for tests: called inside the write transaction after the rows are replaced. */
export interface WriteHooks {
  beforeCommit?: () => Promise<void>;
}

async function asServiceRole(tx: Queryable, feed: FeedName): Promise<void> {
  await tx.query(`select set_config('role', 'service_role', true)`);
  // Two ingest processes on one database take turns instead of colliding on the keys.
  await tx.query(`select pg_advisory_xact_lock(hashtext('realtime_ingest:' || $1))`, [feed]);
}

/** Inserts the rows a chunk at a time, serializing the next chunk while the server works. */
async function insertRows(tx: Queryable, insert: string, rows: readonly object[]): Promise<void> {
  let pending: Promise<unknown> | undefined;
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const body = JSON.stringify(rows.slice(start, start + CHUNK_ROWS));
    await pending;
    pending = tx.query(insert, [body]);
  }
  await pending;
}

/** Whether the stored read has this header timestamp and entity count: the same feed file. */
async function storedReadIs(
  tx: Queryable,
  feed: FeedName,
  decoded: DecodedFeed<unknown>,
): Promise<boolean> {
  const { rows } = await tx.query<{ same: boolean }>(
    `select header_timestamp = $2 and entity_count = $3 as same
     from public.realtime_feed_state where feed = $1`,
    [feed, decoded.headerTimestamp, decoded.entityCount],
  );
  return rows[0]?.same === true;
}

/** What a write did: replaced the rows, or found the feed unchanged and only noted the read. */
export interface WriteOutcome {
  written: boolean;
}

export async function writeFeedState(
  db: Db,
  feed: 'trip_updates',
  decoded: DecodedFeed<TripRunRow>,
  hooks?: WriteHooks,
): Promise<WriteOutcome>;
export async function writeFeedState(
  db: Db,
  feed: 'vehicle_positions',
  decoded: DecodedFeed<VehicleRow>,
  hooks?: WriteHooks,
): Promise<WriteOutcome>;
export async function writeFeedState(
  db: Db,
  feed: FeedName,
  decoded: DecodedFeed<TripRunRow> | DecodedFeed<VehicleRow>,
  hooks: WriteHooks = {},
): Promise<WriteOutcome> {
  const { table, insert } = TABLES[feed];
  return db.transaction(async (tx) => {
    await asServiceRole(tx, feed);
    // A feed that stopped changing (an agency's file left in place) costs one small update: the
    // read is noted, the header stays, so the feed still reads as stale by its own clock.
    if (await storedReadIs(tx, feed, decoded)) {
      await tx.query(`update public.realtime_feed_state set read_at = now() where feed = $1`, [
        feed,
      ]);
      await hooks.beforeCommit?.();
      return { written: false };
    }
    // DELETE rather than TRUNCATE: readers keep reading the previous rows while this commits.
    await tx.query(`delete from ${table}`);
    // The stop index's pending entries are merged in memory of work_mem: in one pass, not in
    // several, and each statement's rows stay off temporary files.
    await tx.query(`set local work_mem = '64MB'`);
    await insertRows(tx, insert, decoded.rows);
    await tx.query(
      `insert into public.realtime_feed_state (feed, header_timestamp, read_at, entity_count)
       values ($1, $2, now(), $3)
       on conflict (feed) do update set header_timestamp = excluded.header_timestamp,
         read_at = excluded.read_at, entity_count = excluded.entity_count`,
      [feed, decoded.headerTimestamp, decoded.entityCount],
    );
    await hooks.beforeCommit?.();
    return { written: true };
  });
}

/** Records a failed read; the rows and the header of the last good read stay as they were. */
export async function recordFeedFailure(db: Db, feed: FeedName, error: string): Promise<void> {
  await db.transaction(async (tx) => {
    await asServiceRole(tx, feed);
    await tx.query(
      `insert into public.realtime_feed_state (feed, last_error, last_error_at)
       values ($1, $2, now())
       on conflict (feed) do update set last_error = excluded.last_error,
         last_error_at = excluded.last_error_at`,
      [feed, error],
    );
  });
}
