/*
 * Checks the functions that turn trip updates, vehicle records, a route selection and an instant
 * into what the stop screen lists. Trip updates become stop times that are due now, and the
 * prediction step then adds each delay to them. The ordering, filtering and vehicle cases run on
 * fixture records with a few fields overridden, and times are fixed instants passed in as
 * arguments, so no result depends on when the tests run. The settings cases go through
 * AsyncStorage, which is emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TripUpdateRecord } from '@/realtime/feedService';
import { calculateStopPredictions } from '@/realtime/predictions';

import {
  chooseVehicleRoutes,
  filterPredictions,
  inDepartureOrder,
  readShowFeedbackSummary,
  selectedRouteServesStop,
  stopTimesFromUpdatesAt,
  vehiclesByTrip,
} from './stopDetailsData';
import { prediction, vehicle } from './testing/predictionFixtures';

/**
 * The delay at S0 is fixed at 30 s, so a result built from the wrong call would show up. The
 * timestamp is 20 s before 08:15:00 at UTC−4 on 17 June 2026.
 */
const update = (tripId: string, routeId: string, delay?: number): TripUpdateRecord => ({
  trip: { trip_id: tripId, route_id: routeId, schedule_relationship: 'SCHEDULED' },
  stop_time_update: [
    { stop_id: 'S0', stop_sequence: 1, arrival_delay: 30 },
    { stop_id: 'S1', stop_sequence: 2, arrival_delay: delay },
  ],
  timestamp: 1_781_698_480,
});

describe('predictions of a stop without a loaded schedule', () => {
  it.each([
    ['five minutes late', 300, '08:20:00', 'DELAYED'],
    ['two minutes early', -120, '08:13:00', 'EARLY'],
    ['without a delay', undefined, '08:15:00', 'ON_TIME'],
  ])('count the delay once: %s', async (_, delay, predicted, status) => {
    const at = Date.parse('2026-06-17T08:15:00-04:00');
    // The same updates feed both steps: first they give a call due at 08:15:00, then the
    // prediction adds the delay. With 300 s that makes 08:20:00; had the first step already
    // included the delay, the result would be 08:25:00.
    const updates = [update('T1', '95', delay)];
    const [only] = await calculateStopPredictions(
      stopTimesFromUpdatesAt(updates, 'S1', at),
      updates,
    );
    expect(only).toMatchObject({
      tripId: 'T1',
      routeId: '95',
      scheduledTime: '08:15:00',
      predictedTime: predicted,
      delay: delay ?? 0,
      status,
    });
  });

  it('read the agency clock, and a trip update without a call at the stop gives none', () => {
    // 03:30 UTC is 23:30 the evening before in Corvale.
    const at = Date.UTC(2026, 5, 18, 3, 30, 0);
    // The spread is followed by a new stop_time_update, which replaces the whole list, so this
    // trip calls at S0 and no longer at S1.
    const elsewhere: TripUpdateRecord = {
      ...update('T9', '7'),
      stop_time_update: [{ stop_id: 'S0' }],
    };
    // The 60 s delay leaves the arrival at 23:30:00, not 23:31:00, and the sequence 2 comes from
    // the S1 call. A row for T9 would make the array too long and fail the match.
    expect(stopTimesFromUpdatesAt([update('T1', '95', 60), elsewhere], 'S1', at)).toEqual([
      expect.objectContaining({ trip_id: 'T1', arrival_time: '23:30:00', stop_sequence: 2 }),
    ]);
  });
});

describe('departure order', () => {
  it('keeps the buses in the order they come around midnight', () => {
    const at = Date.parse('2026-06-17T23:30:00-04:00');
    // Seen from 23:30, 24:40:00 is 70 minutes ahead and 00:50:00 is 80, so the two notations must
    // interleave. A plain text sort would start with 00:50:00.
    const times = ['00:50:00', '23:40:00', '24:40:00', '01:30:00', '23:35:00'];
    const shuffled = times.map((time, i) => prediction({ tripId: `T${i}`, scheduledTime: time }));
    expect(inDepartureOrder(shuffled, at).map((p) => p.scheduledTime)).toEqual([
      '23:35:00',
      '23:40:00',
      '24:40:00',
      '00:50:00',
      '01:30:00',
    ]);
  });

  it('keeps equal times in their order and puts unreadable ones last', () => {
    const at = Date.parse('2026-06-17T08:15:00-04:00');
    // The unreadable time stands first in the input, so its last place can only come from the
    // sort, which counts it as infinitely far off.
    const list = [
      prediction({ tripId: 'bad', scheduledTime: 'soon' }),
      prediction({ tripId: 'A', scheduledTime: '08:30:00' }),
      prediction({ tripId: 'B', scheduledTime: '08:30:00' }),
      prediction({ tripId: 'C', scheduledTime: '08:20:00' }),
    ];
    expect(inDepartureOrder(list, at).map((p) => p.tripId)).toEqual(['C', 'A', 'B', 'bad']);
  });
});

