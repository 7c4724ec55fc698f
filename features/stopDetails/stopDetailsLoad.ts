import { getRoutesForStop, type RouteSummary } from '@/data/routeQueries';
import {
  getStopFeedbackSummary,
  getStopTimes,
  getTripsByIds,
  type StopTime,
  type Trip,
} from '@/data/scheduleQueries';
import { getStop, type Stop } from '@/data/stopQueries';
import {
  getTripUpdates,
  getVehiclePositions,
  type TripUpdateRecord,
  type VehiclePositionRecord,
} from '@/realtime/feedService';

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

/** The stop's scheduled calls; rejects (after logging) when the backend cannot give them. */
export async function fetchStopSchedule(stopId: string): Promise<StopTime[]> {
  try {
    return await getStopTimes(stopId);
  } catch (error) {
    console.error('Failed to load stop data:', error);
    throw error;
  }
}

export { getStopFeedbackSummary as fetchFeedbackSummary };

/** The static trip records by trip id; an empty map when there are none to ask for. */
export async function fetchTripDetails(tripIds: readonly string[]): Promise<Map<string, Trip>> {
  if (tripIds.length === 0) return new Map();
  return new Map((await getTripsByIds(tripIds)).map((trip) => [trip.trip_id, trip]));
}

/** The real-time part of the screen: the stop's trip updates and the vehicles of its routes. */
export interface StopRealtime {
  tripUpdates: TripUpdateRecord[];
  /** Null when no route was known to ask vehicles for. */
  vehicles: VehiclePositionRecord[] | null;
}

/** The route filter of the trip-updates query: the selection, or none for all routes. */
function routeFilterOf(selectedRouteIds: readonly string[]): string[] | undefined {
  return selectedRouteIds.length > 0 ? [...selectedRouteIds] : undefined;
}

export async function fetchStopRealtime(
  stopId: string,
  selectedRouteIds: readonly string[],
  stopRoutes: readonly RouteSummary[],
): Promise<StopRealtime> {
  const tripUpdates = await getTripUpdates([stopId], routeFilterOf(selectedRouteIds));
  const vehicleRoutes = chooseVehicleRoutes(selectedRouteIds, stopRoutes, tripUpdates);
  const vehicles = vehicleRoutes.length > 0 ? await getVehiclePositions(vehicleRoutes) : null;
  return { tripUpdates, vehicles };
}
