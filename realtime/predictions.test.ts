/*
 * Checks how scheduled stop times and trip updates become predictions, along with the nearest-stop
 * search, the status colours and glyphs, and the stop times built from updates alone. Much of it
 * is table-driven: the case tables and the base row come from the testing folder, and single tests
 * override only the fields they care about. The console is mocked around each test, so logged
 * warnings and errors can be asserted. The last suite computes the same tables in child processes
 * under other time zones and compares their printed JSON with results from this process.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { StopTime } from '@/data/scheduleQueries';
import type { Stop } from '@/data/stopQueries';

import {
  calculateStopPredictions,
  findNearestStops,
  getStatusColor,
  getStatusIcon,
  predictDepartures,
} from './predictions';
import {
  BUILT_STOP_TIME_CASES,
  PREDICTION_CASES,
  STOP_TIME,
  tripUpdate,
} from './testing/predictionCases';
import { stopTimesFromTripUpdates } from './tripUpdateStopTimes';

let warnings: jest.SpyInstance;
let errors: jest.SpyInstance;

// Fresh spies for each test keep call counts separate, which the exact count of three warnings
// further down relies on.
beforeEach(() => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The overrides are spread last, so a field passed as undefined replaces the base value instead of
 * falling back to it. The test of incomplete rows uses this to remove the trip id.
 */
const stopTime = (fields: Partial<StopTime>): StopTime => ({ ...STOP_TIME, ...fields });

describe('calculateStopPredictions', () => {
  it.each(PREDICTION_CASES)('%s', async (_, fields, update, expected) => {
    const predictions = await calculateStopPredictions([stopTime(fields)], update ? [update] : []);
    // In the table, null stands for a call that gets no prediction at all, such as a skipped stop.
    if (expected === null) {
      expect(predictions).toEqual([]);
      return;
    }
    expect(predictions).toHaveLength(1);
    expect(predictions[0]).toMatchObject(expected);
    const { scheduledTime } = predictions[0];
    expect(scheduledTime).toBe(fields.arrival_time ?? STOP_TIME.arrival_time);
    // With no delay the scheduled text must come back untouched, not parsed and formatted again.
    if (predictions[0].delay === 0) expect(predictions[0].predictedTime).toBe(scheduledTime);
  });

  it('builds the whole record', async () => {
    const [prediction] = await calculateStopPredictions(
      [STOP_TIME],
      [tripUpdate([{ stop_id: 'S1', arrival_delay: 90 }])],
    );
    // The delay of 90 s moves 08:00:00 to 08:01:30 and lies beyond the 60 s margin, hence DELAYED.
    // The whole-object comparison also fails on an unexpected extra field that has a value.
    expect(prediction).toEqual({
      stopId: 'S1',
      tripId: 'T1',
      routeId: '95',
      headsign: 'Downtown',
      scheduledTime: '08:00:00',
      predictedTime: '08:01:30',
      delay: 90,
      status: 'DELAYED',
      timestamp: 1_800_000_000,
      isRealTime: true,
    });
  });

  it('sorts by scheduled time, equal times in the given order, 25:10:00 after 24:59:59', async () => {
    const predictions = await calculateStopPredictions([
      stopTime({ trip_id: 'late', arrival_time: '25:10:00' }),
      stopTime({ trip_id: 'b', arrival_time: '09:00:00' }),
      stopTime({ trip_id: 'midnight', arrival_time: '24:59:59' }),
      stopTime({ trip_id: 'a', arrival_time: '09:00:00' }),
      stopTime({ trip_id: 'first', arrival_time: '07:30:00' }),
    ]);
    // Times are compared as text, so the two-digit hours put 24:59:59 before 25:10:00. At 09:00:00
    // the stable sort leaves b ahead of a, as they were given.
    expect(predictions.map((p) => p.tripId)).toEqual(['first', 'b', 'a', 'midnight', 'late']);
  });

  // Updates are keyed by trip id, so the second T1 entry overwrites the first and 120 wins over
  // 600. The 900 has no key to be stored under and must not show up anywhere.
  it('joins each trip with its own update, the later of two winning; updates without a trip id are ignored', async () => {
    const predictions = await calculateStopPredictions(
      [
        stopTime({ trip_id: 'T1' }),
        stopTime({ trip_id: 'T2', arrival_time: '08:30:00' }),
        stopTime({ trip_id: 'T3', arrival_time: '09:00:00' }),
      ],
      [
        tripUpdate([{ stop_id: 'S1', arrival_delay: 600 }], { trip_id: 'T1' }),
        tripUpdate([{ stop_id: 'S1', arrival_delay: 120 }], { trip_id: 'T1' }),
        tripUpdate([{ stop_id: 'S1', arrival_delay: 900 }], { trip_id: undefined }),
        tripUpdate([{ stop_id: 'S1', schedule_relationship: 'SKIPPED' }], { trip_id: 'T2' }),
      ],
    );
    // T2 skips the stop and so has none; T3 has no update.
    expect(predictions.map((p) => [p.tripId, p.delay, p.status])).toEqual([
      ['T1', 120, 'DELAYED'],
      ['T3', 0, 'SCHEDULED'],
    ]);
  });

  it('leaves out stop times without their required fields, with a warning', async () => {
    // Each row lacks a different one of the three required fields, so three warnings prove that
    // each check works by itself.
    const incomplete = [
      stopTime({ stop_id: '' }),
      stopTime({ trip_id: undefined as unknown as string }),
      stopTime({ arrival_time: '' }),
    ];
    const predictions = await calculateStopPredictions([
      ...incomplete,
      stopTime({ trip_id: 'OK' }),
    ]);
    expect(predictions.map((p) => p.tripId)).toEqual(['OK']);
    expect(warnings).toHaveBeenCalledTimes(3);
    expect(warnings).toHaveBeenCalledWith(
      'Invalid stop time data (missing required fields or trip info):',
      incomplete[1],
    );
  });

  it('logs a stop time it cannot process and goes on with the others', async () => {
    // The null list makes the search for the matching call throw a TypeError. Since the try block
    // sits inside the loop over stop times, only the T1 row is lost.
    const broken = { trip: { trip_id: 'T1' }, stop_time_update: null, timestamp: 1 } as never;
    const predictions = await calculateStopPredictions(
      [stopTime({ trip_id: 'T1' }), stopTime({ trip_id: 'T2', arrival_time: '08:10:00' })],
      [broken],
    );
    expect(predictions.map((p) => p.tripId)).toEqual(['T2']);
    expect(errors).toHaveBeenCalledWith(
      'Error processing stop time for trip T1, stop S1:',
      expect.any(TypeError),
    );
  });

  it('gives an empty list for no stop times, whatever the updates hold', async () => {
    await expect(
      calculateStopPredictions([], [tripUpdate([{ stop_id: 'S1', arrival_delay: 60 }])]),
    ).resolves.toEqual([]);
  });
});

