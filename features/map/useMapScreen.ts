import {
  isCancelledError,
  keepPreviousData,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Dimensions } from 'react-native';

import { getStop, type Stop } from '@/data/stopQueries';
import { now } from '@/platform/clock';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';
import type { MapRegion, MapViewHandle } from '@/platform/MapView.types';
import { FRESHNESS } from '@/queries/freshness';
import { fetchRoutes, fetchRouteShape } from '@/queries/routes';
import { stopListQueryOptions } from '@/queries/stops';
import { getVehiclePositions } from '@/realtime/feedService';

import { clusterZoomRegion, DEFAULT_REGION, regionAround } from './mapRegion';
import {
  clearsClusters,
  holdsSelection,
  NO_SELECTION,
  resolveSelection,
  selectionCaseOf,
  type MapMove,
  type MapScreenParams,
  type MapSelection,
  type SelectionCase,
  type SelectionOutcome,
  type SelectionServices,
} from './mapSelection';
import {
  clustersInRegion,
  createStopClusterIndex,
  type StopClusterFeature,
  type StopPointFeature,
  type VisibleFeature,
} from './stopClusters';

// Read once: a cluster press shapes its region like the window.
const windowSize = Dimensions.get('window');
const ASPECT_RATIO = windowSize.height > 0 ? windowSize.width / windowSize.height : 1;

const RIDER_SPAN = 0.01;

export const LOCATION_DENIED_MESSAGE =
  'Permission to access location was denied. Showing default map area.';
export const LOCATION_FAILED_MESSAGE = 'Could not get current location. Showing default map area.';
export const STOPS_FAILED_MESSAGE = 'Could not load all stop data. Please try again later.';

const NO_STOPS: Stop[] = [];

export interface MapScreenState {
  initialRegion: MapRegion;
  stopsLoading: boolean;
  locating: boolean;
  message: string | null;
  visibleFeatures: VisibleFeature[];
  selection: MapSelection;
  onMapReady(): void;
  onRegionChangeComplete(region: MapRegion): void;
  onClusterPress(cluster: StopClusterFeature): void;
  onStopPress(stop: StopPointFeature): void;
  onStopCalloutPress(stopId: string): void;
}

function hasSelection({ route, stop, vehicle }: MapSelection): boolean {
  return route !== null || stop !== null || vehicle !== null;
}

/** Where the rider is, as far as the map cares. */
type RiderFix = { kind: 'found'; region: MapRegion } | { kind: 'denied' } | { kind: 'failed' };

// One locate at a time: a newer one, or a selection that takes the map, removes this query and
// with it the locate under way, whose answer then reaches no one.
const RIDER_QUERY_KEY = ['riderPosition'] as const;

async function findRider(signal: AbortSignal): Promise<RiderFix> {
  try {
    if (!(await requestLocationPermission())) return { kind: 'denied' };
    // Dropped while the rider answered: the device is not asked for a fix nobody wants.
    if (signal.aborted) return { kind: 'failed' };
    return { kind: 'found', region: regionAround(await getCurrentPosition(), RIDER_SPAN) };
  } catch (error) {
    console.error('Error getting location:', error);
    return { kind: 'failed' };
  }
}

/** Parameters of these cases put the selection away at once; the others keep it until they resolve. */
function dropsSelectionOnArrival(kind: SelectionCase): boolean {
  return kind === 'routeAndTrip' || kind === 'stop';
}

/** A selection of these cases moves the map, so a locate under way yields to it. */
function takesMap(kind: SelectionCase): boolean {
  return kind === 'vehicle' || kind === 'routeAndTrip' || kind === 'stop';
}

/** What the map shows for an outcome; parameters without a selection show none. */
function selectionOf(kind: SelectionCase, outcome: SelectionOutcome | undefined): MapSelection {
  return kind !== 'none' && outcome?.kind === 'show' ? outcome.selection : NO_SELECTION;
}

