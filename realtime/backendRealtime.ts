// Real-time reads through the backend: the state the ingest job stored from the agency's feeds,
// a screen's few runs per request instead of the whole network's feed on every phone.

import { z } from 'zod/mini';

import { supabase } from '@/config/supabase';

import { present, type TripUpdateRecord, type VehiclePositionRecord } from './feedRecords';
import { FEED_REQUEST_TIMEOUT_MS } from './feedRequest';
import { isRow, type RowFields, type RowOf } from './storedRows';

// The procedures' answers. Enumerations arrive as their GTFS Realtime names and are kept as
// text: a name the app does not know only fails to match, as with the feed's own records. The
// rows are checked in place (see storedRows.ts); the answers around them by schema.
const UPDATE_FIELDS = {
  stop_sequence: 'number?',
  stop_id: 'string?',
  arrival_delay: 'number?',
  departure_delay: 'number?',
  schedule_relationship: 'string?',
} as const satisfies RowFields;

const RUN_FIELDS = {
  trip_id: 'string',
  start_date: 'string?',
  start_time: 'string?',
  route_id: 'string?',
  schedule_relationship: 'string?',
  vehicle_id: 'string?',
  vehicle_label: 'string?',
  timestamp: 'number?',
} as const satisfies RowFields;

const VEHICLE_FIELDS = {
  vehicle_id: 'string',
  trip_id: 'string?',
  start_time: 'string?',
  route_id: 'string?',
  latitude: 'number?',
  longitude: 'number?',
  bearing: 'number?',
  speed: 'number?',
  current_stop_sequence: 'number?',
  stop_id: 'string?',
  current_status: 'string?',
  occupancy_status: 'string?',
  congestion_level: 'string?',
  timestamp: 'number?',
} as const satisfies RowFields;

export type StoredStopTimeUpdate = RowOf<typeof UPDATE_FIELDS>;
export type StoredTripRun = RowOf<typeof RUN_FIELDS> & {
  stop_time_updates: StoredStopTimeUpdate[];
};
export type StoredVehicle = RowOf<typeof VEHICLE_FIELDS>;

function isStoredTripRun(value: unknown): value is StoredTripRun {
  if (!isRow(value, RUN_FIELDS)) return false;
  const updates: unknown = Reflect.get(value, 'stop_time_updates');
  return Array.isArray(updates) && updates.every((update) => isRow(update, UPDATE_FIELDS));
}

const storedTripRun = z.custom<StoredTripRun>(isStoredTripRun, 'not a stored trip run');
const storedVehicle = z.custom<StoredVehicle>(
  (value) => isRow(value, VEHICLE_FIELDS),
  'not a stored vehicle',
);

const stopRealtimeAnswer = z.object({
  header_timestamp: z.nullable(z.optional(z.number())),
  trip_runs: z.array(storedTripRun),
  // A stop's answer carries the vehicles serving its runs; a route view's does not.
  vehicles: z.optional(z.array(storedVehicle)),
});

const routeVehiclesAnswer = z.object({
  header_timestamp: z.nullable(z.optional(z.number())),
  vehicles: z.array(storedVehicle),
});

/** The state keeps an absent start time as ''; the feed's records leave it out. */
const startTimeOf = (startTime: string | undefined) => (startTime ? startTime : undefined);

/**
 * The record of a stored trip run, as the feed's own record of it reads: its `timestamp` is the
 * feed header's (NaN without one), and an update without a relationship is on schedule.
 */
export function tripRunToRecord(
  run: StoredTripRun,
  headerTimestamp: number | null,
): TripUpdateRecord {
  const hasVehicle = run.vehicle_id !== undefined || run.vehicle_label !== undefined;
  return present<TripUpdateRecord>({
    trip: present({
      trip_id: run.trip_id,
      route_id: run.route_id,
      start_time: startTimeOf(run.start_time),
      schedule_relationship: run.schedule_relationship,
    }),
    vehicle: hasVehicle ? present({ id: run.vehicle_id, label: run.vehicle_label }) : undefined,
    stop_time_update: run.stop_time_updates.map((update) =>
      present({
        stop_sequence: update.stop_sequence,
        stop_id: update.stop_id,
        arrival_delay: update.arrival_delay,
        departure_delay: update.departure_delay,
        schedule_relationship: update.schedule_relationship,
      }),
    ),
    timestamp: headerTimestamp ?? NaN,
  });
}

