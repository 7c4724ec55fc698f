import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { getRoutes, type RouteWithShapes } from '@/data/routeQueries';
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
  routes: RouteWithShapes[];
  favoriteRoutes: FavoriteRoute[];
}

/** All routes and the favourite routes, fetched together; null (after logging) when either fails. */
async function fetchRouteLists(): Promise<RouteLists | null> {
  try {
    const [routes, favoriteRoutes] = await Promise.all([getRoutes(), getFavoriteRoutes()]);
    return { routes, favoriteRoutes };
  } catch (loadError) {
    console.error('Error loading routes:', loadError);
    return null;
  }
}

/** The Routes tab: loads all routes and the favourites once, then filters them on the phone. */
export function useRoutesScreen() {
  const router = useRouter();
  const [routes, setRoutes] = useState<RouteWithShapes[]>([]);
  const [favoriteRoutes, setFavoriteRoutes] = useState<FavoriteRoute[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<RouteFilter>('all');
  const [searchText, setSearchText] = useState('');

  const applyLists = useCallback((lists: RouteLists | null) => {
    if (lists) {
      setRoutes(lists.routes);
      setFavoriteRoutes(lists.favoriteRoutes);
    } else {
      setError(ROUTES_LOAD_FAILED);
    }
    setLoading(false);
    setRefreshing(false);
  }, []);

  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchRouteLists().then(applyLists);
  }, [applyLists]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    return load();
  }, [load]);

  // The initial state is already "loading", so the first load only has to fetch.
  useEffect(() => {
    void fetchRouteLists().then(applyLists);
  }, [applyLists]);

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

  const content = routesContent({
    loading,
    error,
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
    retry: load,
    openRoute,
  };
}
