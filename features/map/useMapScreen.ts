import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Dimensions } from 'react-native';

import { getStop, getStops, type Stop } from '@/data/stopQueries';
import { now } from '@/platform/clock';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';
import type { MapRegion, MapViewHandle } from '@/platform/MapView.types';
import { fetchRoutes, fetchRouteShape } from '@/queries/routes';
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

async function loadAllStops(): Promise<Stop[]> {
  try {
    return await getStops();
  } catch (error) {
    console.error('Error fetching all stops:', error);
    throw error;
  }
}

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

/**
 * The Map tab's state: all stops clustered around the rider, or the selection it was opened on.
 * `mapRef` is the map view the hook moves.
 */
export function useMapScreen(
  params: MapScreenParams,
  mapRef: RefObject<MapViewHandle | null>,
): MapScreenState {
  const router = useRouter();
  const mapReady = useRef(false);
  const pendingMove = useRef<MapMove | null>(null);
  const queryClient = useQueryClient();
  // The route list is the one the Routes tab and the start-up prefetch share.
  const services = useMemo<SelectionServices>(
    () => ({
      getRoutes: () => fetchRoutes(queryClient),
      getRouteShape: (routeId) => fetchRouteShape(queryClient, routeId),
      getStop,
      getVehiclePositions,
      nowSeconds: () => Math.floor(now() / 1000),
    }),
    [queryClient],
  );
  // Which parameters the latest selection run was started for; a run overtaken by newer ones
  // yields. The selection also decides map moves, so it stays outside the query layer.
  const selectionRun = useRef(0);
  // Bumped by each locate and each selection that moves the map; a slower, older one then yields.
  const moveIntent = useRef(0);
  const regionRef = useRef<MapRegion>(DEFAULT_REGION);
  const selectionRef = useRef<MapSelection>(NO_SELECTION);

  // All stops, once per screen lifetime.
  const stopsQuery = useQuery({ queryKey: ['mapScreen', 'stops'], queryFn: loadAllStops });
  const allStops = stopsQuery.data ?? NO_STOPS;
  const stopsLoading = stopsQuery.isPending;
  // Changes whenever the stop load settles, with stops or with a failure.
  const stopsSettledAt = `${stopsQuery.dataUpdatedAt}:${stopsQuery.errorUpdatedAt}`;
  const [locating, setLocating] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [region, setRegion] = useState<MapRegion>(DEFAULT_REGION);
  const [initialRegion, setInitialRegion] = useState<MapRegion>(DEFAULT_REGION);
  const [selection, setSelection] = useState<MapSelection>(NO_SELECTION);
  // Set when a selection's parameters arrive (to the stop load's state then); the clusters stay
  // off until the next cluster update (a map move, the stops arriving or a new selection).
  const [clearedAt, setClearedAt] = useState<string | null>(null);
  const clustersCleared = clearedAt !== null && clearedAt === stopsSettledAt;

  const { routeIdToShow, stopIdToShow, tripIdToShow, vehicleIdToShow, vehicleLat, vehicleLon } =
    params;
  const current: MapScreenParams = {
    routeIdToShow,
    stopIdToShow,
    tripIdToShow,
    vehicleIdToShow,
    vehicleLat,
    vehicleLon,
  };
  const paramsKey = JSON.stringify(current);
  const holdsParams = holdsSelection(current);

  // What a selection run does at once, in the render that sees its parameters.
  const [seenParams, setSeenParams] = useState<string | null>(null);
  if (seenParams !== paramsKey) {
    setSeenParams(paramsKey);
    if (clearsClusters(current)) setClearedAt(stopsSettledAt);
    const kind = selectionCaseOf(current);
    if (kind === 'routeAndTrip' || kind === 'stop') {
      setLocating(true);
      setSelection(NO_SELECTION);
    }
  }

  const applySelection = useCallback((next: MapSelection) => {
    if (next === selectionRef.current) return;
    selectionRef.current = next;
    setSelection(next);
    setClearedAt(null);
  }, []);

  // Moves asked for before the map can move are made as soon as it can.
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

  const onRegionChangeComplete = useCallback((next: MapRegion) => {
    regionRef.current = next;
    setRegion(next);
    setClearedAt(null);
  }, []);

  const locate = useCallback(async () => {
    const intent = ++moveIntent.current;
    const stillWanted = () => intent === moveIntent.current;
    const showDefault = (text: string) => {
      setMessage(text);
      setInitialRegion(DEFAULT_REGION);
      moveMap({ region: DEFAULT_REGION, durationMs: 500 });
    };
    setMessage(null);
    try {
      const granted = await requestLocationPermission();
      if (!stillWanted()) return;
      if (!granted) {
        showDefault(LOCATION_DENIED_MESSAGE);
        return;
      }
      const position = await getCurrentPosition();
      if (!stillWanted()) return;
      const riderRegion = regionAround(position, RIDER_SPAN);
      setInitialRegion(riderRegion);
      moveMap({ region: riderRegion, durationMs: 500 });
    } catch (error) {
      console.error('Error getting location:', error);
      if (stillWanted()) showDefault(LOCATION_FAILED_MESSAGE);
    }
  }, [moveMap]);

  // The selection's fetches, whenever the parameters change; a run overtaken by newer parameters
  // (or by the screen closing) is dropped.
  useEffect(() => {
    const given: MapScreenParams = JSON.parse(paramsKey);
    const run = ++selectionRun.current;
    const kind = selectionCaseOf(given);
    if (kind === 'routeAndTrip' || kind === 'stop') selectionRef.current = NO_SELECTION;
    if (kind !== 'none' && kind !== 'unmatched') moveIntent.current++;
    const intent = moveIntent.current;

    void resolveSelection(given, services).then((outcome) => {
      if (run !== selectionRun.current) return;
      setLocating(false);
      if (outcome.kind === 'locate') {
        applySelection(NO_SELECTION);
        void locate();
        return;
      }
      applySelection(outcome.selection);
      if (outcome.message) setMessage(outcome.message);
      // A locate started since (the tab regained focus) decides where the map goes.
      if (outcome.move && intent === moveIntent.current) moveMap(outcome.move);
    });
  }, [paramsKey, services, applySelection, locate, moveMap]);

  // On every focus without a selection: back to the rider.
  useFocusEffect(
    useCallback(() => {
      if (holdsParams) return;
      applySelection(NO_SELECTION);
      setMessage(null);
      void locate();
    }, [holdsParams, applySelection, locate]),
  );

  const index = useMemo(() => createStopClusterIndex(allStops), [allStops]);
  const selected = hasSelection(selection);

  // The clusters and single stops of the visible region, unless a selection has the map.
  const clusters = useMemo<VisibleFeature[]>(() => {
    if (!index || stopsLoading || selected) return [];
    try {
      return clustersInRegion(index, region);
    } catch {
      return [];
    }
  }, [index, stopsLoading, selected, region]);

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
    visibleFeatures: clustersCleared ? NO_FEATURES : clusters,
    selection,
    onMapReady,
    onRegionChangeComplete,
    onClusterPress,
    onStopPress,
    onStopCalloutPress,
  };
}

const NO_FEATURES: VisibleFeature[] = [];
