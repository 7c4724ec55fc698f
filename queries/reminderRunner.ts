import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { departureWindowAt, getDepartureTimes } from '@/data/scheduleQueries';
import { now } from '@/platform/clock';
import { localNotifications, type LocalNotifications } from '@/platform/notifications';
import { readTripUpdates, type TripUpdatesReading } from '@/realtime/feedService';
import { STALE_AFTER_S } from '@/realtime/liveAge';
import {
  fireTimeOf,
  observeTrip,
  PASSED_AFTER_MS,
  reminderMessage,
  stepReminder,
  type StopReading,
} from '@/realtime/reminderTiming';
import { getReminders, removeReminders, updateReminders, type Reminder } from '@/storage/reminders';

import { REFRESH_MS } from './freshness';
import { remindersQueryKey, useReminders } from './reminders';

/** How often the reminded stops are read again while the app runs (as the stop screen does). */
export const REMINDER_POLL_MS = REFRESH_MS.reminderStops;
/** Real-time data older than this is not predicted by (the feed is read every 30 s). */
/** The longest the runner sleeps between two looks, whatever is due. */
const MAX_SLEEP_MS = 60_000;

/** Something the app tells the rider about a reminder, in the app itself. */
export interface ReminderNotice {
  id: string;
  kind: 'fired' | 'cancelled' | 'gone';
  title: string;
  text: string;
}

/** The trip updates fresh enough to predict by; none when the reading is old or missing. */
function freshUpdates(reading: TripUpdatesReading, nowMs: number): TripUpdatesReading['updates'] {
  if (reading.source === 'none') return [];
  if (reading.asOf === null) return reading.source === 'live' ? reading.updates : [];
  return nowMs / 1000 - reading.asOf <= STALE_AFTER_S ? reading.updates : [];
}

/**
 * One reminded stop read as its screen reads it: the schedule around the instant and the
 * stop's trip updates, through the same services and caches; the reminded trips' updates come
 * also once they no longer list the stop (a trip cancelled as a whole may list none). A part
 * that fails is left out.
 */
export async function readReminderStop(
  stopId: string,
  nowMs: number,
  remindedTripIds: readonly string[] = [],
): Promise<StopReading> {
  const { window } = departureWindowAt(nowMs);
  const [rows, updates] = await Promise.allSettled([
    getDepartureTimes(stopId, nowMs),
    readTripUpdates([stopId], undefined, remindedTripIds),
  ]);
  return {
    schedule:
      rows.status === 'fulfilled'
        ? {
            rows: rows.value,
            fromMs: Date.parse(window.window_start_param),
            toMs: Date.parse(window.window_end_param),
          }
        : null,
    updates: updates.status === 'fulfilled' ? freshUpdates(updates.value, nowMs) : [],
  };
}

/** What the runner remembers between looks: the fire time each notification is scheduled for. */
export interface RunnerMemory {
  scheduled: Map<string, number>;
}

/**
 * One look at every stored reminder: moves its time with the latest reading of its stop, lets
 * it go off, or takes it away, and keeps the system's scheduled notifications in step. Returns
 * what the rider must be told in the app.
 */
export async function advanceReminders(
  readings: ReadonlyMap<string, StopReading>,
  nowMs: number,
  memory: RunnerMemory,
  notifications: LocalNotifications = localNotifications,
): Promise<ReminderNotice[]> {
  const { reminders, problem } = await getReminders();
  // A notification the system still holds for a reminder no longer stored (cancelled while a
  // look was under way, or the app's data reset) must not go off. A store that cannot be read
  // says nothing about what is stored.
  if (notifications.schedulesAhead && problem?.kind !== 'store-failed') {
    const stored = new Set(reminders.map((reminder) => reminder.id));
    for (const id of await notifications.pending()) {
      if (stored.has(id)) continue;
      await notifications.cancel(id);
      memory.scheduled.delete(id);
    }
  }
  if (reminders.length === 0) return [];
  const permission = await notifications.getPermission();
  const granted = permission === 'granted';
  const notices: ReminderNotice[] = [];
  const removed: string[] = [];
  const changed: Reminder[] = [];
  const kept: Reminder[] = [];

  for (const reminder of reminders) {
    const reading = readings.get(reminder.stopId);
    const step = stepReminder(
      reminder,
      reading ? observeTrip(reminder, reading) : { kind: 'unknown' },
      nowMs,
    );
    if (step.kind === 'remove') {
      removed.push(reminder.id);
      await notifications.cancel(reminder.id);
      memory.scheduled.delete(reminder.id);
      if (step.reason !== 'passed') {
        const title = step.reason === 'cancelled' ? 'Trip cancelled' : 'Reminder removed';
        await notifications.show({ id: `${reminder.id}#removed`, title, body: step.message });
        notices.push({ id: reminder.id, kind: step.reason, title, text: step.message });
      }
      continue;
    }
    if (step.kind === 'fire') {
      changed.push(step.reminder);
      const planned = memory.scheduled.get(reminder.id);
      memory.scheduled.delete(reminder.id);
      // On a phone the system delivers what was scheduled; only a notification it holds for a
      // later time (the bus came early between two looks) is taken back and shown now.
      const systemHasIt =
        notifications.schedulesAhead && granted && !(planned !== undefined && planned > nowMs);
      if (systemHasIt) continue;
      if (planned !== undefined) await notifications.cancel(reminder.id);
      const notification = { id: reminder.id, ...step.message };
      const shown = granted && (await notifications.show(notification));
      if (!shown) {
        notices.push({
          id: reminder.id,
          kind: 'fired',
          title: step.message.title,
          text: step.message.body,
        });
      }
      continue;
    }
    if (step.reminder !== reminder) changed.push(step.reminder);
    kept.push(step.reminder);
  }

  if (notifications.schedulesAhead && granted) {
    for (const reminder of kept) {
      const fireAt = fireTimeOf(reminder);
      if (reminder.firedAt !== null || fireAt <= nowMs) continue;
      if (memory.scheduled.get(reminder.id) === fireAt) continue;
      const message = reminderMessage(reminder, fireAt);
      if (await notifications.schedule({ id: reminder.id, ...message }, fireAt)) {
        memory.scheduled.set(reminder.id, fireAt);
      }
    }
  }

  try {
    if (removed.length > 0) await removeReminders(removed);
    if (changed.length > 0) await updateReminders(changed);
  } catch (error) {
    console.error('Failed to save reminders:', error);
  }
  return notices;
}

