/**
 * The stored form of an arrival reminder, checked by hand: a damaged entry is left out on its
 * own, so one bad reminder never costs the rider the others.
 */

/** How many minutes before the bus a reminder goes off. */
export type ReminderLead = 2 | 5 | 10;
export const REMINDER_LEADS: readonly ReminderLead[] = [2, 5, 10];
export const DEFAULT_REMINDER_LEAD: ReminderLead = 5;

/** One trip at one stop the rider asked to be told about, with the times last known for it. */
export interface Reminder {
  /** The trip's call at the stop on its day: stop, trip and scheduled instant. */
  id: string;
  stopId: string;
  stopName: string;
  tripId: string;
  routeId: string;
  /** The label riders know the route by, as the card showed it; the id for reminders set before labels were kept. */
  routeLabel: string;
  headsign: string;
  /** The scheduled instant of the call, in milliseconds since the Unix epoch. */
  scheduledAt: number;
  /** The last predicted instant of the call (the schedule's without a prediction). */
  predictedAt: number;
  leadMinutes: ReminderLead;
  /** When the rider set it. */
  createdAt: number;
  /** When it went off; null until then. */
  firedAt: number | null;
}

/** The identity of a trip's call at a stop: a trip id comes back every service day. */
export function reminderId(stopId: string, tripId: string, scheduledAt: number): string {
  return `${stopId}|${tripId}|${scheduledAt}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInstant = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isLead = (value: unknown): value is ReminderLead =>
  REMINDER_LEADS.some((lead) => lead === value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reminder a stored entry holds, or null when it is not one. */
export function readReminder(entry: unknown): Reminder | null {
  if (!isRecord(entry)) return null;
  const r = entry;
  if (!isText(r.stopId) || !r.stopId || !isText(r.tripId) || !r.tripId) return null;
  if (!isInstant(r.scheduledAt) || !isInstant(r.predictedAt) || !isLead(r.leadMinutes)) {
    return null;
  }
  const firedAt = r.firedAt === null || r.firedAt === undefined ? null : r.firedAt;
  if (firedAt !== null && !isInstant(firedAt)) return null;
  const routeId = isText(r.routeId) ? r.routeId : '';
  return {
    id: reminderId(r.stopId, r.tripId, r.scheduledAt),
    stopId: r.stopId,
    stopName: isText(r.stopName) && r.stopName ? r.stopName : `Stop ${r.stopId}`,
    tripId: r.tripId,
    routeId,
    routeLabel: isText(r.routeLabel) && r.routeLabel.trim() ? r.routeLabel : routeId,
    headsign: isText(r.headsign) ? r.headsign : '',
    scheduledAt: r.scheduledAt,
    predictedAt: r.predictedAt,
    leadMinutes: r.leadMinutes,
    createdAt: isInstant(r.createdAt) ? r.createdAt : 0,
    firedAt,
  };
}

/** The stored reminders that could be read, and how many entries could not. */
export interface StoredReminders {
  reminders: Reminder[];
  /** Entries of the stored list that were not reminders, and were left out. */
  dropped: number;
}
