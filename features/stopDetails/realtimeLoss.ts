// A bus whose vehicle has gone silent: its trip update may still count down, but nobody knows
// where it is. Pure rules over the vehicle reports held and now.
import type { VehiclePositionRecord } from '@/realtime/feedService';
import { tripRunKey, type StopPrediction } from '@/realtime/predictions';

/** A vehicle silent for longer than this (it reports every few seconds) has lost real-time. */
export const VEHICLE_SILENT_AFTER_S = 300;

export const REALTIME_LOST_TEXT = 'Real-time lost — may not be running';

/**
 * The latest report (feed seconds) of each trip's vehicle over every read so far: a vehicle
 * that drops out of the feed keeps the time it was last heard of.
 */
export function rememberVehicleReports(
  previous: ReadonlyMap<string, number>,
  vehicles: readonly VehiclePositionRecord[] | null | undefined,
): ReadonlyMap<string, number> {
  if (!vehicles || vehicles.length === 0) return previous;
  const next = new Map(previous);
  for (const vehicle of vehicles) {
    const tripId = vehicle.trip.trip_id;
    const at = vehicle.timestamp;
    if (!tripId || typeof at !== 'number' || !Number.isFinite(at)) continue;
    // Runs of a frequency-based trip share its trip_id: each is also heard of by its own start
    // (an ordinary trip's departure has no start and goes by the trip_id alone).
    const keys = [tripId];
    if (vehicle.trip.start_time) keys.push(tripRunKey(tripId, vehicle.trip.start_time));
    for (const key of keys) if (at > (next.get(key) ?? -Infinity)) next.set(key, at);
  }
  return next;
}

/** The newest report in a read: whether the vehicle feed itself is still answering. */
export function newestReport(vehicles: readonly VehiclePositionRecord[] | null | undefined) {
  let newest: number | null = null;
  for (const vehicle of vehicles ?? []) {
    const at = vehicle.timestamp;
    if (typeof at === 'number' && Number.isFinite(at) && (newest === null || at > newest)) {
      newest = at;
    }
  }
  return newest;
}

/**
 * Whether a live departure must not be trusted: its trip's vehicle was heard of (so the trip is
 * under way) but not for five minutes, while other vehicles still report (so it is this bus that
 * went silent, not the feed, which the screen-wide line speaks for). A cancelled or scheduled
 * call claims nothing live to lose.
 */
export function isRealtimeLost(
  prediction: Pick<StopPrediction, 'tripId' | 'startTime' | 'status' | 'isRealTime'>,
  lastReports: ReadonlyMap<string, number>,
  feedNewest: number | null,
  nowMs: number,
): boolean {
  if (!prediction.isRealTime || prediction.status === 'CANCELLED') return false;
  const last = lastReports.get(tripRunKey(prediction.tripId, prediction.startTime));
  if (last === undefined || feedNewest === null) return false;
  const nowS = nowMs / 1000;
  return nowS - last > VEHICLE_SILENT_AFTER_S && nowS - feedNewest <= VEHICLE_SILENT_AFTER_S;
}