describe('instants of the schedule', () => {
  // 25:20 of the service day before the night the clocks go back in Los Angeles: the first 01:20.
  const NIGHT_CALL: StopTime = {
    ...STOP_TIME,
    arrival_time: '25:20:00',
    departure_time: '25:21:00',
    arrival_at: '2026-11-01T08:20:00+00:00',
    departure_at: '2026-11-01T08:21:00+00:00',
  };

  // Date.UTC counts months from 0, so 10 is November. The delay is in seconds and the instants in
  // milliseconds: 08:21 plus 180 s gives 08:24 UTC.
  it.each([
    ['on schedule', undefined, Date.UTC(2026, 10, 1, 8, 21), Date.UTC(2026, 10, 1, 8, 21)],
    [
      'three minutes late',
      tripUpdate([{ stop_id: 'S1', departure_delay: 180 }]),
      Date.UTC(2026, 10, 1, 8, 21),
      Date.UTC(2026, 10, 1, 8, 24),
    ],
  ])(
    'a departure %s carries the scheduled and the predicted instant',
    (_, update, at, predicted) => {
      const [prediction] = predictDepartures([NIGHT_CALL], update ? [update] : []);
      expect([prediction.scheduledAt, prediction.predictedAt]).toEqual([at, predicted]);
    },
  );

  it('an arrival counts to the arrival instant; rows without instants carry none', async () => {
    const [arrival] = await calculateStopPredictions([NIGHT_CALL]);
    expect(arrival.scheduledAt).toBe(Date.UTC(2026, 10, 1, 8, 20));
    const [plain] = await calculateStopPredictions([STOP_TIME]);
    // The keys must be missing altogether, not merely undefined, because toHaveProperty also finds
    // a key whose value is undefined.
    expect(plain).not.toHaveProperty('scheduledAt');
    expect(plain).not.toHaveProperty('predictedAt');
  });
});

describe('findNearestStops', () => {
  const stop = (stop_id: string, stop_lat: number | null, stop_lon: number | null) =>
    ({ stop_id, stop_code: stop_id, stop_name: stop_id, stop_lat, stop_lon }) as Stop;
  // Due north of (45, -75): 0.001° of latitude is about 111.19 m.
  const STOPS = [
    stop('far', 45.01, -75),
    stop('near', 45.001, -75),
    stop('here', 45, -75),
    stop('no-lat', null, -75),
    stop('mid', 45.005, -75),
    stop('no-lon', 45, null),
    stop('also-mid', 45.005, -75),
  ];

  it('returns copies with whole-metre distances, nearest first, without stops lacking coordinates', () => {
    const nearest = findNearestStops(45, -75, STOPS, 20);
    // The distances follow from the latitude steps: 0.005° is about 555.97 m and rounds to 556.
    // The two stops at that distance keep their input order.
    expect(nearest.map((s) => [s.stop_id, s.distance])).toEqual([
      ['here', 0],
      ['near', 111],
      ['mid', 556],
      ['also-mid', 556],
      ['far', 1112],
    ]);
    expect(nearest[0]).not.toBe(STOPS[2]);
    expect(STOPS[2]).not.toHaveProperty('distance');
  });

  // A limit of 0 means no limit, the same as leaving it out; it does not give an empty list.
  it.each([
    [2, ['here', 'near']],
    [0, ['here', 'near', 'mid', 'also-mid', 'far']],
    [undefined, ['here', 'near', 'mid', 'also-mid', 'far']],
  ])('with the limit %s keeps %j', (limit, ids) => {
    expect(findNearestStops(45, -75, STOPS, limit).map((s) => s.stop_id)).toEqual(ids);
  });

  // Presence is tested against null and undefined, not by truthiness, which would drop stops on
  // the equator or the prime meridian.
  it('counts a coordinate of 0 as present', () => {
    expect(findNearestStops(0, 0, [stop('origin', 0, 0)])).toEqual([
      expect.objectContaining({ distance: 0 }),
    ]);
  });
});

