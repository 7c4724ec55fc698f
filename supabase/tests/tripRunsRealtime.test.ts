/**
 * get_trips_realtime: a route's live view reads the runs of its vehicles' trips in one call, each
 * run keeping the few updates its vehicles' delays are told from (see the migration).
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import type { StopTimeUpdateRow, TripRunRow, VehicleRow } from '../../server/ingest/feedDecoding';
import { writeFeedState } from '../../server/ingest/stateWriter';

const backends = testBackends();
reportPostgresSkip();

/** A timed update at stop `S<sequence>`; `relationship` alone makes it untimed. */
function update(sequence: number, delay?: number, relationship?: string): StopTimeUpdateRow {
  const stop = { stop_sequence: sequence, stop_id: `S${sequence}` };
  if (relationship) return { ...stop, schedule_relationship: relationship };
  return { ...stop, arrival_delay: delay, departure_delay: delay };
}

function run(
  trip: string,
  startTime: string,
  updates: StopTimeUpdateRow[],
  relationship = 'SCHEDULED',
): TripRunRow {
  return {
    trip_id: trip,
    start_date: '20260617',
    start_time: startTime,
    route_id: 'R1',
    schedule_relationship: relationship,
    vehicle_id: relationship === 'CANCELED' ? null : `V-${trip}`,
    vehicle_label: null,
    stop_time_updates: updates,
    stop_ids: [...new Set(updates.flatMap((u) => (u.stop_id ? [u.stop_id] : [])))],
    timestamp: null,
  };
}

function vehicle(
  id: string,
  trip: string,
  place: { sequence?: number; stop?: string },
  startTime = '08:00:00',
): VehicleRow {
  return {
    vehicle_id: id,
    vehicle_label: null,
    trip_id: trip,
    start_date: '20260617',
    start_time: startTime,
    route_id: 'R1',
    latitude: 45.5,
    longitude: -73.5,
    bearing: null,
    speed: null,
    current_stop_sequence: place.sequence ?? null,
    stop_id: place.stop ?? null,
    current_status: 'IN_TRANSIT_TO',
    occupancy_status: null,
    congestion_level: null,
    timestamp: null,
  };
}

const FIVE_STOPS = [update(1, 60), update(2, 90), update(3, 120), update(4, 120), update(5, 150)];

const RUNS: TripRunRow[] = [
  // Its vehicle heads to S3.
  run('T1', '08:00:00', FIVE_STOPS),
  // Its vehicle heads to S2, which it skips: the next timed update tells its delay.
  run('T3', '08:00:00', [update(2, undefined, 'SKIPPED'), update(3, 200), update(4, 240)]),
  // Its vehicle names its stop but no sequence, and so do the updates.
  run('T4', '08:00:00', [
    { stop_id: 'S3', arrival_delay: 10 },
    { stop_id: 'S4', arrival_delay: 20 },
    { stop_id: 'S5', arrival_delay: 30 },
  ]),
  // At NO_DATA where its vehicle is, the last timed update before that stop carries on; of the
  // earlier ones, the last in feed order, not the highest sequence.
  run('T5', '08:00:00', [
    update(1, 30),
    update(3, 90),
    update(2, 60),
    update(4, undefined, 'NO_DATA'),
    update(5, 99),
  ]),
  // A frequency-based trip's two runs, each with a vehicle at another place: each run keeps what
  // both vehicles need, since the view pairs a vehicle with its trip's run by trip_id alone.
  run('Q', '08:00:00', [update(3, 40), update(4, 40), update(5, 40)]),
  run('Q', '08:30:00', [update(1, 0), update(2, 5), update(3, 10), update(4, 15)]),
  // Cancelled as a whole, every stop left marked skipped, no vehicle.
  run(
    'T2',
    '08:20:00',
    [update(3, undefined, 'SKIPPED'), update(4, undefined, 'SKIPPED')],
    'CANCELED',
  ),
  // No vehicle of its trip in the state (its report came in a moment later): its first timed
  // update.
  run('T6', '08:00:00', [update(2, undefined, 'SKIPPED'), update(3, 70), update(4, 80)]),
  // Not asked for.
  run('T7', '08:00:00', [update(1, 0)]),
];

const VEHICLES: VehicleRow[] = [
  vehicle('1', 'T1', { sequence: 3, stop: 'S3' }),
  vehicle('3', 'T3', { sequence: 2, stop: 'S2' }),
  vehicle('4', 'T4', { stop: 'S4' }),
  vehicle('5', 'T5', { sequence: 4, stop: 'S4' }),
  vehicle('Q1', 'Q', { sequence: 3, stop: 'S3' }, '08:00:00'),
  vehicle('Q2', 'Q', { sequence: 1, stop: 'S1' }, '08:30:00'),
  vehicle('7', 'T7', { sequence: 1, stop: 'S1' }),
];

