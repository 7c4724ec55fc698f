/*
 * Reads the rider's stored stops and routes, filters them by one search text, and hands the screen
 * its lists and actions. Both queries are disabled, so they do not fetch on mount; the focus
 * effect runs them through load, and refresh goes the same way. The data then passes through the
 * search filters into memoised lists. Removals go through a shared write mutation, and opening an
 * item pushes its details page.
 */
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import {
  favoriteRoutesQueryOptions,
  favoriteStopsQueryOptions,
  useFavoriteWrite,
} from '@/queries/favorites';
import type { FavoriteRoute, FavoriteStop } from '@/storage/favorites';

import {
  favoriteCardRoute,
  matchingRoutes,
  matchingStops,
  type FavoritesSection,
} from './favoritesSearch';

/**
 * These empty arrays are shared so that the fallback keeps one identity while a query has no data;
 * a fresh [] per render would rerun the filters below every time.
 */
const NO_STOPS: FavoriteStop[] = [];
const NO_ROUTES: FavoriteRoute[] = [];

/** The Favorites tab: the stored stops and routes, read again every time the tab comes into view. */
export function useFavoritesScreen() {
  const router = useRouter();
  const [section, setSection] = useState<FavoritesSection>('stops');
  const [searchText, setSearchText] = useState('');
  // Loaded on focus rather than on mount: the first focus is the first show.
  const stopsQuery = useQuery({ ...favoriteStopsQueryOptions(), enabled: false });
  const routesQuery = useQuery({ ...favoriteRoutesQueryOptions(), enabled: false });
  const stops = stopsQuery.data ?? NO_STOPS;
  const routes = routesQuery.data ?? NO_ROUTES;
  const shownOnce = useRef(false);

  const { refetch: refetchStops } = stopsQuery;
  const { refetch: refetchRoutes } = routesQuery;
  const load = useCallback(
    async (failureText: string) => {
      // refetch resolves with a result even when its query fails, so both reads run to the end and
      // a failure is looked up in isError instead of being caught. If both fail, only the stops'
      // error is logged, being first in the array.
      const results = await Promise.all([refetchStops(), refetchRoutes()]);
      const failed = results.find((result) => result.isError);
      if (failed) console.error(failureText, failed.error);
    },
    [refetchStops, refetchRoutes],
  );

  // Every later focus is a return to the tab.
  useFocusEffect(
    useCallback(() => {
      const failureText = shownOnce.current
        ? 'Error refreshing favorites:'
        : 'Error loading favorites:';
      // Set before the load settles, so after a failed first load the next focus still counts as a
      // refresh.
      shownOnce.current = true;
      void load(failureText);
    }, [load]),
  );

  const refresh = useCallback(() => load('Error loading favorites:'), [load]);

  // Each removal marks its list stale: this tab and every other that shows it read it again.
  const { mutateAsync: writeFavorite } = useFavoriteWrite();
  const removeStop = useCallback(
    (stopId: string) => writeFavorite({ kind: 'stop', remove: stopId }),
    [writeFavorite],
  );
  const removeRoute = useCallback(
    (routeId: string) => writeFavorite({ kind: 'route', remove: routeId }),
    [writeFavorite],
  );

  const openStop = useCallback(
    (stopId: string) => router.push({ pathname: '/stop/stop/[id]', params: { id: stopId } }),
    [router],
  );
  const openRoute = useCallback(
    (routeId: string) => router.push({ pathname: '/route/[id]', params: { id: routeId } }),
    [router],
  );

  const shownStops = useMemo(() => matchingStops(stops, searchText), [stops, searchText]);
  const shownRoutes = useMemo(
    () => matchingRoutes(routes, searchText).map(favoriteCardRoute),
    [routes, searchText],
  );

  // hasStops and hasRoutes look at the stored lists before filtering, so a search without matches
  // can be told from having no favorites.
  return {
    section,
    setSection,
    searchText,
    setSearchText,
    clearSearch: () => setSearchText(''),
    refreshing: stopsQuery.isFetching || routesQuery.isFetching,
    refresh,
    hasStops: stops.length > 0,
    hasRoutes: routes.length > 0,
    shownStops,
    shownRoutes,
    removeStop,
    removeRoute,
    openStop,
    openRoute,
  };
}
