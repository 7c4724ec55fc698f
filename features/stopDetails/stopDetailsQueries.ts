import { useQuery } from '@tanstack/react-query';

import type { RouteSummary } from '@/data/routeQueries';
import { departureWindowAt } from '@/data/scheduleQueries';
import { FRESHNESS, REFRESH_MS } from '@/queries/freshness';
import { LIVE_READING_KEYS, refreshPeriod } from '@/queries/storedFeedPush';

import { readShowFeedbackSummary } from './stopDetailsData';
import {
  fetchFeedbackSummary,
  fetchStopRealtime,
  fetchStopRecord,
  fetchStopSchedule,
  fetchTripDetails,
  readSavedSchedule,
} from './stopDetailsLoad';

/** How often the real-time part of the screen is fetched again. */
export const PREDICTION_REFRESH_MS = REFRESH_MS.stopRealtime;

/** Query keys of the stop details screen, one place for each resource. */
export const stopDetailsKeys = {
  all: ['stop-details'] as const,
  stop: (stopId: string) => ['stop-details', 'stop', stopId] as const,
  schedule: (stopId: string, stepStart: number) =>
    ['stop-details', 'schedule', stopId, stepStart] as const,
  realtime: (stopId: string, selectedRouteIds: readonly string[]) =>
    [...LIVE_READING_KEYS.stopRealtime, stopId, [...selectedRouteIds]] as const,
  trips: (tripIds: readonly string[]) => ['stop-details', 'trips', [...tripIds]] as const,
  feedbackSummary: (stopId: string) => ['stop-details', 'feedback-summary', stopId] as const,
  savedSchedule: (stopId: string) => ['stop-details', 'saved-schedule', stopId] as const,
  showFeedbackSummary: ['stop-details', 'show-feedback-summary'] as const,
};

const HELD = FRESHNESS.held;

export function useStopRecord(stopId: string) {
  return useQuery({
    queryKey: stopDetailsKeys.stop(stopId),
    queryFn: () => fetchStopRecord(stopId),
    ...HELD,
  });
}

/**
 * The calls around the clock's current step of the window: a new step reads the next window
 * (an hour back, two hours ahead), so the list moves with the clock.
 */
export function useStopSchedule(stopId: string, nowMs: number) {
  const { stepStart } = departureWindowAt(nowMs);
  return useQuery({
    queryKey: stopDetailsKeys.schedule(stopId, stepStart),
    queryFn: () => fetchStopSchedule(stopId, stepStart),
    ...HELD,
  });
}

/**
 * Trip updates and vehicles, fetched again every 30 s while the screen lives (also under
 * another screen). A timer tick never starts a fetch while one runs; a pull supersedes it.
 * `scheduledTripIds` (the trips of the schedule held) is undefined until the schedule has been
 * read or has failed: the first read waits for it, so that no bus that has already passed the
 * stop comes back as due. Later reads take the trips held then; a change of trips alone does
 * not read again (a trip new to the window still lists the stop).
 */
export function useStopRealtime(
  stopId: string,
  selectedRouteIds: readonly string[],
  stopRoutes: readonly RouteSummary[] | undefined,
  scheduledTripIds: readonly string[] | undefined,
) {
  return useQuery({
    queryKey: stopDetailsKeys.realtime(stopId, selectedRouteIds),
    queryFn: () =>
      fetchStopRealtime(stopId, selectedRouteIds, stopRoutes ?? [], scheduledTripIds ?? []),
    enabled: stopRoutes !== undefined && scheduledTripIds !== undefined,
    // Slower while the backend tells each new state (each told state is read at once).
    refetchInterval: () => refreshPeriod(PREDICTION_REFRESH_MS),
    refetchIntervalInBackground: true,
    ...HELD,
  });
}

export function useTripDetails(tripIds: readonly string[]) {
  return useQuery({
    queryKey: stopDetailsKeys.trips(tripIds),
    queryFn: () => fetchTripDetails(tripIds),
    // The chips of the trips already known stay while newly listed trips are asked for.
    placeholderData: (previous) => previous,
    ...HELD,
  });
}

/**
 * The favourite stop's saved timetable, read from the store only while the backend cannot be
 * reached, and again each time it turns out of reach.
 */
export function useSavedSchedule(stopId: string, enabled: boolean) {
  return useQuery({
    queryKey: stopDetailsKeys.savedSchedule(stopId),
    queryFn: () => readSavedSchedule(stopId),
    enabled,
    ...FRESHNESS.eachTime,
  });
}

export function useFeedbackSummary(stopId: string, enabled: boolean) {
  return useQuery({
    queryKey: stopDetailsKeys.feedbackSummary(stopId),
    queryFn: () => fetchFeedbackSummary(stopId),
    enabled,
    ...HELD,
  });
}

/** The rider's feedback-summary setting; a failed read counts as on. Read again on focus. */
export function useShowFeedbackSummary() {
  return useQuery({
    queryKey: stopDetailsKeys.showFeedbackSummary,
    queryFn: async () => {
      try {
        return await readShowFeedbackSummary();
      } catch (error) {
        console.error('Error loading feedback display setting:', error);
        return true;
      }
    },
    ...HELD,
  });
}
