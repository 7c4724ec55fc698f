import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { getRoutes, type RouteWithShapes } from '@/data/routeQueries';

/** Every route with its shapes: the list the start-up prefetch, the Routes tab and the map read. */
export const routesQueryKey = ['routes'] as const;

export const routesQueryOptions = queryOptions<RouteWithShapes[]>({
  queryKey: routesQueryKey,
  queryFn: () => getRoutes(),
});

/**
 * The route list through the query client: a caller that asks while another's load is under way
 * joins that load instead of reading the backend again.
 */
export function fetchRoutes(queryClient: QueryClient): Promise<RouteWithShapes[]> {
  return queryClient.fetchQuery(routesQueryOptions);
}
