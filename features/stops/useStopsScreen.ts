import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';

import type { Stop } from '@/data/stopQueries';
import { favoriteStopsQueryOptions } from '@/queries/favorites';
import { logged } from '@/queries/logged';
import { stopKeys, stopListQueryOptions } from '@/queries/stops';
import type { Coordinates } from '@/platform/location';
import type { StopWithDistance } from '@/realtime/predictions';
import type { FavoriteStop } from '@/storage/favorites';

import {
  isBoardingPlace,
  isStopCodeQuery,
  sortByDistance,
  withDistances,
  type StopsFilter,
} from './stopFilters';
import { stopsEmptyDisplay } from './stopsEmptyDisplay';
import {
  chipList,
  defaultStopsServices,
  messageOf,
  MIN_SEARCH_LENGTH,
  NEAREST_LIMIT,
  NO_STOPS_DATA,
  SEARCH_DEBOUNCE_MS,
  SEARCH_HINT,
  type StopsServices,
  type StopsState,
} from './stopsState';

const NO_NEAREST: StopWithDistance[] = [];
const NO_FAVORITES: FavoriteStop[] = [];

/** A search the rider's text asked for; each debounced request is one, even for the same text. */
interface SearchRequest {
  query: string;
  /** The text of the request before this one. */
  previousQuery: string;
  run: number;
  /** The run that began the current search, since the box was last empty. */
  firstRun: number;
}

const searchKey = stopKeys.search;

/** Asks for the permission once; null when refused, unreadable or the request itself failed. */
async function locateRider(services: StopsServices): Promise<Coordinates | null> {
  let granted = false;
  try {
    granted = await services.requestLocationPermission();
  } catch (error) {
    // The request itself failed (not a refusal): carry on as without a position.
    console.warn('Error requesting location permission:', error);
  }
  if (!granted) return null;
  try {
    return await services.getCurrentPosition();
  } catch {
    // Unreadable position: the nearby chips show the location-unavailable state.
    return null;
  }
}

/** The rider's position: asked for once on the first show; null when refused or unreadable. */
function useRiderPosition(services: StopsServices) {
  const [position, setPosition] = useState<Coordinates | null>(null);
  const [located, setLocated] = useState(false);
  useEffect(() => {
    void locateRider(services).then((found) => {
      if (found) setPosition(found);
      setLocated(true);
    });
  }, [services]);
  return { position, setPosition, located };
}

/**
 * The search the rider's text asks for: the text rests for 500 ms before it becomes a request,
 * and each request (again after each of `reloads`) is a query of its own. `started` runs as
 * each request starts.
 */
