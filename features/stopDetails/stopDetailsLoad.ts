import { getRoutesForStop, type RouteSummary } from '@/data/routeQueries';
import {
  getDepartureTimes,
  getStopFeedbackSummary,
  getTripsByIds,
  type StopTime,
  type Trip,
} from '@/data/scheduleQueries';
import { getStop, type Stop } from '@/data/stopQueries';
import { now } from '@/platform/clock';
import {
  getVehiclePositions,
  readTripUpdates,
  TRIP_READS_CARRY_VEHICLES,
  type TripUpdatesReading,
  type VehiclePositionRecord,
} from '@/realtime/feedService';

import { STALE_AFTER_S } from './departureRules';
import { chooseVehicleRoutes } from './stopDetailsData';

/** The stop and the routes that serve it; `stop` is null when the backend does not know it. */
export interface StopRecord {
  stop: Stop | null;
  stopRoutes: RouteSummary[];
}

export async function fetchStopRecord(stopId: string): Promise<StopRecord> {
  const stop = await getStop(stopId);
  if (!stop) {
    console.error(`No stop data found for ID: ${stopId}`);
    return { stop: null, stopRoutes: [] };
  }
  return { stop, stopRoutes: await getRoutesForStop(stopId) };
}

/**
 * The stop's calls around an instant (see `getDepartureTimes`); rejects (after logging) with a
 * `BackendReadError` when the backend cannot give them.
 */
export async function fetchStopSchedule(stopId: string, atMs: number): Promise<StopTime[]> {
  try {
    return await getDepartureTimes(stopId, atMs);
  } catch (error) {
    console.error('Failed to load stop data:', error);
    throw error;
  }
}

export { getStopFeedbackSummary as fetchFeedbackSummary };

/** The stop's saved timetable (a favourite's), or null when none is kept; never fails. */
export { readSavedSchedule } from '@/data/offlineSchedules';

/** The static trip records by trip id; an empty map when there are none to ask for. */
export async function fetchTripDetails(tripIds: readonly string[]): Promise<Map<string, Trip>> {
  if (tripIds.length === 0) return new Map();
  return new Map((await getTripsByIds(tripIds)).map((trip) => [trip.trip_id, trip]));
}

/** The real-time part of the screen: the stop's trip updates and the vehicles of its routes. */
export interface StopRealtime {
  tripUpdates: TripUpdatesReading;
  /** Null when no route was known to ask vehicles for. */
  vehicles: VehiclePositionRecord[] | null;
}

/** The route filter of the trip-updates query: the selection, or none for all routes. */
function routeFilterOf(selectedRouteIds: readonly string[]): string[] | undefined {
  return selectedRouteIds.length > 0 ? [...selectedRouteIds] : undefined;
}

/**
 * Trip updates and vehicles at once, so a stalled feed costs one request's time limit, not two.
 * Only a stop whose routes are unknown waits for the trip updates to learn them. The trip
 * updates of the stop's scheduled trips come too when they no longer list the stop: that is
 * how a bus that has passed it, or a trip cancelled as a whole, shows.
 */
export async function fetchStopRealtime(
  stopId: string,
  selectedRouteIds: readonly string[],
  stopRoutes: readonly RouteSummary[],
  scheduledTripIds: readonly string[] = [],
): Promise<StopRealtime> {
  const updates = readTripUpdates([stopId], routeFilterOf(selectedRouteIds), scheduledTripIds);
  if (TRIP_READS_CARRY_VEHICLES) {
    // The backend's answer brings the vehicles serving the stop's runs; a saved reading does not.
    const tripUpdates = await updates;
    if (tripUpdates.vehicles) {
      // The stored positions stay however long the ingest is stopped; as with a feed that cannot
      // be read, a bus last heard of longer ago than live data may be is not placed.
      const nowSeconds = now() / 1000;
      const heard = tripUpdates.vehicles.filter(
        (vehicle) =>
          vehicle.timestamp === undefined || nowSeconds - vehicle.timestamp <= STALE_AFTER_S,
      );
      return { tripUpdates, vehicles: heard };
    }
    const routes = chooseVehicleRoutes(selectedRouteIds, stopRoutes, tripUpdates.updates);
    return { tripUpdates, vehicles: routes.length > 0 ? await getVehiclePositions(routes) : null };
  }
  const knownRoutes = chooseVehicleRoutes(selectedRouteIds, stopRoutes, []);
  if (knownRoutes.length > 0) {
    const [tripUpdates, vehicles] = await Promise.all([updates, getVehiclePositions(knownRoutes)]);
    return { tripUpdates, vehicles };
  }
  const tripUpdates = await updates;
  const vehicleRoutes = chooseVehicleRoutes(selectedRouteIds, stopRoutes, tripUpdates.updates);
  const vehicles = vehicleRoutes.length > 0 ? await getVehiclePositions(vehicleRoutes) : null;
  return { tripUpdates, vehicles };
}