const stopsQueryOptions = stopListQueryOptions();

// The selection, resolved once for each set of parameters: new parameters are a new key, and the
// run they overtake is cancelled. A result is kept only while it is shown (gcTime 0), so the same
// parameters given again later are resolved afresh, as a new arrival.
function selectionQueryOptions(params: MapScreenParams, services: SelectionServices) {
  return queryOptions({
    queryKey: ['mapSelection', params] as const,
    queryFn: () => resolveSelection(params, services),
    ...FRESHNESS.perArrival,
    // Every run's outcome is its own object, as it is applied once.
    structuralSharing: false,
  });
}

/** Moves the map; moves asked for before the map can move are made as soon as it can. */
function useMapMoves(mapRef: RefObject<MapViewHandle | null>) {
  const mapReady = useRef(false);
  const pendingMove = useRef<MapMove | null>(null);
  const moveMap = useCallback(
    (move: MapMove) => {
      if (mapReady.current && mapRef.current) {
        mapRef.current.animateToRegion(move.region, move.durationMs);
      } else {
        pendingMove.current = move;
      }
    },
    [mapRef],
  );
  const onMapReady = useCallback(() => {
    mapReady.current = true;
    const move = pendingMove.current;
    pendingMove.current = null;
    if (move) mapRef.current?.animateToRegion(move.region, move.durationMs);
  }, [mapRef]);
  return { moveMap, onMapReady };
}

/** The selection's services; the route list is the one the Routes tab and the start-up prefetch share. */
function useSelectionServices(queryClient: QueryClient): SelectionServices {
  return useMemo<SelectionServices>(
    () => ({
      getRoutes: () => fetchRoutes(queryClient),
      getRouteShape: (routeId) => fetchRouteShape(queryClient, routeId),
      getStop,
      getVehiclePositions,
      nowSeconds: () => Math.floor(now() / 1000),
    }),
    [queryClient],
  );
}

/** One object per set of parameters, whatever the caller passes in between, and its key. */
function useCurrentParams(params: MapScreenParams) {
  const { routeIdToShow, stopIdToShow, tripIdToShow, vehicleIdToShow, vehicleLat, vehicleLon } =
    params;
  const paramsKey = JSON.stringify({
    routeIdToShow,
    stopIdToShow,
    tripIdToShow,
    vehicleIdToShow,
    vehicleLat,
    vehicleLon,
  });
  const current = useMemo<MapScreenParams>(() => JSON.parse(paramsKey), [paramsKey]);
  return { current, paramsKey };
}

/**
 * Finding the rider, one locate at a time: the map goes to the rider, or to the default area
 * with the reason. `say` shows the screen's message.
 */
function useRiderLocate(
  queryClient: QueryClient,
  moveMap: (move: MapMove) => void,
  say: (message: string | null) => void,
) {
  const [initialRegion, setInitialRegion] = useState<MapRegion>(DEFAULT_REGION);
  const dropLocate = useCallback(
    () => queryClient.removeQueries({ queryKey: RIDER_QUERY_KEY, exact: true }),
    [queryClient],
  );
  const locate = useCallback(async () => {
    say(null);
    dropLocate();
    let fix: RiderFix;
    try {
      fix = await queryClient.fetchQuery({
        queryKey: RIDER_QUERY_KEY,
        queryFn: ({ signal }) => findRider(signal),
      });
    } catch (error) {
      // Replaced by a newer locate or by a selection: that one decides where the map goes.
      if (isCancelledError(error)) return;
      throw error;
    }
    if (fix.kind === 'found') {
      setInitialRegion(fix.region);
      moveMap({ region: fix.region, durationMs: 500 });
      return;
    }
    say(fix.kind === 'denied' ? LOCATION_DENIED_MESSAGE : LOCATION_FAILED_MESSAGE);
    setInitialRegion(DEFAULT_REGION);
    moveMap({ region: DEFAULT_REGION, durationMs: 500 });
  }, [queryClient, dropLocate, moveMap, say]);
  return { initialRegion, locate, dropLocate };
}

