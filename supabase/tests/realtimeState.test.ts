/** The real-time state tables: who may do what, and the two reads sized to a screen. */
import type { Db, Queryable } from '../../server/db';
import { inRollback, reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import type { StopTimeUpdateRow, TripRunRow, VehicleRow } from '../../server/ingest/feedDecoding';
import { writeFeedState } from '../../server/ingest/stateWriter';

const backends = testBackends();
reportPostgresSkip();

type Outcome = 'allowed' | 'denied';

/**
 * Compares with undefined because 0 is a real delay: T7's updates are on time, not skipped.
 * Leaving the delay out gives a SKIPPED update with no delay fields.
 */
function update(stop: string, sequence: number, delay?: number): StopTimeUpdateRow {
  return delay === undefined
    ? { stop_sequence: sequence, stop_id: stop, schedule_relationship: 'SKIPPED' }
    : { stop_sequence: sequence, stop_id: stop, arrival_delay: delay, departure_delay: delay };
}

// The schedule the runs follow: every trip calls at S1 … S5 in order (sequence = the number),
// T7 at S8 and S9.
const SCHEDULE_SQL = `
insert into public.routes (route_id, route_short_name, route_type) values ('R1', '1', 3);
insert into public.stops (stop_id, stop_name, stop_lat, stop_lon)
select 'S' || n, 'Stop ' || n, 45.4 + n * 0.001, -75.7 from generate_series(1, 9) n;
insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday,
  sunday, start_date, end_date)
values ('WK', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2026-12-31');
insert into public.trips (route_id, service_id, trip_id)
select 'R1', 'WK', t from unnest(array['T1', 'T2', 'T3', 'T7', 'T9']) t;
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
select t, '08:00:00', '08:00:00', 'S' || n, n
from unnest(array['T1', 'T2', 'T3', 'T9']) t, generate_series(1, 5) n;
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('T7', '08:00:00', '08:00:00', 'S8', 1), ('T7', '08:05:00', '08:05:00', 'S9', 2);
`;

/**
 * The vehicle id is built from trip and start time, so the two T1 runs on the same date stay
 * distinguishable. A cancelled run has no vehicle. The stop ids are drawn from the updates, each
 * listed once, and so are empty for T2.
 */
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
    vehicle_id: relationship === 'CANCELED' ? null : `V-${trip}-${startTime}`,
    vehicle_label: null,
    stop_time_updates: updates,
    stop_ids: [...new Set(updates.flatMap((u) => (u.stop_id ? [u.stop_id] : [])))],
    timestamp: null,
  };
}

// T1 08:00 is on its way to S3; T1 08:30 (the same frequency trip) has passed it; T9 is not in
// the stop's schedule but the feed sends it through S3 (skipped); T3 is reported at a few stops
// only, none of them S3; T2 is cancelled as a whole; T7 is elsewhere.
const RUNS: TripRunRow[] = [
  run('T1', '08:00:00', [
    update('S1', 1, 60),
    update('S2', 2, 90),
    update('S3', 3, 120),
    update('S4', 4, 120),
  ]),
  run('T1', '08:30:00', [update('S4', 4, 30), update('S5', 5, 30)]),
  run('T3', '08:15:00', [update('S1', 1, 200), update('S2', 2, 240), update('S5', 5, 300)]),
  run('T9', '08:10:00', [update('S2', 2, 0), update('S3', 3), update('S4', 4, 10)]),
  run('T2', '08:20:00', [], 'CANCELED'),
  run('T7', '08:05:00', [update('S8', 1, 0), update('S9', 2, 0)]),
];

/**
 * A null route means a vehicle not on a trip: its trip, start, stop and status fields become null
 * along with the route, while position and speed stay.
 */
