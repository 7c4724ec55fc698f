import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { routeLabelLookup } from '@/components/routeLabels';
import { BackendReadError } from '@/data/scheduleQueries';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import { useShowFeedbackSummary } from '@/queries/appSettings';
import { useFeedbackSummary } from '@/queries/stopReviews';
import { useStopRealtime, useVehicleReports } from '@/queries/stopRealtime';
import { useStopRecord } from '@/queries/stops';
import {
  useLastScheduleRead,
  useSavedSchedule,
  useStopSchedule,
  type LastScheduleRead,
} from '@/queries/stopSchedule';
import { useTripDetails } from '@/queries/trips';

import { cardOperations } from './cardOperations';
import type { PredictionOperations } from './predictionOperations';
import {
  scheduleRows,
  view,
  type SavedTimetable,
  type StopDetailsRecords,
  type StopDetailsView,
} from './stopDetailsView';
import { useClock } from './useClock';

export { PREDICTION_REFRESH_MS } from '@/queries/stopRealtime';
export type { HeldSchedule } from '@/queries/stopSchedule';
export { UNREACHABLE_TEXT, type StopDetailsFailure } from './stopDetailsView';

export interface StopDetailsState extends Omit<StopDetailsView, 'feedNewest'> {
  refreshing: boolean;
  selectedRouteIds: string[];
  expandedTrips: string[];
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

const NO_IDS: string[] = [];

/**
 * Out of reach, a favourite's saved timetable stands in for the schedule. The next window's
 * read keeps it while it runs, so the list does not blink at each step.
 */
function useOfflineFallback(
  stopId: string,
  schedule: { error: unknown; isPending: boolean },
  lastRead: LastScheduleRead,
): { offline: SavedTimetable | null; savedPending: boolean } {
  const unreachable =
    schedule.error instanceof BackendReadError && schedule.error.kind === 'unreachable';
  const wantSaved = unreachable || (lastRead.unreachable && schedule.isPending);
  const saved = useSavedSchedule(stopId, wantSaved);
  return {
    offline: wantSaved && saved.data ? saved.data : null,
    savedPending: wantSaved && saved.isPending,
  };
}

/** The rider's feedback-summary setting, read again on each focus, and the summary it shows. */
function useFeedbackDisplay(stopId: string, found: boolean) {
  const setting = useShowFeedbackSummary();
  const { refetch: readSettingAgain } = setting;
  useFocusEffect(
    useCallback(() => {
      void readSettingAgain();
    }, [readSettingAgain]),
  );
  const summary = useFeedbackSummary(stopId, found && setting.data === true);
  return { showFeedbackSummary: setting.data ?? true, feedbackSummary: summary.data };
}

/** Every read of the screen, in the order each waits for the one before, and their records. */
function useStopDetailsReads(stopId: string, selectedRouteIds: string[], nowMs: number) {
  const record = useStopRecord(stopId);
  const schedule = useStopSchedule(stopId, nowMs);
  const lastRead = useLastScheduleRead(stopId);
  const { offline, savedPending } = useOfflineFallback(stopId, schedule, lastRead);
  const { data: scheduleData, error: scheduleError, dataUpdatedAt } = schedule;
  const rows = useMemo(
    () =>
      scheduleRows({
        stopId,
        record: record.data,
        schedule: { data: scheduleData, error: scheduleError, dataUpdatedAt },
        held: lastRead.held,
        offline,
      }),
    [stopId, record.data, scheduleData, scheduleError, dataUpdatedAt, lastRead.held, offline],
  );
  const found = !!record.data?.stop;
  // Real time waits for the schedule's trips (or its failure) to know which buses to follow.
  const realtime = useStopRealtime(
    stopId,
    selectedRouteIds,
    found ? rows.stopRoutes : undefined,
    rows.scheduleKnown || schedule.isError ? rows.tripIds : undefined,
  );
  const trips = useTripDetails(offline ? NO_IDS : rows.tripIds);
  const { showFeedbackSummary, feedbackSummary } = useFeedbackDisplay(stopId, found);

  const records = useMemo<StopDetailsRecords>(
    () => ({
      stopId,
      record: record.data,
      schedule: { data: scheduleData, error: scheduleError, dataUpdatedAt },
      held: lastRead.held,
      offline,
      rows,
      scheduleSucceeded: schedule.isSuccess,
      recordPending: record.isPending,
      savedPending,
      realtime: realtime.data,
      trips: trips.data,
      selectedRouteIds,
      showFeedbackSummary,
      feedbackSummary,
    }),
    [
      stopId,
      record.data,
      record.isPending,
      scheduleData,
      scheduleError,
      dataUpdatedAt,
      schedule.isSuccess,
      lastRead.held,
      offline,
      rows,
      savedPending,
      realtime.data,
      trips.data,
      selectedRouteIds,
      showFeedbackSummary,
      feedbackSummary,
    ],
  );
  return { records, refetch: { schedule, record, realtime } };
}

type Refetchable = { refetch: () => Promise<unknown> };

/** Pull-to-refresh, the timer's refresh and the error view's retry. */
function useRefreshes(
  stopId: string | undefined,
  reads: { schedule: Refetchable; record: Refetchable; realtime: Refetchable },
) {
  const [refreshing, setRefreshing] = useState(false);
  const { refetch: refetchRealtime } = reads.realtime;
  const { refetch: refetchSchedule } = reads.schedule;
  const { refetch: refetchRecord } = reads.record;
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
  return { refreshing, retry, refreshPredictions, onRefresh };
}

/** Where the screen's buttons lead: the map on the stop or on a bus, and the feedback screen. */
function useStopNavigation(
  stopId: string | undefined,
  stopName: string | undefined,
  vehicles: ReadonlyMap<string, VehiclePositionRecord>,
) {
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
      params: { stopId, stopName: stopName || 'This Stop' },
    });
  }, [router, stopId, stopName]);
  return { openStopOnMap, onMapIconPress, openFeedback };
}

/** The trips whose cards are open. */
function useExpandedTrips() {
  const [expandedTrips, setExpandedTrips] = useState<string[]>([]);
  const toggleExpanded = useCallback((tripId: string) => {
    setExpandedTrips((open) =>
      open.includes(tripId) ? open.filter((trip) => trip !== tripId) : [...open, tripId],
    );
  }, []);
  return { expandedTrips, toggleExpanded };
}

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
  const { expandedTrips, toggleExpanded } = useExpandedTrips();
  const nowMs = useClock();
  const reads = useStopDetailsReads(id, selectedRouteIds, nowMs);
  const lastReports = useVehicleReports(id);
  const { feedNewest, ...shown } = useMemo(
    () => view(reads.records, nowMs),
    [reads.records, nowMs],
  );
  const refreshes = useRefreshes(stopId, reads.refetch);
  const { onMapIconPress, ...navigation } = useStopNavigation(
    stopId,
    shown.stop?.stop_name ?? undefined,
    shown.vehicles,
  );

  const { stopRoutes, vehicles, stop } = shown;
  const routeLabelOf = useMemo(() => routeLabelLookup(stopRoutes), [stopRoutes]);
  const operations = useMemo(
    () =>
      cardOperations(
        { nowMs, vehicles, stop, routeLabelOf, reports: { lastReports, feedNewest } },
        { toggleExpanded, onMapIconPress },
      ),
    [nowMs, vehicles, stop, routeLabelOf, lastReports, feedNewest, toggleExpanded, onMapIconPress],
  );

  return {
    ...shown,
    ...refreshes,
    ...navigation,
    selectedRouteIds,
    expandedTrips,
    operations,
    setSelectedRouteIds,
  };
}
