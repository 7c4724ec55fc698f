/*
 * Holds two tables of inputs with their expected results, and the small builders that shape the
 * inputs. A prediction case states only what differs from a base call at stop S1; a runner lays
 * those fields over the base and predicts, as `printPredictions.ts` does, passing an empty update
 * list where the case has null. The second table pairs an instant and a zone with clock texts.
 * Those texts presume an update 120 s late on arrival and 150 s on departure, which the runner
 * builds itself, so both places must change together.
 */
import type { StopTime } from '@/data/scheduleQueries';

import type { StopTimeUpdateRecord, TripUpdateRecord } from '../feedRecords';
import type { StopPrediction } from '../predictions';

// The prediction cases as data, so that the same table runs in this process and in processes
// set to other time zones.

export const FEED_TIME = 1_800_000_000;

/**
 * The expected values below are worked out from these fields, so a change here shifts many cases.
 * Sequence 3 leaves room for listed stops before it (1, 2) and after it (4, 9). The departure is
 * 30 s after the arrival to show which one is counted from: a lone departure delay of 300 gives
 * 08:05:00, not 08:05:30.
 */
export const STOP_TIME: StopTime = {
  trip_id: 'T1',
  stop_id: 'S1',
  arrival_time: '08:00:00',
  departure_time: '08:00:30',
  stop_sequence: 3,
  route_id: '95',
  stop_headsign: null,
  trip_headsign: 'Downtown',
};

/**
 * The default ids match `STOP_TIME`, and `trip` is spread after them, so a case can add a
 * `schedule_relationship` without repeating the ids. The timestamp default replaces only
 * `undefined`; an explicit NaN goes through, which the case about an unusable timestamp needs.
 */
export function tripUpdate(
  stopTimeUpdate: StopTimeUpdateRecord[],
  trip: Partial<TripUpdateRecord['trip']> = {},
  timestamp: number = FEED_TIME,
): TripUpdateRecord {
  return {
    trip: { trip_id: 'T1', route_id: '95', ...trip },
    stop_time_update: stopTimeUpdate,
    timestamp,
  };
}

/**
 * Matches the base call by both sequence and id. Cases about matching by just one of them, or
 * about other stops, write their records out in full instead.
 */
const atStop = (fields: StopTimeUpdateRecord): StopTimeUpdateRecord => ({
  stop_sequence: 3,
  stop_id: 'S1',
  ...fields,
});

/**
 * `stopTime` is spread over the base, so a key set to `undefined` takes the base value away, as
 * the case without a route does with `route_id`. `expected` is partial: a runner has to compare
 * just the listed fields, since a whole-object comparison would fail on the ones left out.
 */
export type PredictionCase = [
  label: string,
  stopTime: Partial<StopTime>,
  update: TripUpdateRecord | null,
  /** The prediction's fields that the case is about; null: no prediction at all. */
  expected: Partial<StopPrediction> | null,
];

/**
 * Fits only updates built with the default timestamp; the NaN case expects 0 and so spells its
 * fields out.
 */
const realTime = { isRealTime: true, timestamp: FEED_TIME };

/**
 * Delays are in seconds, and 60 either way still counts as on time. A call at 23:59:30 that is 120
 * s late reads 24:01:30, while one at 00:01:00 that is 120 s early would fall at -60 s and is held
 * at 00:00:00 with its delay still -120. When sequence 3 is not listed, the nearest lower sequence
 * counts, wherever it stands in the list: with 1 and 2 listed, the 240 s departure delay of 2
 * gives 08:04:00. Cancellation is decided before skipped or passed stops, which otherwise give no
 * prediction.
 */
