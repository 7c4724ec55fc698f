import { getDistanceFromLatLonInKm } from '@/data/geo';
import { formatGtfsTime, instantOf, parseGtfsTime } from '@/data/gtfsTime';
import type { StopTime } from '@/data/scheduleQueries';
import type { Stop } from '@/data/stopQueries';

import type { StopTimeUpdateRecord, TripUpdateRecord } from './feedRecords';

/** Where a departure stands against its schedule. */
export type PredictionStatus = 'SCHEDULED' | 'ON_TIME' | 'DELAYED' | 'EARLY' | 'CANCELLED';

/** One predicted departure of a trip at a stop. */
export interface StopPrediction {
  stopId: string;
  tripId: string;
  /** Empty text when the stop time has no route. */
  routeId: string;
  headsign: string;
  /** Service-day clock text; hours may be 24 or more. */
  scheduledTime: string;
  /** Same form; equals `scheduledTime` whenever the delay is 0. */
  predictedTime: string;
  /** Seconds; positive when late. */
  delay: number;
  status: PredictionStatus;
  /** The trip update's feed time in seconds since the Unix epoch; 0 without one. */
  timestamp: number;
  /** A trip update was found for the trip (a cancelled trip included). */
  isRealTime: boolean;
  /**
   * The scheduled instant in milliseconds since the epoch, when the schedule gave one: exact on
   * the days the clocks change, where the clock text is not. Absent otherwise.
   */
  scheduledAt?: number;
  /** The scheduled instant plus the delay; present with `scheduledAt`. */
  predictedAt?: number;
  /**
   * A run of a frequency-based trip: its start (GTFS-rt's start_time, which tells the runs of
   * one trip_id apart), its headway in seconds, and exact_times (1: runs keep exactly these
   * times; 0: only the headway is promised). Absent for an ordinary trip.
   */
  startTime?: string;
  headwaySecs?: number;
  exactTimes?: number;
}

/**
 * What names one run of a trip in the feeds: the trip_id, and for a frequency-based run also its
 * start time (as seconds, so that "7:00:00" and "07:00:00" agree).
 */
export function tripRunKey(tripId: string, startTime?: string | null): string {
  if (!startTime) return tripId;
  const seconds = parseGtfsTime(startTime);
  return `${tripId}@${seconds ?? startTime}`;
}

/** A stop with its distance from a point in whole metres. */
export type StopWithDistance = Stop & { distance: number };

/** Delays within this many seconds either way count as on time. */
const ON_TIME_MARGIN_S = 60;

function statusOfDelay(delay: number): PredictionStatus {
  if (delay > ON_TIME_MARGIN_S) return 'DELAYED';
  if (delay < -ON_TIME_MARGIN_S) return 'EARLY';
  return 'ON_TIME';
}

/** Absent and null are the same "no value", and two of them match. */
function sameValue(a: unknown, b: unknown): boolean {
  return (a ?? undefined) === (b ?? undefined);
}

/**
 * Where the bus is going, as it reads on the bus: the stop's or the trip's headsign, else the
 * route's long name, else "Route" and the route's label. Blank texts count as none.
 */
function headsignOf(stopTime: StopTime, routeId: string): string {
  const named =
    stopTime.stop_headsign?.trim() ||
    stopTime.trip_headsign?.trim() ||
    stopTime.route_long_name?.trim();
  if (named) return named;
  // Without a long name, the label riders know is the short name, else the id.
  return `Route ${stopTime.route_short_name?.trim() || routeId}`;
}

/** Which scheduled time of a call a prediction counts to. */
type CallTime = 'arrival' | 'departure';

function listedCall(
  update: TripUpdateRecord,
  stopTime: Pick<StopTime, 'stop_id' | 'stop_sequence'>,
): StopTimeUpdateRecord | undefined {
  return update.stop_time_update.find(
    (element: StopTimeUpdateRecord) =>
      sameValue(element.stop_sequence, stopTime.stop_sequence) ||
      sameValue(element.stop_id, stopTime.stop_id),
  );
}

/** Whether a (not cancelled) trip's update has taken its bus past this call: see `unlistedCall`. */
export function hasPassedCall(
  update: TripUpdateRecord,
  stopTime: Pick<StopTime, 'stop_id' | 'stop_sequence'>,
): boolean {
  return (
    !listedCall(update, stopTime) &&
    unlistedCall(update.stop_time_update, stopTime.stop_sequence) === 'passed'
  );
}

