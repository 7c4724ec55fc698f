import type { StopTime } from '@/data/scheduleQueries';
import type { Reminder } from '@/storage/reminderRecord';

import type { TripUpdateRecord } from '../feedRecords';
import type { ReminderTrip } from '../reminderTiming';

/** 08:00:00 on Wednesday 17 June 2026 in Corvale. */
export const EIGHT = Date.parse('2026-06-17T08:00:00-04:00');
export const MIN = 60_000;
/** Route 5's 08:12 call at Main St. */
export const DUE = EIGHT + 12 * MIN;

export function trip(fields: Partial<ReminderTrip> = {}): ReminderTrip {
  return {
    stopId: 'S1',
    stopName: 'Main St',
    tripId: 'T1',
    routeId: '5',
    headsign: 'Downtown',
    status: 'ON_TIME',
    scheduledAt: DUE,
    predictedAt: DUE,
    ...fields,
    // A route known by its id unless a label is given, as in a feed whose ids are its names.
    routeLabel: fields.routeLabel ?? fields.routeId ?? '5',
  };
}

export function reminder(fields: Partial<Reminder> = {}): Reminder {
  return {
    id: `S1|T1|${DUE}`,
    stopId: 'S1',
    stopName: 'Main St',
    tripId: 'T1',
    routeId: '5',
    headsign: 'Downtown',
    scheduledAt: DUE,
    predictedAt: DUE,
    leadMinutes: 5,
    createdAt: EIGHT,
    firedAt: null,
    ...fields,
    routeLabel: fields.routeLabel ?? fields.routeId ?? '5',
  };
}

/** The scheduled call of the reminder's trip at S1, as the backend gives it. */
export function call(fields: Partial<StopTime> = {}): StopTime {
  const at = new Date(DUE).toISOString();
  return {
    trip_id: 'T1',
    stop_id: 'S1',
    arrival_time: '08:12:00',
    departure_time: '08:12:00',
    stop_sequence: 4,
    route_id: '5',
    trip_headsign: 'Downtown',
    arrival_at: at,
    departure_at: at,
    ...fields,
  };
}

/** Trip T1's update: `delay` seconds late at S1, or cancelled, or skipping S1, or past it. */
export function update(
  how: { delay: number } | 'cancelled' | 'skipped' | 'passed',
  tripId = 'T1',
): TripUpdateRecord {
  if (how === 'passed') {
    // Only the stops still ahead are listed.
    return {
      trip: { trip_id: tripId, route_id: '5' },
      timestamp: EIGHT / 1000,
      stop_time_update: [{ stop_id: 'S2', stop_sequence: 5, arrival_delay: -60 }],
    };
  }
  if (how === 'cancelled') {
    return {
      trip: { trip_id: tripId, schedule_relationship: 'CANCELED' },
      stop_time_update: [],
      timestamp: EIGHT / 1000,
    };
  }
  return {
    trip: { trip_id: tripId, route_id: '5' },
    timestamp: EIGHT / 1000,
    stop_time_update: [
      how === 'skipped'
        ? { stop_id: 'S1', stop_sequence: 4, schedule_relationship: 'SKIPPED' }
        : { stop_id: 'S1', stop_sequence: 4, arrival_delay: how.delay, departure_delay: how.delay },
    ],
  };
}

/** The schedule window read around 08:00 (an hour back, two hours and a step ahead). */
export const WINDOW = { fromMs: EIGHT - 60 * MIN, toMs: EIGHT + 130 * MIN };
