/*
 * Checks the time and distance texts of the departure cards, and the countdowns beneath them, at
 * fixed instants. Countdown cases come from shared tables that run twice: here in the test
 * process, and again in child processes set to other time zones, whose printed minutes must equal
 * the same expected column. The agency's zone is shared module state, so cases that change it rely
 * on the reset after each test. The remaining tables walk the boundaries where a text changes its
 * unit or falls back to a neutral wording.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_AGENCY_TIME_ZONE, setAgencyTimeZone } from '@/data/agencyTime';
import type { VehiclePositionRecord } from '@/realtime/feedService';

import {
  formatMinutesUntil,
  getMinutesUntil,
  getTimeSinceUpdate,
  getVehicleDistance,
  secondsUntilPrediction,
} from './departureTime';
import { MINUTE_CASES, PACIFIC_MINUTE_CASES } from './testing/minuteCases';

describe('getMinutesUntil', () => {
  // The zone set by one case would otherwise carry over into the next and shift its minutes.
  afterEach(() => setAgencyTimeZone(DEFAULT_AGENCY_TIME_ZONE));

  it.each(MINUTE_CASES)('%s', (_, instant, text, expected) => {
    expect(getMinutesUntil(text, Date.parse(instant))).toBe(expected);
  });

  it.each(PACIFIC_MINUTE_CASES)('an agency in Los Angeles: %s', (_, instant, text, expected) => {
    setAgencyTimeZone('America/Los_Angeles');
    expect(getMinutesUntil(text, Date.parse(instant))).toBe(expected);
  });

  // On the night the clocks go back a clock text names two instants; the schedule's instant
  // names one. 25:20 of Saturday's service day is the first 01:20 (PDT), 08:20Z.
  it('counts to the instant the schedule gave, over the clock text', () => {
    setAgencyTimeZone('America/Los_Angeles');
    // This is 09:10Z, and the first 01:20 is 08:20Z, so the bus left 50 minutes ago even though
    // the wall clock shows ten minutes to go. In seconds that is -3000, and the prediction two
    // minutes later gives -2880.
    const atSecondOneTen = Date.parse('2026-11-01T01:10:00-08:00');
    const firstOneTwenty = Date.parse('2026-11-01T01:20:00-07:00');
    expect(getMinutesUntil('25:20:00', atSecondOneTen, firstOneTwenty)).toBe(-50);
    const prediction = {
      scheduledTime: '25:20:00',
      predictedTime: '25:22:00',
      scheduledAt: firstOneTwenty,
      predictedAt: firstOneTwenty + 120_000,
    };
    expect(secondsUntilPrediction(prediction, 'scheduled', atSecondOneTen)).toBe(-3000);
    expect(secondsUntilPrediction(prediction, 'predicted', atSecondOneTen)).toBe(-2880);
    // Without instants the text is read as the nearest 01:20: ten minutes ahead.
    expect(
      secondsUntilPrediction(
        { scheduledTime: '01:20:00', predictedTime: '01:20:00' },
        'scheduled',
        atSecondOneTen,
      ),
    ).toBe(600);
  });

  // The phone's own zone must not move any departure: run the table in processes set to the
  // agency's zone and to zones hours away.
  it.each(['America/Toronto', 'Asia/Tokyo', 'Pacific/Kiritimati', 'UTC'])(
    'gives the same minutes in a process set to %s',
    (zone) => {
      // The zone is handed over in the environment of a fresh process, so the whole module graph
      // loads under it and this process keeps its own.
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'testing', 'printMinutes.ts')],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8', timeout: 60_000 },
      );
      // Checked before parsing, so a script that failed shows its own error text here rather than
      // a JSON syntax error.
      expect(child.stderr).toBe('');
      const printed = JSON.parse(child.stdout);
      // Proves the zone took effect in the child; without it, equal minutes could merely mean that
      // every child ran in the same zone.
      expect(printed.zone).toBe(zone);
      expect(printed.minutes).toEqual(MINUTE_CASES.map(([, , , expected]) => expected));
      expect(printed.pacific).toEqual(PACIFIC_MINUTE_CASES.map(([, , , expected]) => expected));
    },
    60_000,
  );
});

describe('formatMinutesUntil', () => {
  // The upper limits are inclusive: 60 still reads in minutes and 1440 still in hours. From 1441
  // on the text has days and whole hours only, so the odd minute is dropped, while 3000 is two
  // days (2880) and 120 minutes, hence 2 hrs.
  it.each([
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    [-1370, 'Now'],
    [-1, 'Now'],
    [0, 'Now'],
    [1, 'In 1 min'],
    [2, 'In 2 min'],
    [5, 'In 5 min'],
    [6, 'In 6 min'],
    [60, 'In 60 min'],
    [61, 'In 1 hr 1 min'],
    [90, 'In 1 hr 30 min'],
    [120, 'In 2 hrs'],
    [1439, 'In 23 hrs 59 min'],
    [1440, 'In 24 hrs'],
    [1441, 'In 1 day'],
    [1500, 'In 1 day 1 hr'],
    [3000, 'In 2 days 2 hrs'],
    [2880, 'In 2 days'],
  ])('%p reads %j', (minutes, text) => {
    expect(formatMinutesUntil(minutes)).toBe(text);
  });
});

describe('getTimeSinceUpdate', () => {
  const NOW_S = 1_781_698_500;
  // The extra 400 ms checks that now is cut to whole seconds before the age is taken, so ages stay
  // whole numbers.
  const nowMs = NOW_S * 1000 + 400;
  const vehicleAt = (timestamp?: number): VehiclePositionRecord => ({
    trip: { trip_id: 'T1', route_id: '95' },
    timestamp,
  });

  // A feed time of 0 counts as no real-time data, and a recent vehicle report does not change
  // that. Otherwise the newer of the two times wins. An age of 0 is shown as 1s, and each unit is
  // rounded down, so 3599 s is 59m.
  it.each([
    ['a feed time of 0', 0, undefined, 'Scheduled'],
    ['updated this second', NOW_S, undefined, 'Updated 1s ago'],
    ['59 s ago', NOW_S - 59, undefined, 'Updated 59s ago'],
    ['60 s ago', NOW_S - 60, undefined, 'Updated 1m ago'],
    ['3599 s ago', NOW_S - 3599, undefined, 'Updated 59m ago'],
    ['3600 s ago', NOW_S - 3600, undefined, 'Updated 1h ago'],
    ['86399 s ago', NOW_S - 86399, undefined, 'Updated 23h ago'],
    ['86400 s ago', NOW_S - 86400, undefined, 'Updated over a day ago'],
    ['a newer vehicle report', NOW_S - 600, vehicleAt(NOW_S - 5), 'Updated 5s ago'],
    ['an older vehicle report', NOW_S - 120, vehicleAt(NOW_S - 900), 'Updated 2m ago'],
    ['a vehicle without a time', NOW_S - 120, vehicleAt(), 'Updated 2m ago'],
    ['a vehicle report but no feed time', 0, vehicleAt(NOW_S - 5), 'Scheduled'],
  ])('%s', (_, timestamp, vehicle, text) => {
    expect(getTimeSinceUpdate({ timestamp }, vehicle, nowMs)).toBe(text);
  });
});

describe('getVehicleDistance', () => {
  const stop = { stop_lat: 45.4215, stop_lon: -75.6972 };
  // Degrees of latitude that make the given great-circle distance straight north of the stop.
  const north = (km: number) => stop.stop_lat + (km / 6371) * (180 / Math.PI);
  const vehicleAt = (latitude: number, longitude: number): VehiclePositionRecord => ({
    trip: { trip_id: 'T1', route_id: '95' },
    position: { latitude, longitude },
  });

  // Below 1 km the metres are rounded: 0.9994 km is 999.4 m and reads 999m. From 1 km on one
  // decimal is kept, so 2.46 reads 2.5km. A coordinate of 0 is treated as missing, on the
  // vehicle's side and on the stop's, and gives an empty text.
  it.each([
    ['0.4 km', vehicleAt(north(0.4), stop.stop_lon), stop, '400m away'],
    ['just under 1 km', vehicleAt(north(0.9994), stop.stop_lon), stop, '999m away'],
    ['1 km', vehicleAt(north(1), stop.stop_lon), stop, '1.0km away'],
    ['2.46 km', vehicleAt(north(2.46), stop.stop_lon), stop, '2.5km away'],
    ['a vehicle without a position', { trip: { trip_id: 'T1', route_id: '95' } }, stop, ''],
    ['no vehicle', undefined, stop, ''],
    ['a zero latitude', vehicleAt(0, stop.stop_lon), stop, ''],
    ['a stop without coordinates', vehicleAt(north(0.4), stop.stop_lon), null, ''],
    ['a stop at longitude 0', vehicleAt(north(0.4), stop.stop_lon), { ...stop, stop_lon: 0 }, ''],
  ])('%s', (_, vehicle, where, text) => {
    expect(getVehicleDistance(vehicle, where)).toBe(text);
  });
});