describe('status colours and glyphs', () => {
  // LATE is not a known status and toString is only inherited by the lookup object, so both get
  // the fallback. That fallback shares its grey with CANCELLED, and only the glyph tells them
  // apart.
  it.each([
    ['ON_TIME', '#4CAF50', 'check-circle'],
    ['DELAYED', '#F44336', 'clock-alert'],
    ['EARLY', '#2196F3', 'clock-fast'],
    ['CANCELLED', '#9E9E9E', 'cancel'],
    ['SCHEDULED', '#FF9800', 'clock-outline'],
    ['LATE', '#9E9E9E', 'help-circle'],
    ['toString', '#9E9E9E', 'help-circle'],
  ])('%s: %s, %s', (status, color, icon) => {
    expect(getStatusColor(status)).toBe(color);
    expect(getStatusIcon(status)).toBe(icon);
  });
});

describe('stop times built from trip updates', () => {
  // The two delays differ by 30 s, so swapping arrival and departure would show in the results.
  const update = tripUpdate([
    { stop_sequence: 3, stop_id: 'S1', arrival_delay: 120, departure_delay: 150 },
  ]);

  it.each(BUILT_STOP_TIME_CASES)('%s', (_, instant, zone, arrival, departure) => {
    expect(stopTimesFromTripUpdates([update], 'S1', instant, zone)).toEqual([
      {
        trip_id: 'T1',
        arrival_time: arrival,
        departure_time: departure,
        stop_sequence: 3,
        stop_id: 'S1',
        route_id: '95',
      },
    ]);
  });

  // The first S1 entry has no delays and must win over the later one with 900. No zone is passed,
  // and 16:00 UTC in July is expected to read 12:00:00.
  it('takes the first call at the stop, counts absent delays as 0 and skips updates without one', () => {
    const noon = Date.UTC(2026, 6, 15, 16, 0, 0);
    const built = stopTimesFromTripUpdates(
      [
        {
          trip: {},
          stop_time_update: [
            { stop_id: 'S2', arrival_delay: 60 },
            { stop_id: 'S1' },
            { stop_id: 'S1', arrival_delay: 900 },
          ],
          timestamp: 1,
        },
        tripUpdate([{ stop_id: 'S2', arrival_delay: 60 }], { trip_id: 'ELSEWHERE' }),
      ],
      'S1',
      noon,
    );
    // Missing trip id, route and stop sequence become empty text and 0, and the update that never
    // calls at S1 adds no row.
    expect(built).toEqual([
      {
        trip_id: '',
        arrival_time: '12:00:00',
        departure_time: '12:00:00',
        stop_sequence: 0,
        stop_id: 'S1',
        route_id: '',
      },
    ]);
  });
});

// The process's own zone must not change any result: run the same tables in processes set to
// the agency's zone and to others, and compare with this run.
describe.each(['America/Toronto', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
  'in a process set to %s',
  (zone) => {
    it('gives the same predictions and built stop times', async () => {
      const script = path.join(__dirname, 'testing', 'printPredictions.ts');
      // TZ is set in the child's environment so that it holds from the start of that process. The
      // call blocks until the child exits, so its own timeout is what ends a hung run.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // Checked before parsing, so that a crashed child shows its error text instead of a JSON
      // syntax error.
      expect(child.stderr).toBe('');
      const printed = JSON.parse(child.stdout);
      // Proves that the zone setting took effect; otherwise the comparison below could pass
      // without testing anything.
      expect(printed.zone).toBe(zone);

      const predictions = [];
      for (const [, fields, update] of PREDICTION_CASES) {
        predictions.push(
          await calculateStopPredictions([stopTime(fields)], update ? [update] : []),
        );
      }
      // The local results take the same trip through JSON as the child's, so both sides have lost
      // the same details, such as undefined fields.
      expect(printed.predictions).toEqual(JSON.parse(JSON.stringify(predictions)));
      expect(printed.builtStopTimes.map((times: StopTime[]) => times[0].arrival_time)).toEqual(
        BUILT_STOP_TIME_CASES.map(([, , , arrival]) => arrival),
      );
    }, 60_000);
  },
);
