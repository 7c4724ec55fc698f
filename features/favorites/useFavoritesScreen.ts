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

/** The Favorites tab: the stored stops and routes, read again every time the tab comes into view. */
export function useFavoritesScreen() {
  const router = useRouter();
  const [section, setSection] = useState<FavoritesSection>('stops');
  const [stops, setStops] = useState<FavoriteStop[]>([]);
  const [routes, setRoutes] = useState<FavoriteRoute[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [searchText, setSearchText] = useState('');
  const shownOnce = useRef(false);

  const load = useCallback(async (failureText: string) => {
    setRefreshing(true);
    try {
      const [favoriteStops, favoriteRoutes] = await Promise.all([
        getFavoriteStops(),
        getFavoriteRoutes(),
      ]);
      setStops(favoriteStops);
      setRoutes(favoriteRoutes);
    } catch (error) {
      console.error(failureText, error);
    } finally {
      setRefreshing(false);
    }
  }, []);

  // The first focus is the first show; every later one is a return to the tab.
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

  const removeStop = useCallback(async (stopId: string) => {
    await removeFavoriteStop(stopId);
    setStops((list) => list.filter((stop) => stop.stop_id !== stopId));
  }, []);

  const removeRoute = useCallback(async (routeId: string) => {
    await removeFavoriteRoute(routeId);
    setRoutes((list) => list.filter((route) => route.route_id !== routeId));
  }, []);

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

  return {
    section,
    setSection,
    searchText,
    setSearchText,
    clearSearch: () => setSearchText(''),
    refreshing,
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
