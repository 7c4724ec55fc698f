/*
 * Checks the rules of an arrival reminder as plain functions: whether one can be set, what a stop
 * reading says about its trip, and which step follows at a given instant. The current time is
 * passed in as a number, so no case needs a fake clock. In use, the observation made from a
 * reading feeds the step; here the two halves are tested apart, the second with handwritten
 * observations, so a new observation kind needs rows in both tables. Instants are millisecond
 * offsets from DUE, the scheduled time of the fixture's call.
 */
import type { StopTime } from '@/data/scheduleQueries';

import type { TripUpdateRecord } from './feedRecords';
import {
  availableLeads,
  fireTimeOf,
  newReminder,
  observeTrip,
  reminderMessage,
  reminderTripLabel,
  stepReminder,
  type StopReading,
  type TripObservation,
} from './reminderTiming';
import { call, DUE, EIGHT, MIN, reminder, trip, update, WINDOW } from './testing/reminderFixtures';

describe('setting a reminder', () => {
  it('goes off its lead before the predicted time, not the scheduled one', () => {
    const set = newReminder(trip({ predictedAt: DUE + 3 * MIN }), 5, EIGHT);
    // The lead counts back from the prediction: DUE + 3 min less 5 min is DUE - 2 min. Counting
    // from the schedule would give DUE - 5 min.
    expect(set.ok && fireTimeOf(set.reminder)).toBe(DUE - 2 * MIN);
    // The id is built from the scheduled time, so it stays the same however the prediction moves.
    expect(set.ok && set.reminder).toMatchObject({ id: `S1|T1|${DUE}`, firedAt: null });
  });

  // The refusals are tested in a fixed order: cancelled, then due, then too late. At 90 seconds
  // away a 2 min lead has passed too, but the shortest lead is checked first, so the answer is
  // "due". Both limits include equality: at exactly DUE - 5 min a 5 min lead is refused.
  it.each<[string, Parameters<typeof trip>[0], 2 | 5 | 10, number, string | null]>([
    ['12 min away, 10 before', {}, 10, EIGHT, null],
    ['12 min away, 5 before', {}, 5, EIGHT, null],
    ['exactly at its fire time', {}, 5, DUE - 5 * MIN, 'too-late'],
    ['4 min away, 5 before', {}, 5, DUE - 4 * MIN, 'too-late'],
    ['4 min away, 2 before', {}, 2, DUE - 4 * MIN, null],
    ['under 2 min away', {}, 2, DUE - 90_000, 'due'],
    ['already gone', {}, 2, DUE + MIN, 'due'],
    ['cancelled', { status: 'CANCELLED' }, 5, EIGHT, 'cancelled'],
  ])('%s', (_, fields, lead, nowMs, refused) => {
    const set = newReminder(trip(fields), lead, nowMs);
    expect(set.ok ? null : set.reason).toBe(refused);
  });

  it('says why a lead that has already passed is refused, and which leads still fit', () => {
    const set = newReminder(trip(), 10, DUE - 7 * MIN);
    expect(set).toMatchObject({
      ok: false,
      message:
        'This bus is due in 7 min — too soon for a reminder 10 min before. Choose a shorter time.',
    });
    // At DUE - 7 min the 10 min lead should have gone off 3 minutes ago, while the 5 and 2 min
    // leads are still ahead.
    expect(availableLeads(trip(), DUE - 7 * MIN)).toEqual([2, 5]);
    expect(availableLeads(trip(), DUE - MIN)).toEqual([]);
  });
});

/**
 * Null rows stand for a schedule that could not be read, which is a different case from an empty
 * list. WINDOW supplies the two ends of the period read.
 */
const reading = (
  rows: readonly StopTime[] | null,
  updates: readonly TripUpdateRecord[] = [],
): StopReading => ({ schedule: rows === null ? null : { rows, ...WINDOW }, updates });
/**
 * A call of some other trip makes the list non-empty, and only a non-empty list can prove that the
 * reminded trip is missing.
 */
