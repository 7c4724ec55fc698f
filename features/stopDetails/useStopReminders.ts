import { useCallback, useMemo } from 'react';

import type { Stop } from '@/data/stopQueries';
import { now } from '@/platform/clock';
import { useReminderWrites, useReminders } from '@/queries/reminders';
import type { StopPrediction } from '@/realtime/predictions';
import { availableLeads, type ReminderTrip } from '@/realtime/reminderTiming';
import type { Reminder, ReminderLead } from '@/storage/reminders';

import { secondsUntilPrediction } from './departureTime';
import type { ReminderOperations } from './predictionOperations';

/** A reminder's call and a card's are the same when within this of each other (same day's run). */
const SAME_CALL_MS = 60 * 60 * 1000;

/** The departure as a reminder takes it, with its instants (read from the clock text without). */
export function reminderTripOf(
  prediction: StopPrediction,
  stopId: string,
  stopName: string,
  routeLabel: string,
  nowMs: number,
): ReminderTrip | null {
  const instant = (which: 'scheduled' | 'predicted') => {
    const seconds = secondsUntilPrediction(prediction, which, nowMs);
    return seconds === null ? null : Math.round(nowMs + seconds * 1000);
  };
  const scheduledAt = prediction.scheduledAt ?? instant('scheduled');
  const predictedAt = prediction.predictedAt ?? instant('predicted');
  if (scheduledAt === null || predictedAt === null || !prediction.tripId) return null;
  return {
    stopId,
    stopName,
    tripId: prediction.tripId,
    routeId: prediction.routeId,
    routeLabel,
    headsign: prediction.headsign,
    status: prediction.status,
    scheduledAt,
    predictedAt,
  };
}

/**
 * The "Remind me" operations of one stop's cards, over the stored reminders. A reminder keeps
 * the route's label as the card shows it, so that its list row and notifications read the same.
 */
export function useStopReminders(
  stopId: string,
  stop: Stop | null,
  routeLabelOf: (routeId: string) => string,
): ReminderOperations {
  const { reminders } = useReminders();
  const { setReminder, cancelReminder } = useReminderWrites();
  const stopName = stop?.stop_name || `Stop ${stopId}`;
  const tripOf = useCallback(
    (prediction: StopPrediction) =>
      reminderTripOf(prediction, stopId, stopName, routeLabelOf(prediction.routeId), now()),
    [stopId, stopName, routeLabelOf],
  );
  const reminderFor = useCallback(
    (prediction: StopPrediction): Reminder | null => {
      const trip = tripOf(prediction);
      return (
        reminders.find(
          (reminder) =>
            reminder.stopId === stopId &&
            reminder.tripId === prediction.tripId &&
            (trip === null || Math.abs(reminder.scheduledAt - trip.scheduledAt) <= SAME_CALL_MS),
        ) ?? null
      );
    },
    [reminders, stopId, tripOf],
  );
  const leadsFor = useCallback(
    (prediction: StopPrediction): ReminderLead[] => {
      const trip = tripOf(prediction);
      return trip ? availableLeads(trip, now()) : [];
    },
    [tripOf],
  );
  const set = useCallback(
    async (prediction: StopPrediction, lead: ReminderLead) => {
      const trip = tripOf(prediction);
      if (!trip) {
        return {
          ok: false as const,
          reason: 'due' as const,
          message: "This departure's time is unknown, so no reminder can be set.",
        };
      }
      return setReminder(trip, lead);
    },
    [tripOf, setReminder],
  );
  return useMemo(
    () => ({ reminderFor, leadsFor, setReminder: set, cancelReminder }),
    [reminderFor, leadsFor, set, cancelReminder],
  );
}