interface Arrival {
  current: MapScreenParams;
  paramsKey: string;
  services: SelectionServices;
  /** What is shown as the parameters arrive. */
  selection: MapSelection;
  stopsPending: boolean;
}

interface ArrivalEffects {
  dropLocate: () => void;
  locate: () => Promise<void>;
  moveMap: (move: MapMove) => void;
  say: (message: string | null) => void;
  /** Records that the clusters were updated for these parameters. */
  clustersUpdated: () => void;
}

/**
 * Each arrival of parameters: its selection run joins the screen's selection query and, once
 * resolved, is applied here, once: it may move the map, speak, or hand over to a locate. It is
 * applied in the run's callback rather than by an effect on the query's data, which would set
 * state in the effect's body (react-hooks/set-state-in-effect flags that even through an effect
 * event); what is shown meanwhile is derived from the query. Cancelling the run when the
 * parameters change or the screen closes is what keeps an overtaken run from being applied.
 */
function useSelectionArrival(arrival: Arrival, effects: ArrivalEffects) {
  const queryClient = useQueryClient();
  const { current, paramsKey, services } = arrival;
  // Read from the effect below without re-running it.
  const before = useEffectEvent(() => ({
    selection: arrival.selection,
    stopsPending: arrival.stopsPending,
  }));
  const { dropLocate, locate, moveMap, say, clustersUpdated } = effects;
  useEffect(() => {
    const shown = before();
    const options = selectionQueryOptions(current, services);
    if (takesMap(selectionCaseOf(current))) dropLocate();
    if (shown.stopsPending) {
      // Stops arriving after the parameters bring the clusters back (a failed load too). Every
      // arrival during the load waits on the same promise, so the latest one's update lands last.
      void queryClient.ensureQueryData(stopsQueryOptions).then(clustersUpdated, clustersUpdated);
    }
    queryClient.fetchQuery(options).then(
      (outcome) => {
        if (selectionOf(selectionCaseOf(current), outcome) !== shown.selection) clustersUpdated();
        if (outcome.kind === 'locate') {
          void locate();
          return;
        }
        if (outcome.message) say(outcome.message);
        if (outcome.move) moveMap(outcome.move);
      },
      // Cancelled: overtaken by newer parameters or the screen closed. (A run never fails.)
      () => undefined,
    );
    return () => void queryClient.cancelQueries({ queryKey: options.queryKey, exact: true });
  }, [
    current,
    paramsKey,
    services,
    queryClient,
    dropLocate,
    locate,
    moveMap,
    say,
    clustersUpdated,
  ]);
}

/** The clusters and single stops of the visible region, and what pressing them does. */
function useStopClusters(
  allStops: readonly Stop[],
  shown: boolean,
  moveMap: (move: MapMove) => void,
) {
  const [region, setRegion] = useState<MapRegion>(DEFAULT_REGION);
  const regionRef = useRef<MapRegion>(DEFAULT_REGION);
  const index = useMemo(() => createStopClusterIndex(allStops), [allStops]);
  const clusters = useMemo<VisibleFeature[]>(() => {
    if (!index || !shown) return [];
    try {
      return clustersInRegion(index, region);
    } catch {
      return [];
    }
  }, [index, shown, region]);

  const regionChanged = useCallback((next: MapRegion) => {
    regionRef.current = next;
    setRegion(next);
  }, []);

  const onClusterPress = useCallback(
    (cluster: StopClusterFeature) => {
      if (!index) return;
      try {
        const zoom = index.getClusterExpansionZoom(cluster.properties.cluster_id);
        const [longitude, latitude] = cluster.geometry.coordinates;
        moveMap({
          region: clusterZoomRegion({ latitude, longitude }, zoom, ASPECT_RATIO),
          durationMs: 300,
        });
      } catch (error) {
        console.error('Error handling cluster press:', error);
      }
    },
    [index, moveMap],
  );

  const onStopPress = useCallback(
    (stop: StopPointFeature) => {
      const [longitude, latitude] = stop.geometry.coordinates;
      const { latitudeDelta, longitudeDelta } = regionRef.current;
      moveMap({ region: { latitude, longitude, latitudeDelta, longitudeDelta }, durationMs: 300 });
    },
    [moveMap],
  );
  return { clusters, regionChanged, onClusterPress, onStopPress };
}

