/*
 * Checks, at a fixed morning instant, which departures a stop lists, in what order, and what the
 * screen says about its real-time data. Small builders make schedule calls and matching trip
 * updates, which go through departuresAt, so prediction, boarding filter, grace and sorting are
 * tested together. The later cases build whole readings, turn them into a state with
 * realtimeStateAt, and follow that state into the status line and into the choice of updates.
 * Nothing reads the real clock: the instant is passed to each call that depends on time, in
 * milliseconds, while feed times are in seconds.
 */
import type { StopTime } from '@/data/scheduleQueries';
import type { TripUpdateRecord, TripUpdatesReading } from '@/realtime/feedService';

import {
  canBoard,
  departuresAt,
  realtimeLine,
  realtimeStateAt,
  STALE_AFTER_S,
  usableTripUpdates,
} from './departureRules';
import { MORNING, MORNING_S } from './testing/predictionFixtures';

// 08:15:00 in Corvale. Calls at stop S1, each of its own trip.
const call = (tripId: string, departure: string, fields: Partial<StopTime> = {}): StopTime => ({
  trip_id: tripId,
  stop_id: 'S1',
  arrival_time: departure,
  departure_time: departure,
  stop_sequence: 2,
  route_id: '95',
  trip_headsign: 'Airport',
  ...fields,
});
/**
 * The delay is in seconds, and a negative one means early. The stop id and sequence equal those of
 * call, so the update concerns that very call. The fields change only the trip part, for instance
 * to mark it cancelled.
 */
const late = (tripId: string, delay: number, fields: Partial<TripUpdateRecord['trip']> = {}) => ({
  trip: { trip_id: tripId, route_id: '95', schedule_relationship: 'SCHEDULED' as const, ...fields },
  stop_time_update: [{ stop_id: 'S1', stop_sequence: 2, departure_delay: delay }],
  timestamp: MORNING_S - 20,
});
/**
 * Reduces the result to trip ids in listed order, so one comparison checks both membership and
 * sorting.
 */
const upcomingTrips = (stopTimes: StopTime[], updates: TripUpdateRecord[] = [], at = MORNING) =>
  departuresAt(stopTimes, updates, at).upcoming.map((p) => p.tripId);

describe('which departures are still to come', () => {
  // The grace is inclusive and depends on real-time data: 120 s without, 60 s with. At 08:15 a
  // call predicted for 08:13 is exactly 120 s past, so it stays as a scheduled bus and goes as a
  // live one, while a live 08:14 sits right on its limit. The delay is applied first: 08:20 less
  // 480 s is 08:12, already 180 s past, though the schedule still puts it ahead.
  it.each<[string, StopTime, TripUpdateRecord[], boolean]>([
    ['a scheduled bus due in 5 minutes', call('T', '08:20:00'), [], true],
    ['a scheduled bus 2 minutes past (its grace)', call('T', '08:13:00'), [], true],
    ['a scheduled bus 3 minutes past', call('T', '08:12:00'), [], false],
    ['a live bus 1 minute past', call('T', '08:14:00'), [late('T', 0)], true],
    ['a live bus 2 minutes past', call('T', '08:13:00'), [late('T', 0)], false],
    [
      'scheduled 08:14 and 755 s late: predicted 08:26:35, kept',
      call('T', '08:14:00'),
      [late('T', 755)],
      true,
    ],
    ['scheduled 07:40 and 10 min late: gone', call('T', '07:40:00'), [late('T', 600)], false],
    ['scheduled 08:20 but 8 min early: gone', call('T', '08:20:00'), [late('T', -480)], false],
    [
      'a cancelled trip due in 20 minutes is listed (as cancelled)',
      call('T', '08:35:00'),
      [late('T', 0, { schedule_relationship: 'CANCELED' })],
      true,
    ],
    [
      'a cancelled trip whose time has passed is not',
      call('T', '08:10:00'),
      [late('T', 0, { schedule_relationship: 'CANCELED' })],
      false,
    ],
  ])('%s', (_, stopTime, updates, listed) => {
    expect(upcomingTrips([stopTime], updates)).toEqual(listed ? ['T'] : []);
  });

  it('leaves out a call the trip skips, and keeps the other calls', () => {
    // The override replaces the whole stop_time_update list from late, so the call carries SKIPPED
    // and no delay.
    const skipping: TripUpdateRecord = {
      ...late('SKIP', 0),
      stop_time_update: [{ stop_id: 'S1', stop_sequence: 2, schedule_relationship: 'SKIPPED' }],
    };
    expect(upcomingTrips([call('SKIP', '08:30:00'), call('T', '08:31:00')], [skipping])).toEqual([
      'T',
    ]);
  });

  it('orders by predicted departure: a late bus after the on-time one it now follows', () => {
    const stopTimes = [
      call('LATE', '08:16:00'),
      call('NEXT', '08:20:00'),
      call('THEN', '08:40:00'),
    ];
    // 900 s moves the 08:16 bus to 08:31, between 08:20 and 08:40. Sorting by schedule would have
    // kept it first.
    expect(upcomingTrips(stopTimes, [late('LATE', 900)])).toEqual(['NEXT', 'LATE', 'THEN']);
  });

  it('moves with the clock: twenty minutes on, the early buses have gone and later ones are listed', () => {
    const stopTimes = ['08:16', '08:25', '08:34', '08:43'].map((t, i) => call(`T${i}`, `${t}:00`));
    expect(upcomingTrips(stopTimes)).toEqual(['T0', 'T1', 'T2', 'T3']);
    // The clock now reads 08:35. The 08:25 bus is ten minutes past and gone, but the 08:34 one is
    // only 60 s past, inside the 120 s grace of a bus without real-time data.
    expect(upcomingTrips(stopTimes, [], MORNING + 20 * 60_000)).toEqual(['T2', 'T3']);
  });

  it('keeps every call, boardable or not, in the full list', () => {
    const { all, upcoming } = departuresAt(
      [call('END', '08:30:00', { is_last_stop: true }), call('T', '08:31:00')],
      [],
      MORNING,
    );
    // Boarding is filtered for the upcoming list alone, so the call where its trip ends is still
    // predicted and ordered in the full one.
    expect(all.map((p) => p.tripId)).toEqual(['END', 'T']);
    expect(upcoming.map((p) => p.tripId)).toEqual(['T']);
  });
});