const singlePrecision = (value: number | undefined) =>
  value === undefined ? undefined : Math.fround(value);

/** The record of a stored vehicle; null for one without a route (a vehicle between trips). */
export function storedVehicleToRecord(row: StoredVehicle): VehiclePositionRecord | null {
  if (!row.route_id) return null;
  const { latitude, longitude } = row;
  return present<VehiclePositionRecord>({
    vehicle: { id: row.vehicle_id },
    trip: present({
      trip_id: row.trip_id ?? '',
      route_id: row.route_id,
      start_time: startTimeOf(row.start_time),
    }),
    position:
      latitude !== undefined && longitude !== undefined
        ? present({
            latitude,
            longitude,
            // Stored as single precision, which JSON gives back at its shortest ("1.1"): as floats
            // again they read as the feed's own record does.
            bearing: singlePrecision(row.bearing),
            speed: singlePrecision(row.speed),
          })
        : undefined,
    current_stop_sequence: row.current_stop_sequence,
    stop_id: row.stop_id,
    current_status: row.current_status,
    timestamp: row.timestamp,
    congestion_level: row.congestion_level,
    occupancy_status: row.occupancy_status,
  });
}

/** Which trip updates a read is for (as the direct read's filter). */
export interface TripUpdatesQuery {
  stopIds: readonly string[];
  tripIds: readonly string[];
  /** Null, or an empty list: every route. */
  routeIds: readonly string[] | null;
}

/** Which trips' stored runs a read is for (a route view's vehicles' trips). */
export interface TripRunsQuery {
  tripIds: readonly string[];
  /** Null, or an empty list: every route. */
  routeIds: readonly string[] | null;
}

/** The most trips one `get_trips_realtime` call takes (the procedure refuses more). */
export const TRIPS_PER_CALL = 500;

/** One read's trip updates with the feed's header time; `empty` when the feed held nothing. */
export interface FetchedTripUpdates {
  updates: TripUpdateRecord[];
  asOf: number | null;
  empty: boolean;
  /** The vehicles serving the runs, when the read gives them with the runs (a stop's). */
  vehicles?: VehiclePositionRecord[];
}

async function callProcedure<T>(
  name: string,
  args: Record<string, unknown>,
  answer: z.ZodMiniType<T>,
): Promise<T> {
  // The direct read's time limit: a stalled backend costs the rider no more than a stalled feed.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FEED_REQUEST_TIMEOUT_MS);
  try {
    const { data, error } = await supabase.rpc(name, args).abortSignal(controller.signal);
    if (error) throw new Error(`${name} failed: ${error.message}`);
    return answer.parse(data);
  } finally {
    clearTimeout(timer);
  }
}

const runKey = (run: StoredTripRun) =>
  `${run.trip_id}\u0000${run.start_date ?? ''}\u0000${run.start_time ?? ''}`;

type TripRunsAnswer = z.infer<typeof stopRealtimeAnswer>;

/** The feed's header time of some answers read together: the first one that has it. */
const headerOf = (answers: readonly TripRunsAnswer[]) =>
  answers.find((a) => a.header_timestamp != null)?.header_timestamp ?? null;

/** Whether a run is on one of the routes, as the direct read's route filter has it. */
function routeTest(routeIds: readonly string[] | null): (run: StoredTripRun) => boolean {
  if (!routeIds || routeIds.length === 0) return () => true;
  const routes = new Set(routeIds);
  return (run) => run.route_id !== undefined && routes.has(run.route_id);
}

/** The read as the feed's would be: the records, the header's time, and whether it held nothing. */
function fetched(
  runs: readonly StoredTripRun[],
  answers: readonly TripRunsAnswer[],
): FetchedTripUpdates {
  const headerTimestamp = headerOf(answers);
  // A state the ingest never wrote (no header, no runs) reads as a feed that held nothing.
  const empty = headerTimestamp === null && answers.every((a) => a.trip_runs.length === 0);
  return {
    updates: runs.map((run) => tripRunToRecord(run, headerTimestamp)),
    asOf: headerTimestamp,
    empty,
  };
}

