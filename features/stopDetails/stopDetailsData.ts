import { agencyWallClock } from '@/data/agencyTime';
import type { RouteSummary } from '@/data/routeQueries';
import type { StopTime } from '@/data/scheduleQueries';
import type { TripUpdateRecord, VehiclePositionRecord } from '@/realtime/feedService';
import { predictStopTimes, tripRunKey, type StopPrediction } from '@/realtime/predictions';
import { stopTimesFromTripUpdates } from '@/realtime/tripUpdateStopTimes';

import { secondsUntilPrediction } from './departureTime';

// The one reader of the settings record, shared with the Settings tab.
export { readShowFeedbackSummary } from '@/storage/appSettings';

// How the real-time read picks its vehicles' routes, with the read that uses it.
export { chooseVehicleRoutes } from '@/queries/stopRealtime';

/**
 * The stop times with their routes' names (see `StopTime`); the same list when no route is
 * known. A route missing from the list leaves its calls as they are.
 */
export function withRouteNames(
  stopTimes: readonly StopTime[],
  routes: readonly Pick<RouteSummary, 'route_id' | 'route_short_name' | 'route_long_name'>[],
): readonly StopTime[] {
  if (routes.length === 0) return stopTimes;
  const byId = new Map(routes.map((route) => [route.route_id, route]));
  return stopTimes.map((stopTime) => {
    const route = byId.get(stopTime.route_id);
    if (!route) return stopTime;
    return {
      ...stopTime,
      route_short_name: route.route_short_name,
      route_long_name: route.route_long_name,
    };
  });
}

/** The vehicles keyed by trip, over `base`; a later record of a trip replaces an earlier one. */
export function vehiclesByTrip(
  records: readonly VehiclePositionRecord[],
  base: ReadonlyMap<string, VehiclePositionRecord> = new Map(),
): Map<string, VehiclePositionRecord> {
  const byTrip = new Map(base);
  for (const record of records) {
    if (!record.trip?.trip_id) continue;
    byTrip.set(record.trip.trip_id, record);
    // The runs of a frequency-based trip share its trip_id; each is also kept by its start.
    if (record.trip.start_time)
      byTrip.set(tripRunKey(record.trip.trip_id, record.trip.start_time), record);
  }
  return byTrip;
}

/**
 * Stop times for a stop that has no schedule loaded, from the trip updates that call there.
 * Their delays already put the arrival at now plus the delay; the prediction adds the delay to
 * the arrival, so the call is taken as due now and the delay counts once (predicted = now +
 * delay, not now + 2 × delay).
 */
export function stopTimesFromUpdatesAt(
  tripUpdates: readonly TripUpdateRecord[],
  stopId: string,
  nowMs: number,
): StopTime[] {
  const dueNow = agencyWallClock(nowMs).time;
  return stopTimesFromTripUpdates(tripUpdates, stopId, nowMs).map((stopTime) => ({
    ...stopTime,
    arrival_time: dueNow,
    departure_time: dueNow,
  }));
}

/**
 * The predictions in the order the buses come, oldest scheduled call first. Comparing the clock
 * texts would put a 00:50 call of the next day before a 23:40 one; equal times keep their order.
 */
export function inDepartureOrder(
  predictions: readonly StopPrediction[],
  nowMs: number,
): StopPrediction[] {
  const keyed = predictions.map((prediction) => ({
    prediction,
    until: secondsUntilPrediction(prediction, 'scheduled', nowMs) ?? Number.POSITIVE_INFINITY,
  }));
  keyed.sort((a, b) => (a.until === b.until ? 0 : a.until < b.until ? -1 : 1));
  return keyed.map((entry) => entry.prediction);
}

/** All predictions without a selection; else those of the selected routes. */
export function filterPredictions(
  predictions: readonly StopPrediction[],
  selectedRouteIds: readonly string[],
): StopPrediction[] {
  if (selectedRouteIds.length === 0) return [...predictions];
  return predictions.filter((prediction) => selectedRouteIds.includes(prediction.routeId ?? ''));
}

/** Whether a selected route serves the stop, by id or short name; true without a selection. */
export function selectedRouteServesStop(
  selectedRouteIds: readonly string[],
  stopRoutes: readonly Pick<RouteSummary, 'route_id' | 'route_short_name'>[],
): boolean {
  if (selectedRouteIds.length === 0 || stopRoutes.length === 0) return true;
  return selectedRouteIds.some((id) =>
    stopRoutes.some((route) => route.route_id === id || route.route_short_name === id),
  );
}

/**
 * The predictions at an instant: the schedule joined with the trip updates, in departure order.
 * Without a schedule, the calls of the trip updates at the stop stand in for it.
 */
export function predictionsAt(
  stopTimes: readonly StopTime[],
  tripUpdates: readonly TripUpdateRecord[],
  stopId: string,
  nowMs: number,
): StopPrediction[] {
  const rows =
    stopTimes.length > 0 ? stopTimes : stopTimesFromUpdatesAt(tripUpdates, stopId, nowMs);
  if (rows.length === 0) return [];
  return inDepartureOrder(predictStopTimes(rows, tripUpdates), nowMs);
}
