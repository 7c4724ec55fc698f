/*
 * These tests run the reminders functions against a mocked key-value store, mostly by writing raw
 * text under the reminders key or saving through the functions, then reading the list back. They
 * pin how damaged entries are counted, how the list is ordered and how changes replace, drop or
 * update entries. Overlapping changes, listeners and failing reads or writes are covered too.
 * Storage is shared by the cases, so it is emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '@/platform/keyValueStore';
import { reminder } from '@/realtime/testing/reminderFixtures';

import { resetAppData } from './appData';
import {
  getReminders,
  remindersProblemText,
  removeReminders,
  saveReminder,
  subscribeToReminderChanges,
  updateReminders,
} from './reminders';
import { CLEARABLE_KEY_PREFIXES, REMINDERS } from './schema';
import { store } from './store';

/**
 * Spelled out rather than taken from `REMINDERS.key`, so raw text can be planted and inspected
 * without going through the code under test.
 */
const KEY = '@lumaro:reminders';
const good = reminder();
/**
 * The id has to equal stop, trip and scheduled instant joined by "|", because reading rebuilds it
 * from those fields. A prediction one millisecond after `good` makes this one sort second.
 */
const later = reminder({
  id: 'S1|T2|2',
  tripId: 'T2',
  scheduledAt: 2,
  predictedAt: good.predictedAt + 1,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // Unreadable lists and failing stores are logged on purpose by the code being exercised;
  // silencing the console keeps that expected noise out of the results.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Also undoes the rejecting `getItem` and `setItem` spies, which would otherwise break the cases
// that follow.
afterEach(() => jest.restoreAllMocks());

describe('reading stored reminders', () => {
  // The last count is the number of entries `readReminder` refused, not the entries missing from
  // the result. With the same call twice both copies are readable, so the count is 0 - 0 refused
  // out of 2 - and `unique` then keeps the first copy without reporting a problem.
  it.each<[string, unknown[], string[], number]>([
    // [case, stored entries, ids read, entries left out]
    ['all good', [good], [good.id], 0],
    ['a null entry', [null, good], [good.id], 1],
    ['a text, a number and a list', ['x', 7, [], good], [good.id], 3],
    ['no trip id', [{ ...good, tripId: '' }, good], [good.id], 1],
    ['a lead of 7 min', [{ ...good, leadMinutes: 7 }, good], [good.id], 1],
    ['a time that is text', [{ ...good, predictedAt: '08:12' }, good], [good.id], 1],
    ['a fired mark that is not a time', [{ ...good, firedAt: 'yes' }], [], 1],
    ['the same call twice', [good, { ...good, leadMinutes: 10 }], [good.id], 0],
  ])('%s', async (_, entries, ids, dropped) => {
    await AsyncStorage.setItem(KEY, JSON.stringify(entries));
    const read = await getReminders();
    expect(read.reminders.map((r) => r.id)).toEqual(ids);
    expect(read.problem).toEqual(dropped > 0 ? { kind: 'dropped', count: dropped } : null);
  });

  // Several of these are valid JSON; they fail because the top level is not a list. With no list
  // there is nothing to count, hence `unreadable` instead of `dropped`.
  it.each(['not json', '{"reminders":[]}', '42', 'null', '"text"'])(
    'says a wholly unreadable value %j cannot be read, and shows none',
    async (text) => {
      await AsyncStorage.setItem(KEY, text);
      const read = await getReminders();
      expect(read).toEqual({ reminders: [], problem: { kind: 'unreadable' } });
      expect(remindersProblemText(read.problem!)).toBe(
        'Your saved reminders could not be read. Reminders you set from now on are kept.',
      );
    },
  );

  it('fills in what an entry may lack, and rebuilds its id from the call', () => {
    // Takes four fields out of the fixture so that each fallback shows: the name is built from the
    // stop id, the route id becomes empty text and the creation time 0. The planted id is ignored
    // in favour of the rebuilt one.
    const { stopName: _, routeId: __, id: ___, createdAt: ____, ...bare } = good;
    const decoded = REMINDERS.decode(JSON.stringify([{ ...bare, id: 'forged' }]));
    expect(decoded).toEqual({
      ok: true,
      value: {
        reminders: [{ ...good, stopName: 'Stop S1', routeId: '', createdAt: 0 }],
        dropped: 0,
      },
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['keeps the label it was set with', { routeLabel: '11' }, '11'],
    ['reads one stored before labels were kept by its id', {}, '3776290'],
    ['takes a blank label for none', { routeLabel: '  ' }, '3776290'],
  ])('a reminder of route 3776290 (line 11) %s', async (_, fields, label) => {
    // The fixture's own label is removed first, so the label comes from the row's `fields` alone.
    // Two spaces trim to nothing and fall back to the route id.
    const { routeLabel: __, ...entry } = reminder({ routeId: '3776290' });
    await AsyncStorage.setItem(KEY, JSON.stringify([{ ...entry, ...fields }]));
    expect((await getReminders()).reminders).toMatchObject([
      { routeId: '3776290', routeLabel: label },
    ]);
  });

  it('answers a failing store with a problem, not a rejection', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk'));
    expect(await getReminders()).toEqual({ reminders: [], problem: { kind: 'store-failed' } });
  });
});

describe('changing the reminders', () => {
  it('keeps them soonest first across a restart of the store', async () => {
    // Saved in the wrong order on purpose: the order read back comes from `predictedAt`, not from
    // the order of saving.
    await saveReminder(later);
    await saveReminder(good);
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toHaveLength(2);
    expect((await getReminders()).reminders.map((r) => r.id)).toEqual([good.id, later.id]);
  });

  it('replaces the reminder of the same call (a new lead time)', async () => {
    await saveReminder(good);
    // The lead time is no part of the id, so this copy takes the place of the stored one instead
    // of joining it.
    await saveReminder({ ...good, leadMinutes: 10 });
    expect((await getReminders()).reminders).toEqual([{ ...good, leadMinutes: 10 }]);
  });

  it('writes a good list over an unreadable one, and leaves damaged entries out', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([null, later]));
    await saveReminder(good);
    // The null entry was skipped while reading and not written back, so the next read has nothing
    // to report.
    expect(await getReminders()).toEqual({ reminders: [good, later], problem: null });
    await AsyncStorage.setItem(KEY, 'garbage');
    await saveReminder(good);
    expect(await getReminders()).toEqual({ reminders: [good], problem: null });
  });

  it('updates only reminders still stored: one cancelled meanwhile stays cancelled', async () => {
    await saveReminder(good);
    await saveReminder(later);
    await removeReminders([later.id]);
    await updateReminders([
      { ...good, firedAt: 5 },
      { ...later, firedAt: 5 },
    ]);
    expect((await getReminders()).reminders).toEqual([{ ...good, firedAt: 5 }]);
  });

  it('loses neither of two changes made at once', async () => {
    // Both calls start before either has finished. Without the queue each could read the empty
    // list, and the later write would wipe out the earlier one.
    await Promise.all([saveReminder(good), saveReminder(later)]);
    expect((await getReminders()).reminders).toHaveLength(2);
  });

  it('tells subscribers after each stored change, until they stop listening', async () => {
    const listener = jest.fn();
    const stop = subscribeToReminderChanges(listener);
    await saveReminder(good);
    await removeReminders([good.id]);
    stop();
    await saveReminder(good);
    // Listeners run inside the queued change, before its promise resolves, so no extra waiting is
    // needed. The third change comes after `stop()` and is not counted.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('rejects, leaving the list as it was, when the store cannot write', async () => {
    await saveReminder(good);
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    await expect(saveReminder(later)).rejects.toThrow('full');
    // The failed write must not block the queue either: this read waits behind it on the same key
    // and still runs.
    expect((await getReminders()).reminders).toEqual([good]);
  });
});

describe('clearing', () => {
  it('survives Clear Cache and goes with Reset app data', async () => {
    await saveReminder(good);
    // What Clear Cache removes.
    await store.removeWithPrefixes(CLEARABLE_KEY_PREFIXES);
    expect((await getReminders()).reminders).toHaveLength(1);
    await resetAppData();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});