function vehicle(id: string, route: string | null): VehicleRow {
  return {
    vehicle_id: id,
    vehicle_label: `Bus ${id}`,
    trip_id: route ? `trip-${id}` : null,
    start_date: route ? '20260617' : null,
    start_time: route ? '08:00:00' : null,
    route_id: route,
    latitude: 45.5,
    longitude: -73.5,
    bearing: 90,
    speed: 8.5,
    current_stop_sequence: route ? 3 : null,
    stop_id: route ? 'S3' : null,
    current_status: route ? 'IN_TRANSIT_TO' : null,
    occupancy_status: null,
    congestion_level: null,
    timestamp: 1_781_697_590,
  };
}

const VEHICLES = [
  vehicle('11', 'R1'),
  vehicle('12', 'R2'),
  vehicle('13', 'R3'),
  vehicle('14', null),
];
/**
 * The vehicle feed is written with HEADER + 5, so a read that returned the other feed's timestamp
 * would fail. The vehicles' own timestamp is ten seconds before HEADER.
 */
const HEADER = 1_781_697_600;

// The order of the blocks matters, as they share one database. The empty read must come before the
// ingest, which waits in the nested block's own beforeAll. The permission tests at the end count
// rows that this ingest left behind, so they cannot run without it.
describe.each(backends)('the real-time state on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await db.exec(SCHEDULE_SQL);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // The function returns one JSON object in one row, so the first row's read column is the whole
  // answer.
  async function stopRead(stop: string, trips: string[]) {
    const { rows } = await db.query<{
      read: { header_timestamp: number | null; trip_runs: Record<string, unknown>[] };
    }>(`select public.get_stop_realtime(stop_id_param => $1, trip_ids_param => $2) as read`, [
      stop,
      trips,
    ]);
    return rows[0].read;
  }

  async function vehiclesRead(routes: string[]) {
    const { rows } = await db.query<{
      read: { header_timestamp: number | null; vehicles: Record<string, unknown>[] };
    }>(`select public.get_route_vehicles(route_ids_param => $1) as read`, [routes]);
    return rows[0].read;
  }

  // Even with nothing stored, both functions return a complete object: a null header timestamp and
  // empty lists, not null or no row.
  it('reads as empty before the first ingest', async () => {
    expect(await stopRead('S3', ['T1'])).toEqual({
      header_timestamp: null,
      trip_runs: [],
      vehicles: [],
    });
    expect(await vehiclesRead(['R1'])).toEqual({ header_timestamp: null, vehicles: [] });
  });

  describe('after an ingest', () => {
    beforeAll(async () => {
      // Each feed is written by its own call with its own header timestamp; the entity counts
      // match the six runs and four vehicles.
      await writeFeedState(db, 'trip_updates', {
        headerTimestamp: HEADER,
        entityCount: 6,
        rows: RUNS,
      });
      await writeFeedState(db, 'vehicle_positions', {
        headerTimestamp: HEADER + 5,
        entityCount: 4,
        rows: VEHICLES,
      });
    });

    it("gives a stop the runs of its schedule's trips and those naming it, each with the updates it needs", async () => {
      // T4 has no run and adds nothing. T9 is not asked for, yet comes back because one of its
      // updates names S3, while T7 fits neither way. The rows must come in order of trip, then
      // start time. Only the first T1 run is compared in full, which also shows that its null
      // label and timestamp are left out.
      const read = await stopRead('S3', ['T1', 'T2', 'T3', 'T4']);
      expect(read.header_timestamp).toBe(HEADER);
      expect(read.trip_runs).toEqual([
        {
          trip_id: 'T1',
          start_date: '20260617',
          start_time: '08:00:00',
          route_id: 'R1',
          schedule_relationship: 'SCHEDULED',
          vehicle_id: 'V-T1-08:00:00',
          // Its update at the stop, not the rest of its journey.
          stop_time_updates: [update('S3', 3, 120)],
        },
        // It has passed the stop: its first update comes later than the stop.
        expect.objectContaining({
          start_time: '08:30:00',
          stop_time_updates: [update('S4', 4, 30)],
        }),
        expect.objectContaining({
          trip_id: 'T2',
          schedule_relationship: 'CANCELED',
          stop_time_updates: [],
        }),
        // Not reported at S3: the nearest stop before it carries its delay on.
        expect.objectContaining({ trip_id: 'T3', stop_time_updates: [update('S2', 2, 240)] }),
        expect.objectContaining({ trip_id: 'T9', stop_time_updates: [update('S3', 3)] }),
      ]);
    });

    // T7 is found at S9 although no trips are passed, since one of its updates names that stop.
    // The header timestamp is there even when no run matches, so a caller can tell an ingested
    // feed with no match from one not yet stored.
    it.each([
      ['a stop no run names, with no trips', 'S6', [], []],
      ['trips the feed does not hold', 'S6', ['T4', 'T5'], []],
      ['a stop named by a run outside its schedule', 'S9', [], ['T7 08:05:00']],
    ])('reads %s', async (_label, stop, trips, expected) => {
      const read = await stopRead(stop, trips);
      expect(read.trip_runs.map((r) => `${r.trip_id} ${r.start_time}`)).toEqual(expected);
      expect(read.header_timestamp).toBe(HEADER);
    });

    // Vehicle 14 has no route and so appears in none of the answers. An empty list of routes gives
    // no vehicles, not all of them.
    it.each([
      [
        ['R1', 'R2'],
        ['11', '12'],
      ],
      [['R3'], ['13']],
      [['R4'], []],
      [[], []],
    ])('gives the vehicles of routes %p', async (routes, expected) => {
      const read = await vehiclesRead(routes);
      expect(read.header_timestamp).toBe(HEADER + 5);
      expect(read.vehicles.map((v) => v.vehicle_id)).toEqual(expected);
    });

    // Vehicle 11 is stored with null occupancy_status and congestion_level. The toEqual check
    // would fail if either came back as null, so the keys themselves must be absent.
    it('leaves absent fields out of a vehicle', async () => {
      const [first] = (await vehiclesRead(['R1'])).vehicles;
      expect(first).toEqual({
        vehicle_id: '11',
        vehicle_label: 'Bus 11',
        trip_id: 'trip-11',
        start_date: '20260617',
        start_time: '08:00:00',
        route_id: 'R1',
        latitude: 45.5,
        longitude: -73.5,
        bearing: 90,
        speed: 8.5,
        current_stop_sequence: 3,
        stop_id: 'S3',
        current_status: 'IN_TRANSIT_TO',
        timestamp: 1_781_697_590,
      });
    });
  });

  describe('who may do what', () => {
    // Tries one statement as the given role and reports whether Postgres refused it. The role is
    // set for the transaction only, and the rollback undoes what the statement did: service_role
    // may delete every run, yet later tests still count them. After a refusal the transaction is
    // aborted, so nothing more is run in it.
    async function as(role: string, sql: string): Promise<Outcome> {
      return inRollback(db, async (tx: Queryable) => {
        await tx.query(`select set_config('role', $1, true)`, [role]);
        try {
          await tx.query(sql);
          return 'allowed' as const;
        } catch (error) {
          // Only a refusal counts as denied; any other error means the statement is wrong.
          if ((error as { code?: string }).code !== '42501') throw error;
          return 'denied' as const;
        }
      });
    }

    // Under row-level security alone, an update or delete with no matching policy touches no rows
    // and raises no error, which would read as allowed. Denied therefore requires that the role
    // lacks the privilege on the table. The conflict clause on the feed state insert keeps an
    // existing trip_updates row from raising a duplicate key error, which the helper above would
    // rethrow.
    const writes: [table: string, insert: string, update: string][] = [
      [
        'public.realtime_trip_runs',
        `insert into public.realtime_trip_runs (trip_id) values ('X')`,
        `update public.realtime_trip_runs set route_id = 'R9' where true`,
      ],
      [
        'public.realtime_vehicles',
        `insert into public.realtime_vehicles (vehicle_id) values ('X')`,
        `update public.realtime_vehicles set route_id = 'R9' where true`,
      ],
      [
        'public.realtime_feed_state',
        `insert into public.realtime_feed_state (feed) values ('trip_updates') on conflict do nothing`,
        `update public.realtime_feed_state set header_timestamp = 0 where true`,
      ],
    ];
    // Four statements for each of three tables make twelve, and three roles make 36 cases.
    const statements = writes.flatMap(([table, insert, change]) => [
      [table, 'select', `select * from ${table}`],
      [table, 'insert', insert],
      [table, 'update', change],
      [table, 'delete', `delete from ${table} where true`],
    ]);
    const calls = [
      `select public.get_stop_realtime('S3', array['T1'])`,
      `select public.get_route_vehicles(array['R1'])`,
      `select public.get_trips_realtime(array['T1'])`,
    ];

    // Filled while the tests are being collected, because it.each needs the finished list before
    // any hook runs. The rule it encodes: every role may select, and only service_role may write.
    const cases: [role: string, table: string, op: string, sql: string, expected: Outcome][] = [];
    for (const role of ['anon', 'authenticated', 'service_role'])
      for (const [table, op, sql] of statements)
        cases.push([
          role,
          table,
          op,
          sql,
          op === 'select' || role === 'service_role' ? 'allowed' : 'denied',
        ]);

    it.each(cases)('%s %s %s is %s', async (role, _table, _op, sql, expected) => {
      expect(await as(role, sql)).toBe(expected);
    });

    it.each(
      ['anon', 'authenticated', 'service_role'].flatMap((role) =>
        calls.map((call) => [role, call]),
      ),
    )('%s may call %s', async (role, call) => {
      expect(await as(role, call)).toBe('allowed');
    });

    it.each(['get_stop_realtime', 'get_route_vehicles', 'get_trips_realtime'])(
      '%s only reads, as its caller',
      async (name) => {
        // Exactly one row is expected, so a second function of the same name with other parameters
        // would fail here as well.
        const { rows } = await db.query<{ volatility: string; definer: boolean; config: string[] }>(
          `select p.provolatile as volatility, p.prosecdef as definer, p.proconfig as config
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           where n.nspname = 'public' and p.proname = $1`,
          [name],
        );
        // Stable functions cannot write; invoker's rights put the calls under the tables' policies.
        expect(rows).toEqual([{ volatility: 's', definer: false, config: ['search_path=""'] }]);
      },
    );

    // Reads the same trips as anon with and without the policy. T1 has two runs and T3 one, hence
    // 3. With the policy gone, row-level security hides the rows without raising an error, hence
    // 0, which also shows that no other policy lets anon see them.
    it("reads a trip's runs through the select policy of its caller", async () => {
      const read = (tx: Queryable) =>
        tx
          .query<{ read: { trip_runs: unknown[] } }>(
            `select public.get_trips_realtime(array['T1', 'T3']) as read`,
          )
          .then((result) => result.rows[0].read.trip_runs.length);
      const asAnon = async (dropPolicy: boolean) =>
        inRollback(db, async (tx: Queryable) => {
          // The policy has to be dropped before the role changes, as anon does not own the table.
          // Dropping a policy is transactional in Postgres, so the rollback brings it back for the
          // next test.
          if (dropPolicy)
            await tx.query(`drop policy "Anyone can read trip runs" on public.realtime_trip_runs`);
          await tx.query(`select set_config('role', 'anon', true)`);
          return read(tx);
        });
      expect(await asAnon(false)).toBe(3);
      expect(await asAnon(true)).toBe(0);
    });

    // The count equals all the ingested runs, so the select policy hides none of them from anon,
    // and the writes tried earlier have left no trace in the number of rows.
    it('anon reads the rows it may read', async () => {
      const count = await inRollback(db, async (tx: Queryable) => {
        await tx.query(`select set_config('role', 'anon', true)`);
        return (await tx.query(`select * from public.realtime_trip_runs`)).rows.length;
      });
      expect(count).toBe(RUNS.length);
    });
  });
});
