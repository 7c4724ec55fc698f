// When each trip's vehicle was last heard of, over every read of a stop's real-time data.
import type { VehiclePositionRecord } from './feedService';
import { tripRunKey } from './predictions';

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
