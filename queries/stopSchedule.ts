import { useQuery } from '@tanstack/react-query';

import { readSavedSchedule } from '@/data/offlineSchedules';
import { departureWindowAt, getDepartureTimes, type StopTime } from '@/data/scheduleQueries';

import { FRESHNESS } from './freshness';

/** A stop's timetable: the backend's window around an instant, or a favourite's saved copy. */
export const stopScheduleKeys = {
  all: ['stopSchedule'] as const,
  window: (stopId: string, stepStart: number) =>
    ['stopSchedule', 'window', stopId, stepStart] as const,
  saved: (stopId: string) => ['stopSchedule', 'saved', stopId] as const,
};

/**
 * The stop's calls around an instant (see `getDepartureTimes`); rejects (after logging) with a
 * `BackendReadError` when the backend cannot give them.
 */
export async function fetchStopSchedule(stopId: string, atMs: number): Promise<StopTime[]> {
  try {
    return await getDepartureTimes(stopId, atMs);
  } catch (error) {
    console.error('Failed to load stop data:', error);
    throw error;
  }
}

/** The stop's saved timetable (a favourite's), or null when none is kept; never fails. */
export { readSavedSchedule };

/**
 * The calls around the clock's current step of the window: a new step reads the next window
 * (an hour back, two hours ahead), so the list moves with the clock.
 */
export function useStopSchedule(stopId: string, nowMs: number) {
  const { stepStart } = departureWindowAt(nowMs);
  return useQuery({
    queryKey: stopScheduleKeys.window(stopId, stepStart),
    queryFn: () => fetchStopSchedule(stopId, stepStart),
    ...FRESHNESS.held,
  });
}

/**
 * The favourite stop's saved timetable, read from the store only while the backend cannot be
 * reached, and again each time it turns out of reach.
 */
export function useSavedSchedule(stopId: string, enabled: boolean) {
  return useQuery({
    queryKey: stopScheduleKeys.saved(stopId),
    queryFn: () => readSavedSchedule(stopId),
    enabled,
    ...FRESHNESS.eachTime,
  });
}
