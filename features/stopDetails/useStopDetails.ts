import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { routeLabelLookup } from '@/components/routeLabels';
import { BackendReadError } from '@/data/scheduleQueries';
import { useShowFeedbackSummary } from '@/queries/appSettings';
import { useFeedbackSummary } from '@/queries/stopReviews';
import { useStopRealtime } from '@/queries/stopRealtime';
import { useStopRecord } from '@/queries/stops';
import { useSavedSchedule, useStopSchedule } from '@/queries/stopSchedule';
import { useTripDetails } from '@/queries/trips';

import type { RouteSummary } from '@/data/routeQueries';
import type { StopFeedbackSummary, StopTime, Trip } from '@/data/scheduleQueries';
import type { Stop } from '@/data/stopQueries';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import { tripRunKey, type StopPrediction } from '@/realtime/predictions';

import {
  formatMinutesUntil,
  getMinutesUntil,
  getTimeSinceUpdate,
  getVehicleDistance,
} from './departureTime';
import type { PredictionOperations } from './PredictionCard';
import {
  departuresAt,
  realtimeLine,
  realtimeStateAt,
  usableTripUpdates,
  type RealtimeState,
} from './departureRules';
import {
  filterPredictions,
  selectedRouteServesStop,
  stopTimesFromUpdatesAt,
  vehiclesByTrip,
  withRouteNames,
} from './stopDetailsData';
import {
  firstOfNextDay,
  offlineScheduleLine,
  savedRoutes,
  savedStopTimes,
  savedTrips,
} from './offlineSchedule';
import { isRealtimeLost, newestReport, rememberVehicleReports } from './realtimeLoss';
import { useClock } from './useClock';
import { formatSpeed, getCongestionText, getOccupancyText } from './vehicleTexts';

export { PREDICTION_REFRESH_MS } from '@/queries/stopRealtime';

/** Why the screen has no departures to show. */
export type StopDetailsFailure =
  { kind: 'not-found' } | { kind: 'unreachable' } | { kind: 'backend'; message: string };

/** The last schedule read, kept on screen while a newer read fails. */
export interface HeldSchedule {
  stopId: string;
  rows: StopTime[];
  /** When it was read, in milliseconds since the Unix epoch. */
  readAt: number;
}

export interface StopDetailsState {
  loading: boolean;
  refreshing: boolean;
  /** The error view's text; null while departures can be shown. */
  error: string | null;
  failure: StopDetailsFailure | null;
  /** The backend failed to give the current window, and this older read is shown instead. */
  outOfReachSince: number | null;
  /**
   * The backend cannot be reached and the departures come from the stop's saved timetable,
   * saved at that instant: scheduled times only.
   */
  offlineSavedAt: number | null;
  /** The header's name of the stop: its record's, else the saved timetable's, else its id. */
  stopName: string;
  /** The line that says so, with the timetable's age. */
  offlineText: string;
  /** Offline, the first card of tomorrow's departures (its index), which gets a heading. */
  tomorrowFrom: number | null;
  realtime: RealtimeState;
  /** The screen-wide line about real-time data. */
  realtimeText: string;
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
  /** Asks the backend again after a failure (schedule, stop and real-time). */
  retry: () => void;
  /** The real-time part fetched again (what the 30-second timer runs). */
  refreshPredictions: () => Promise<void>;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Failed to load stop details.';
}

const NO_TRIPS: ReadonlyMap<string, Trip> = new Map();

/** The error view's text when the backend cannot be reached. */
export const UNREACHABLE_TEXT = "Can't reach Lumaro's servers";

/**
 * The stop details screen's state, from the screen's queries (stop, schedule, real-time, trips,
 * feedback summary) and the clock: the predictions are derived from the records held and the
 * current instant, so minutes tick without a fetch.
 */
