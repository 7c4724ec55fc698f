import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import type { RouteSummary } from '@/data/routeQueries';
import { favoriteRoutesQueryOptions } from '@/queries/favorites';
import { routesQueryOptions } from '@/queries/routes';
import type { FavoriteRoute } from '@/storage/favorites';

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

const NO_ROUTES: RouteSummary[] = [];
const NO_FAVORITES: FavoriteRoute[] = [];

/** The Routes tab: loads all routes and the favourites once, then filters them on the phone. */
export function useRoutesScreen() {
  const router = useRouter();
  // All routes (shared with every other reader) and the favourite routes, each under its own
  // key: a star set or cleared anywhere reads the favourites again and updates the Starred
  // filter in place, without the placeholders the screen's own loads show.
  const routesQuery = useQuery(routesQueryOptions);
  const favoritesQuery = useQuery(favoriteRoutesQueryOptions());
  const [reloading, setReloading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const { refetch: refetchRoutes } = routesQuery;
  const { refetch: refetchFavorites } = favoritesQuery;

  const reload = useCallback(async () => {
    setReloading(true);
    await Promise.all([refetchRoutes(), refetchFavorites()]);
    setReloading(false);
  }, [refetchRoutes, refetchFavorites]);

  const retry = useCallback(() => void reload(), [reload]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  const [filter, setFilter] = useState<RouteFilter>('all');
  const [searchText, setSearchText] = useState('');
  const routes = routesQuery.data ?? NO_ROUTES;
  const favoriteRoutes = favoritesQuery.data ?? NO_FAVORITES;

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
    loading: routesQuery.isFetching || favoritesQuery.isPending || reloading,
    error: routesQuery.isError || favoritesQuery.isError ? ROUTES_LOAD_FAILED : null,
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