/** When the runner must look again at the latest: the next fire time or departure. */
export function nextLookAt(reminders: readonly Reminder[], nowMs: number): number {
  let next = nowMs + MAX_SLEEP_MS;
  for (const reminder of reminders) {
    const due =
      reminder.firedAt === null ? fireTimeOf(reminder) : reminder.predictedAt + PASSED_AFTER_MS + 1;
    next = Math.min(next, Math.max(nowMs, due));
  }
  return next;
}

const stopQueryKey = (stopId: string) => ['reminders', 'stop', stopId] as const;

// One function for every render, so that the combined readings change only with a reading.
const readingsOf = (results: readonly { data?: StopReading }[]) =>
  results.map((result) => result.data);

/**
 * Runs the rider's reminders while the app is open: reads each reminded stop every 30 s, looks
 * at every reminder after each reading and at each one's time, and keeps what the rider must
 * be told in the app until it is dismissed.
 */
export function useReminderRunner(): {
  notices: ReminderNotice[];
  dismiss: (id: string) => void;
} {
  const { reminders, loaded } = useReminders();
  const stopIds = useMemo(
    () => [...new Set(reminders.map((reminder) => reminder.stopId))].sort(),
    [reminders],
  );
  const readings = useQueries({
    queries: stopIds.map((stopId) => ({
      queryKey: stopQueryKey(stopId),
      queryFn: () =>
        readReminderStop(
          stopId,
          now(),
          reminders.filter((reminder) => reminder.stopId === stopId).map((r) => r.tripId),
        ),
      refetchInterval: REMINDER_POLL_MS,
      refetchIntervalInBackground: true,
    })),
    combine: readingsOf,
  });
  const readingsByStop = useMemo(() => {
    const byStop = new Map<string, StopReading>();
    stopIds.forEach((stopId, index) => {
      const reading = readings[index];
      if (reading) byStop.set(stopId, reading);
    });
    return byStop;
  }, [stopIds, readings]);

  const [notices, setNotices] = useState<ReminderNotice[]>([]);
  const memory = useRef<RunnerMemory>({ scheduled: new Map() });
  const running = useRef<Promise<void>>(Promise.resolve());
  const latest = useRef(readingsByStop);
  useEffect(() => {
    latest.current = readingsByStop;
  }, [readingsByStop]);

  const queryClient = useQueryClient();
  const look = useCallback(() => {
    running.current = running.current.then(async () => {
      try {
        const found = await advanceReminders(latest.current, now(), memory.current);
        // A look may move or remove reminders: every screen that shows them reads them again.
        void queryClient.invalidateQueries({ queryKey: remindersQueryKey });
        if (found.length > 0) {
          setNotices((shown) => [
            ...shown.filter((notice) => !found.some((added) => added.id === notice.id)),
            ...found,
          ]);
        }
      } catch (error) {
        console.error('Error running reminders:', error);
      }
    });
  }, [queryClient]);

  // At the start, and after every new reading and every stored change.
  useEffect(() => {
    if (loaded) look();
  }, [loaded, reminders, readingsByStop, look]);

  // At the next reminder's time, whatever the readings do.
  const [wake, setWake] = useState(0);
  useEffect(() => {
    if (reminders.length === 0) return;
    const delay = nextLookAt(reminders, now()) - now();
    const timer = setTimeout(
      () => {
        look();
        setWake((count) => count + 1);
      },
      Math.max(0, delay),
    );
    return () => clearTimeout(timer);
  }, [reminders, wake, look]);

  const dismiss = useCallback(
    (id: string) => setNotices((shown) => shown.filter((notice) => notice.id !== id)),
    [],
  );
  return { notices, dismiss };
}
