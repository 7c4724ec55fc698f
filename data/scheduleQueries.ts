import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { now } from '@/platform/clock';

import {
  scheduleWindowAt,
  SCHEDULE_WINDOW_MS,
  windowBetween,
  type ScheduleWindow,
} from './agencyTime';
import { loadAgencyTimeZone } from './agencyZoneQuery';
import { quotedInList, type BackendError } from './backendQuery';
import { dataCache } from './dataCache';
import {
  rowOf,
  rowsOf,
  stopFeedbackSummaryRecord,
  stopRecord,
  tripCallRecord,
  tripRecord,
  type Stop,
  type StopFeedbackSummary,
  type Trip,
} from './transitRecords';

export type { StopFeedbackSummary, Trip } from './transitRecords';

/** One scheduled call of a trip at a stop; times are GTFS clock texts whose hours may pass 24. */
export interface StopTime {
  trip_id: string;
  stop_id: string;
  arrival_time: string;
  departure_time?: string | null;
  stop_sequence: number;
  route_id: string;
  /**
   * The route's names, which the backend's rows leave out: the app adds them from the stop's
   * routes, so that a call without a headsign is named after its route as riders know it.
   */
  route_short_name?: string | null;
  route_long_name?: string | null;
  stop_headsign?: string | null;
  trip_headsign?: string | null;
  /** 1: no pick-up here (riders may not board). */
  pickup_type?: number | null;
  /** 1: no drop-off here. */
  drop_off_type?: number | null;
  /** The trip ends here, so no one boards. */
  is_last_stop?: boolean | null;
  /**
   * The instants of the arrival and the departure (ISO 8601), reckoned from the call's own
   * service day in the agency's zone: exact where the clock texts are not, on the days the
   * clocks change. Absent in rows built from real-time data.
   */
  arrival_at?: string | null;
  departure_at?: string | null;
  /**
   * A run of a frequency-based trip (trip_id stays the GTFS trip's): the run's start time, the
   * headway in seconds and exact_times (1: exact schedule; 0: only the headway is promised).
   * Null for an ordinary trip.
   */
  start_time?: string | null;
  headway_secs?: number | null;
  exact_times?: number | null;
}

/** One call of a trip: the stop's fields (or a placeholder) and the call's times. */
export type TripStop = (Stop | { stop_id: string; stop_name: string }) & {
  arrival_time: string | null;
  departure_time: string | null;
  stop_sequence: number;
};

export type TripDetails = Trip & { stops: TripStop[] };

export const FEEDBACK_SUMMARY_LIFETIME_MS = 900000;

/** The stop's scheduled calls in the next two hours; fails with the backend's error. */
export async function getStopTimes(stopId: string): Promise<StopTime[]> {
  const key = `stop_times_${stopId}`;
  const hit = dataCache.get<StopTime[]>(key);
  if (hit !== null) return hit;
  try {
    await loadAgencyTimeZone();
    const window = scheduleWindowAt(now());
    const { data, error } = await supabase.rpc('get_scheduled_stop_times', {
      stop_id_param: stopId,
      ...window,
    });
    if (error) {
      console.error('Error fetching stop times:', error);
      throw error;
    }
    const rows = (data as StopTime[] | null) ?? [];
    // An empty window is not kept: the next call asks again.
    if (rows.length > 0) dataCache.set(key, rows, CACHE_CONFIG.TTL.STOP_TIMES);
    return rows;
  } catch (error) {
    console.error('Error in getStopTimes function:', error);
    throw error;
  }
}

/**
 * How far before now the departures window starts: a bus scheduled earlier that is running late
 * is still a bus the rider can catch, and only the feed can tell which ones are.
 */
export const DEPARTURES_LOOKBACK_MS = 60 * 60 * 1000;
/** The window moves on in steps of this length; each step is read once and kept while current. */
export const DEPARTURES_STEP_MS = 10 * 60 * 1000;
/** A schedule read that has not answered by then counts as the backend being out of reach. */
export const SCHEDULE_REQUEST_TIMEOUT_MS = 10_000;

/** Why the backend gave no answer: it could not be reached, or it answered with an error. */
export type BackendFailureKind = 'unreachable' | 'backend';

/** A failed backend read, with the reason a screen can act on. */
export class BackendReadError extends Error {
  readonly kind: BackendFailureKind;
  readonly backendError: BackendError;

  constructor(kind: BackendFailureKind, backendError: BackendError) {
    super(backendError.message);
    this.name = 'BackendReadError';
    this.kind = kind;
    this.backendError = backendError;
  }
}

/** The step an instant falls in, and the window read for it: an hour back to two hours ahead. */
export function departureWindowAt(instantMs: number): {
  stepStart: number;
  window: ScheduleWindow;
} {
  const stepStart = Math.floor(instantMs / DEPARTURES_STEP_MS) * DEPARTURES_STEP_MS;
  return {
    stepStart,
    window: windowBetween(
      stepStart - DEPARTURES_LOOKBACK_MS,
      stepStart + DEPARTURES_STEP_MS + SCHEDULE_WINDOW_MS,
    ),
  };
}

