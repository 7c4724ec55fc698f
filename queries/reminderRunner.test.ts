/*
 * Follows reminders from being set to being removed, with hand-made stop readings and chosen times
 * in place of a live feed and a clock. `advanceReminders` takes the time, the memory and the
 * notification centre as arguments, while `setReminder` reaches the clock and the centre through
 * mocked modules; both work on the same cleared AsyncStorage. Looks within a test share `memory`
 * and the store, so their order matters. The runner is tested once with a centre that schedules
 * nothing ahead and once with one that does.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '@/platform/keyValueStore';
import { fakeNotifications, type FakeNotifications } from '@/platform/testing/fakeNotifications';
import type { StopReading } from '@/realtime/reminderTiming';
import {
  call,
  DUE,
  EIGHT,
  MIN,
  reminder,
  trip,
  update,
  WINDOW,
} from '@/realtime/testing/reminderFixtures';
import { getReminders, saveReminder } from '@/storage/reminders';

import { advanceReminders, nextLookAt, type RunnerMemory } from './reminderRunner';
import { permissionText, setReminder } from './reminders';

// The app's own notification centre stands in for the device's in `setReminder`.
let mockCentre: FakeNotifications;
jest.mock('@/platform/notifications', () => ({
  // A getter, so that each access finds the centre the current test has put in `mockCentre`; a
  // plain property would keep the value from when the module was first loaded.
  get localNotifications() {
    return mockCentre;
  },
}));
let mockNow = 0;
jest.mock('@/platform/clock', () => ({ now: () => mockNow }));

/**
 * Keyed by stop S1 alone: a reminder at another stop has no reading, so its trip counts as unknown
 * and its time stays as stored.
 */
const readings = (stopReading: StopReading) => new Map([['S1', stopReading]]);
const onTime = readings({ schedule: { rows: [call()], ...WINDOW }, updates: [] });
/**
 * The delay is in seconds and may be negative: 240 moves the 08:12 bus to 08:16, -240 to 08:08.
 */
const late = (seconds: number) =>
  readings({ schedule: { rows: [call()], ...WINDOW }, updates: [update({ delay: seconds })] });
const cancelled = readings({
  schedule: { rows: [call()], ...WINDOW },
  updates: [update('cancelled')],
});
/**
 * The schedule was read but lists only trip T9, which tells the runner that T1 is gone; a failed
 * schedule read would give null instead.
 */
const gone = readings({ schedule: { rows: [call({ trip_id: 'T9' })], ...WINDOW }, updates: [] });

let memory: RunnerMemory;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The tests reuse one reminder id, so a fire time remembered from an earlier test could make the
  // runner skip scheduling.
  memory = { scheduled: new Map() };
  mockNow = EIGHT;
  mockCentre = fakeNotifications();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also undoes the failing `getItem` spy, which would otherwise break the store for the tests that
// follow.
afterEach(() => jest.restoreAllMocks());

const stored = async () => (await getReminders()).reminders;