describe('boarding and arriving', () => {
  // Boarding is refused only by an explicit pickup_type of 1 or a true is_last_stop. Missing
  // fields count as boardable, so a schedule without pick-up information does not empty the list.
  it.each<[string, Partial<StopTime>, boolean]>([
    ['a regular call', { pickup_type: 0, is_last_stop: false }, true],
    ['a call without pick-up information', {}, true],
    ['a set-down-only call (pickup_type 1)', { pickup_type: 1 }, false],
    ["the trip's last call", { is_last_stop: true }, false],
    ['a phone-ahead pick-up (pickup_type 2)', { pickup_type: 2 }, true],
  ])('%s: boardable %s', (_, fields, boardable) => {
    expect(canBoard(call('T', '08:30:00', fields))).toBe(boardable);
  });

  it('counts down to the departure, not the arrival, of a bus that waits at the stop', () => {
    // The bus arrives at 08:27 and leaves at 08:44. Timed by its arrival, it would be three
    // minutes past at 08:30 and dropped while riders could still board.
    const layover = call('T', '08:44:00', { arrival_time: '08:27:00' });
    const [prediction] = departuresAt([layover], [], MORNING).upcoming;
    expect(prediction).toMatchObject({ scheduledTime: '08:44:00', predictedTime: '08:44:00' });
    // Still listed at 08:30, after it arrived and before it leaves.
    expect(upcomingTrips([layover], [], MORNING + 15 * 60_000)).toEqual(['T']);
  });

  it('predicts a departure with the departure delay when the update gives both', () => {
    // The arrival delay of 60 s would give 08:31; the departure delay of 300 s gives the expected
    // 08:35.
    const update: TripUpdateRecord = {
      ...late('T', 0),
      stop_time_update: [
        { stop_id: 'S1', stop_sequence: 2, arrival_delay: 60, departure_delay: 300 },
      ],
    };
    const [prediction] = departuresAt([call('T', '08:30:00')], [update], MORNING).upcoming;
    expect(prediction).toMatchObject({ predictedTime: '08:35:00', delay: 300, status: 'DELAYED' });
  });
});

describe('real-time as a whole', () => {
  // By default a live reading whose data are 20 s old, with one trip 120 s late. Each case
  // overrides only what it is about.
  const reading = (fields: Partial<TripUpdatesReading>): TripUpdatesReading => ({
    updates: [late('T', 120)],
    source: 'live',
    asOf: MORNING_S - 20,
    ...fields,
  });
  // The limit belongs to live: only an age above STALE_AFTER_S turns stale. A live feed without
  // updates is still live, because the state comes from source and age, not from how many trips
  // are reported. A saved list without a time cannot be dated, so it reads as unavailable rather
  // than stale.
  it.each<[string, TripUpdatesReading | undefined, string, string]>([
    ['no answer yet', undefined, 'checking', 'Checking for real-time updates…'],
    ['a fresh feed', reading({}), 'live', 'Live'],
    ['a fresh feed with no updates for the stop', reading({ updates: [] }), 'live', 'Live'],
    ['data exactly at the limit', reading({ asOf: MORNING_S - STALE_AFTER_S }), 'live', 'Live'],
    [
      'a saved list 4 minutes old',
      reading({ source: 'saved', asOf: MORNING_S - 240 }),
      'stale',
      'Schedule only — real-time from 4 min ago',
    ],
    [
      'a failed feed with nothing saved',
      reading({ source: 'none', updates: [], asOf: null }),
      'unavailable',
      'Schedule only — real-time unavailable',
    ],
    [
      'a saved list of unknown age',
      reading({ source: 'saved', asOf: null }),
      'unavailable',
      'Schedule only — real-time unavailable',
    ],
  ])('%s', (_, given, kind, line) => {
    const state = realtimeStateAt(given, MORNING);
    expect(state.kind).toBe(kind);
    expect(realtimeLine(state, MORNING)).toBe(line);
  });

  it('uses trip updates only while they are live: stale ones leave the schedule standing', () => {
    // At 600 s old the reading is stale, so its 120 s delay must not reach the prediction: 08:30
    // stays 08:30 and not 08:32.
    const stale = reading({ source: 'saved', asOf: MORNING_S - 600 });
    const updates = usableTripUpdates(stale, realtimeStateAt(stale, MORNING));
    const [prediction] = departuresAt([call('T', '08:30:00')], [...updates], MORNING).upcoming;
    expect(prediction).toMatchObject({ status: 'SCHEDULED', predictedTime: '08:30:00' });
    const fresh = reading({});
    // Compares identity, not content: a live reading hands over its own updates array, not a copy.
    expect(usableTripUpdates(fresh, realtimeStateAt(fresh, MORNING))).toBe(fresh.updates);
  });
});