const HEADER = 1_781_697_600;
const ASKED = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'Q', 'T8'];

describe.each(backends)('get_trips_realtime on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  async function tripsRead(trips: string[] | null) {
    const { rows } = await db.query<{
      read: { header_timestamp: number | null; trip_runs: Record<string, unknown>[] };
    }>(`select public.get_trips_realtime(trip_ids_param => $1) as read`, [trips]);
    return rows[0].read;
  }

  it('reads as empty before the first ingest', async () => {
    expect(await tripsRead(['T1'])).toEqual({ header_timestamp: null, trip_runs: [] });
  });

  describe('after an ingest', () => {
    beforeAll(async () => {
      await writeFeedState(db, 'trip_updates', {
        headerTimestamp: HEADER,
        entityCount: RUNS.length,
        rows: RUNS,
      });
      await writeFeedState(db, 'vehicle_positions', {
        headerTimestamp: HEADER + 5,
        entityCount: VEHICLES.length,
        rows: VEHICLES,
      });
    });

    it('gives the runs of the trips asked for, as get_stop_realtime gives a run', async () => {
      const read = await tripsRead(ASKED);
      expect(read.header_timestamp).toBe(HEADER);
      expect(read.trip_runs.map((r) => `${r.trip_id} ${r.start_time}`)).toEqual([
        'Q 08:00:00',
        'Q 08:30:00',
        'T1 08:00:00',
        'T2 08:20:00',
        'T3 08:00:00',
        'T4 08:00:00',
        'T5 08:00:00',
        'T6 08:00:00',
      ]);
      const t1 = read.trip_runs.find((r) => r.trip_id === 'T1');
      expect(t1).toEqual({
        trip_id: 'T1',
        start_date: '20260617',
        start_time: '08:00:00',
        route_id: 'R1',
        schedule_relationship: 'SCHEDULED',
        vehicle_id: 'V-T1',
        // Its first update, the last before its vehicle's stop and the one at it; not S4, S5.
        stop_time_updates: [update(1, 60), update(2, 90), update(3, 120)],
      });
      // The same record a stop's read gives of it, but for the updates each keeps.
      const { rows } = await db.query<{ read: { trip_runs: Record<string, unknown>[] } }>(
        `select public.get_stop_realtime('S3', array['T1']) as read`,
      );
      const atStop = rows[0].read.trip_runs.find((r) => r.trip_id === 'T1');
      expect({ ...atStop, stop_time_updates: [] }).toEqual({ ...t1, stop_time_updates: [] });
    });

    it.each<[string, string, string, StopTimeUpdateRow[]]>([
      [
        'its skipped stop and the next timed one',
        'T3',
        '08:00:00',
        [update(2, undefined, 'SKIPPED'), update(3, 200)],
      ],
      [
        'by stop id where there is no sequence',
        'T4',
        '08:00:00',
        [
          { stop_id: 'S3', arrival_delay: 10 },
          { stop_id: 'S4', arrival_delay: 20 },
        ],
      ],
      [
        'the last timed update before a NO_DATA stop, in feed order',
        'T5',
        '08:00:00',
        [update(1, 30), update(2, 60), update(4, undefined, 'NO_DATA')],
      ],
      ['what both vehicles of the trip need (the later run)', 'Q', '08:00:00', [update(3, 40)]],
      [
        'what both vehicles of the trip need (the earlier run)',
        'Q',
        '08:30:00',
        [update(1, 0), update(2, 5), update(3, 10)],
      ],
      ['no update of a cancelled run without a vehicle', 'T2', '08:20:00', []],
      [
        'the first timed update of a run with no vehicle in the state',
        'T6',
        '08:00:00',
        [update(3, 70)],
      ],
    ])('keeps %s', async (_label, trip, startTime, expected) => {
      const read = await tripsRead(ASKED);
      const found = read.trip_runs.find((r) => r.trip_id === trip && r.start_time === startTime);
      expect(found?.stop_time_updates).toEqual(expected);
    });

    it.each<[string, string[] | null]>([
      ['no trips', []],
      ['trips the state does not hold', ['T8', 'T9']],
      ['a null list', null],
    ])('reads %s as no runs, with the header', async (_label, trips) => {
      expect(await tripsRead(trips)).toEqual({ header_timestamp: HEADER, trip_runs: [] });
    });

    it('takes 500 trips and refuses more with a clear error', async () => {
      const trips = (n: number) => Array.from({ length: n }, (_, i) => `T${i + 1}`);
      expect((await tripsRead(trips(500))).trip_runs).toHaveLength(7);
      await expect(tripsRead(trips(501))).rejects.toMatchObject({
        code: '22023',
        message: 'get_trips_realtime reads at most 500 trips per call, not 501',
      });
    });
  });
});
