import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { RouteSummary } from '@/data/routeQueries';
import type { StopFeedbackSummary, StopTime, Trip } from '@/data/scheduleQueries';
import type { Stop } from '@/data/stopQueries';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import type { StopPrediction } from '@/realtime/predictions';

import {
  formatMinutesUntil,
  getMinutesUntil,
  getTimeSinceUpdate,
  getVehicleDistance,
} from './departureTime';
import type { PredictionOperations } from './PredictionCard';
import {
  filterPredictions,
  readShowFeedbackSummary,
  selectedRouteServesStop,
  vehiclesByTrip,
} from './stopDetailsData';
import { loadStopDetails, refreshStopPredictions } from './stopDetailsLoad';
import { formatSpeed, getCongestionText, getOccupancyText } from './vehicleTexts';

/** How often the real-time part of the screen is fetched again. */
export const PREDICTION_REFRESH_MS = 30_000;

export interface StopDetailsState {
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  stop: Stop | null;
  stopRoutes: RouteSummary[];
  stopTimes: StopTime[];
  predictions: StopPrediction[];
  filteredPredictions: StopPrediction[];
  selectedRouteIds: string[];
  selectedRouteServesStop: boolean;
  expandedTrips: string[];
  staticTripDetails: ReadonlyMap<string, Trip>;
  vehicles: ReadonlyMap<string, VehiclePositionRecord>;
  feedbackSummary: StopFeedbackSummary | null;
  showFeedbackSummary: boolean;
}

export interface StopDetails extends StopDetailsState {
  /** The text operations and the expansion toggle that every card is given. */
  operations: PredictionOperations;
  setSelectedRouteIds: (routeIds: string[]) => void;
  /** The header's map button: the Map tab centred on this stop. */
  openStopOnMap: () => void;
  /** The floating button: the feedback screen for this stop. */
  openFeedback: () => void;
  onRefresh: () => Promise<void>;
  /** The prediction refresh alone (what the 30-second timer runs). */
  refreshPredictions: () => Promise<void>;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Failed to load stop details.';
}

/**
 * The stop details screen's state: the full load (stop, routes, schedule, feedback summary,
 * trip updates, vehicles, predictions, trips), the 30-second prediction refresh, the route
 * filter and the expanded cards.
 */
