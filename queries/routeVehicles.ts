import { queryOptions } from '@tanstack/react-query';

import { dataCache } from '@/data/dataCache';
import { getTripsByIds } from '@/data/scheduleQueries';
import { now } from '@/platform/clock';
import { tripRunsKey, tripUpdatesKey, vehiclePositionsKey } from '@/realtime/feedKeys';
import {
  getVehicleTripUpdates,
  getVehiclePositions,
  type TripUpdateRecord,
  type VehiclePositionRecord,
} from '@/realtime/feedService';

import { FRESHNESS, REFRESH_MS } from './freshness';

/** The vehicles of a route now; the root is every route's. */
export const routeVehicleKeys = {
  all: ['routeVehicles'] as const,
  of: (routeId: string) => ['routeVehicles', routeId] as const,
};

/** How often a screen showing a route's vehicles reads them again while it is in front. */
export const ROUTE_VEHICLES_REFRESH_MS = REFRESH_MS.routeVehicles;

/** What a route's live view is drawn from. */
export interface RouteVehicles {
  vehicles: VehiclePositionRecord[];
  /** The direction of each vehicle's trip (null: the trip has none); absent trips are unknown. */
  tripDirections: ReadonlyMap<string, number | null>;
  /**
   * The trip updates the vehicles' delays are told from (the route's, or a backend build's runs
   * of the vehicles' trips); empty when none could be read.
   */
  updates: TripUpdateRecord[];
}

/** A position older than this is no longer where the bus is (an offline copy, say). */
export const VEHICLE_REPORT_MAX_AGE_S = 600;

/** Whether the vehicle reported recently; one without a time of its own counts as current. */
export function reportsNow(vehicle: VehiclePositionRecord, nowSeconds: number): boolean {
  const stamp = vehicle.timestamp;
  return (
    stamp === undefined || !Number.isFinite(stamp) || nowSeconds - stamp <= VEHICLE_REPORT_MAX_AGE_S
  );
}

async function readRouteVehicles(
  routeId: string,
  stopIds: readonly string[],
): Promise<RouteVehicles> {
  // The feed service keeps each answer for 30 s, as long as this refresh's period: an entry
  // left from the last read would answer every other refresh, halving the rate riders see.
  const routes = [routeId];
  dataCache.delete(vehiclePositionsKey(routes));
  const nowSeconds = now() / 1000;
  const vehicles = (await getVehiclePositions(routes)).filter((vehicle) =>
    reportsNow(vehicle, nowSeconds),
  );
  if (vehicles.length === 0) return { vehicles, tripDirections: new Map(), updates: [] };

  const tripIds = [...new Set(vehicles.map((vehicle) => vehicle.trip.trip_id).filter(Boolean))];
  // The build reads one of the two: the trip updates of the route's stops (the feed), which
  // hold every running trip of the route, or the stored runs of the vehicles' trips (the
  // backend, one request).
  dataCache.delete(tripUpdatesKey(stopIds, routes));
  dataCache.delete(tripRunsKey(routes));
  const [trips, updates] = await Promise.all([
    getTripsByIds(tripIds),
    getVehicleTripUpdates({ routeIds: routes, stopIds, tripIds }).catch(() => []),
  ]);
  const tripDirections = new Map<string, number | null>(
    trips.map((trip) => [trip.trip_id, trip.direction_id ?? null]),
  );
  return { vehicles, tripDirections, updates };
}

/**
 * The vehicles of one route now, with their trips' directions and the route's trip updates.
 * `stopIds` are the route's stops, which the trip updates are read for.
 */
export function routeVehiclesQueryOptions(routeId: string, stopIds: readonly string[]) {
  return queryOptions<RouteVehicles>({
    queryKey: routeVehicleKeys.of(routeId),
    queryFn: () => readRouteVehicles(routeId, stopIds),
    ...FRESHNESS.routeVehicles,
    // Each refresh is a new reading; an equal one merely redraws the same markers.
    structuralSharing: false,
  });
}