/**
 * The trip updates of the stops through `get_stop_realtime`, one call per stop (a stop's screen
 * asks for one). A run that serves several of the stops is kept once, with the updates at each.
 * Rejects when a call fails.
 */
export async function fetchBackendTripUpdates(
  query: TripUpdatesQuery,
): Promise<FetchedTripUpdates> {
  const answers = await Promise.all(
    query.stopIds.map((stopId) =>
      callProcedure(
        'get_stop_realtime',
        { stop_id_param: stopId, trip_ids_param: [...query.tripIds] },
        stopRealtimeAnswer,
      ),
    ),
  );
  const onRoutes = routeTest(query.routeIds);
  const runs = new Map<string, StoredTripRun>();
  for (const answer of answers) {
    for (const run of answer.trip_runs) {
      if (!onRoutes(run)) continue;
      const key = runKey(run);
      const seen = runs.get(key);
      if (!seen) runs.set(key, run);
      else {
        const kept = seen.stop_time_updates;
        const more = run.stop_time_updates.filter(
          (u) => !kept.some((k) => JSON.stringify(k) === JSON.stringify(u)),
        );
        runs.set(key, { ...seen, stop_time_updates: [...kept, ...more] });
      }
    }
  }
  const read = fetched([...runs.values()], answers);
  const vehicles = vehiclesOf(answers, query.routeIds);
  return vehicles ? { ...read, vehicles } : read;
}

/**
 * The vehicles the stops' answers carry, once each and on the query's routes; undefined when an
 * answer carries none (a backend from before they were added), so the caller reads them itself.
 */
function vehiclesOf(
  answers: readonly TripRunsAnswer[],
  routeIds: readonly string[] | null,
): VehiclePositionRecord[] | undefined {
  if (answers.length === 0 || answers.some((answer) => answer.vehicles === undefined)) {
    return undefined;
  }
  const routes = routeIds && routeIds.length > 0 ? new Set(routeIds) : null;
  const byId = new Map<string, VehiclePositionRecord>();
  for (const answer of answers) {
    for (const row of answer.vehicles ?? []) {
      const record = storedVehicleToRecord(row);
      if (record && (!routes || routes.has(record.trip.route_id))) byId.set(row.vehicle_id, record);
    }
  }
  return [...byId.values()];
}

/**
 * The stored runs of the trips through `get_trips_realtime`: one call for a route view's
 * vehicles (more only past 500 trips), each run with the few updates its vehicles' delays are
 * told from, and only the runs on the routes when routes are given. Rejects when a call fails.
 */
export async function fetchBackendTripRuns(query: TripRunsQuery): Promise<FetchedTripUpdates> {
  const tripIds = [...new Set(query.tripIds)];
  const chunks: string[][] = [];
  for (let start = 0; start < tripIds.length; start += TRIPS_PER_CALL)
    chunks.push(tripIds.slice(start, start + TRIPS_PER_CALL));
  const answers = await Promise.all(
    chunks.map((chunk) =>
      callProcedure('get_trips_realtime', { trip_ids_param: chunk }, stopRealtimeAnswer),
    ),
  );
  const onRoutes = routeTest(query.routeIds);
  return fetched(
    answers.flatMap((answer) => answer.trip_runs.filter(onRoutes)),
    answers,
  );
}

/** The vehicles of the routes through `get_route_vehicles`; rejects when the call fails. */
export async function fetchBackendVehicles(
  routeIds: readonly string[],
): Promise<VehiclePositionRecord[]> {
  const answer = await callProcedure(
    'get_route_vehicles',
    { route_ids_param: [...routeIds] },
    routeVehiclesAnswer,
  );
  const vehicles: VehiclePositionRecord[] = [];
  for (const row of answer.vehicles) {
    const record = storedVehicleToRecord(row);
    if (record) vehicles.push(record);
  }
  return vehicles;
}