export function useStopDetails(stopId: string | undefined, routeId?: string): StopDetails {
  const [loading, setLoading] = useState(true);
  const [stopTimes, setStopTimes] = useState<StopTime[]>([]);
  const [predictions, setPredictions] = useState<StopPrediction[]>([]);
  const [stop, setStop] = useState<Stop | null>(null);
  const [stopRoutes, setStopRoutes] = useState<RouteSummary[]>([]);
  const [selectedRouteIds, setSelectedRouteIds] = useState<string[]>(() =>
    routeId ? [routeId] : [],
  );
  const [expandedTrips, setExpandedTrips] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [staticTripDetails, setStaticTripDetails] = useState<ReadonlyMap<string, Trip>>(
    () => new Map(),
  );
  const [vehicles, setVehicles] = useState<ReadonlyMap<string, VehiclePositionRecord>>(
    () => new Map(),
  );
  const [feedbackSummary, setFeedbackSummary] = useState<StopFeedbackSummary | null>(null);
  const [showFeedbackSummary, setShowFeedbackSummary] = useState(true);

  // Results of a load that a newer load has overtaken, or that end after the screen closed,
  // are dropped: they belong to another stop or selection.
  const mounted = useRef(true);
  const loadGeneration = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadStopData = useCallback(async () => {
    const id = stopId ?? '';
    const generation = ++loadGeneration.current;
    const current = () => mounted.current && generation === loadGeneration.current;
    const summaryWanted = showFeedbackSummary;

    setLoading(true);
    setError(null);
    setVehicles(new Map());
    setFeedbackSummary(null);

    let enabled = true;
    try {
      enabled = await readShowFeedbackSummary();
    } catch (settingError) {
      console.error('Error loading feedback display setting in loadStopData:', settingError);
    }
    if (!current()) return;
    if (enabled !== summaryWanted) {
      // The changed setting starts the next full load, which asks with the new value.
      setShowFeedbackSummary(enabled);
      return;
    }

    try {
      const data = await loadStopDetails(id, selectedRouteIds, summaryWanted);
      if (!current()) return;
      if (!data) {
        setError(`Stop ${id} not found`);
        return;
      }
      setStop(data.stop);
      setStopRoutes(data.stopRoutes);
      setStopTimes(data.stopTimes);
      if (data.feedbackSummary !== undefined) setFeedbackSummary(data.feedbackSummary);
      if (data.vehicles) setVehicles(data.vehicles);
      setPredictions(data.predictions);
      if (data.staticTripDetails) setStaticTripDetails(data.staticTripDetails);
    } catch (loadError) {
      console.error('Failed to load stop data:', loadError);
      if (current()) setError(messageOf(loadError));
    } finally {
      if (current()) setLoading(false);
    }
    // A changed stop, selection or setting reloads the whole screen.
  }, [stopId, selectedRouteIds, showFeedbackSummary]);

  useEffect(() => {
    // Fetching is what this effect synchronises; its first step shows the loading view.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadStopData();
  }, [loadStopData]);

  const refreshPredictions = useCallback(async () => {
    if (!stopId) {
      console.error('Cannot refresh predictions: No stop ID provided');
      return;
    }
    const generation = loadGeneration.current;
    const current = () => mounted.current && generation === loadGeneration.current;
    try {
      const refresh = await refreshStopPredictions(stopId, selectedRouteIds, stopRoutes, stopTimes);
      if (!current()) return;
      const { vehicles: records } = refresh;
      if (records) setVehicles((held) => vehiclesByTrip(records, held));
      setPredictions(refresh.predictions);
    } catch (refreshError) {
      console.error('Error refreshing predictions:', refreshError);
    }
  }, [stopId, selectedRouteIds, stopRoutes, stopTimes]);

  // The period restarts whenever the refresh's inputs change; it runs while another screen covers this one.
  useEffect(() => {
    const timer = setInterval(() => void refreshPredictions(), PREDICTION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refreshPredictions]);

  useFocusEffect(
    useCallback(() => {
      readShowFeedbackSummary().then(
        (enabled) => {
          if (mounted.current) setShowFeedbackSummary(enabled);
        },
        (settingError: unknown) => {
          console.error('Error loading feedback display setting:', settingError);
          if (mounted.current) setShowFeedbackSummary(true);
        },
      );
    }, []),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshPredictions();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refreshPredictions]);

  const filteredPredictions = useMemo(
    () => filterPredictions(predictions, selectedRouteIds),
    [predictions, selectedRouteIds],
  );
  const servesStop = useMemo(
    () => selectedRouteServesStop(selectedRouteIds, stopRoutes),
    [selectedRouteIds, stopRoutes],
  );

  const onToggleExpand = useCallback((tripId: string) => {
    setExpandedTrips((open) =>
      open.includes(tripId) ? open.filter((id) => id !== tripId) : [...open, tripId],
    );
  }, []);

  const router = useRouter();
  const openStopOnMap = useCallback(() => {
    router.push({
      pathname: '/(tabs)/map',
      params: { stopIdToShow: stopId, routeIdToShow: undefined, tripIdToShow: undefined },
    });
  }, [router, stopId]);

  const onMapIconPress = useCallback(
    (_routeId: string, tripId: string) => {
      const vehicle = vehicles.get(tripId);
      const latitude = vehicle?.position?.latitude;
      const longitude = vehicle?.position?.longitude;
      if (!latitude || !longitude) return;
      const params = {
        vehicleIdToShow: vehicle?.vehicle?.id || undefined,
        vehicleLat: String(latitude),
        vehicleLon: String(longitude),
      };
      console.info(
        '[handleMapIconPress] Navigating to map with vehicle context ONLY:',
        JSON.stringify(params),
      );
      router.push({ pathname: '/(tabs)/map', params });
    },
    [router, vehicles],
  );

  const openFeedback = useCallback(() => {
    router.push({
      pathname: '/stop/feedback',
      params: { stopId, stopName: stop?.stop_name || 'This Stop' },
    });
  }, [router, stopId, stop]);

  const operations = useMemo<PredictionOperations>(
    () => ({
      getMinutesUntil: (text) => getMinutesUntil(text),
      formatMinutesUntil,
      getTimeSinceUpdate: (prediction) =>
        getTimeSinceUpdate(prediction, vehicles.get(prediction.tripId)),
      getVehicleDistance: (tripId) => getVehicleDistance(vehicles.get(tripId), stop),
      getVehicleForTrip: (tripId) => vehicles.get(tripId) ?? null,
      formatSpeed,
      getOccupancyText,
      getCongestionText,
      toggleExpanded: onToggleExpand,
      onMapIconPress,
    }),
    [vehicles, stop, onToggleExpand, onMapIconPress],
  );

  return {
    loading,
    refreshing,
    error,
    stop,
    stopRoutes,
    stopTimes,
    predictions,
    filteredPredictions,
    selectedRouteIds,
    selectedRouteServesStop: servesStop,
    expandedTrips,
    staticTripDetails,
    vehicles,
    feedbackSummary,
    showFeedbackSummary,
    operations,
    setSelectedRouteIds,
    openStopOnMap,
    openFeedback,
    onRefresh,
    refreshPredictions,
  };
}
