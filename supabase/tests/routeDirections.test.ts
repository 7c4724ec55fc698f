/*
 * Checks that get_route_stops_ordered groups a route's stops by direction, each group in travel
 * order and under a headsign. Each backend opens one database, loads the fixture network and then
 * the two extra routes, and the tests only read from it, so they can run in any order. Rows pass
 * through rows() and, for the table of cases, through directions(), which folds them into one line
 * per direction. A separate test compares the listed stops with those in stop_times, so a stop
 * dropped by the ordering is noticed on any loaded route.
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

// Beside the fixture network (R1: S1 → S2 → S3 with a short turn via S5, and back S3 → S1):
//   route R7 "7" a loop:       S1 → S4 → S3 → S1 (L1, L2; no direction_id, no headsign)
//   route R8 "8" two ways:     0 "Harbour" S2 → S4 (H1, H2), 1 "Second Ave" S4 → S3 → S2 (H3):
//                              S3 is served one way only
const EXTRA_SQL = `
insert into public.routes (route_id, agency_id, route_short_name, route_long_name, route_type)
values ('R7', 'LUM', '7', 'Loop', 3), ('R8', 'LUM', '8', 'Harbour Express', 3);
insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id)
values ('R7', 'WD', 'L1', null, null), ('R7', 'WD', 'L2', '', null),
       ('R8', 'WD', 'H1', 'Harbour', 0), ('R8', 'WD', 'H2', 'Harbour', 0),
       ('R8', 'WD', 'H3', 'Second Ave', 1);
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('L1', '10:00:00', '10:00:00', 'S1', 1), ('L1', '10:10:00', '10:10:00', 'S4', 2),
       ('L1', '10:20:00', '10:20:00', 'S3', 3), ('L1', '10:30:00', '10:30:00', 'S1', 4),
       ('L2', '11:00:00', '11:00:00', 'S1', 1), ('L2', '11:10:00', '11:10:00', 'S4', 2),
       ('L2', '11:20:00', '11:20:00', 'S3', 3), ('L2', '11:30:00', '11:30:00', 'S1', 4),
       ('H1', '10:00:00', '10:00:00', 'S2', 1), ('H1', '10:15:00', '10:15:00', 'S4', 2),
       ('H2', '11:00:00', '11:00:00', 'S2', 1), ('H2', '11:15:00', '11:15:00', 'S4', 2),
       ('H3', '12:00:00', '12:00:00', 'S4', 1), ('H3', '12:10:00', '12:10:00', 'S3', 2),
       ('H3', '12:20:00', '12:20:00', 'S2', 3);
`;

interface Row {
  stop_id: string;
  stop_name: string;
  direction_id: number | null;
  direction_headsign: string | null;
}

describe.each(backends)('get_route_stops_ordered by direction on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
    // Runs after the fixture because the new routes, trips and stop times refer to its agency LUM,
    // its service WD and its stops.
    await db.exec(EXTRA_SQL);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // The argument is passed by name, so renaming the parameter in the SQL function breaks this call
  // even if its type stays the same.
  async function rows(route: string): Promise<Row[]> {
    const { rows } = await db.query<Row>(
      'select * from public.get_route_stops_ordered(route_id_param => $1)',
      [route],
    );
    return rows;
  }
  /** "direction headsign: stops…" per direction, in the order the rows came. */
  async function directions(route: string): Promise<string[]> {
    const lines: string[] = [];
    let current: string | null = null;
    // A new line starts whenever the heading differs from that of the row before, so rows are
    // never regrouped here. If the function mixed its directions, a heading would appear twice and
    // the comparison would fail. For R8 the rows S2 and S4 under 0 Harbour become '0 Harbour: S2
    // S4'.
    for (const row of await rows(route)) {
      // A null direction prints as '-', which keeps it apart from direction 0; a truthiness test
      // would merge the two.
      const head = `${row.direction_id ?? '-'} ${row.direction_headsign}:`;
      if (head !== current) {
        lines.push(head);
        current = head;
      }
      lines[lines.length - 1] += ` ${row.stop_id}`;
    }
    return lines;
  }

  // In R7, one trip has a null headsign and the other an empty one, yet both must fall under a
  // single heading. It is the name of the last stop, S1, which is also the first; the closing S1
  // of the loop is not listed again.
  it.each([
    [
      'lists both directions, each in travel order, the short turn placed in its own direction',
      'R1',
      ['0 Central: S1 S5 S2 S3', '1 First Ave: S3 S2 S1'],
    ],
    [
      'keeps a stop only one direction serves',
      'R8',
      ['0 Harbour: S2 S4', '1 Second Ave: S4 S3 S2'],
    ],
    [
      'lists a loop once, its first stop once, headed by its last stop without headsigns',
      'R7',
      ['- Main St & First Ave: S1 S4 S3'],
    ],
    ['gives nothing for an unknown route', 'R9', []],
  ])('%s', async (_label, route, expected) => {
    expect(await directions(route)).toEqual(expected);
  });

  it('serves every stop of every trip of the route', async () => {
    const { rows: served } = await db.query<{ route_id: string; stops: string }>(
      `select t.route_id, string_agg(distinct st.stop_id, ' ' order by st.stop_id) as stops
       from public.stop_times st join public.trips t on t.trip_id = st.trip_id
       group by t.route_id order by t.route_id`,
    );
    // The route id is part of both compared strings, so a failure names the route. The Set is
    // needed because a stop served in both directions comes back once for each, while the SQL side
    // is already distinct. Both sides are sorted, so this checks membership only and leaves order
    // to the cases above.
    for (const { route_id, stops } of served) {
      const listed = [...new Set((await rows(route_id)).map((row) => row.stop_id))].sort();
      expect(`${route_id}: ${listed.join(' ')}`).toBe(`${route_id}: ${stops}`);
    }
  });

  it('returns the stops columns beside the direction', async () => {
    // Only the named columns are compared, so further stops columns may be added without touching
    // this test.
    expect((await rows('R2'))[0]).toMatchObject({
      stop_id: 'S4',
      stop_code: '2001',
      stop_name: 'Harbour Rd',
      stop_lat: 45.504,
      direction_id: 0,
      direction_headsign: 'Central',
    });
  });
});