/**
 * The stop's calls from an hour before the instant's step to two hours after its end, by the
 * time the bus leaves. Kept per step, so a moving clock reads the next window rather than
 * keeping a stale one. Fails with a `BackendReadError`.
 */
export async function getDepartureTimes(stopId: string, atMs: number = now()): Promise<StopTime[]> {
  const { stepStart, window } = departureWindowAt(atMs);
  const key = `stop_times_${stopId}@${stepStart}`;
  const hit = dataCache.get<StopTime[]>(key);
  if (hit !== null) return hit;
  // Clock texts of rows built from real-time data are read in the agency's zone.
  await loadAgencyTimeZone();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SCHEDULE_REQUEST_TIMEOUT_MS);
  try {
    const { data, error, status } = await supabase
      .rpc('get_scheduled_stop_times', { stop_id_param: stopId, ...window })
      .abortSignal(controller.signal);
    if (error) {
      console.error('Error fetching stop times:', error);
      // No HTTP status at all: the request never got an answer.
      throw new BackendReadError(status === 0 ? 'unreachable' : 'backend', error);
    }
    const rows = (data as StopTime[] | null) ?? [];
    if (rows.length > 0) dataCache.set(key, rows, CACHE_CONFIG.TTL.STOP_TIMES);
    return rows;
  } finally {
    clearTimeout(timer);
  }
}

/** The trips with the given ids, in the backend's order; an empty list on any failure. */
export async function getTripsByIds(
  tripIds: readonly string[] | null | undefined,
): Promise<Trip[]> {
  if (!tripIds || tripIds.length === 0) return [];
  const sorted = [...tripIds].sort();
  const key = `trips_by_ids:${sorted.join(',')}`;
  const hit = dataCache.get<Trip[]>(key);
  if (hit !== null) return hit;
  try {
    const { data, error } = await supabase
      .from('trips')
      .select('*')
      .filter('trip_id', 'in', quotedInList(sorted));
    if (error) {
      console.error('Error fetching trips by IDs:', error);
      throw error;
    }
    const rows = rowsOf(data, tripRecord);
    dataCache.set(key, rows, CACHE_CONFIG.TTL.TRIP_DETAILS);
    return rows;
  } catch (error) {
    console.error('Supabase query failed for getTripsByIds:', error);
    return [];
  }
}

/** The stop's feedback summary, or null when it has none or on any failure. */
export async function getStopFeedbackSummary(stopId: string): Promise<StopFeedbackSummary | null> {
  const key = `stop_feedback_summary_${stopId}`;
  const hit = dataCache.get<StopFeedbackSummary>(key);
  if (hit !== null) return hit;
  try {
    const { data, error } = await supabase
      .from('stop_feedback_summaries')
      .select('stop_id, summary_text, generated_at')
      .eq('stop_id', stopId)
      .maybeSingle();
    if (error) {
      console.error(`Error fetching stop feedback summary for stop ${stopId}:`, error.message);
      throw error;
    }
    const summary = rowOf(data, stopFeedbackSummaryRecord);
    if (!summary) return null;
    dataCache.set(key, summary, FEEDBACK_SUMMARY_LIFETIME_MS);
    return summary;
  } catch (error) {
    console.error(`Exception in getStopFeedbackSummary for stop ${stopId}:`, error);
    return null;
  }
}

/** A trip with its calls in stop-sequence order, or null on a missing id or any failure. Caches nothing. */
export async function getTripDetails(
  tripId: string | null | undefined,
): Promise<TripDetails | null> {
  if (!tripId) return null;
  try {
    const answer = await supabase.from('trips').select('*').eq('trip_id', tripId).single();
    if (answer.error) {
      console.error(`Error fetching trip ${tripId}:`, answer.error);
      return null;
    }
    const trip = rowOf(answer.data, tripRecord);
    if (!trip) {
      console.error(`Trip ${tripId} came back without its ids`);
      return null;
    }
    const calls = await supabase
      .from('stop_times')
      .select('stop_id, arrival_time, departure_time, stop_sequence')
      .eq('trip_id', tripId)
      .order('stop_sequence');
    if (calls.error) {
      console.error(`Error fetching stop_times for trip ${tripId}:`, calls.error);
      return null;
    }
    const callRows = rowsOf(calls.data, tripCallRecord);
    if (callRows.length === 0) return { ...trip, stops: [] };

    const stopIds = [...new Set(callRows.map((call) => call.stop_id))];
    const stops = await supabase
      .from('stops')
      .select('*')
      .filter('stop_id', 'in', quotedInList(stopIds));
    if (stops.error) {
      console.error(`Error fetching stop details for trip ${tripId}:`, stops.error);
      return null;
    }
    const stopsById = new Map(rowsOf(stops.data, stopRecord).map((stop) => [stop.stop_id, stop]));
    return {
      ...trip,
      stops: callRows.map((call) => ({
        ...(stopsById.get(call.stop_id) ?? { stop_id: call.stop_id, stop_name: 'Unknown Stop' }),
        arrival_time: call.arrival_time,
        departure_time: call.departure_time,
        stop_sequence: call.stop_sequence,
      })),
    };
  } catch (error) {
    console.error(`Unexpected error fetching trip details for ${tripId}:`, error);
    return null;
  }
}