export const PREDICTION_CASES: PredictionCase[] = [
  [
    'no trip update: the schedule stands',
    {},
    null,
    { predictedTime: '08:00:00', delay: 0, status: 'SCHEDULED', isRealTime: false, timestamp: 0 },
  ],
  [
    'late 60 s: on time',
    {},
    tripUpdate([atStop({ arrival_delay: 60 })]),
    { predictedTime: '08:01:00', delay: 60, status: 'ON_TIME', ...realTime },
  ],
  [
    'late 61 s: delayed',
    {},
    tripUpdate([atStop({ arrival_delay: 61 })]),
    { predictedTime: '08:01:01', delay: 61, status: 'DELAYED' },
  ],
  [
    'early 61 s: early',
    {},
    tripUpdate([atStop({ arrival_delay: -61 })]),
    { predictedTime: '07:58:59', delay: -61, status: 'EARLY' },
  ],
  [
    'early 60 s: on time',
    {},
    tripUpdate([atStop({ arrival_delay: -60 })]),
    { predictedTime: '07:59:00', delay: -60, status: 'ON_TIME' },
  ],
  [
    'past midnight: hours go on from 24',
    { arrival_time: '23:59:30' },
    tripUpdate([atStop({ arrival_delay: 120 })]),
    { scheduledTime: '23:59:30', predictedTime: '24:01:30', status: 'DELAYED' },
  ],
  [
    'only a departure delay',
    {},
    tripUpdate([atStop({ departure_delay: 300 })]),
    { predictedTime: '08:05:00', delay: 300, status: 'DELAYED' },
  ],
  [
    'the arrival delay before the departure delay, 0 included',
    {},
    tripUpdate([atStop({ arrival_delay: 0, departure_delay: 300 })]),
    { predictedTime: '08:00:00', delay: 0, status: 'ON_TIME' },
  ],
  [
    'neither delay: on time, real time',
    {},
    tripUpdate([atStop({})]),
    { predictedTime: '08:00:00', delay: 0, status: 'ON_TIME', ...realTime },
  ],
  [
    'a cancelled trip keeps its schedule whatever its delay',
    {},
    tripUpdate([atStop({ arrival_delay: 600 })], { schedule_relationship: 'CANCELED' }),
    { predictedTime: '08:00:00', delay: 0, status: 'CANCELLED', ...realTime },
  ],
  [
    'a cancelled trip that skips the stop is still shown cancelled',
    {},
    tripUpdate([atStop({ schedule_relationship: 'SKIPPED' })], {
      schedule_relationship: 'CANCELED',
    }),
    { status: 'CANCELLED' },
  ],
  [
    'a skipped stop: no prediction',
    {},
    tripUpdate([atStop({ arrival_delay: 90, schedule_relationship: 'SKIPPED' })]),
    null,
  ],
  [
    'an unreadable time keeps its text',
    { arrival_time: '8:00' },
    tripUpdate([atStop({ arrival_delay: 120 })]),
    { scheduledTime: '8:00', predictedTime: '8:00', delay: 120, status: 'DELAYED' },
  ],
  [
    'an update that lists only later stops has passed the stop: no prediction',
    {},
    tripUpdate([
      { stop_sequence: 9, stop_id: 'S9', arrival_delay: 400 },
      { stop_sequence: 4, stop_id: 'S4', arrival_delay: -200 },
    ]),
    null,
  ],
  [
    'a cancelled trip that lists no stop at all is cancelled',
    {},
    tripUpdate([], { schedule_relationship: 'CANCELED' }),
    { predictedTime: '08:00:00', delay: 0, status: 'CANCELLED', ...realTime },
  ],
  [
    'a cancelled trip past the stop is still cancelled',
    {},
    tripUpdate([{ stop_sequence: 9, stop_id: 'S9', schedule_relationship: 'SKIPPED' }], {
      schedule_relationship: 'CANCELED',
    }),
    { status: 'CANCELLED' },
  ],
  [
    'an update that lists only earlier stops carries the nearest one’s departure delay on',
    {},
    tripUpdate([
      { stop_sequence: 1, stop_id: 'S0', arrival_delay: 60, departure_delay: 90 },
      { stop_sequence: 2, stop_id: 'S2', arrival_delay: 200, departure_delay: 240 },
    ]),
    { predictedTime: '08:04:00', delay: 240, status: 'DELAYED', ...realTime },
  ],
  [
    'between listed stops the earlier one’s delay carries on, not the later one’s',
    {},
    tripUpdate([
      { stop_sequence: 9, stop_id: 'S9', arrival_delay: 900 },
      { stop_sequence: 2, stop_id: 'S2', arrival_delay: -90 },
    ]),
    { delay: -90, status: 'EARLY' },
  ],
  [
    'an earlier stop that is skipped or says no time: on time',
    {},
    tripUpdate([
      { stop_sequence: 1, stop_id: 'S0', arrival_delay: 600 },
      { stop_sequence: 2, stop_id: 'S2', schedule_relationship: 'SKIPPED' },
    ]),
    { predictedTime: '08:00:00', delay: 0, status: 'ON_TIME', ...realTime },
  ],
  [
    'an update with no stop sequences to place the stop by: on time',
    {},
    tripUpdate([{ stop_id: 'S9', arrival_delay: 400 }]),
    { predictedTime: '08:00:00', delay: 0, status: 'ON_TIME', ...realTime },
  ],
  [
    'matched by stop sequence alone',
    {},
    tripUpdate([{ stop_sequence: 3, stop_id: 'OTHER', arrival_delay: 120 }]),
    { delay: 120, status: 'DELAYED' },
  ],
  [
    'matched by stop id alone',
    {},
    tripUpdate([{ stop_sequence: 8, stop_id: 'S1', arrival_delay: -120 }]),
    { delay: -120, status: 'EARLY' },
  ],
  [
    'the first matching element wins',
    {},
    tripUpdate([{ stop_id: 'S1', arrival_delay: 30 }, atStop({ arrival_delay: 500 })]),
    { delay: 30, status: 'ON_TIME' },
  ],
  [
    'an update without a usable timestamp gives 0',
    {},
    tripUpdate([atStop({ arrival_delay: 30 })], {}, NaN),
    { timestamp: 0, isRealTime: true },
  ],
  [
    'a one-digit hour, as GTFS allows below 10',
    { arrival_time: '8:05:03' },
    tripUpdate([atStop({ arrival_delay: 61 })]),
    { predictedTime: '08:06:04' },
  ],
  [
    'before the service day starts: 00:00:00',
    { arrival_time: '00:01:00' },
    tripUpdate([atStop({ arrival_delay: -120 })]),
    { predictedTime: '00:00:00', delay: -120, status: 'EARLY' },
  ],
  ['the stop headsign first', { stop_headsign: 'Harbour' }, null, { headsign: 'Harbour' }],
  [
    'an empty stop headsign gives the trip headsign',
    { stop_headsign: '' },
    null,
    { headsign: 'Downtown' },
  ],
  [
    'no headsign and no route',
    { trip_headsign: null, route_id: undefined },
    null,
    { headsign: 'Route ', routeId: '' },
  ],
  // Route 3776290 is line 11, "Westmere ~ Union Station", as riders know it.
  [
    'a blank stop headsign gives the trip headsign',
    { stop_headsign: '   ' },
    null,
    { headsign: 'Downtown' },
  ],
  [
    "a blank trip headsign gives the route's long name",
    {
      trip_headsign: '  ',
      route_id: '3776290',
      route_short_name: '11',
      route_long_name: 'Westmere ~ Union Station',
    },
    null,
    { headsign: 'Westmere ~ Union Station', routeId: '3776290' },
  ],
  [
    'no headsign nor long name: the route by its short name',
    { trip_headsign: null, route_id: '3776290', route_short_name: '11', route_long_name: ' ' },
    null,
    { headsign: 'Route 11', routeId: '3776290' },
  ],
  [
    'no headsign and a route without names: the route by its id',
    { trip_headsign: null, route_id: '3776290' },
    null,
    { headsign: 'Route 3776290', routeId: '3776290' },
  ],
];