function useStopSearch(
  services: StopsServices,
  searchText: string,
  reloads: number,
  started: () => void,
) {
  const queryClient = useQueryClient();
  const [search, setSearch] = useState<SearchRequest>({
    query: '',
    previousQuery: '',
    run: 0,
    firstRun: 0,
  });
  // A search starts out showing what the one before it showed, so that the list keeps its results
  // while a newer search is on its way or after it failed; an older search answering late changes
  // nothing, as only the latest request is watched.
  const previousRequest =
    search.run > search.firstRun ? searchKey(search.previousQuery, search.run - 1) : null;
  const searchQuery = useQuery({
    queryKey: searchKey(search.query, search.run),
    initialData: () =>
      previousRequest ? queryClient.getQueryData<Stop[]>(previousRequest) : undefined,
    queryFn: () =>
      logged('Error searching for stops:', () =>
        isStopCodeQuery(search.query)
          ? services.searchStopsByCode(search.query)
          : services.searchStops(search.query),
      ),
    enabled: search.query !== '',
  });

  // Typing restarts the wait; a short text starts nothing (the hint shows instead).
  const onStart = useEffectEvent(started);
  useEffect(() => {
    if (searchText.length < MIN_SEARCH_LENGTH) return;
    const timer = setTimeout(() => {
      onStart();
      setSearch((current) => ({
        query: searchText,
        previousQuery: current.query,
        run: current.run + 1,
        firstRun: current.query === '' ? current.run + 1 : current.firstRun,
      }));
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText, reloads]);

  // An emptied box ends the search at once, and any answer still on its way is not shown.
  const endSearch = useCallback(
    () => setSearch((current) => ({ ...current, query: '', previousQuery: '' })),
    [],
  );
  return { query: search.query, searchQuery, endSearch };
}

interface Loads {
  isFetching: boolean;
  isError: boolean;
  error: unknown;
}

/** The line the list speaks, first matching case first; null for none. */
function stopsMessage(input: {
  refreshError: string | null;
  searchActive: boolean;
  search: Loads;
  searchText: string;
  stops: Loads & { data: Stop[] | undefined };
}): string | null {
  const { refreshError, searchActive, search, searchText, stops } = input;
  if (refreshError) return refreshError;
  if (searchActive) {
    return search.isError && !search.isFetching
      ? `Error searching for stops: ${messageOf(search.error) ?? 'Unknown error'}`
      : null;
  }
  // With an empty box the location states speak instead of a failed load.
  if (searchText === '' || stops.isFetching) return null;
  if (stops.isError) {
    return `Error loading stops: ${messageOf(stops.error) ?? 'Unknown error'}`;
  }
  return stops.data?.length === 0 ? NO_STOPS_DATA : null;
}

/**
 * The Stops tab: nearest stops, starred stops and search, kept while the rider switches tabs.
 * The stop list, the favourites and each search are queries; the search text rests for 500 ms
 * before it becomes a search, and an answer to anything but the latest search is never shown.
 */
export function useStopsScreen(services: StopsServices = defaultStopsServices) {
  const router = useRouter();
  const [searchText, setSearchTextState] = useState('');
  const [filter, setFilter] = useState<StopsFilter>('nearby');
  const { position, setPosition, located } = useRiderPosition(services);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  // Counts finished pull-to-refreshes: an active search runs again after each.
  const [reloads, setReloads] = useState(0);

  const stopsQuery = useQuery(stopListQueryOptions(services.getStops));
  // A star set or cleared on another tab reaches the Starred filter through this list's key.
  const favoritesQuery = useQuery(favoriteStopsQueryOptions(services.getFavoriteStops));
  const search = useStopSearch(services, searchText, reloads, () => setRefreshError(null));
  const { searchQuery, endSearch } = search;

  const setSearchText = useCallback(
    (text: string) => {
      setSearchTextState(text);
      if (text !== '') return;
      endSearch();
      setRefreshError(null);
    },
    [endSearch],
  );
  const clearSearch = useCallback(() => setSearchText(''), [setSearchText]);

  const stops = stopsQuery.data;
  // A failed load shows no stops, even when an earlier one had found some.
  const baseList = useMemo(() => {
    if (stopsQuery.isError || !stops || stops.length === 0 || !position) return NO_NEAREST;
    // Entrances, nodes and boarding areas sit beside the stops but no one boards a bus at them.
    const boarding = stops.filter(isBoardingPlace);
    return services.findNearestStops(
      position.latitude,
      position.longitude,
      boarding,
      NEAREST_LIMIT,
    );
  }, [services, stops, stopsQuery.isError, position]);
  const favoriteStops = favoritesQuery.data ?? NO_FAVORITES;

  const searchActive = search.query !== '';
  const results = searchActive ? searchQuery.data : undefined;
  const shownList = useMemo(() => {
    if (results === undefined) {
      return chipList({ filter, favoriteStops, position, baseList });
    }
    return position
      ? sortByDistance(withDistances(position, results))
      : withDistances(null, results);
  }, [results, filter, favoriteStops, position, baseList]);

  const state: StopsState = {
    baseList,
    shownList,
    listLoading: !located || stopsQuery.isFetching || (searchActive && searchQuery.isFetching),
    searching: searchActive && searchQuery.isFetching && searchText.length >= MIN_SEARCH_LENGTH,
    refreshing,
    position,
    message: stopsMessage({
      refreshError,
      searchActive,
      search: searchQuery,
      searchText,
      stops: stopsQuery,
    }),
    searchText,
    activeQuery: search.query,
    hint: searchText !== '' && searchText.length < MIN_SEARCH_LENGTH ? SEARCH_HINT : null,
    filter,
    favoriteStops,
  };

  const { refetch: refetchStops } = stopsQuery;
  const { refetch: refetchFavorites } = favoritesQuery;
  /** Pull-to-refresh: read the position again (no new permission request), reload both lists. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const found = await services.getCurrentPosition();
      setPosition(found);
      setRefreshError(null);
      await refetchStops();
      await refetchFavorites();
      setReloads((count) => count + 1);
    } catch (error) {
      console.error('Error during refresh:', error);
      setRefreshError(`Error refreshing data: ${messageOf(error) ?? 'Unknown error'}`);
    } finally {
      setRefreshing(false);
    }
  }, [services, setPosition, refetchStops, refetchFavorites]);

  const openStop = useCallback(
    (stopId: string) => router.push({ pathname: '/stop/stop/[id]', params: { id: stopId } }),
    [router],
  );

  return {
    state,
    emptyDisplay: stopsEmptyDisplay(state),
    setSearchText,
    clearSearch,
    selectFilter: setFilter,
    refresh,
    openStop,
  };
}