export function useStopDetails(stopId: string | undefined, routeId?: string): StopDetails {
  const id = stopId ?? '';
  const [selectedRouteIds, setSelectedRouteIds] = useState<string[]>(() =>
    routeId ? [routeId] : [],
  );
  const [expandedTrips, setExpandedTrips] = useState<string[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const nowMs = useClock();

  const record = useStopRecord(id);
  const schedule = useStopSchedule(id, nowMs);
  const stop = record.data?.stop ?? null;
  const found = stop !== null;

  const setting = useShowFeedbackSummary();
  const { refetch: readSettingAgain } = setting;
  useFocusEffect(
    useCallback(() => {
      void readSettingAgain();
    }, [readSettingAgain]),
  );
  const showFeedbackSummary = setting.data ?? true;
  const summary = useFeedbackSummary(id, found && setting.data === true);

  // Out of reach, a favourite's saved timetable stands in for the schedule. The next window's
  // read keeps it while it runs, so the list does not blink at each step.
  const unreachable =
    schedule.error instanceof BackendReadError && schedule.error.kind === 'unreachable';
  const [offlineStop, setOfflineStop] = useState<string | null>(null);
  if (unreachable && offlineStop !== id) setOfflineStop(id);
  if (!unreachable && offlineStop !== null && (offlineStop !== id || !schedule.isPending)) {
    setOfflineStop(null);
  }
  const wantSaved = unreachable || (offlineStop === id && schedule.isPending);
  const saved = useSavedSchedule(id, wantSaved);
  const offline = wantSaved && saved.data ? saved.data : null;
  const savedPending = wantSaved && saved.isPending;

  const stopRoutes = useMemo(() => {
    const known = record.data?.stopRoutes ?? [];
    return offline && known.length === 0 ? savedRoutes(offline.data) : known;
  }, [record.data, offline]);
  // The last good schedule of this stop stays on screen while a newer window cannot be read.
  const [held, setHeld] = useState<HeldSchedule | null>(null);
  if (schedule.data && (held?.rows !== schedule.data || held.stopId !== id)) {
    setHeld({ stopId: id, rows: schedule.data, readAt: schedule.dataUpdatedAt });
  }
  const heldRows = held?.stopId === id ? held.rows : null;
  const stopTimes = useMemo(
    () => (offline ? savedStopTimes(id, offline.data) : (schedule.data ?? heldRows ?? [])),
    [offline, id, schedule.data, heldRows],
  );
  const scheduleKnown = offline !== null || schedule.data !== undefined || heldRows !== null;
  // The trips of the schedule, not of the predictions: a refresh that drops or adds a call
  // must not ask for the trips again.
  const tripIds = useMemo(
    () => [...new Set(stopTimes.map((stopTime) => stopTime.trip_id).filter(Boolean))].sort(),
    [stopTimes],
  );
  // Real time waits for the schedule's trips (or its failure) to know which buses to follow.
  const realtime = useStopRealtime(
    id,
    selectedRouteIds,
    found ? stopRoutes : undefined,
    scheduleKnown || schedule.isError ? tripIds : undefined,
  );

  const realtimeState = realtimeStateAt(realtime.data?.tripUpdates, nowMs);
  // The saved timetable is shown as the schedule alone: nothing on it claims to be live.
  const tripUpdatesReading = offline ? undefined : realtime.data?.tripUpdates;
  const updates = useMemo(
    () => usableTripUpdates(tripUpdatesReading, realtimeState),
    [tripUpdatesReading, realtimeState],
  );
  const namedStopTimes = useMemo(
    () => withRouteNames(stopTimes, stopRoutes),
    [stopTimes, stopRoutes],
  );
  const departures = useMemo(() => {
    // Only a schedule read that found no calls lets the trip updates stand in for it; cards
    // are never made from them while the schedule is missing or failed.
    if (namedStopTimes.length === 0 && schedule.isSuccess) {
      const built = withRouteNames(stopTimesFromUpdatesAt(updates, id, nowMs), stopRoutes);
      return departuresAt(built, updates, nowMs);
    }
    return departuresAt(namedStopTimes, updates, nowMs);
  }, [namedStopTimes, schedule.isSuccess, updates, id, nowMs, stopRoutes]);
  const routeLabelOf = useMemo(() => routeLabelLookup(stopRoutes), [stopRoutes]);
  const predictions = departures.all;
  const vehicles = useMemo(
    () => vehiclesByTrip(realtime.data?.vehicles ?? []),
    [realtime.data?.vehicles],
  );
  // When each trip's vehicle was last heard of, over every read: one that drops out of the
  // feed keeps its last report, and goes on ageing.
  const [reports, setReports] = useState<{
    from: unknown;
    lastReports: ReadonlyMap<string, number>;
  }>(() => ({ from: undefined, lastReports: new Map() }));
  if (realtime.data?.vehicles !== reports.from) {
    setReports({
      from: realtime.data?.vehicles,
      lastReports: rememberVehicleReports(reports.lastReports, realtime.data?.vehicles),
    });
  }
  const feedNewest = newestReport(realtime.data?.vehicles);
  const trips = useTripDetails(offline ? [] : tripIds);
  const offlineTrips = useMemo(() => (offline ? savedTrips(offline.data) : null), [offline]);

  const scheduleFailure = schedule.error
    ? schedule.error instanceof BackendReadError && schedule.error.kind === 'unreachable'
      ? ({ kind: 'unreachable' } as const)
      : ({ kind: 'backend', message: messageOf(schedule.error) } as const)
    : null;
  let failure: StopDetailsFailure | null = null;
  if (!scheduleKnown && scheduleFailure && !savedPending) failure = scheduleFailure;
  else if (record.data && !found && schedule.isSuccess) failure = { kind: 'not-found' };
  const error =
    failure === null
      ? null
      : failure.kind === 'not-found'
        ? `Stop ${id} not found`
        : failure.kind === 'unreachable'
          ? UNREACHABLE_TEXT
          : failure.message;
  const outOfReachSince = !offline && scheduleKnown && scheduleFailure && held ? held.readAt : null;
  // The saved timetable is shown at once, without waiting for the stop's own record.
  const loading = failure === null && !offline && (!scheduleKnown || record.isPending);

  const { refetch: refetchRealtime } = realtime;
  const { refetch: refetchSchedule } = schedule;
  const { refetch: refetchRecord } = record;
  const retry = useCallback(() => {
    void refetchSchedule();
    void refetchRecord();
    void refetchRealtime();
  }, [refetchSchedule, refetchRecord, refetchRealtime]);
  const refreshPredictions = useCallback(async () => {
    if (!stopId) {
      console.error('Cannot refresh predictions: No stop ID provided');
      return;
    }
    await refetchRealtime();
  }, [stopId, refetchRealtime]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshPredictions();
    } finally {
      setRefreshing(false);
    }
  }, [refreshPredictions]);

  const filteredPredictions = useMemo(
    () => filterPredictions(departures.upcoming, selectedRouteIds),
    [departures.upcoming, selectedRouteIds],
  );
  const servesStop = useMemo(
    () => selectedRouteServesStop(selectedRouteIds, stopRoutes),
    [selectedRouteIds, stopRoutes],
  );

  const onToggleExpand = useCallback((tripId: string) => {
    setExpandedTrips((open) =>
      open.includes(tripId) ? open.filter((trip) => trip !== tripId) : [...open, tripId],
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
      routeLabelOf,
      getMinutesUntil: (text, atMs) => getMinutesUntil(text, nowMs, atMs),
      formatMinutesUntil,
      getTimeSinceUpdate: (prediction) =>
        getTimeSinceUpdate(
          prediction,
          vehicles.get(tripRunKey(prediction.tripId, prediction.startTime)),
          nowMs,
        ),
      getVehicleDistance: (tripId) => getVehicleDistance(vehicles.get(tripId), stop),
      getVehicleForTrip: (tripId) => vehicles.get(tripId) ?? null,
      formatSpeed,
      getOccupancyText,
      getCongestionText,
      toggleExpanded: onToggleExpand,
      onMapIconPress,
      isRealtimeLost: (prediction) =>
        isRealtimeLost(prediction, reports.lastReports, feedNewest, nowMs),
    }),
    [
      routeLabelOf,
      vehicles,
      stop,
      nowMs,
      onToggleExpand,
      onMapIconPress,
      reports.lastReports,
      feedNewest,
    ],
  );

  return {
    loading,
    refreshing,
    error,
    failure,
    outOfReachSince,
    offlineSavedAt: offline ? offline.fetched_at : null,
    stopName: stop?.stop_name || offline?.data.stop_name || `Stop ${id}`,
    offlineText: offline ? offlineScheduleLine(offline.fetched_at, nowMs) : '',
    tomorrowFrom: offline ? firstOfNextDay(filteredPredictions, nowMs) : null,
    realtime: realtimeState,
    realtimeText: realtimeLine(realtimeState, nowMs),
    stop,
    stopRoutes,
    stopTimes,
    predictions,
    filteredPredictions,
    selectedRouteIds,
    selectedRouteServesStop: servesStop,
    expandedTrips,
    staticTripDetails: offlineTrips ?? trips.data ?? NO_TRIPS,
    vehicles,
    feedbackSummary: showFeedbackSummary ? (summary.data ?? null) : null,
    showFeedbackSummary,
    operations,
    setSelectedRouteIds,
    openStopOnMap,
    openFeedback,
    onRefresh,
    retry,
    refreshPredictions,
  };
}
