/*
 * Keeps the stored favourites in one query cache entry and derives the searched lists from it.
 * Nothing fetches on its own: gaining focus and calling refresh both go through load, which
 * refetches the entry and logs a failure. A removal writes to storage first and then edits the
 * cached entry, so the list shrinks without another read. Section and search text are plain local
 * state and never reach the query.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import {
  getFavoriteRoutes,
  getFavoriteStops,
  removeFavoriteRoute,
  removeFavoriteStop,
  type FavoriteRoute,
  type FavoriteStop,
} from '@/storage/favorites';

import {
  favoriteCardRoute,
  matchingRoutes,
  matchingStops,
  type FavoritesSection,
} from './favoritesSearch';

const favoritesScreenQueryKey = ['favoritesScreen'] as const;

interface StoredFavorites {
  stops: FavoriteStop[];
  routes: FavoriteRoute[];
}

/**
 * One shared object, so the two arrays keep their identity while there is no data and the memos
 * below are not recomputed on every render.
 */
const NO_FAVORITES: StoredFavorites = { stops: [], routes: [] };

/**
 * Both lists are read in parallel and succeed or fail together: if either read rejects, the query
 * gets an error and no half-filled result.
 */
async function readFavorites(): Promise<StoredFavorites> {
  const [stops, routes] = await Promise.all([getFavoriteStops(), getFavoriteRoutes()]);
  return { stops, routes };
}

/** The Favorites tab: the stored stops and routes, read again every time the tab comes into view. */
export function useFavoritesScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const [section, setSection] = useState<FavoritesSection>('stops');
  const [searchText, setSearchText] = useState('');
  // Loaded on focus rather than on mount: the first focus is the first show.
  const favorites = useQuery({
    queryKey: favoritesScreenQueryKey,
    queryFn: readFavorites,
    enabled: false,
  });
  const { stops, routes } = favorites.data ?? NO_FAVORITES;
  // A ref rather than state, because changing it must not cause a render.
  const shownOnce = useRef(false);

  const { refetch } = favorites;
  const load = useCallback(
    async (failureText: string) => {
      // By default refetch resolves even when the query function failed, so the error has to be
      // read from the result; a try/catch would not see it.
      const result = await refetch();
      if (result.isError) console.error(failureText, result.error);
    },
    [refetch],
  );

  // Every later focus is a return to the tab.
  useFocusEffect(
    useCallback(() => {
      const failureText = shownOnce.current
        ? 'Error refreshing favorites:'
        : 'Error loading favorites:';
      shownOnce.current = true;
      void load(failureText);
    }, [load]),
  );

  const refresh = useCallback(() => load('Error loading favorites:'), [load]);

  // Edits the cached entry in place of a refetch; with nothing cached yet, the change is applied
  // to the empty lists.
  const forget = useCallback(
    (change: (stored: StoredFavorites) => StoredFavorites) =>
      queryClient.setQueryData<StoredFavorites>(favoritesScreenQueryKey, (stored) =>
        change(stored ?? NO_FAVORITES),
      ),
    [queryClient],
  );

  const removeStop = useCallback(
    async (stopId: string) => {
      // Awaited before the cache is touched: if storage rejects, the stop stays listed and the
      // caller receives the rejection.
      await removeFavoriteStop(stopId);
      forget((stored) => ({
        ...stored,
        stops: stored.stops.filter((stop) => stop.stop_id !== stopId),
      }));
    },
    [forget],
  );

  const removeRoute = useCallback(
    async (routeId: string) => {
      await removeFavoriteRoute(routeId);
      forget((stored) => ({
        ...stored,
        routes: stored.routes.filter((route) => route.route_id !== routeId),
      }));
    },
    [forget],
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

  // hasStops and hasRoutes look at the unfiltered lists, so a search that matches nothing can be
  // told from having no favourites.
  return {
    section,
    setSection,
    searchText,
    setSearchText,
    clearSearch: () => setSearchText(''),
    refreshing: favorites.isFetching,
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
