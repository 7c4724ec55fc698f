import type { Href, useRouter } from 'expo-router';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import type { RouteStop, Stop } from '@/data/stopQueries';
import { useFavoriteWrite } from '@/queries/favorites';
import { useRouteList } from '@/queries/routes';
import { ROUTE_VEHICLES_REFRESH_MS, routeVehiclesQueryOptions } from '@/queries/routeVehicles';
import { refreshPeriod } from '@/queries/refreshPeriod';
import { routeStopsQueryOptions } from '@/queries/stops';

import { liveRouteView, liveSummary, type PlacedVehicle } from './liveVehicles';

import {
  directionStops,
  ROUTE_ID_MISSING,
  routeDetailsLabel,
  ROUTE_STOPS_LOAD_FAILED,
  routeDirections,
  type RouteDirection,
} from './routeDetailsText';

/** The part of the router the screen uses. */
export type RouteNavigator = Pick<ReturnType<typeof useRouter>, 'push' | 'replace'>;

/** The pause between the two navigations of a retry. */
export const RETRY_GAP_MS = 50;

export interface RouteDetailsParams {
  id?: string;
  routeShortName?: string;
}

const NO_STOPS: readonly RouteStop[] = [];

export interface RouteDetailsState {
  /** The label riders know the route by, for the title and the alert banner. */
  routeLabel: string;
  allStops: readonly RouteStop[];
  shownStops: readonly RouteStop[];
  /** The route's directions of travel, in the backend's order (0, 1, then trips without one). */
  directions: readonly RouteDirection[];
  /** The key of the direction listed; the first one until the rider picks another. */
  directionKey: string | null;
  selectDirection: (key: string) => void;
  searchText: string;
  setSearchText: (text: string) => void;
  /** True while stops load; the skeleton shows only while none has been loaded yet. */
  loading: boolean;
  message: string | null;
  retry: () => void;
  selectStop: (stop: Stop) => void;
  toggleFavorite: (stop: Stop, isFavorite: boolean) => void;
  /** The route's vehicles now; null until the first reading (or while the screen is not live). */
  live: LiveRouteState | null;
  /** Opens the map on the vehicle, with its route's shape. */
  openVehicle: (vehicle: PlacedVehicle) => void;
}

export interface LiveRouteState {
  /** One line: how many buses report, this way and the others, or that none do. */
  summary: string;
  /** The vehicles on the direction listed; empty while a search reorders the list. */
  placed: readonly PlacedVehicle[];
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
  /** Whether the screen is in front: its vehicles are read, and read again every 30 s. */
  live = false,
): RouteDetailsState {
  const [searchText, setSearchText] = useState('');
  // Opened from a favourite, the route comes with its id alone: the route list names it.
  const listed = useRouteList().find((route) => route.route_id === id);
  // Keyed by route: an answer for a route the screen has left never lands on the new one, and
  // the previous route's stops stay on screen until the new route's arrive.
  const query = useQuery({
    ...routeStopsQueryOptions(id ?? ''),
    enabled: !!id,
    placeholderData: keepPreviousData,
  });

  const allStops: readonly RouteStop[] = query.data ?? NO_STOPS;
  const loading = !!id && (query.isPending || query.isPlaceholderData);
  let message: string | null = null;
  if (!id) message = ROUTE_ID_MISSING;
  else if (!loading && query.isError) message = ROUTE_STOPS_LOAD_FAILED;

  const directions = useMemo(() => routeDirections(allStops), [allStops]);
  const [pickedKey, selectDirection] = useState<string | null>(null);
  const chosen = directions.find((direction) => direction.key === pickedKey) ?? directions[0];
  const shownStops = useMemo(
    () => directionStops(directions, chosen, searchText),
    [directions, chosen, searchText],
  );

  const stopIds = useMemo(() => [...new Set(allStops.map((stop) => stop.stop_id))], [allStops]);
  const vehiclesQuery = useQuery({
    ...routeVehiclesQueryOptions(id ?? '', stopIds),
    enabled: live && !!id && !loading && !query.isError,
    subscribed: live,
    refetchInterval: live ? () => refreshPeriod(ROUTE_VEHICLES_REFRESH_MS) : false,
  });
  const reading = vehiclesQuery.data;
  const searching = searchText.trim() !== '';
  const liveState = useMemo<LiveRouteState | null>(() => {
    if (!reading || !live) return null;
    const view = liveRouteView(
      directions,
      chosen,
      reading.vehicles,
      reading.tripDirections,
      reading.updates,
    );
    return {
      summary: liveSummary(reading.vehicles.length, view, chosen, directions.length),
      // Placed between stops, a vehicle means something only in the direction's own order.
      placed: searching ? [] : view.placed,
    };
  }, [reading, live, directions, chosen, searching]);

  const openVehicle = useCallback(
    (vehicle: PlacedVehicle) => {
      // With its trip the map draws the route too; without one it shows the bus alone.
      const params: Record<string, string> = vehicle.tripId
        ? { routeIdToShow: vehicle.routeId || (id ?? ''), tripIdToShow: vehicle.tripId }
        : {};
      if (vehicle.vehicleId) params.vehicleIdToShow = vehicle.vehicleId;
      if (vehicle.position) {
        params.vehicleLat = String(vehicle.position.latitude);
        params.vehicleLon = String(vehicle.position.longitude);
      }
      navigator.push({ pathname: '/(tabs)/map', params });
    },
    [id, navigator],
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
  const { mutate: writeFavorite } = useFavoriteWrite();
  const toggleFavorite = useCallback(
    (stop: Stop, isFavorite: boolean) =>
      writeFavorite(
        isFavorite ? { kind: 'stop', add: stop } : { kind: 'stop', remove: stop.stop_id },
      ),
    [writeFavorite],
  );

  return {
    routeLabel: routeDetailsLabel(id, routeShortName, listed),
    allStops,
    shownStops,
    directions,
    directionKey: chosen?.key ?? null,
    selectDirection,
    searchText,
    setSearchText,
    loading,
    message,
    retry,
    selectStop,
    toggleFavorite,
    live: liveState,
    openVehicle,
  };
}