const otherCall = call({ trip_id: 'T9' });

describe('what a reading says about the reminded trip', () => {
  // Delays are in seconds and are added to the scheduled time: 240 gives DUE + 4 min. A row of the
  // same trip more than 60 minutes from the scheduled time does not match, so the run on another
  // day counts as gone. In the edge case the window opens at DUE - 2 min, and its 5 min margin
  // reaches DUE + 3 min, past the call, so its absence proves nothing.
  it.each<[string, StopReading, TripObservation]>([
    ['on schedule', reading([call()]), { kind: 'predicted', predictedAt: DUE }],
    [
      'running 4 min late',
      reading([call()], [update({ delay: 240 })]),
      { kind: 'predicted', predictedAt: DUE + 4 * MIN },
    ],
    [
      'running 2 min early',
      reading([call()], [update({ delay: -120 })]),
      { kind: 'predicted', predictedAt: DUE - 2 * MIN },
    ],
    ['cancelled', reading([call()], [update('cancelled')]), { kind: 'cancelled' }],
    [
      'cancelled, gone from the schedule',
      reading([], [update('cancelled')]),
      { kind: 'cancelled' },
    ],
    ['no longer stopping here', reading([call()], [update('skipped')]), { kind: 'cancelled' }],
    ['the bus has been past the stop', reading([call()], [update('passed')]), { kind: 'passed' }],
    ['no longer in the schedule', reading([otherCall]), { kind: 'gone' }],
    [
      "another day's run of the same trip",
      reading([call({ arrival_at: '2026-06-18T12:12:00Z', departure_at: '2026-06-18T12:12:00Z' })]),
      { kind: 'gone' },
    ],
    ['the schedule could not be read', reading(null), { kind: 'unknown' }],
    [
      'the schedule could not be read, the feed says 3 min late',
      reading(null, [update({ delay: 180 })]),
      { kind: 'predicted', predictedAt: DUE + 3 * MIN },
    ],
    // A stop whose departures come from the feed alone: missing from an empty list is no proof.
    ['an empty schedule', reading([]), { kind: 'unknown' }],
    [
      'a call near the edge of the window read',
      { schedule: { rows: [otherCall], fromMs: DUE - 2 * MIN, toMs: DUE + 60 * MIN }, updates: [] },
      { kind: 'unknown' },
    ],
  ])('%s', (_, stopReading, expected) => {
    expect(observeTrip(reminder(), stopReading)).toEqual(expected);
  });
});

