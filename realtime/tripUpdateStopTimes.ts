import { agencyTimeZone } from '@/data/agencyTime';
import type { StopTime } from '@/data/scheduleQueries';

import type { TripUpdateRecord } from './feedRecords';

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** The 24-hour wall-clock text HH:MM:SS of an instant in a time zone. */
export function wallClockTime(instantMs: number, timeZone: string = agencyTimeZone()): string {
  const parts: Record<string, string> = {};
  for (const part of clockOf(timeZone).formatToParts(new Date(instantMs)))
    parts[part.type] = part.value;
  // Some engines still print midnight as hour 24 under a 24-hour cycle.
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return `${hour}:${parts.minute}:${parts.second}`;
}

/**
 * Stop times for a stop that has no schedule loaded, made from the trip updates that mention
 * it: one per update, from its first stop time update at the stop, timed at now plus that
 * update's delays. Times are the agency's clock (schedule texts are), whatever the phone's zone.
 */
export function stopTimesFromTripUpdates(
  tripUpdates: readonly TripUpdateRecord[],
  stopId: string,
  nowMs: number,
  timeZone: string = agencyTimeZone(),
): StopTime[] {
  const stopTimes: StopTime[] = [];
  for (const update of tripUpdates) {
    // Records may come from an offline copy written by an older version: read them defensively.
    const atStop = (update?.stop_time_update ?? []).find((element) => element?.stop_id === stopId);
    if (!atStop) continue;
    stopTimes.push({
      trip_id: update.trip?.trip_id ?? '',
      arrival_time: wallClockTime(nowMs + (atStop.arrival_delay ?? 0) * 1000, timeZone),
      departure_time: wallClockTime(nowMs + (atStop.departure_delay ?? 0) * 1000, timeZone),
      stop_sequence: atStop.stop_sequence ?? 0,
      stop_id: atStop.stop_id ?? '',
      route_id: update.trip?.route_id ?? '',
    });
  }
  return stopTimes;
}