/**
 * What a trip update says of a call it does not list. Producers list only the stops still
 * ahead, so an update whose listed stops all come later has passed this one ('passed'). One
 * that lists earlier stops carries the delay of the nearest of them on to this one, as GTFS
 * Realtime propagates delays (undefined when that stop says nothing of time). Undefined too
 * when the update lists nothing with a stop sequence to place the call by.
 */
function unlistedCall(
  updates: readonly StopTimeUpdateRecord[],
  stopSequence: number | null | undefined,
): StopTimeUpdateRecord | 'passed' | undefined {
  if (typeof stopSequence !== 'number') return undefined;
  let before: StopTimeUpdateRecord | undefined;
  let later = false;
  for (const element of updates) {
    const sequence = element.stop_sequence;
    if (typeof sequence !== 'number') continue;
    if (sequence > stopSequence) later = true;
    else if (sequence < stopSequence && (before?.stop_sequence ?? -Infinity) < sequence)
      before = element;
  }
  if (!before) return later ? 'passed' : undefined;
  if (before.schedule_relationship !== undefined && before.schedule_relationship !== 'SCHEDULED')
    return undefined;
  // The bus carries on with the delay it left that stop with.
  const delay = before.departure_delay ?? before.arrival_delay;
  return delay === undefined ? undefined : { arrival_delay: delay, departure_delay: delay };
}

/** The prediction of one valid stop time, or null when its trip skips or has passed the stop. */
function predictStopTime(
  stopTime: StopTime,
  update: TripUpdateRecord | undefined,
  callTime: CallTime = 'arrival',
): StopPrediction | null {
  const scheduledTime = String(
    callTime === 'departure'
      ? stopTime.departure_time || stopTime.arrival_time
      : stopTime.arrival_time,
  );
  const routeId =
    stopTime.route_id === undefined || stopTime.route_id === null ? '' : String(stopTime.route_id);
  const scheduledAt = instantOf(
    callTime === 'departure'
      ? stopTime.departure_at || stopTime.arrival_at
      : stopTime.arrival_at || stopTime.departure_at,
  );
  /** The instants of a prediction delayed by `delay` seconds, when the schedule gave one. */
  const instants = (delay: number) =>
    scheduledAt === null ? {} : { scheduledAt, predictedAt: scheduledAt + delay * 1000 };
  const base = {
    stopId: stopTime.stop_id,
    tripId: stopTime.trip_id,
    routeId,
    headsign: headsignOf(stopTime, routeId),
    scheduledTime,
    ...(stopTime.start_time
      ? {
          startTime: stopTime.start_time,
          ...(typeof stopTime.headway_secs === 'number'
            ? { headwaySecs: stopTime.headway_secs }
            : {}),
          ...(typeof stopTime.exact_times === 'number' ? { exactTimes: stopTime.exact_times } : {}),
        }
      : {}),
  };
  if (!update) {
    return {
      ...base,
      predictedTime: scheduledTime,
      delay: 0,
      status: 'SCHEDULED',
      timestamp: 0,
      isRealTime: false,
      ...instants(0),
    };
  }

  const realTime = {
    ...base,
    timestamp:
      typeof update.timestamp === 'number' && !Number.isNaN(update.timestamp)
        ? update.timestamp
        : 0,
    isRealTime: true,
  };
  const onSchedule = { ...realTime, predictedTime: scheduledTime, delay: 0, ...instants(0) };
  if (update.trip.schedule_relationship === 'CANCELED')
    return { ...onSchedule, status: 'CANCELLED' };

  const match =
    listedCall(update, stopTime) ?? unlistedCall(update.stop_time_update, stopTime.stop_sequence);
  if (match === 'passed') return null;
  if (!match) return { ...onSchedule, status: 'ON_TIME' };
  if (match.schedule_relationship === 'SKIPPED') return null;

  // A rider boards when the bus leaves: for departures the departure delay comes first.
  const delay =
    callTime === 'departure'
      ? (match.departure_delay ?? match.arrival_delay ?? 0)
      : (match.arrival_delay ?? match.departure_delay ?? 0);
  if (delay === 0) return { ...onSchedule, status: 'ON_TIME' };
  const scheduled = parseGtfsTime(scheduledTime);
  return {
    ...realTime,
    predictedTime: scheduled === null ? scheduledTime : formatGtfsTime(scheduled + delay),
    delay,
    status: statusOfDelay(delay),
    ...instants(delay),
  };
}

/**
 * Joins a stop's scheduled stop times with the trip updates: one prediction per stop time
 * (none for a stop its trip skips), sorted by scheduled time. Bad rows are logged and left
 * out; never rejects.
 */