/**
 * The Map tab's state: all stops clustered around the rider, or the selection it was opened on.
 * `mapRef` is the map view the hook moves.
 */
export function useMapScreen(
  params: MapScreenParams,
  mapRef: RefObject<MapViewHandle | null>,
): MapScreenState {
  const router = useRouter();
  const queryClient = useQueryClient();
  const services = useSelectionServices(queryClient);
  const { moveMap, onMapReady } = useMapMoves(mapRef);
  const [message, setMessage] = useState<string | null>(null);
  const { initialRegion, locate, dropLocate } = useRiderLocate(queryClient, moveMap, setMessage);

  // All stops, once per screen lifetime.
  const stopsQuery = useQuery(stopsQueryOptions);
  const allStops = stopsQuery.data ?? NO_STOPS;
  const stopsLoading = stopsQuery.isPending;

  const { current, paramsKey } = useCurrentParams(params);
  const holdsParams = holdsSelection(current);
  const kind = selectionCaseOf(current);
  const selectionQuery = useQuery({
    ...selectionQueryOptions(current, services),
    placeholderData: dropsSelectionOnArrival(kind) ? undefined : keepPreviousData,
  });
  // Until the first run resolves, and while a route or a stop is fetched.
  const locating = selectionQuery.data === undefined;
  const selection = selectionOf(kind, selectionQuery.data);

  // Parameters that name a route, a stop or a vehicle position clear the stop clusters until the
  // next cluster update: a map move, the stops arriving, or another selection shown. Which
  // parameters were current at the last update is all the screen needs to know.
  const [clustersUpdatedFor, setClustersUpdatedFor] = useState<string | null>(null);
  const clustersCleared = clearsClusters(current) && clustersUpdatedFor !== paramsKey;
  const clustersUpdated = useCallback(() => setClustersUpdatedFor(paramsKey), [paramsKey]);

  const stops = useStopClusters(allStops, !stopsLoading && !hasSelection(selection), moveMap);
  const { regionChanged } = stops;
  const onRegionChangeComplete = useCallback(
    (next: MapRegion) => {
      regionChanged(next);
      clustersUpdated();
    },
    [regionChanged, clustersUpdated],
  );

  useSelectionArrival(
    { current, paramsKey, services, selection, stopsPending: stopsLoading },
    { dropLocate, locate, moveMap, say: setMessage, clustersUpdated },
  );

  // On every focus without a selection: back to the rider.
  useFocusEffect(
    useCallback(() => {
      if (holdsParams) return;
      setMessage(null);
      void locate();
    }, [holdsParams, locate]),
  );

  const onStopCalloutPress = useCallback(
    (stopId: string) => router.push({ pathname: '/stop/stop/[id]', params: { id: stopId } }),
    [router],
  );

  return {
    initialRegion,
    stopsLoading,
    locating,
    // A failed stop load speaks while nothing else has.
    message: message ?? (stopsQuery.isError ? STOPS_FAILED_MESSAGE : null),
    visibleFeatures: clustersCleared ? NO_FEATURES : stops.clusters,
    selection,
    onMapReady,
    onRegionChangeComplete,
    onClusterPress: stops.onClusterPress,
    onStopPress: stops.onStopPress,
    onStopCalloutPress,
  };
}

const NO_FEATURES: VisibleFeature[] = [];
