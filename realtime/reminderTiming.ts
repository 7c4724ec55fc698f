// When an arrival reminder goes off and what becomes of it: pure rules over the reminder, what
// the latest reading of its stop says about the trip, and the clock.
import { agencyWallClock } from '@/data/agencyTime';
import { instantOf } from '@/data/gtfsTime';
import type { StopTime } from '@/data/scheduleQueries';
import {
  reminderId,
  REMINDER_LEADS,
  type Reminder,
  type ReminderLead,
} from '@/storage/reminderRecord';

import type { TripUpdateRecord } from './feedRecords';
import { hasPassedCall, predictDepartures, type PredictionStatus } from './predictions';

const MINUTE_MS = 60_000;
/** The bus may still be at the stop this long after its predicted time; then it has gone. */
export const PASSED_AFTER_MS = MINUTE_MS;
/** A prediction that moves by less than this leaves the scheduled notification alone. */
export const MOVE_THRESHOLD_MS = 15_000;
/** A call this close to the edge of the schedule window read is not judged missing from it. */
const WINDOW_MARGIN_MS = 5 * MINUTE_MS;
/** A row of the same trip this far from the reminder's scheduled time is another day's run. */
const SAME_CALL_MS = 60 * MINUTE_MS;

/** The departure a rider asks to be reminded of, as the card shows it. */
export interface ReminderTrip {
  stopId: string;
  stopName: string;
  tripId: string;
  routeId: string;
  /** The label riders know the route by (short name, else long name, else id). */
  routeLabel: string;
  headsign: string;
  status: PredictionStatus;
  /** Scheduled and predicted instants of the call, in milliseconds since the Unix epoch. */
  scheduledAt: number;
  predictedAt: number;
}

/** When the reminder goes off: the predicted arrival less its lead. */
export function fireTimeOf(reminder: Pick<Reminder, 'predictedAt' | 'leadMinutes'>): number {
  return reminder.predictedAt - reminder.leadMinutes * MINUTE_MS;
}

/** "08:12": an instant on the agency's clock to the nearest minute, as the schedule shows it. */
export function clockText(instantMs: number): string {
  return agencyWallClock(Math.round(instantMs / MINUTE_MS) * MINUTE_MS).time.slice(0, 5);
}

/** "5 • 08:12 at Main St": the route's label, its scheduled time and the stop. */
export function reminderTripLabel(
  reminder: Pick<Reminder, 'routeLabel' | 'scheduledAt' | 'stopName'>,
): string {
  const route = reminder.routeLabel ? `${reminder.routeLabel} • ` : '';
  return `${route}${clockText(reminder.scheduledAt)} at ${reminder.stopName}`;
}

/** Why a reminder cannot be set. */
export type RefusedReminder = {
  ok: false;
  reason: 'cancelled' | 'due' | 'too-late';
  message: string;
};

/** Whole minutes from now to an instant, rounded like the cards round them. */
const minutesUntil = (atMs: number, nowMs: number) => Math.round((atMs - nowMs) / MINUTE_MS);

/**
 * The reminder for a departure, or why none can be set. A lead whose time has already come is
 * refused (not fired at once): the rider is looking at the card, and a shorter lead still
 * fits, or the bus is due.
 */
export function newReminder(
  trip: ReminderTrip,
  leadMinutes: ReminderLead,
  nowMs: number,
): { ok: true; reminder: Reminder } | RefusedReminder {
  if (trip.status === 'CANCELLED') {
    return { ok: false, reason: 'cancelled', message: 'This trip is cancelled.' };
  }
  const minutes = minutesUntil(trip.predictedAt, nowMs);
  if (trip.predictedAt - REMINDER_LEADS[0] * MINUTE_MS <= nowMs) {
    return {
      ok: false,
      reason: 'due',
      message: 'This bus is due in under 2 min — too soon for a reminder.',
    };
  }
  if (trip.predictedAt - leadMinutes * MINUTE_MS <= nowMs) {
    return {
      ok: false,
      reason: 'too-late',
      message: `This bus is due in ${minutes} min — too soon for a reminder ${leadMinutes} min before. Choose a shorter time.`,
    };
  }
  return {
    ok: true,
    reminder: {
      id: reminderId(trip.stopId, trip.tripId, trip.scheduledAt),
      stopId: trip.stopId,
      stopName: trip.stopName,
      tripId: trip.tripId,
      routeId: trip.routeId,
      routeLabel: trip.routeLabel,
      headsign: trip.headsign,
      scheduledAt: trip.scheduledAt,
      predictedAt: trip.predictedAt,
      leadMinutes,
      createdAt: nowMs,
      firedAt: null,
    },
  };
}

/** The leads a departure can still take at this instant (all of them for a far-off bus). */
export function availableLeads(trip: ReminderTrip, nowMs: number): ReminderLead[] {
  return REMINDER_LEADS.filter((lead) => newReminder(trip, lead, nowMs).ok);
}

/** What the latest reading of a stop says about a reminded trip. */
export type TripObservation =
  | { kind: 'predicted'; predictedAt: number }
  | { kind: 'cancelled' }
  /** The trip's update has taken the bus past the stop: it has gone. */
  | { kind: 'passed' }
  /** The schedule read covers the call's time and the trip is not in it. */
  | { kind: 'gone' }
  /** Nothing to go by (a failed read, a call outside the window read): keep the last time. */
  | { kind: 'unknown' };

