import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { localNotifications, type NotificationPermission } from '@/platform/notifications';
import { now } from '@/platform/clock';
import {
  fireTimeOf,
  newReminder,
  reminderMessage,
  type RefusedReminder,
  type ReminderTrip,
} from '@/realtime/reminderTiming';
import {
  getReminders,
  removeReminders,
  saveReminder,
  type Reminder,
  type ReminderLead,
  type RemindersRead,
} from '@/storage/reminders';

import { FRESHNESS } from './freshness';

export const remindersQueryKey = ['reminders'] as const;

const NONE: RemindersRead = { reminders: [], problem: null };

/**
 * The stored reminders, read once and again after every write that invalidates them (set on a
 * card, cancelled in the list, moved or removed by the runner), so every screen that shows them
 * follows.
 */
export function useReminders(): RemindersRead & { loaded: boolean } {
  const query = useQuery({
    queryKey: remindersQueryKey,
    queryFn: getReminders,
    ...FRESHNESS.held,
  });
  return { ...(query.data ?? NONE), loaded: query.data !== undefined };
}

/**
 * Setting and cancelling reminders, each a write that then marks the stored reminders stale,
 * so that the cards, the list and the runner read them again.
 */
export function useReminderWrites() {
  const queryClient = useQueryClient();
  const invalidate = () => queryClient.invalidateQueries({ queryKey: remindersQueryKey });
  const set = useMutation({
    mutationFn: ({ trip, lead }: { trip: ReminderTrip; lead: ReminderLead }) =>
      setReminder(trip, lead),
    onSuccess: invalidate,
  });
  const cancel = useMutation({ mutationFn: cancelReminder, onSuccess: invalidate });
  const { mutateAsync: setAsync } = set;
  const { mutateAsync: cancelAsync } = cancel;
  return useMemo(
    () => ({
      setReminder: (trip: ReminderTrip, lead: ReminderLead) => setAsync({ trip, lead }),
      cancelReminder: (reminder: Pick<Reminder, 'id'>) => cancelAsync(reminder),
    }),
    [setAsync, cancelAsync],
  );
}

/** What the rider is told when notifications cannot be shown; null when they can. */
export function permissionText(permission: NotificationPermission): string | null {
  switch (permission) {
    case 'granted':
      return null;
    case 'unavailable':
      return 'This device cannot show notifications, so the reminder will show in the app while it is open.';
    default:
      return localNotifications.schedulesAhead
        ? "Notifications are off for Corvale Transit, so the reminder will show only in the app while it is open. You can turn them on in your phone's settings."
        : "Notifications aren't allowed for this site, so the reminder will show only in the app while this page is open. You can allow them in your browser's site settings.";
  }
}

export type SetReminderResult =
  | { ok: true; reminder: Reminder; permission: NotificationPermission; notice: string | null }
  | RefusedReminder
  | { ok: false; reason: 'store-failed'; message: string };

/**
 * Sets a reminder for the departure, `leadMinutes` before its predicted time. The permission is
 * asked for when the rider has not been asked yet (so with the first reminder); a refusal keeps
 * the reminder, to be shown in the app.
 */
export async function setReminder(
  trip: ReminderTrip,
  leadMinutes: ReminderLead,
): Promise<SetReminderResult> {
  const checked = newReminder(trip, leadMinutes, now());
  if (!checked.ok) return checked;
  const { reminder } = checked;
  try {
    await saveReminder(reminder);
  } catch (error) {
    console.error('Failed to save a reminder:', error);
    return {
      ok: false,
      reason: 'store-failed',
      message: 'The reminder could not be saved on this device. Try again.',
    };
  }
  let permission = await localNotifications.getPermission();
  if (permission === 'undetermined') permission = await localNotifications.requestPermission();
  if (permission === 'granted' && localNotifications.schedulesAhead) {
    await localNotifications.schedule(
      { id: reminder.id, ...reminderMessage(reminder, fireTimeOf(reminder)) },
      fireTimeOf(reminder),
    );
  }
  return { ok: true, reminder, permission, notice: permissionText(permission) };
}

/** Cancels the reminder and its scheduled notification; false when the store failed. */
export async function cancelReminder(reminder: Pick<Reminder, 'id'>): Promise<boolean> {
  await localNotifications.cancel(reminder.id);
  try {
    await removeReminders([reminder.id]);
    return true;
  } catch (error) {
    console.error('Failed to cancel a reminder:', error);
    return false;
  }
}
