import type { Href, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { getStopsForRoute, type Stop } from '@/data/stopQueries';
import { addFavoriteStop, removeFavoriteStop } from '@/storage/favorites';

import { filterStopsBySearch, ROUTE_ID_MISSING, ROUTE_STOPS_LOAD_FAILED } from './routeDetailsText';

/** The part of the router the screen uses. */
export type RouteNavigator = Pick<ReturnType<typeof useRouter>, 'push' | 'replace'>;

/** The pause between the two navigations of a retry. */
export const RETRY_GAP_MS = 50;

export interface RouteDetailsParams {
  id?: string;
  routeShortName?: string;
}

/** The last answer: the stops of `routeId`, or its failure (the earlier stops kept). */
interface LoadedStops {
  routeId: string | null;
  stops: readonly Stop[];
  failed: boolean;
}

const NOTHING_LOADED: LoadedStops = { routeId: null, stops: [], failed: false };

export interface RouteDetailsState {
  allStops: readonly Stop[];
  shownStops: readonly Stop[];
  searchText: string;
  setSearchText: (text: string) => void;
  /** True while stops load; the skeleton shows only while none has been loaded yet. */
  loading: boolean;
  message: string | null;
  retry: () => void;
  selectStop: (stop: Stop) => void;
  toggleFavorite: (stop: Stop, isFavorite: boolean) => void;
}

function routeHref(params: RouteDetailsParams): Href {
  const { id = '', routeShortName } = params;
  return {
    pathname: '/route/[id]',
    params: routeShortName === undefined ? { id } : { id, routeShortName },
  };
}

/** The route details screen's state: the route's stops, the search over them and the actions. */
export function useRouteDetails(
  { id, routeShortName }: RouteDetailsParams,
  navigator: RouteNavigator,
): RouteDetailsState {
  const [loaded, setLoaded] = useState<LoadedStops>(NOTHING_LOADED);
  const [searchText, setSearchText] = useState('');

  useEffect(() => {
    if (!id) return;
    // A load for a route the screen no longer shows must not replace the newer route's stops.
    let current = true;
    getStopsForRoute(id).then(
      (stops) => {
        if (current) setLoaded({ routeId: id, stops, failed: false });
      },
      (error: unknown) => {
        console.error('Error loading stops for route:', error);
        if (current) setLoaded((previous) => ({ ...previous, routeId: id, failed: true }));
      },
    );
    return () => {
      current = false;
    };
  }, [id]);

  // Until the current route's answer arrives, the previous route's stops stay on screen.
  const allStops = loaded.stops;
  const loading = !!id && loaded.routeId !== id;
  let message: string | null = null;
  if (!id) message = ROUTE_ID_MISSING;
  else if (!loading && loaded.failed) message = ROUTE_STOPS_LOAD_FAILED;

  const shownStops = useMemo(
    () => filterStopsBySearch(allStops, searchText),
    [allStops, searchText],
  );

  // Starts the screen over: away to an empty route id and, a moment later, back to this route.
  // The second step must outlive this screen, which the first one replaces.
  const retry = useCallback(() => {
    if (!id) return;
    navigator.replace(routeHref({ id: '' }));
    setTimeout(() => navigator.replace(routeHref({ id, routeShortName })), RETRY_GAP_MS);
  }, [id, routeShortName, navigator]);

  const selectStop = useCallback(
    (stop: Stop) =>
      navigator.push({
        pathname: '/stop/stop/[id]',
        params: { id: stop.stop_id, routeId: id ?? '' },
      }),
    [id, navigator],
  );

  // The star has already stored the change; storing it again keeps the same state.
  const toggleFavorite = useCallback((stop: Stop, isFavorite: boolean) => {
    void (isFavorite ? addFavoriteStop(stop) : removeFavoriteStop(stop.stop_id));
  }, []);

  return {
    allStops,
    shownStops,
    searchText,
    setSearchText,
    loading,
    message,
    retry,
    selectStop,
    toggleFavorite,
  };
}
