import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { getRoutesForStop, type RouteSummary } from '@/data/routeQueries';
import { getStop, getStops, getStopsForRoute, type RouteStop, type Stop } from '@/data/stopQueries';

import { FRESHNESS } from './freshness';
import { logged } from './logged';

/** The stops' keys: every reader of the same stops asks under the same key, and shares its load. */
export const stopKeys = {
  all: ['stops'] as const,
  /** The whole network's stops (megabytes on a city's network). */
  list: ['stops', 'list'] as const,
  /** One stop's record and the routes that serve it. */
  byId: (stopId: string) => ['stops', 'byId', stopId] as const,
  /** One debounced search request; its run number tells two requests of the same text apart. */
  search: (query: string, run: number) => ['stops', 'search', query, run] as const,
  /** The stops of one route, in the order its trips call at them. */
  ofRoute: (routeId: string) => ['stops', 'ofRoute', routeId] as const,
  /** The known records among the named stops. */
  named: (stopIds: readonly string[]) => ['stops', 'named', [...stopIds]] as const,
};

/**
 * Every stop of the network, read once and held: the Stops tab, the Map tab and the start-up
 * prefetch all read it here. `load` stands in for the service in tests of a screen.
 */
export function stopListQueryOptions(load: () => Promise<Stop[]> = getStops) {
  return queryOptions<Stop[]>({
    queryKey: stopKeys.list,
    queryFn: () => logged('Error loading stops:', load),
    ...FRESHNESS.held,
  });
}

/** The stop list for work outside a screen: joins a screen's load under way, or the answer held. */
export function prefetchStopList(queryClient: QueryClient): Promise<Stop[]> {
  return queryClient.fetchQuery(stopListQueryOptions());
}

/** One route's stops, held once read: the screen asks again on a retry. */
export function routeStopsQueryOptions(routeId: string) {
  return queryOptions<RouteStop[]>({
    queryKey: stopKeys.ofRoute(routeId),
    queryFn: () => logged('Error loading stops for route:', () => getStopsForRoute(routeId)),
    ...FRESHNESS.held,
  });
}

/** The named stops that are known (from memory, the offline copy or the backend); the rest left out. */
async function namedStops(stopIds: readonly string[]): Promise<Map<string, Stop>> {
  const stops = await Promise.all(stopIds.map((stopId) => getStop(stopId).catch(() => null)));
  return new Map(stops.filter((stop) => stop !== null).map((stop) => [stop.stop_id, stop]));
}

export function namedStopsQueryOptions(stopIds: readonly string[]) {
  return queryOptions<Map<string, Stop>>({
    queryKey: stopKeys.named(stopIds),
    queryFn: () => namedStops(stopIds),
  });
}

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

/** One stop's record and routes, held while its screen lives. */
export function useStopRecord(stopId: string) {
  return useQuery({
    queryKey: stopKeys.byId(stopId),
    queryFn: () => fetchStopRecord(stopId),
    ...FRESHNESS.held,
  });
}
