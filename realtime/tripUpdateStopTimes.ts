import { agencyTimeZone, agencyWallClock } from '@/data/agencyTime';
import type { StopTime } from '@/data/scheduleQueries';

import type { TripUpdateRecord } from './feedRecords';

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
      arrival_time: agencyWallClock(nowMs + (atStop.arrival_delay ?? 0) * 1000, timeZone).time,
      departure_time: agencyWallClock(nowMs + (atStop.departure_delay ?? 0) * 1000, timeZone).time,
      stop_sequence: atStop.stop_sequence ?? 0,
      stop_id: atStop.stop_id ?? '',
      route_id: update.trip?.route_id ?? '',
    });
  }
  return stopTimes;
}
