import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';

import { readSavedSchedule } from '@/data/offlineSchedules';
import {
  BackendReadError,
  departureWindowAt,
  getDepartureTimes,
  type StopTime,
} from '@/data/scheduleQueries';
import { now } from '@/platform/clock';

import { FRESHNESS } from './freshness';

/** A stop's timetable: the backend's window around an instant, or a favourite's saved copy. */
export const stopScheduleKeys = {
  all: ['stopSchedule'] as const,
  window: (stopId: string, stepStart: number) =>
    ['stopSchedule', 'window', stopId, stepStart] as const,
  saved: (stopId: string) => ['stopSchedule', 'saved', stopId] as const,
  /** What the stop's last settled window read left: its last good rows, and whether it failed. */
  lastRead: (stopId: string) => ['stopSchedule', 'lastRead', stopId] as const,
};

/** The last good schedule read of a stop, kept on screen while a newer read fails. */
export interface HeldSchedule {
  stopId: string;
  rows: StopTime[];
  /** When it was read, in milliseconds since the Unix epoch. */
  readAt: number;
}

/** What the last settled window read of a stop left behind. */
export interface LastScheduleRead {
  held: HeldSchedule | null;
  /** The backend could not be reached for the latest settled window. */
  unreachable: boolean;
}

const NOTHING_READ: LastScheduleRead = { held: null, unreachable: false };

const isUnreachable = (error: unknown) =>
  error instanceof BackendReadError && error.kind === 'unreachable';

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
  const queryClient = useQueryClient();
  const { stepStart } = departureWindowAt(nowMs);
  const remember = (change: (last: LastScheduleRead) => LastScheduleRead) =>
    queryClient.setQueryData<LastScheduleRead>(stopScheduleKeys.lastRead(stopId), (last) =>
      change(last ?? NOTHING_READ),
    );
  return useQuery({
    queryKey: stopScheduleKeys.window(stopId, stepStart),
    queryFn: async () => {
      try {
        const rows = await fetchStopSchedule(stopId, stepStart);
        remember(() => ({ held: { stopId, rows, readAt: now() }, unreachable: false }));
        return rows;
      } catch (error) {
        remember((last) => ({ ...last, unreachable: isUnreachable(error) }));
        throw error;
      }
    },
    ...FRESHNESS.held,
  });
}

/**
 * What the stop's last settled window read left, while its screen shows it: a new window's read
 * under way, or failed, still has the rows and the reachability of the one before.
 */
export function useLastScheduleRead(stopId: string): LastScheduleRead {
  return (
    useQuery<LastScheduleRead>({
      queryKey: stopScheduleKeys.lastRead(stopId),
      queryFn: skipToken,
      // Kept as long as the windows it speaks for: a screen opened again on a cached window
      // still holds its rows when the next window fails.
      ...FRESHNESS.held,
    }).data ?? NOTHING_READ
  );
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