/** Stop times built from trip updates: [label, instant, zone (default the agency's), arrival, departure]. */
export type StopTimeCase = [
  label: string,
  instantMs: number,
  zone: string | undefined,
  arrival: string,
  departure: string,
];

/**
 * The offsets differ by season: in January the agency's clock is five hours behind UTC, so
 * 04:10:00 UTC is 23:10:00 the evening before, and 120 s more gives 23:12:00. Unlike the
 * predictions above, these texts wrap at midnight: 23:58:00 plus 120 s is 00:00:00, not 24:00:00.
 * In Tokyo, nine hours ahead, 18:05:30 UTC is 03:05:30 the next day, hence 03:07:30 and 03:08:00.
 */
export const BUILT_STOP_TIME_CASES: StopTimeCase[] = [
  // 14:05:30 on 15 July 2026 in Toronto (EDT); +120 s and +150 s.
  [
    'summer afternoon, agency clock',
    Date.UTC(2026, 6, 15, 18, 5, 30),
    undefined,
    '14:07:30',
    '14:08:00',
  ],
  [
    'winter evening, agency clock',
    Date.UTC(2026, 0, 21, 4, 10, 0),
    undefined,
    '23:12:00',
    '23:12:30',
  ],
  [
    'across midnight, agency clock',
    Date.UTC(2026, 0, 21, 4, 58, 0),
    undefined,
    '00:00:00',
    '00:00:30',
  ],
  [
    'the zone given explicitly',
    Date.UTC(2026, 6, 15, 18, 5, 30),
    'Asia/Tokyo',
    '03:07:30',
    '03:08:00',
  ],
];
