/*
 * Checks the pure functions that turn a saved timetable into screen content: the wording of its
 * age, its departures as schedule rows, the trips' accessibility marks and the place where the
 * next day begins. Instants are written in UTC but results are read on the agency's clock, which
 * these expectations put four hours behind UTC in June.
 */
import type { SavedStopSchedule } from '@/data/offlineSchedules';

import {
  firstOfNextDay,
  offlineScheduleLine,
  savedAgeText,
  savedStopTimes,
  savedTrips,
} from './offlineSchedule';

const NOW = Date.parse('2026-06-17T12:15:00Z');
const MIN = 60_000;

describe('the age of a saved timetable', () => {
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN, '59 min ago'],
    [60 * MIN, '1 hr ago'],
    [125 * MIN, '2 hrs ago'],
    [23 * 60 * MIN + 59 * MIN, '23 hrs ago'],
    [24 * 60 * MIN, '1 day ago'],
    [3 * 24 * 60 * MIN, '3 days ago'],
    [-5 * MIN, 'at an unknown time'],
  ])('%d ms old reads "saved %s"', (age, text) => {
    // The save time is derived from the age, so the negative case puts it five minutes ahead of
    // the clock. Units round down: 125 minutes reads 2 hrs, and a minute short of a day still
    // reads 23 hrs.
    expect(savedAgeText(NOW - age, NOW)).toBe(text);
  });

  it('reads the epoch (a record whose time was lost) as unknown', () => {
    // Without its own check, zero would pass as a real instant and read as more than 20,000 days
    // ago.
    expect(savedAgeText(0, NOW)).toBe('at an unknown time');
  });

  it('is said in the line over the departures', () => {
    expect(offlineScheduleLine(NOW - 2 * 60 * MIN, NOW)).toBe(
      'Offline — scheduled times only, saved 2 hrs ago',
    );
  });
});

describe('the saved departures as schedule rows', () => {
  const schedule: SavedStopSchedule = {
    stop_name: 'Market Square',
    start: Date.parse('2026-06-17T12:05:00Z'),
    end: Date.parse('2026-06-19T04:00:00Z'),
    cut: false,
    routes: [],
    departures: [
      ['R1-041', '2026-06-17T12:18:00Z', true, false],
      ['R1-041', '2026-06-18T12:18:00Z', true, false],
      ['N1', '2026-06-18T04:40:30Z', false, true],
    ].map(([trip_id, at, wheelchair, bikes]) => ({
      trip_id: trip_id as string,
      route_id: 'R1',
      headsign: 'South Loop',
      departs_at: Date.parse(at as string),
      wheelchair_accessible: wheelchair as boolean,
      bikes_allowed: bikes as boolean,
    })),
  };

  it('count their clock from the first service day, so one trip on two days keeps two names', () => {
    const rows = savedStopTimes('B', schedule);
    // The window opens on 17 June, so 12:18 UTC the next day is 24 + 8:18, or 32:18:00, and
    // 04:40:30 UTC is 24:40:30. Rows keep the order of the saved departures.
    expect(rows.map((row) => [row.trip_id, row.departure_time, row.departure_at])).toEqual([
      ['R1-041', '08:18:00', '2026-06-17T12:18:00.000Z'],
      ['R1-041', '32:18:00', '2026-06-18T12:18:00.000Z'],
      ['N1', '24:40:30', '2026-06-18T04:40:30.000Z'],
    ]);
    expect(rows.every((row) => row.stop_id === 'B' && row.trip_headsign === 'South Loop')).toBe(
      true,
    );
  });

  it('carry the trip marks the cards read', () => {
    expect(savedTrips(schedule).get('N1')).toMatchObject({
      wheelchair_accessible: 0,
      bikes_allowed: 1,
    });
  });
});

describe('where tomorrow begins in the list', () => {
  const at = (iso: string) => ({ scheduledAt: Date.parse(iso) });
  it.each<[string, { scheduledAt?: number }[], number | null]>([
    ['all today', [at('2026-06-17T12:20:00Z'), at('2026-06-18T03:59:00Z')], null],
    [
      'past midnight of the agency clock',
      [at('2026-06-17T12:20:00Z'), at('2026-06-18T03:59:00Z'), at('2026-06-18T04:00:00Z')],
      2,
    ],
    ['no instants', [{}, {}], null],
  ])('%s', (_, departures, index) => {
    // 03:59 UTC is still 23:59 for the agency and 04:00 is its midnight, hence index 2. Departures
    // without an instant are passed over, which leaves null.
    expect(firstOfNextDay(departures, NOW)).toBe(index);
  });
});
