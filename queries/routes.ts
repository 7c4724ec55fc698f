import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { getRouteShape, getRoutes, type RouteSummary, type ShapePoint } from '@/data/routeQueries';

import { FRESHNESS } from './freshness';
import { logged } from './logged';

/** Every route's card fields: the list the start-up prefetch, the Routes tab and the map read. */
export const routesQueryKey = ['routes'] as const;

export const routesQueryOptions = queryOptions<RouteSummary[]>({
  queryKey: routesQueryKey,
  queryFn: () => logged('Error loading routes:', getRoutes),
});

/**
 * The route list through the query client: a caller that asks while another's load is under way
 * joins that load instead of reading the backend again.
 */
export function fetchRoutes(queryClient: QueryClient): Promise<RouteSummary[]> {
  return queryClient.fetchQuery(routesQueryOptions);
}

const NO_ROUTES: readonly RouteSummary[] = [];

/**
 * The route list, for screens that name routes by their labels. Held once read: the start-up
 * prefetch has usually read it already, so naming adds no request. Empty until it is known.
 */
export function useRouteList(): readonly RouteSummary[] {
  return useQuery({ ...routesQueryOptions, ...FRESHNESS.held }).data ?? NO_ROUTES;
}

/** The shape points of one route, read when a map draws it. */
export function routeShapeQueryOptions(routeId: string) {
  return queryOptions<ShapePoint[]>({
    queryKey: ['routeShape', routeId],
    queryFn: () => getRouteShape(routeId),
  });
}

export function fetchRouteShape(queryClient: QueryClient, routeId: string): Promise<ShapePoint[]> {
  return queryClient.fetchQuery(routeShapeQueryOptions(routeId));
}