export async function calculateStopPredictions(
  stopTimes: readonly StopTime[],
  tripUpdates: readonly TripUpdateRecord[] = [],
): Promise<StopPrediction[]> {
  return predictStopTimes(stopTimes, tripUpdates);
}

/** `calculateStopPredictions` without the promise, for derivations re-run on every clock tick. */
export function predictStopTimes(
  stopTimes: readonly StopTime[],
  tripUpdates: readonly TripUpdateRecord[] = [],
  callTime: CallTime = 'arrival',
): StopPrediction[] {
  const updatesByTrip = new Map<string, TripUpdateRecord>();
  const updatesByRun = new Map<string, TripUpdateRecord>();
  for (const update of tripUpdates) {
    const tripId = update?.trip?.trip_id;
    // A later update of the same trip replaces an earlier one.
    if (tripId) updatesByTrip.set(tripId, update);
    if (tripId && update.trip.start_time)
      updatesByRun.set(tripRunKey(tripId, update.trip.start_time), update);
  }
  // The runs of a frequency-based trip share its trip_id: each takes the update of its start.
  const updateOf = (stopTime: StopTime) =>
    stopTime.start_time
      ? updatesByRun.get(tripRunKey(stopTime.trip_id, stopTime.start_time))
      : updatesByTrip.get(stopTime.trip_id);

  const predictions: StopPrediction[] = [];
  for (const stopTime of stopTimes) {
    try {
      if (!stopTime?.stop_id || !stopTime.trip_id || !stopTime.arrival_time) {
        console.warn('Invalid stop time data (missing required fields or trip info):', stopTime);
        continue;
      }
      const prediction = predictStopTime(stopTime, updateOf(stopTime), callTime);
      if (prediction) predictions.push(prediction);
    } catch (error) {
      console.error(
        `Error processing stop time for trip ${stopTime?.trip_id || 'UNKNOWN'}, stop ${stopTime?.stop_id}:`,
        error,
      );
    }
  }

  // Array sort is stable: equal times keep the order of the stop times.
  return predictions.sort((a, b) =>
    a.scheduledTime < b.scheduledTime ? -1 : a.scheduledTime > b.scheduledTime ? 1 : 0,
  );
}

/**
 * Departures: the predictions counted to the time the bus leaves the stop (its departure time,
 * else its arrival), with the departure delay first. Same rules otherwise.
 */
export function predictDepartures(
  stopTimes: readonly StopTime[],
  tripUpdates: readonly TripUpdateRecord[] = [],
): StopPrediction[] {
  return predictStopTimes(stopTimes, tripUpdates, 'departure');
}

function hasCoordinate(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

/**
 * Copies of the stops that have coordinates, each with its distance from the point in whole
 * metres, nearest first; at most `limit` of them when a positive limit is given.
 */
export function findNearestStops(
  latitude: number,
  longitude: number,
  stops: readonly Stop[],
  limit?: number,
): StopWithDistance[] {
  const withDistance: StopWithDistance[] = [];
  for (const stop of stops) {
    if (!hasCoordinate(stop.stop_lat) || !hasCoordinate(stop.stop_lon)) continue;
    const km = getDistanceFromLatLonInKm(latitude, longitude, stop.stop_lat, stop.stop_lon);
    withDistance.push({ ...stop, distance: Math.round(km * 1000) });
  }
  withDistance.sort((a, b) => a.distance - b.distance);
  return limit && limit > 0 ? withDistance.slice(0, limit) : withDistance;
}

const STATUS_LOOK: Readonly<Record<PredictionStatus, { color: string; icon: string }>> = {
  ON_TIME: { color: '#4CAF50', icon: 'check-circle' },
  DELAYED: { color: '#F44336', icon: 'clock-alert' },
  EARLY: { color: '#2196F3', icon: 'clock-fast' },
  CANCELLED: { color: '#9E9E9E', icon: 'cancel' },
  SCHEDULED: { color: '#FF9800', icon: 'clock-outline' },
};

function lookOf(status: string): { color: string; icon: string } | undefined {
  return Object.prototype.hasOwnProperty.call(STATUS_LOOK, status)
    ? STATUS_LOOK[status as PredictionStatus]
    : undefined;
}

/** The default colour of a status as #RRGGBB. */
export function getStatusColor(status: PredictionStatus | string): string {
  return lookOf(status)?.color ?? '#9E9E9E';
}

/** The icon-font glyph of a status. */
export function getStatusIcon(status: PredictionStatus | string): string {
  return lookOf(status)?.icon ?? 'help-circle';
}
