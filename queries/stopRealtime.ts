import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';

import type { RouteSummary } from '@/data/routeQueries';
import { now } from '@/platform/clock';
import {
  getVehiclePositions,
  readTripUpdates,
  TRIP_READS_CARRY_VEHICLES,
  type TripUpdateRecord,
  type TripUpdatesReading,
  type VehiclePositionRecord,
} from '@/realtime/feedService';
import { STALE_AFTER_S } from '@/realtime/liveAge';
import { rememberVehicleReports } from '@/realtime/vehicleReports';

import { FRESHNESS, REFRESH_MS } from './freshness';
import { refreshPeriod } from './refreshPeriod';

/** How often the real-time part of a stop's screen is fetched again. */
export const PREDICTION_REFRESH_MS = REFRESH_MS.stopRealtime;

/** A stop's live departures and the vehicles of its routes; the root is every stop's. */
export const stopRealtimeKeys = {
  all: ['stopRealtime'] as const,
  of: (stopId: string, selectedRouteIds: readonly string[]) =>
    ['stopRealtime', stopId, [...selectedRouteIds]] as const,
};

/**
 * When each trip's vehicle at a stop was last heard of, over every reading of it whatever the
 * route selection: its own root, as the push's invalidation of the readings has nothing to read.
 */
export const vehicleReportKeys = {
  of: (stopId: string) => ['vehicleReports', stopId] as const,
};

type VehicleReports = ReadonlyMap<string, number>;
const NO_REPORTS: VehicleReports = new Map();

/** The real-time part of the screen: the stop's trip updates and the vehicles of its routes. */
export interface StopRealtime {
  tripUpdates: TripUpdatesReading;
  /** Null when no route was known to ask vehicles for. */
  vehicles: VehiclePositionRecord[] | null;
}

/**
 * The routes whose vehicles to fetch: the selection; else the stop's routes; else the routes
 * of the trip updates. Empty means none to ask for.
 */
export function chooseVehicleRoutes(
  selectedRouteIds: readonly string[],
  stopRoutes: readonly Pick<RouteSummary, 'route_id'>[],
  tripUpdates: readonly TripUpdateRecord[],
): string[] {
  if (selectedRouteIds.length > 0) return [...selectedRouteIds];
  if (stopRoutes.length > 0) return stopRoutes.map((route) => route.route_id).filter(Boolean);
  const fromUpdates = tripUpdates.map((update) => update.trip?.route_id ?? '').filter(Boolean);
  return [...new Set(fromUpdates)];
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

/**
 * Trip updates and vehicles, fetched again every 30 s while the screen lives (also under
 * another screen). A timer tick never starts a fetch while one runs; a pull supersedes it.
 * `scheduledTripIds` (the trips of the schedule held) is undefined until the schedule has been
 * read or has failed: the first read waits for it, so that no bus that has already passed the
 * stop comes back as due. Later reads take the trips held then; a change of trips alone does
 * not read again (a trip new to the window still lists the stop).
 */
export function useStopRealtime(
  stopId: string,
  selectedRouteIds: readonly string[],
  stopRoutes: readonly RouteSummary[] | undefined,
  scheduledTripIds: readonly string[] | undefined,
) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: stopRealtimeKeys.of(stopId, selectedRouteIds),
    queryFn: async () => {
      const reading = await fetchStopRealtime(
        stopId,
        selectedRouteIds,
        stopRoutes ?? [],
        scheduledTripIds ?? [],
      );
      queryClient.setQueryData<VehicleReports>(vehicleReportKeys.of(stopId), (last) =>
        rememberVehicleReports(last ?? NO_REPORTS, reading.vehicles),
      );
      return reading;
    },
    enabled: stopRoutes !== undefined && scheduledTripIds !== undefined,
    // Slower while the backend tells each new state (each told state is read at once).
    refetchInterval: () => refreshPeriod(PREDICTION_REFRESH_MS),
    refetchIntervalInBackground: true,
    ...FRESHNESS.held,
  });
}

/**
 * The vehicle reports remembered over the stop's readings while its screen shows them: a
 * vehicle that drops out of the feed keeps its last report, and goes on ageing.
 */
export function useVehicleReports(stopId: string): VehicleReports {
  return (
    useQuery<VehicleReports>({
      queryKey: vehicleReportKeys.of(stopId),
      queryFn: skipToken,
      ...FRESHNESS.eachTime,
    }).data ?? NO_REPORTS
  );
}
