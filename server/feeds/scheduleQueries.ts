/**
 * The SQL the simulator reads the schedule with. Wide results come back as one JSON text per
 * row (or per query): PGlite builds JavaScript row objects slowly, and JSON.parse is fast.
 */
import type { Queryable } from '../db/types';
import { compactDate, parseGtfsTime } from '../../data/gtfsTime';

/** What the schedule's trips are, and when each starts and ends (service-day seconds). */
export interface TripSpan {
  tripId: string;
  serviceId: string;
  routeId: string;
  shapeId: string | null;
  blockId: string | null;
  /** The first call's departure as written (GTFS realtime's start_time). */
  startText: string;
  start: number;
  end: number;
  /**
   * frequencies.txt rows of a template trip (service-day seconds): it runs at start, start +
   * headway, … before end, and never at its own times. Empty for an ordinary trip.
   */
  frequencies: FrequencySpan[];
}

export interface FrequencySpan {
  start: number;
  end: number;
  headway: number;
}

/** One call of a trip as stored; either time may be absent between timepoints. */
export interface RawCall {
  stopSequence: number;
  stopId: string;
  arrival: number | null;
  departure: number | null;
  shapeDist: number | null;
}

export interface ServiceDay {
  /** YYYYMMDD. */
  serviceDate: string;
  /** Unix seconds at which its GTFS times count from (noon minus 12 hours, local). */
  dayStart: number;
  serviceIds: string[];
}

export interface StopPoint {
  lat: number;
  lon: number;
}

export interface ShapeRow {
  lat: number;
  lon: number;
  dist: number | null;
}

// GTFS times reach 99:59:59, so a call can fall up to four dates after its service date; the
// same reach as get_scheduled_stop_times.
const DAYS_BACK = 4;
const LATEST_GTFS_SECONDS = 359_999;

export interface ServiceWindow {
  /**
   * Changes whenever the schedule is reloaded: the importer truncates the tables (new file
   * nodes) and writes new trips rows (new xmin, new count).
   */
  fingerprint: string;
  days: ServiceDay[];
}

/**
 * The service days whose trips can be under way between two instants, with the services that
 * run on each, and the schedule's fingerprint. Day starts and services come from the same
 * expressions get_scheduled_stop_times uses, so the feed and the timetable agree on every
 * date, daylight-saving days included.
 */
export async function readServiceWindow(
  db: Queryable,
  fromSeconds: number,
  toSeconds: number,
  zone: string | null,
): Promise<ServiceWindow> {
  const { rows } = await db.query<{
    service_date: string;
    day_start: number;
    service_ids: string[];
    fingerprint: string;
  }>(
    `select d::date::text as service_date,
       extract(epoch from ((d::date + time '12:00') at time zone $3) - interval '12 hours')::float8 as day_start,
       array(select public.active_service_ids(d::date)) as service_ids,
       (select concat_ws(':',
          pg_relation_filenode('public.trips'), pg_relation_filenode('public.stop_times'),
          pg_relation_filenode('public.shapes'), pg_relation_filenode('public.stops'),
          (select count(*) from public.trips), (select max(xmin::text::bigint) from public.trips))
       ) as fingerprint
     from generate_series(
       ((to_timestamp($1) at time zone $3)::date - ${DAYS_BACK})::timestamp,
       (to_timestamp($2) at time zone $3)::date::timestamp,
       interval '1 day') as d
     order by 1`,
    [fromSeconds, toSeconds, zone ?? (await agencyZone(db))],
  );
  const days = rows
    .map((r) => ({
      serviceDate: compactDate(r.service_date),
      dayStart: r.day_start,
      serviceIds: r.service_ids,
    }))
    .filter((d) => toSeconds - d.dayStart >= 0 && fromSeconds - d.dayStart <= LATEST_GTFS_SECONDS);
  return { fingerprint: rows[0]?.fingerprint ?? '', days };
}

/** The zone the schedule procedures reckon in: the agency's, America/Toronto without one. */
async function agencyZone(db: Queryable): Promise<string> {
  const { rows } = await db.query<{ zone: string }>('select public.get_agency_time_zone() as zone');
  return rows[0]?.zone ?? 'America/Toronto';
}

type SpanTuple = [
  string,
  string,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  [string, string, number][] | null,
];

/**
 * Every trip with its first departure and last arrival, found through the stop_times key
 * (two index probes per trip) rather than by sorting all stop times.
 */