describe('a reminder as time goes by', () => {
  const predicted = (predictedAt: number): TripObservation => ({ kind: 'predicted', predictedAt });

  // The fixture reminder is predicted at DUE with a 5 min lead, so it goes off at DUE - 5 min. A
  // shift of 10 seconds is under the 15 second threshold and changes nothing. With the bus 3 min
  // early the fire time becomes DUE - 8 min, already past at DUE - 7 min. The bus counts as gone
  // only more than a minute after its prediction, hence the 61 seconds.
  it.each<[string, TripObservation, number, string, number | null]>([
    // [case, observation, now, step, fire time of the kept reminder]
    ['nothing new, before its time', { kind: 'unknown' }, EIGHT, 'keep', DUE - 5 * MIN],
    ['the bus is 3 min late', predicted(DUE + 3 * MIN), EIGHT, 'keep (moved)', DUE - 2 * MIN],
    ['the bus is 2 min early', predicted(DUE - 2 * MIN), EIGHT, 'keep (moved)', DUE - 7 * MIN],
    ['a move of a few seconds', predicted(DUE + 10_000), EIGHT, 'keep', DUE - 5 * MIN],
    ['its time comes', predicted(DUE), DUE - 5 * MIN, 'fire', null],
    [
      'a late bus holds it back',
      predicted(DUE + 4 * MIN),
      DUE - 5 * MIN,
      'keep (moved)',
      DUE - MIN,
    ],
    ['an early bus brings it on', predicted(DUE - 3 * MIN), DUE - 7 * MIN, 'fire', null],
    // The app was closed at its time; opened before the bus came, it goes off late.
    ['opened after its time', { kind: 'unknown' }, DUE - MIN, 'fire', null],
    ['the bus has gone', { kind: 'unknown' }, DUE + 61_000, 'remove passed', null],
    ['a late bus has not gone', predicted(DUE + 5 * MIN), DUE + 2 * MIN, 'fire', null],
    ['cancelled', { kind: 'cancelled' }, EIGHT, 'remove cancelled', null],
    // An early bus can pass the stop before its time: it has gone, there is nothing to say.
    ['the feed has the bus past the stop', { kind: 'passed' }, EIGHT, 'remove passed', null],
    ['no longer in the schedule', { kind: 'gone' }, EIGHT, 'remove gone', null],
  ])('%s', (_, observation, nowMs, expected, fireAt) => {
    const step = stepReminder(reminder(), observation, nowMs);
    // Folds the kind, the removal reason and the moved flag into one string, so that each table
    // row can name its whole outcome.
    const name =
      step.kind === 'remove'
        ? `remove ${step.reason}`
        : step.kind === 'keep' && step.moved
          ? 'keep (moved)'
          : step.kind;
    expect(name).toBe(expected);
    if (step.kind === 'keep') expect(fireTimeOf(step.reminder)).toBe(fireAt);
  });

  it('goes off once: a fired reminder stays, without moving the notification, until the bus has gone', () => {
    const fired = stepReminder(reminder(), { kind: 'unknown' }, DUE - 5 * MIN);
    expect(fired).toMatchObject({ kind: 'fire', reminder: { firedAt: DUE - 5 * MIN } });
    // Only narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (fired.kind !== 'fire') return;
    // The new fire time, DUE - 4 min, has passed as well, so only the firedAt mark prevents a
    // second notification. The prediction is still updated, because it decides when the bus has
    // gone.
    const later = stepReminder(fired.reminder, { kind: 'predicted', predictedAt: DUE + MIN }, DUE);
    expect(later).toMatchObject({
      kind: 'keep',
      moved: false,
      reminder: { predictedAt: DUE + MIN },
    });
    // This starts from the fired reminder, still predicted at DUE, so it expires after DUE + 1
    // min.
    expect(stepReminder(fired.reminder, { kind: 'unknown' }, DUE + 2 * MIN)).toEqual({
      kind: 'remove',
      reason: 'passed',
    });
  });

  it.each<[string, TripObservation, string]>([
    ['cancelled', { kind: 'cancelled' }, 'Your 5 • 08:12 at Main St was cancelled.'],
    [
      'gone',
      { kind: 'gone' },
      'Your reminder for 5 • 08:12 at Main St was removed: that trip is no longer in the schedule.',
    ],
  ])('tells the rider when the trip is %s', (_, observation, message) => {
    expect(stepReminder(reminder(), observation, EIGHT)).toMatchObject({ kind: 'remove', message });
  });

  it('says the route, the destination, the stop and the predicted time when it goes off', () => {
    // The message uses the predicted time, 08:14, whereas the trip label keeps the scheduled
    // 08:12. From DUE - 3 min to DUE + 2 min is the 5 min in the title.
    const late = reminder({ predictedAt: DUE + 2 * MIN });
    expect(reminderMessage(late, DUE - 3 * MIN)).toEqual({
      title: 'Route 5 is 5 min away',
      body: '5 to Downtown is due at Main St at 08:14.',
    });
    expect(reminderMessage(late, DUE + 2 * MIN).title).toBe('Route 5 is due now');
    expect(reminderTripLabel(reminder({ routeId: '' }))).toBe('08:12 at Main St');
  });
});
