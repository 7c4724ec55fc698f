/*
 * Checks that asking for a station returns the calls of its platforms, while asking for a platform
 * returns that platform's calls alone. The fixture network is loaded first and then given a
 * station above S1 and S2, since the update needs those stops to exist. Both cases use the same
 * fixed window of 14:00 to 15:30 at offset -04:00.
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

// The fixture network with a station: S1 and S2 become platforms of Main Station (ST), which
// has no stop times of its own, and an entrance (SE) belongs to it too.
const STATION_SQL = `
insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon, location_type)
values ('ST', null, 'Main Station', 45.5015, -73.5665, 1),
       ('SE', null, 'Main Station north entrance', 45.5016, -73.5666, 2);
update public.stops set parent_station = 'ST' where stop_id in ('S1', 'S2', 'SE');
`;

describe.each(backends)("a station's departures on $name", (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
    await db.exec(STATION_SQL);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // Each line carries the stop of the call, because a station's list mixes platforms and the same
  // trip can appear twice: T1 leaves S1 at 14:10 and S2 at 14:20.
  async function calls(stop: string): Promise<string[]> {
    const { rows } = await db.query<{ trip_id: string; stop_id: string; departure_time: string }>(
      `select * from public.get_scheduled_stop_times(stop_id_param => $1,
         window_start_param => '2026-06-17T14:00:00-04:00', window_end_param => '2026-06-17T15:30:00-04:00')`,
      [stop],
    );
    return rows.map((r) => `${r.trip_id}@${r.stop_id} ${r.departure_time}`);
  }

  it.each([
    [
      "the station lists its platforms' calls in the order buses leave",
      'ST',
      [
        'T1@S1 14:10:00',
        'T1@S2 14:20:00',
        'T5@S2 14:50:00',
        'T4@S1 15:00:00',
        'T5@S1 15:00:00',
        'T4@S2 15:20:00',
      ],
    ],
    [
      'a platform lists its own calls only',
      'S2',
      ['T1@S2 14:20:00', 'T5@S2 14:50:00', 'T4@S2 15:20:00'],
    ],
  ])('%s', async (_label, stop, expected) => {
    // The order is compared as well. T5 passes S2 before S1, so its calls are split around others,
    // and at 15:00 T4 is expected ahead of T5.
    expect(await calls(stop)).toEqual(expected);
  });
});