export async function readTripSpans(db: Queryable): Promise<TripSpan[]> {
  const { rows } = await db.query<{ spans: string | null }>(
    `select json_agg(json_build_array(t.trip_id, t.service_id, t.route_id, t.shape_id, t.block_id, f.at, l.at, q.runs))::text as spans
     from public.trips t
     left join lateral (
       select json_agg(json_build_array(r.start_time, r.end_time, r.headway_secs) order by r.start_time) as runs
       from public.frequencies r where r.trip_id = t.trip_id) q on true
     cross join lateral (
       select coalesce(s.departure_time, s.arrival_time) as at from public.stop_times s
       where s.trip_id = t.trip_id order by s.stop_sequence limit 1) f
     cross join lateral (
       select coalesce(s.arrival_time, s.departure_time) as at from public.stop_times s
       where s.trip_id = t.trip_id order by s.stop_sequence desc limit 1) l`,
  );
  const tuples = JSON.parse(rows[0]?.spans ?? '[]') as SpanTuple[];
  const spans: TripSpan[] = [];
  for (const [tripId, serviceId, routeId, shapeId, blockId, first, last, runs] of tuples) {
    const start = parseGtfsTime(first);
    const end = parseGtfsTime(last);
    // A trip without times at its ends cannot be placed in time (invalid GTFS): left out.
    if (start === null || end === null || first === null) continue;
    spans.push({
      tripId,
      serviceId,
      routeId,
      shapeId: shapeId || null,
      blockId: blockId || null,
      startText: first,
      start,
      end: Math.max(start, end),
      frequencies: (runs ?? []).flatMap(([from, to, headway]) => {
        const a = parseGtfsTime(from);
        const b = parseGtfsTime(to);
        return a === null || b === null || headway <= 0 ? [] : [{ start: a, end: b, headway }];
      }),
    });
  }
  return spans;
}

type CallTuple = [number, string, string | null, string | null, number | null];

export async function readTripCalls(
  db: Queryable,
  tripIds: readonly string[],
): Promise<Map<string, RawCall[]>> {
  const calls = new Map<string, RawCall[]>();
  if (tripIds.length === 0) return calls;
  const { rows } = await db.query<{ trip_id: string; calls: string }>(
    `select st.trip_id,
       json_agg(json_build_array(st.stop_sequence, st.stop_id, st.arrival_time, st.departure_time, st.shape_dist_traveled)
         order by st.stop_sequence)::text as calls
     from public.stop_times st
     where st.trip_id = any($1::text[])
     group by st.trip_id`,
    [tripIds],
  );
  for (const row of rows) {
    const tuples = JSON.parse(row.calls) as CallTuple[];
    calls.set(
      row.trip_id,
      tuples.map(([stopSequence, stopId, arrival, departure, shapeDist]) => ({
        stopSequence,
        stopId,
        arrival: parseGtfsTime(arrival),
        departure: parseGtfsTime(departure),
        shapeDist,
      })),
    );
  }
  return calls;
}

export async function readStopPoints(db: Queryable): Promise<Map<string, StopPoint>> {
  const { rows } = await db.query<{ stops: string | null }>(
    `select json_agg(json_build_array(stop_id, stop_lat, stop_lon))::text as stops
     from public.stops where stop_lat is not null and stop_lon is not null`,
  );
  const tuples = JSON.parse(rows[0]?.stops ?? '[]') as [string, number, number][];
  return new Map(tuples.map(([id, lat, lon]) => [id, { lat, lon }]));
}

export async function readShapes(
  db: Queryable,
  shapeIds: readonly string[],
): Promise<Map<string, ShapeRow[]>> {
  const shapes = new Map<string, ShapeRow[]>();
  if (shapeIds.length === 0) return shapes;
  const { rows } = await db.query<{ shape_id: string; points: string }>(
    `select shape_id,
       json_agg(json_build_array(shape_pt_lat, shape_pt_lon, shape_dist_traveled) order by shape_pt_sequence)::text as points
     from public.shapes
     where shape_id = any($1::text[])
     group by shape_id`,
    [shapeIds],
  );
  for (const row of rows) {
    const tuples = JSON.parse(row.points) as [number, number, number | null][];
    shapes.set(
      row.shape_id,
      tuples.map(([lat, lon, dist]) => ({ lat, lon, dist })),
    );
  }
  return shapes;
}
