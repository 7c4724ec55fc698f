/*
 * Checks how public.get_scheduled_stop_times chooses, orders and marks a stop's calls by departure
 * time. For each backend one database is opened, filled with the fixture network plus the two
 * trips of LAYOVER_SQL, and shared by tests that run nothing but selects. Rows come through calls,
 * which fixes the date at 17 June 2026, and named cuts them to short labels so that a window's
 * members and their order are compared together.
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

// Beside the fixture network: T8 waits at S1 from 14:27 to 14:44 (a layover), and T9 sets down
// only at S2 (pickup_type 1) on its way to S3.
const LAYOVER_SQL = `
insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id)
values ('R1', 'WD', 'T8', 'Central', 0), ('R1', 'WD', 'T9', 'Central', 0);
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence, pickup_type, drop_off_type)
values ('T8', '14:27:00', '14:44:00', 'S1', 1, 0, 0), ('T8', '14:55:00', '14:55:00', 'S2', 2, 0, 0),
       ('T9', '16:00:00', '16:00:00', 'S1', 1, 0, 1), ('T9', '16:10:00', '16:10:00', 'S2', 2, 1, 0),
       ('T9', '16:20:00', '16:20:00', 'S3', 3, 0, 0);
`;

interface Call {
  trip_id: string;
  arrival_time: string;
  departure_time: string;
  pickup_type: number | null;
  drop_off_type: number | null;
  is_last_stop: boolean;
}

describe.each(backends)('boarding times of get_scheduled_stop_times on $name', (backend) => {
  let db: Db;

  // The order matters: LAYOVER_SQL adds only trips and stop times, and leaves route R1, service WD
  // and stops S1 to S3 to the fixture network.
  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
    await db.exec(LAYOVER_SQL);
  }, 60_000);

  // If opening failed, db is still undefined; the optional call lets the backend be shut down all
  // the same.
  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  async function calls(stop: string, start: string, end: string): Promise<Call[]> {
    const { rows } = await db.query<Call>(
      `select * from public.get_scheduled_stop_times(
         stop_id_param => $1, target_date_param => '20260617', start_time_param => $2, end_time_param => $3)`,
      [stop, start, end],
    );
    return rows;
  }
  const named = (rows: Call[]) => rows.map((r) => `${r.trip_id}@${r.departure_time}`);

  // Both window ends count as inside: T4 and T5 at 15:00 belong to the window 14:00 to 15:00. T8
  // is missing from 13:30 to 14:30 although it arrives at 14:27, because its departure at 14:44
  // decides.
  it.each([
    [
      'a bus waiting from 14:27 to 14:44 is in a 14:30 window, by its departure',
      '14:30:00',
      '15:30:00',
      ['T8@14:44:00', 'T4@15:00:00', 'T5@15:00:00'],
    ],
    ['and after it has left, not', '14:45:00', '15:30:00', ['T4@15:00:00', 'T5@15:00:00']],
    [
      'a window reaching back an hour catches the calls already past',
      '13:30:00',
      '14:30:00',
      ['T1@14:10:00'],
    ],
    [
      'departures are ordered by when the bus leaves',
      '14:00:00',
      '15:00:00',
      ['T1@14:10:00', 'T8@14:44:00', 'T4@15:00:00', 'T5@15:00:00'],
    ],
  ])('%s', async (_label, start, end, expected) => {
    expect(named(await calls('S1', start, end))).toEqual(expected);
  });

  // Each start lies at or before the wanted departure and the end is fixed at 17:00; the row is
  // then found by trip, so other trips in the window do not matter.
  it.each<[string, string, string, string, Partial<Call>]>([
    [
      'a call riders board',
      'S1',
      'T1',
      '14:00:00',
      { pickup_type: null, drop_off_type: null, is_last_stop: false },
    ],
    ["the trip's last call", 'S3', 'T1', '14:00:00', { is_last_stop: true }],
    [
      'a set-down-only call',
      'S2',
      'T9',
      '16:00:00',
      { pickup_type: 1, drop_off_type: 0, is_last_stop: false },
    ],
    [
      'a pick-up-only call',
      'S1',
      'T9',
      '15:30:00',
      { pickup_type: 0, drop_off_type: 1, is_last_stop: false },
    ],
  ])('says whether riders may board: %s', async (_label, stop, trip, start, expected) => {
    const rows = await calls(stop, start, '17:00:00');
    expect(rows.find((row) => row.trip_id === trip)).toMatchObject(expected);
  });

  // The window holds T8's departure at 14:44 but not its arrival at 14:27, so the arrival must be
  // reported even when it lies outside.
  it('keeps the arrival time as written beside the departure', async () => {
    const [layover] = await calls('S1', '14:40:00', '14:50:00');
    expect(layover).toMatchObject({
      trip_id: 'T8',
      arrival_time: '14:27:00',
      departure_time: '14:44:00',
    });
  });
});
