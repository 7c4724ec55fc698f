/*
 * Checks which headsign get_scheduled_stop_times reports for trips that have none in the feed: the
 * name of the place where the trip ends, or null if that has no name. The extra trips all leave S1
 * between 16:00 and 16:25 on a weekday and differ in their last stop or in how the headsign is
 * missing. They are added once per backend after the fixture, whose route and stops they use, and
 * the tests only read. Both call forms of the function are covered.
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

// Trips from S1 whose feed gives no headsign, each ending somewhere else: at a plain stop, at a
// platform of a station, at a stop without a name; one blank headsign, one frequency-based
// trip (its runs are built apart from ordinary calls), and one trip with a headsign of its own.
const NO_HEADSIGN_SQL = `
insert into public.stops (stop_id, stop_name, stop_lat, stop_lon, location_type, parent_station)
values ('UN', 'Union Station', 45.51, -73.56, 1, null),
       ('UN-4', 'Union Station Bay 4', 45.51, -73.56, 0, 'UN'),
       ('NN', null, 45.52, -73.55, 0, null);

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id)
values ('R1', 'WD', 'N-PLAIN', null, 0),
       ('R1', 'WD', 'N-BLANK', '   ', 0),
       ('R1', 'WD', 'N-BAY', null, 0),
       ('R1', 'WD', 'N-NAMELESS', null, 0),
       ('R1', 'WD', 'N-EVERY', '', 0),
       ('R1', 'WD', 'N-OWN', 'Express to Central', 0);

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('N-PLAIN', '16:00:00', '16:00:00', 'S1', 1), ('N-PLAIN', '16:10:00', '16:10:00', 'S2', 2),
       ('N-PLAIN', '16:20:00', '16:20:00', 'S3', 3),
       ('N-BLANK', '16:05:00', '16:05:00', 'S1', 1), ('N-BLANK', '16:15:00', '16:15:00', 'S2', 2),
       ('N-BAY', '16:10:00', '16:10:00', 'S1', 1), ('N-BAY', '16:30:00', '16:30:00', 'UN-4', 2),
       ('N-NAMELESS', '16:15:00', '16:15:00', 'S1', 1),
       ('N-NAMELESS', '16:25:00', '16:25:00', 'NN', 2),
       ('N-EVERY', '00:00:00', '00:00:00', 'S1', 1), ('N-EVERY', '00:12:00', '00:12:00', 'S5', 2),
       ('N-OWN', '16:25:00', '16:25:00', 'S1', 1), ('N-OWN', '16:40:00', '16:40:00', 'S3', 2);

insert into public.frequencies (trip_id, start_time, end_time, headway_secs, exact_times)
values ('N-EVERY', '16:20:00', '16:21:00', 600, 1);
`;

describe.each(backends)('headsigns of trips the feed leaves unsigned, on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
    await db.exec(NO_HEADSIGN_SQL);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // Keyed by trip id, so a trip with several calls in the window would keep only its last one;
  // here each trip calls at S1 once. N-EVERY has a headway of 600 seconds but a span of one
  // minute, so it runs at 16:20 and not again at 16:30.
  async function headsigns(): Promise<Record<string, string | null>> {
    const { rows } = await db.query<{ trip_id: string; trip_headsign: string | null }>(
      `select * from public.get_scheduled_stop_times(stop_id_param => 'S1',
         window_start_param => '2026-06-17T15:55:00-04:00', window_end_param => '2026-06-17T16:30:00-04:00')`,
    );
    return Object.fromEntries(rows.map((row) => [row.trip_id, row.trip_headsign]));
  }

  it('signs each trip as its bus reads: its own headsign, else where it ends', async () => {
    // N-BAY ends at UN-4 but is signed with the name of its parent station, without the bay.
    // N-BLANK holds only spaces and must count as unsigned, as the empty string of N-EVERY does.
    // The comparison is exact, so a fixture trip inside the window would fail it too.
    expect(await headsigns()).toEqual({
      'N-PLAIN': 'Central Station',
      'N-BLANK': 'Main St & Second Ave',
      'N-BAY': 'Union Station',
      'N-NAMELESS': null,
      'N-EVERY': 'Branch Loop',
      'N-OWN': 'Express to Central',
    });
  });

  it('still answers the older form with a date and clock times', async () => {
    // The two minute window holds only the 16:00 call of N-PLAIN; N-BLANK follows at 16:05.
    const { rows } = await db.query<{ trip_id: string; trip_headsign: string | null }>(
      `select trip_id, trip_headsign from public.get_scheduled_stop_times('S1', '20260617', '15:59:00', '16:01:00')`,
    );
    expect(rows).toEqual([{ trip_id: 'N-PLAIN', trip_headsign: 'Central Station' }]);
  });
});
