import { KeyedQueue } from './keyedQueue';
import type { Reminder } from './reminderRecord';
import { REMINDERS } from './schema';
import { store } from './store';

export {
  DEFAULT_REMINDER_LEAD,
  REMINDER_LEADS,
  reminderId,
  type Reminder,
  type ReminderLead,
} from './reminderRecord';

/** Why some or all of the stored reminders could not be shown. */
export type RemindersProblem =
  { kind: 'unreadable' } | { kind: 'dropped'; count: number } | { kind: 'store-failed' };

/** The reminders as stored, soonest first, and what stood in the way of reading them all. */
export interface RemindersRead {
  reminders: Reminder[];
  problem: RemindersProblem | null;
}

/** The rider-facing text of a reading problem. */
export function remindersProblemText(problem: RemindersProblem): string {
  switch (problem.kind) {
    case 'unreadable':
      return 'Your saved reminders could not be read. Reminders you set from now on are kept.';
    case 'dropped':
      return problem.count === 1
        ? 'One saved reminder could not be read and was left out; the others are kept.'
        : `${problem.count} saved reminders could not be read and were left out; the others are kept.`;
    case 'store-failed':
      return "Your reminders can't be read from this device's storage right now.";
  }
}

// Every change reads the whole list and writes it back; one queue keeps two overlapping
// changes (a reminder set while the runner moves another) from losing either.
const queue = new KeyedQueue();

type RemindersListener = () => void;
const listeners = new Set<RemindersListener>();

/**
 * Calls `listener` after each stored change of the reminders, whichever screen or the runner
 * made it. Returns the function that stops the calls.
 */
export function subscribeToReminderChanges(listener: RemindersListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function changed(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('Error in a reminders listener:', error);
    }
  }
}

const soonestFirst = (a: Reminder, b: Reminder) =>
  a.predictedAt - b.predictedAt || a.id.localeCompare(b.id);

/** One reminder per call: a duplicated entry keeps its first copy. */
function unique(reminders: readonly Reminder[]): Reminder[] {
  const seen = new Set<string>();
  return reminders.filter((reminder) => !seen.has(reminder.id) && seen.add(reminder.id));
}

async function readStored(): Promise<RemindersRead> {
  const read = await store.read(REMINDERS);
  if (read.state === 'absent') return { reminders: [], problem: null };
  if (read.state === 'unreadable') {
    console.warn('Stored reminders could not be read:', read.error);
    return { reminders: [], problem: { kind: 'unreadable' } };
  }
  const { reminders, dropped } = read.value;
  return {
    reminders: unique(reminders).sort(soonestFirst),
    problem: dropped > 0 ? { kind: 'dropped', count: dropped } : null,
  };
}

/** The stored reminders, soonest first; never rejects (a failing store is a problem). */
export function getReminders(): Promise<RemindersRead> {
  return queue.run(REMINDERS.key, async () => {
    try {
      return await readStored();
    } catch (error) {
      console.error('Failed to load reminders:', error);
      return { reminders: [], problem: { kind: 'store-failed' } };
    }
  });
}

/**
 * Changes the stored list with `change` and writes it back, then tells the listeners. An
 * unreadable list is replaced (nothing in it could be shown); entries that could not be read
 * are not written back. Rejects when the store fails, leaving the stored list as it was.
 */
function changeReminders(change: (reminders: Reminder[]) => Reminder[]): Promise<Reminder[]> {
  return queue.run(REMINDERS.key, async () => {
    const { reminders } = await readStored();
    const next = unique(change(reminders)).sort(soonestFirst);
    await store.set(REMINDERS, { reminders: next, dropped: 0 });
    changed();
    return next;
  });
}

/** Adds the reminder, or replaces the one of the same call (a new lead time). */
export function saveReminder(reminder: Reminder): Promise<Reminder[]> {
  return changeReminders((reminders) => [
    reminder,
    ...reminders.filter((stored) => stored.id !== reminder.id),
  ]);
}

/** Removes the reminders with these ids; the others stay. */
export function removeReminders(ids: readonly string[]): Promise<Reminder[]> {
  const gone = new Set(ids);
  return changeReminders((reminders) => reminders.filter((stored) => !gone.has(stored.id)));
}

/**
 * Writes newer copies of stored reminders (moved times, a fired mark). A reminder removed
 * meanwhile stays removed: only ids still stored are updated.
 */
export function updateReminders(updated: readonly Reminder[]): Promise<Reminder[]> {
  const byId = new Map(updated.map((reminder) => [reminder.id, reminder]));
  return changeReminders((reminders) => reminders.map((stored) => byId.get(stored.id) ?? stored));
}