describe('the vehicle routes', () => {
  // T3 repeats a route and T4 has a blank one, so the fallback to the updates must drop both. The
  // selection case gets these updates too, which shows that they do not add to a selection.
  const updates = [update('T1', '95'), update('T2', '7'), update('T3', '95'), update('T4', '')];
  it.each<[string, string[], { route_id: string }[], string[]]>([
    ['the selection first', ['12'], [{ route_id: '95' }], ['12']],
    [
      'else the stop routes',
      [],
      [{ route_id: '95' }, { route_id: '' }, { route_id: '7' }],
      ['95', '7'],
    ],
    ['else the routes of the trip updates, once each', [], [], ['95', '7']],
  ])('%s', (_, selected, stopRoutes, expected) => {
    expect(chooseVehicleRoutes(selected, stopRoutes, updates)).toEqual(expected);
  });

  it('is empty with nothing to go on', () => {
    expect(chooseVehicleRoutes([], [], [])).toEqual([]);
  });
});

describe('the vehicles map', () => {
  it('keys records by trip, the later record of a trip winning, and skips those without one', () => {
    const first = vehicle({ vehicle: { id: 'A' } });
    const later = vehicle({ vehicle: { id: 'B' } });
    const tripless = vehicle({ trip: { trip_id: '', route_id: '95' } });
    // These records have no start_time, so each is stored under its trip_id alone; with one, a
    // second key for the run would appear beside T1.
    const map = vehiclesByTrip([first, tripless, later]);
    expect([...map.keys()]).toEqual(['T1']);
    expect(map.get('T1')?.vehicle?.id).toBe('B');
  });

  it('merges into the held map, keeping the trips a refresh did not mention', () => {
    const held = vehiclesByTrip([vehicle(), vehicle({ trip: { trip_id: 'T2', route_id: '7' } })]);
    const moved = vehicle({ vehicle: { id: 'moved' } });
    const merged = vehiclesByTrip([moved], held);
    expect(merged.get('T1')?.vehicle?.id).toBe('moved');
    expect(merged.has('T2')).toBe(true);
    // The merge works on a copy: the held map still has the fixture's default vehicle for T1 after
    // the newer one went into the merged map.
    expect(held.get('T1')?.vehicle?.id).toBe('40123');
  });
});

describe('the route filter', () => {
  const on95 = prediction({ routeId: '95' });
  const on7 = prediction({ routeId: '7' });
  // A prediction without a route is listed only while nothing is selected.
  const noRoute = prediction({ routeId: '' });

  it.each<[string[], string[]]>([
    [[], ['95', '7', '']],
    [['95'], ['95']],
    [
      ['95', '7'],
      ['95', '7'],
    ],
    [['12'], []],
  ])('selection %j shows routes %j', (selected, routes) => {
    expect(filterPredictions([on95, on7, noRoute], selected).map((p) => p.routeId)).toEqual(routes);
  });

  // Ids and short names differ here, so a match on one cannot pass for a match on the other.
  const stopRoutes = [
    { route_id: 'R95', route_short_name: '95' },
    { route_id: 'R7', route_short_name: '7' },
  ];
  // An empty list of stop routes gives true even with a selection, so a stop whose routes are not
  // known is not reported as unserved.
  it.each<[string, string[], typeof stopRoutes, boolean]>([
    ['no selection', [], stopRoutes, true],
    ['no stop routes', ['12'], [], true],
    ['a route id', ['R95'], stopRoutes, true],
    ['a short name', ['7'], stopRoutes, true],
    ['one of two selected', ['12', 'R7'], stopRoutes, true],
    ['a route elsewhere', ['12'], stopRoutes, false],
  ])('serves the stop with %s: %s', (_, selected, routes, serves) => {
    expect(selectedRouteServesStop(selected, routes)).toBe(serves);
  });
});

describe('the feedback summary setting', () => {
  // The cases share one storage key, so a record left by one would be read by the case that
  // expects none.
  beforeEach(() => AsyncStorage.clear());

  // Of these records, only the one with a boolean false turns the summary off; a missing field, a
  // string or a bare number falls back to on.
  it.each<[string, string | null, boolean]>([
    ['no record', null, true],
    ['the setting off', '{"offlineEnabled":true,"showStopFeedbackSummaryEnabled":false}', false],
    ['the setting on', '{"offlineEnabled":false,"showStopFeedbackSummaryEnabled":true}', true],
    ['no such field', '{"offlineEnabled":false}', true],
    ['a field that is not a boolean', '{"showStopFeedbackSummaryEnabled":"no"}', true],
    ['a record that is not an object', '42', true],
  ])('%s reads %s', async (_, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('app_settings', stored);
    await expect(readShowFeedbackSummary()).resolves.toBe(expected);
  });

  it('fails on an unreadable record, which the screen counts as on', async () => {
    await AsyncStorage.setItem('app_settings', '{not json');
    // The read itself rejects here; useShowFeedbackSummary catches the error and returns true.
    await expect(readShowFeedbackSummary()).rejects.toThrow(SyntaxError);
  });
});