/** A stop's latest reading as the runner fetched it. */
export interface StopReading {
  /** The calls of the stop between two instants; null when the schedule could not be read. */
  schedule: { rows: readonly StopTime[]; fromMs: number; toMs: number } | null;
  /** Trip updates fresh enough to predict by; empty when none are. */
  updates: readonly TripUpdateRecord[];
}

/** The delay the trip's update gives at this stop, in seconds; null without one. */
function delayAtStop(update: TripUpdateRecord, stopId: string): number | null {
  const call = update.stop_time_update.find((element) => element.stop_id === stopId);
  if (!call || call.schedule_relationship === 'SKIPPED') return null;
  return call.arrival_delay ?? call.departure_delay ?? null;
}

/** What the reading says about the reminder's trip. */
export function observeTrip(reminder: Reminder, reading: StopReading): TripObservation {
  const update = reading.updates.find((candidate) => candidate.trip.trip_id === reminder.tripId);
  if (update?.trip.schedule_relationship === 'CANCELED') return { kind: 'cancelled' };
  const rows = reading.schedule?.rows ?? [];
  const row = rows.find((candidate) => {
    if (candidate.trip_id !== reminder.tripId) return false;
    const at = instantOf(candidate.departure_at) ?? instantOf(candidate.arrival_at);
    return at === null || Math.abs(at - reminder.scheduledAt) <= SAME_CALL_MS;
  });
  if (row) {
    const [prediction] = predictDepartures([row], update ? [update] : []);
    if (!prediction) {
      // Either the bus has been past the stop, or the trip runs but no longer stops here.
      return update && hasPassedCall(update, row) ? { kind: 'passed' } : { kind: 'cancelled' };
    }
    if (prediction.status === 'CANCELLED') return { kind: 'cancelled' };
    return {
      kind: 'predicted',
      predictedAt: reminder.scheduledAt + prediction.delay * 1000,
    };
  }
  const schedule = reading.schedule;
  if (
    schedule &&
    schedule.rows.length > 0 &&
    reminder.scheduledAt >= schedule.fromMs + WINDOW_MARGIN_MS &&
    reminder.scheduledAt <= schedule.toMs - WINDOW_MARGIN_MS
  ) {
    return { kind: 'gone' };
  }
  // A stop without a schedule of its own: the trip's update alone says where the bus is.
  const delay = update ? delayAtStop(update, reminder.stopId) : null;
  if (delay !== null)
    return { kind: 'predicted', predictedAt: reminder.scheduledAt + delay * 1000 };
  return { kind: 'unknown' };
}

/** What a notification says. */
export interface ReminderMessage {
  title: string;
  body: string;
}

/** The notification of a reminder that goes off at `atMs`. */
export function reminderMessage(reminder: Reminder, atMs: number): ReminderMessage {
  const minutes = Math.max(0, minutesUntil(reminder.predictedAt, atMs));
  const label = reminder.routeLabel;
  const route = label ? `Route ${label}` : 'Your bus';
  const towards = reminder.headsign ? ` to ${reminder.headsign}` : '';
  return {
    title: minutes === 0 ? `${route} is due now` : `${route} is ${minutes} min away`,
    body: `${label ? `${label}${towards}` : `The bus${towards}`} is due at ${reminder.stopName} at ${clockText(reminder.predictedAt)}.`,
  };
}

/** The message to the rider about a reminder that was taken away. */
export function removalMessage(reminder: Reminder, reason: 'cancelled' | 'gone'): string {
  const label = reminderTripLabel(reminder);
  return reason === 'cancelled'
    ? `Your ${label} was cancelled.`
    : `Your reminder for ${label} was removed: that trip is no longer in the schedule.`;
}

/** What to do with a reminder after a reading. */
export type ReminderStep =
  /** Keep it; `moved` when its fire time changed enough to schedule the notification again. */
  | { kind: 'keep'; reminder: Reminder; moved: boolean }
  /** Its time has come: tell the rider now, and keep it (marked) until the bus has gone. */
  | { kind: 'fire'; reminder: Reminder; message: ReminderMessage }
  /** Take it away: the bus has gone (nothing to say), or the trip was cancelled or is gone. */
  | { kind: 'remove'; reason: 'passed' }
  | { kind: 'remove'; reason: 'cancelled' | 'gone'; message: string };

/**
 * The next step of a reminder at an instant, given what the latest reading observed. A reminder
 * whose time came while the app was not running goes off when it next runs, as long as the bus
 * has not gone.
 */
export function stepReminder(
  reminder: Reminder,
  observation: TripObservation,
  nowMs: number,
): ReminderStep {
  if (observation.kind === 'passed') return { kind: 'remove', reason: 'passed' };
  if (observation.kind === 'cancelled' || observation.kind === 'gone') {
    return {
      kind: 'remove',
      reason: observation.kind,
      message: removalMessage(reminder, observation.kind),
    };
  }
  const predictedAt =
    observation.kind === 'predicted' ? observation.predictedAt : reminder.predictedAt;
  const moved = Math.abs(predictedAt - reminder.predictedAt) >= MOVE_THRESHOLD_MS;
  const current = moved ? { ...reminder, predictedAt } : reminder;
  if (nowMs > current.predictedAt + PASSED_AFTER_MS) return { kind: 'remove', reason: 'passed' };
  if (current.firedAt === null && nowMs >= fireTimeOf(current)) {
    const fired = { ...current, firedAt: nowMs };
    return { kind: 'fire', reminder: fired, message: reminderMessage(fired, nowMs) };
  }
  return { kind: 'keep', reminder: current, moved: moved && current.firedAt === null };
}