describe('setting a reminder', () => {
  it.each<[string, 'undetermined' | 'granted' | 'denied', 'granted' | 'denied', number, boolean]>([
    // [case, permission before, rider's answer, times asked, notice shown]
    ['first reminder, the rider allows', 'undetermined', 'granted', 1, false],
    ['first reminder, the rider refuses', 'undetermined', 'denied', 1, true],
    ['allowed before', 'granted', 'granted', 0, false],
    ['refused before: not asked again', 'denied', 'denied', 0, true],
  ])('%s', async (_, before, answer, asked, notice) => {
    mockCentre = fakeNotifications({ permission: before, answer });
    const result = await setReminder(trip(), 5);
    expect(result.ok).toBe(true);
    expect(mockCentre.asked).toBe(asked);
    expect(result.ok && result.notice !== null).toBe(notice);
    // Kept whatever the answer, to go off in the app.
    expect((await stored()).map((r) => r.id)).toEqual([`S1|T1|${DUE}`]);
  });

  it('says how to turn notifications on when they are refused', () => {
    expect(permissionText('denied')).toMatch(/^Notifications aren't allowed for this site/);
    expect(permissionText('unavailable')).toMatch(/cannot show notifications/);
    expect(permissionText('granted')).toBeNull();
  });

  it('schedules the notification with the system on a phone, at its fire time', async () => {
    mockCentre = fakeNotifications({ schedulesAhead: true });
    await setReminder(trip({ predictedAt: DUE + MIN }), 10);
    // Predicted at 08:13 with a lead of 10 minutes, it fires at 08:03, nine minutes before the
    // scheduled 08:12. The id keeps the scheduled time, not the predicted one.
    expect(mockCentre.scheduled.get(`S1|T1|${DUE}`)).toEqual({
      atMs: DUE - 9 * MIN,
      notification: {
        id: `S1|T1|${DUE}`,
        title: 'Route 5 is 10 min away',
        body: '5 to Downtown is due at Main St at 08:13.',
      },
    });
  });

  it('refuses a lead that has passed, and saves nothing', async () => {
    // A lead of 5 minutes on the 08:12 bus fires at 08:07; at 08:08 that has passed.
    mockNow = DUE - 4 * MIN;
    expect(await setReminder(trip(), 5)).toMatchObject({ ok: false, reason: 'too-late' });
    expect(await stored()).toEqual([]);
    // The refusal comes before the permission question, so the rider is not asked for nothing.
    expect(mockCentre.asked).toBe(0);
  });
});

describe('the runner in a browser (shows each notification itself)', () => {
  it('shows the notification at its time and keeps the reminder, marked, until the bus has gone', async () => {
    await saveReminder(reminder());
    expect(await advanceReminders(onTime, DUE - 6 * MIN, memory, mockCentre)).toEqual([]);
    expect(mockCentre.shown).toEqual([]);

    // No notice comes back although the reminder fires: one is returned only when the notification
    // could not be shown.
    expect(await advanceReminders(onTime, DUE - 5 * MIN, memory, mockCentre)).toEqual([]);
    expect(mockCentre.shown).toEqual([
      {
        id: `S1|T1|${DUE}`,
        title: 'Route 5 is 5 min away',
        body: '5 to Downtown is due at Main St at 08:12.',
      },
    ]);
    expect(await stored()).toMatchObject([{ firedAt: DUE - 5 * MIN }]);
    // Once only.
    await advanceReminders(onTime, DUE - 4 * MIN, memory, mockCentre);
    expect(mockCentre.shown).toHaveLength(1);

    // A bus counts as passed more than a minute after its predicted time; that removal is silent.
    await advanceReminders(onTime, DUE + 2 * MIN, memory, mockCentre);
    expect(await stored()).toEqual([]);
  });

  it('names the route as its card did, and by its id a reminder stored before labels were kept', async () => {
    // Route 3776290 is line 11; the older entry has no label of its own.
    const { routeLabel: _, ...older } = reminder({ routeId: '3776290' });
    const line11 = reminder({
      id: `S1|T2|${DUE}`,
      tripId: 'T2',
      routeId: '3776290',
      routeLabel: '11',
    });
    // Written straight to storage so that the older entry arrives without its label.
    await AsyncStorage.setItem('@lumaro:reminders', JSON.stringify([older, line11]));
    // With no readings both trips are unknown, and the reminders still go off at their stored
    // times.
    await advanceReminders(new Map(), DUE - 5 * MIN, memory, mockCentre);
    expect(mockCentre.shown.map(({ title, body }) => [title, body])).toEqual([
      ['Route 3776290 is 5 min away', '3776290 to Downtown is due at Main St at 08:12.'],
      ['Route 11 is 5 min away', '11 to Downtown is due at Main St at 08:12.'],
    ]);
  });

  it('waits for a late bus: the reminder moves with the prediction', async () => {
    await saveReminder(reminder());
    // The prediction moves to 08:16 and the fire time to 08:11, so a look at 08:07 only saves the
    // new prediction.
    await advanceReminders(late(240), DUE - 5 * MIN, memory, mockCentre);
    expect(mockCentre.shown).toEqual([]);
    expect(await stored()).toMatchObject([{ predictedAt: DUE + 4 * MIN, firedAt: null }]);
    await advanceReminders(late(240), DUE - MIN, memory, mockCentre);
    expect(mockCentre.shown.map((n) => n.body)).toEqual([
      '5 to Downtown is due at Main St at 08:16.',
    ]);
  });

  it('shows it in the app when notifications are refused', async () => {
    mockCentre = fakeNotifications({ permission: 'denied' });
    await saveReminder(reminder());
    expect(await advanceReminders(onTime, DUE - 5 * MIN, memory, mockCentre)).toEqual([
      {
        id: `S1|T1|${DUE}`,
        kind: 'fired',
        title: 'Route 5 is 5 min away',
        text: '5 to Downtown is due at Main St at 08:12.',
      },
    ]);
    // Marked as fired even when only the app showed it, so the next look does not repeat it.
    expect(await stored()).toMatchObject([{ firedAt: DUE - 5 * MIN }]);
  });

  it.each<[string, Map<string, StopReading>, string, string]>([
    ['cancelled', cancelled, 'Trip cancelled', 'Your 5 • 08:12 at Main St was cancelled.'],
    [
      'no longer in the schedule',
      gone,
      'Reminder removed',
      'Your reminder for 5 • 08:12 at Main St was removed: that trip is no longer in the schedule.',
    ],
  ])(
    'takes away a reminder whose trip is %s, says so, and keeps the others',
    async (_, stop, title, text) => {
      // Stop S2 has no reading, and a missing reading must not remove a reminder.
      const other = reminder({ id: `S2|T1|${DUE}`, stopId: 'S2' });
      await saveReminder(reminder());
      await saveReminder(other);
      const notices = await advanceReminders(stop, EIGHT, memory, mockCentre);
      expect(notices).toEqual([{ id: `S1|T1|${DUE}`, kind: expect.any(String), title, text }]);
      expect(mockCentre.shown.map((n) => n.body)).toEqual([text]);
      expect((await stored()).map((r) => r.id)).toEqual([other.id]);
    },
  );
});

describe('the runner on a phone (the system delivers scheduled notifications)', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces the centre made there.
    mockCentre = fakeNotifications({ schedulesAhead: true });
  });

  it('schedules each reminder once, and again when the bus moves', async () => {
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    // The fire time matches the one in memory, so this look schedules nothing.
    await advanceReminders(onTime, EIGHT + 30_000, memory, mockCentre);
    expect(mockCentre.scheduled.get(`S1|T1|${DUE}`)?.atMs).toBe(DUE - 5 * MIN);
    expect(memory.scheduled.size).toBe(1);

    // Three minutes late means 08:15, so the fire time becomes 08:10. It differs from the
    // remembered 08:07, and scheduling under the same id replaces the earlier entry.
    await advanceReminders(late(180), EIGHT + MIN, memory, mockCentre);
    expect(mockCentre.scheduled.get(`S1|T1|${DUE}`)).toEqual({
      atMs: DUE - 2 * MIN,
      notification: expect.objectContaining({ body: '5 to Downtown is due at Main St at 08:15.' }),
    });
  });

  it('leaves a notification the system delivers alone, and shows one that an early bus overtook', async () => {
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    // The planned time has arrived and permission is granted, so the runner leaves delivery to the
    // system and only marks the reminder as fired.
    await advanceReminders(onTime, DUE - 5 * MIN, memory, mockCentre);
    expect(mockCentre.shown).toEqual([]);

    await AsyncStorage.clear();
    memory = { scheduled: new Map() };
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    // Between two looks the bus came 4 min early: its time has passed, the system's is later.
    await advanceReminders(late(-240), DUE - 8 * MIN, memory, mockCentre);
    expect(mockCentre.shown.map((n) => n.title)).toEqual(['Route 5 is 4 min away']);
    expect(mockCentre.cancelled).toContain(`S1|T1|${DUE}`);
  });

  it('takes back the scheduled notification of a cancelled trip', async () => {
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    await advanceReminders(cancelled, EIGHT + MIN, memory, mockCentre);
    expect(mockCentre.scheduled.size).toBe(0);
    expect(await stored()).toEqual([]);
  });

  it.each<[string, 'absent' | 'cleared']>([
    ['stays with a reminder still stored', 'absent'],
    ['is taken back once its reminder is gone (app data reset)', 'cleared'],
  ])('a scheduled notification %s', async (_, how) => {
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    // Clears only the store: the centre still holds the notification, and the next look must find
    // it through `pending()` before it returns early for having no reminders.
    if (how === 'cleared') await AsyncStorage.clear();
    await advanceReminders(onTime, EIGHT + MIN, memory, mockCentre);
    expect([...mockCentre.scheduled.keys()]).toEqual(how === 'cleared' ? [] : [`S1|T1|${DUE}`]);
  });

  it('takes back nothing when the store cannot be read', async () => {
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    // A failed read must not pass for an empty store, or every scheduled notification would be
    // cancelled as an orphan.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await advanceReminders(onTime, EIGHT + MIN, memory, mockCentre);
    expect(mockCentre.scheduled.size).toBe(1);
  });

  it('schedules nothing while notifications are refused, and shows the reminder in the app', async () => {
    mockCentre.permission = 'denied';
    await saveReminder(reminder());
    await advanceReminders(onTime, EIGHT, memory, mockCentre);
    expect(mockCentre.scheduled.size).toBe(0);
    // Without permission the system holds nothing to deliver, so even on a phone the fired
    // reminder comes back as a notice.
    const notices = await advanceReminders(onTime, DUE - 5 * MIN, memory, mockCentre);
    expect(notices.map((n) => n.kind)).toEqual(['fired']);
  });
});

describe('when the runner looks next', () => {
  // Each entry of the second column overrides fields of one reminder. An overdue fire time, 08:07
  // seen at 08:08, is raised to the present, never a moment in the past. Once fired, the next look
  // is a minute and one millisecond after the bus, when it first counts as passed.
  it.each<[string, Parameters<typeof reminder>[0][], number, number]>([
    ['nothing to do: a minute', [], EIGHT, EIGHT + MIN],
    ['at the fire time', [{}], DUE - 6 * MIN, DUE - 5 * MIN],
    ['at once for an overdue one', [{}], DUE - 4 * MIN, DUE - 4 * MIN],
    ['after the bus, once fired', [{ firedAt: DUE - 5 * MIN }], DUE + 30_000, DUE + MIN + 1],
  ])('%s', (_, fields, nowMs, expected) => {
    expect(nextLookAt(fields.map(reminder), nowMs)).toBe(expected);
  });
});
