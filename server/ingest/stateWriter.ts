/**
 * Writes one read of a feed into the real-time state tables, in one transaction as the service
 * role: the rows are replaced as a whole, so a reader sees this read or the previous one.
 */
import type { Db, Queryable } from '../db/types';
import type { DecodedFeed, FeedName, TripRunRow, VehicleRow } from './feedDecoding';

// A whole read goes in as one jsonb document: one parameter, parsed once by the server, and
// no per-row statements — a city's 60,000 runs are one insert.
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

export async function writeFeedState(
  db: Db,
  feed: 'trip_updates',
  decoded: DecodedFeed<TripRunRow>,
  hooks?: WriteHooks,
): Promise<void>;
export async function writeFeedState(
  db: Db,
  feed: 'vehicle_positions',
  decoded: DecodedFeed<VehicleRow>,
  hooks?: WriteHooks,
): Promise<void>;
export async function writeFeedState(
  db: Db,
  feed: FeedName,
  decoded: DecodedFeed<TripRunRow> | DecodedFeed<VehicleRow>,
  hooks: WriteHooks = {},
): Promise<void> {
  const { table, insert } = TABLES[feed];
  await db.transaction(async (tx) => {
    await asServiceRole(tx, feed);
    // DELETE rather than TRUNCATE: readers keep reading the previous rows while this commits.
    await tx.query(`delete from ${table}`);
    if (decoded.rows.length > 0) await tx.query(insert, [JSON.stringify(decoded.rows)]);
    await tx.query(
      `insert into public.realtime_feed_state (feed, header_timestamp, read_at, entity_count)
       values ($1, $2, now(), $3)
       on conflict (feed) do update set header_timestamp = excluded.header_timestamp,
         read_at = excluded.read_at, entity_count = excluded.entity_count`,
      [feed, decoded.headerTimestamp, decoded.entityCount],
    );
    await hooks.beforeCommit?.();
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
