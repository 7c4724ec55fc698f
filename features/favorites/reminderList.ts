import { clockText, reminderTripLabel } from '@/realtime/reminderTiming';
import type { Reminder } from '@/storage/reminders';

/** A reminder as its row in the list shows it. */
export interface ReminderRow {
  reminder: Reminder;
  /** "95 • 08:30 to AIRPORT" */
  title: string;
  /** "at Main St" */
  stopLine: string;
  /** "5 min before · due 08:32", or that it has gone off. */
  stateLine: string;
  /** The row's whole name for screen readers. */
  label: string;
}

export function reminderRow(reminder: Reminder): ReminderRow {
  const route = reminder.routeLabel ? `${reminder.routeLabel} • ` : '';
  const headsign = reminder.headsign ? ` to ${reminder.headsign.toUpperCase()}` : '';
  const title = `${route}${clockText(reminder.scheduledAt)}${headsign}`;
  const due = clockText(reminder.predictedAt);
  const stateLine =
    reminder.firedAt === null
      ? `Reminder ${reminder.leadMinutes} min before · due ${due}`
      : `Reminder sent · due ${due}`;
  return {
    reminder,
    title,
    stopLine: `at ${reminder.stopName}`,
    stateLine,
    label: `${reminderTripLabel(reminder)}${headsign}. ${stateLine}`,
  };
}

/** Reminders whose stop, route (its label or id) or destination contains the search text; all for blank text. */
export function matchingReminders(reminders: readonly Reminder[], searchText: string): Reminder[] {
  if (searchText.trim() === '') return [...reminders];
  const needle = searchText.toLowerCase();
  return reminders.filter((reminder) =>
    [
      reminder.stopName,
      reminder.stopId,
      reminder.routeLabel,
      reminder.routeId,
      reminder.headsign,
    ].some((field) => field.toLowerCase().includes(needle)),
  );
}
