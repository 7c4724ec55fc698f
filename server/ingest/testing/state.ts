/** Fixtures and readers of the real-time state tables for tests. */
import type { Queryable } from '../../db/types';
import type { TripRunRow, VehicleRow } from '../feedDecoding';

/**
 * Q15: a 20-minute run every 15 minutes from 07:00 to 08:10, so at 07:35 the 07:15 and 07:30
 * runs are under way at once (one trip_id, two start times).
 */
export const FREQUENCY_NETWORK_SQL = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('LUM', 'Lumaro', 'https://lumaro.example', 'America/Toronto');
insert into public.routes (route_id, agency_id, route_short_name, route_type) values ('M', 'LUM', 'M', 1);
insert into public.stops (stop_id, stop_name, stop_lat, stop_lon)
values ('F1', 'First', 45.42, -75.69), ('F2', 'Second', 45.43, -75.69), ('F3', 'Third', 45.44, -75.69);
insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday,
  sunday, start_date, end_date)
values ('DAILY', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2026-12-31');
insert into public.trips (route_id, service_id, trip_id) values ('M', 'DAILY', 'Q15');
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('Q15', '05:00:00', '05:00:00', 'F1', 1), ('Q15', '05:10:00', '05:10:00', 'F2', 2),
       ('Q15', '05:20:00', '05:20:00', 'F3', 3);
insert into public.frequencies (trip_id, start_time, end_time, headway_secs, exact_times)
values ('Q15', '07:00:00', '08:10:00', 900, 0);
`;

/**
 * One row per feed, keyed by feed name. The two writers fill different columns: a failure recorded
 * before any good read supplies only the error pair, hence the nullable header, read time and
 * count.
 */
export interface FeedStateRow {
  feed: string;
  header_timestamp: number | null;
  /**
   * Moves forward even when a read finds the feed unchanged, while header_timestamp stays put.
   */
  read_at: string | null;
  entity_count: number | null;
  /**
   * A later good read does not clear this, so a value here does not mean the latest read failed.
   */
  last_error: string | null;
  last_error_at: string | null;
}

export interface StoredState {
  tripRuns: TripRunRow[];
  vehicles: VehicleRow[];
  feeds: FeedStateRow[];
}

/**
 * Runs three separate selects, so a write committing between them may show in the later results
 * only; let writes settle before calling.
 */
export async function readState(db: Queryable): Promise<StoredState> {
  // Runs can share a trip_id, so start_time breaks the tie: Q15 at 07:15:00 comes before Q15 at
  // 07:30:00. Collation "C" compares bytes, keeping the order independent of the database's
  // locale.
  const tripRuns = await db.query<TripRunRow>(
    `select * from public.realtime_trip_runs order by trip_id collate "C", start_time collate "C", start_date`,
  );
  const vehicles = await db.query<VehicleRow>(
    `select * from public.realtime_vehicles order by vehicle_id collate "C"`,
  );
  const feeds = await db.query<FeedStateRow>(
    `select * from public.realtime_feed_state order by feed`,
  );
  return { tripRuns: tripRuns.rows, vehicles: vehicles.rows, feeds: feeds.rows };
}
