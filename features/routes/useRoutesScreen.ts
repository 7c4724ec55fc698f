import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import type { RouteSummary } from '@/data/routeQueries';
import { useFavoriteChanges } from '@/queries/favorites';
import { fetchRoutes } from '@/queries/routes';
import { getFavoriteRoutes, type FavoriteRoute } from '@/storage/favorites';

import { visibleRoutes, type RouteFilter } from './routeFilters';

export const ROUTES_LOAD_FAILED = 'Failed to load routes. Please try again.';

/** What the content area shows, first matching case first. */
export type RoutesContent =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'noFavorites' }
  | { kind: 'empty'; message: string }
  | { kind: 'list' };

export interface RoutesContentInput {
  loading: boolean;
  error: string | null;
  filter: RouteFilter;
  favoriteCount: number;
  visibleCount: number;
  searchText: string;
}

export function routesContent(input: RoutesContentInput): RoutesContent {
  if (input.loading) return { kind: 'loading' };
  if (input.error) return { kind: 'error', message: input.error };
  if (input.filter === 'starred' && input.favoriteCount === 0) return { kind: 'noFavorites' };
  if (input.visibleCount === 0) {
    // Spaces alone count as a search here, though they match every route.
    return {
      kind: 'empty',
      message: input.searchText
        ? `No routes match "${input.searchText}". Try a different search or filter.`
        : 'No routes available for the selected filter.',
    };
  }
  return { kind: 'list' };
}

interface RouteLists {
  routes: RouteSummary[];
  favoriteRoutes: FavoriteRoute[];
}

const NO_ROUTES: RouteSummary[] = [];
const NO_FAVORITES: FavoriteRoute[] = [];

/** The Routes tab's own load: all routes (shared with every other reader) and the favourites. */
export const routesScreenQueryKey = ['routesScreen'] as const;

/** All routes and the favourite routes, fetched together; fails (after logging) when either fails. */
async function fetchRouteLists(queryClient: QueryClient): Promise<RouteLists> {
  try {
    const [routes, favoriteRoutes] = await Promise.all([
      fetchRoutes(queryClient),
      getFavoriteRoutes(),
    ]);
    return { routes, favoriteRoutes };
  } catch (loadError) {
    console.error('Error loading routes:', loadError);
    throw loadError;
  }
}

/** The Routes tab: loads all routes and the favourites once, then filters them on the phone. */
export function useRoutesScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const lists = useQuery({
    queryKey: routesScreenQueryKey,
    queryFn: () => fetchRouteLists(queryClient),
  });
  // A star set or cleared anywhere updates the Starred filter in place, without a reload (and
  // without the placeholders a reload shows).
  useFavoriteChanges('route', () => {
    getFavoriteRoutes().then(
      (favoriteRoutes) =>
        queryClient.setQueryData<RouteLists>(routesScreenQueryKey, (lists) =>
          lists ? { ...lists, favoriteRoutes } : lists,
        ),
      () => undefined,
    );
  });
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<RouteFilter>('all');
  const [searchText, setSearchText] = useState('');
  const routes = lists.data?.routes ?? NO_ROUTES;
  const favoriteRoutes = lists.data?.favoriteRoutes ?? NO_FAVORITES;
  const { refetch } = lists;

  const retry = useCallback(() => void refetch(), [refetch]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  const visible = useMemo(
    () => visibleRoutes({ routes, favoriteRoutes, filter, searchText }),
    [routes, favoriteRoutes, filter, searchText],
  );

  const openRoute = useCallback(
    (routeId: string) => {
      // A starred route that is gone from the network opens nothing.
      const route = routes.find((candidate) => candidate.route_id === routeId);
      if (!route) return;
      router.push({
        pathname: '/route/[id]',
        params: { id: route.route_id, routeShortName: route.route_short_name },
      });
    },
    [routes, router],
  );

  // Every load, first or again, shows the placeholders until it ends.
  const content = routesContent({
    loading: lists.isFetching,
    error: lists.isError ? ROUTES_LOAD_FAILED : null,
    filter,
    favoriteCount: favoriteRoutes.length,
    visibleCount: visible.length,
    searchText,
  });

  return {
    content,
    visible,
    filter,
    setFilter,
    searchText,
    setSearchText,
    refreshing,
    refresh,
    retry,
    openRoute,
  };
}
