import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';

const backends = testBackends();
reportPostgresSkip();

/**
 * A feed in America/Los_Angeles around both clock changes of 2026; each service runs on the one
 * date it is named after (calendar_dates only). A GTFS time counts from noon minus 12 hours of its service day, so:
 *
 *   spring forward, Sunday 8 March (02:00 PST becomes 03:00 PDT, 10:00Z):
 *     S7 25:30 on 7 March  → 09:30Z (01:30 PST)      S8 26:30 on 7 March → 10:30Z (03:30 PDT)
 *     M3 03:30 on 8 March  → 10:30Z (03:30 PDT)
 *   fall back, Sunday 1 November (02:00 PDT becomes 01:00 PST, 09:00Z):
 *     O5 25:20 on 31 October → 08:20Z (the first 01:20, PDT)
 *     N1 01:20 on 1 November → 09:20Z (the second 01:20, PST)
 *     N2 02:20 on 1 November → 10:20Z (02:20 PST)
 */
const PACIFIC_FEED = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('BAY', 'Bayline', 'https://bayline.example', 'America/Los_Angeles');
insert into public.routes (route_id, agency_id, route_short_name, route_long_name, route_type)
values ('N', 'BAY', 'N', 'Night Owl', 3);
insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon)
values ('P1', '501', 'Pier 1', 37.79, -122.39);
insert into public.calendar_dates (service_id, date, exception_type)
values ('MAR7', '20260307', 1), ('MAR8', '20260308', 1), ('OCT31', '20261031', 1),
       ('NOV1', '20261101', 1);
insert into public.trips (route_id, service_id, trip_id, direction_id)
values ('N', 'MAR7', 'S7', 0), ('N', 'MAR7', 'S8', 0), ('N', 'MAR8', 'M3', 0),
       ('N', 'OCT31', 'O5', 0), ('N', 'NOV1', 'N1', 0), ('N', 'NOV1', 'N2', 0);
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('S7', '25:30:00', '25:30:00', 'P1', 1), ('S8', '26:30:00', '26:30:00', 'P1', 1),
       ('M3', '03:30:00', '03:30:00', 'P1', 1), ('O5', '25:20:00', '25:20:00', 'P1', 1),
       ('N1', '01:20:00', '01:20:00', 'P1', 1), ('N2', '02:20:00', '02:20:00', 'P1', 1);
`;

interface Call {
  trip_id: string;
  departure_time: string;
  departure_at: Date | string;
  arrival_at: Date | string;
}
const iso = (value: Date | string) => new Date(value).toISOString();

describe.each(backends)('the agency time zone on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  const zone = async () =>
    (await db.query<{ zone: string }>('select public.get_agency_time_zone() as zone')).rows[0].zone;

  it('is America/Toronto until an agency is loaded, then the agency’s own', async () => {
    expect(await zone()).toBe('America/Toronto');
    await db.exec(PACIFIC_FEED);
    expect(await zone()).toBe('America/Los_Angeles');
  });

  async function between(start: string, end: string): Promise<string[]> {
    const { rows } = await db.query<Call>(
      `select * from public.get_scheduled_stop_times(
         stop_id_param => 'P1', window_start_param => $1, window_end_param => $2)`,
      [start, end],
    );
    return rows.map((r) => `${r.trip_id}@${r.departure_time}=${iso(r.departure_at)}`);
  }

  // Windows as the app sends them: instants, here written with the zone's offset of the moment.
  it.each([
    [
      'fall back: the first 01:xx hour (PDT) holds the previous day’s 25:20',
      '2026-11-01T01:00:00-07:00',
      '2026-11-01T01:59:59-07:00',
      ['O5@25:20:00=2026-11-01T08:20:00.000Z'],
    ],
    [
      'fall back: the repeated 01:xx hour (PST) holds the new day’s 01:20',
      '2026-11-01T01:00:00-08:00',
      '2026-11-01T01:59:59-08:00',
      ['N1@01:20:00=2026-11-01T09:20:00.000Z'],
    ],
    [
      'fall back: two hours from 00:30 PDT take both 01:20s and nothing later',
      '2026-11-01T00:30:00-07:00',
      '2026-11-01T01:30:00-08:00',
      ['O5@25:20:00=2026-11-01T08:20:00.000Z', 'N1@01:20:00=2026-11-01T09:20:00.000Z'],
    ],
    [
      'spring forward: the hour before the change',
      '2026-03-08T01:00:00-08:00',
      '2026-03-08T01:59:59-08:00',
      ['S7@25:30:00=2026-03-08T09:30:00.000Z'],
    ],
    [
      'spring forward: one instant, 03:30 PDT, reached from both service days',
      '2026-03-08T03:00:00-07:00',
      '2026-03-08T04:00:00-07:00',
      ['M3@03:30:00=2026-03-08T10:30:00.000Z', 'S8@26:30:00=2026-03-08T10:30:00.000Z'],
    ],
    [
      'spring forward: an hour across the change is one hour long',
      '2026-03-08T01:45:00-08:00',
      '2026-03-08T03:45:00-07:00',
      ['M3@03:30:00=2026-03-08T10:30:00.000Z', 'S8@26:30:00=2026-03-08T10:30:00.000Z'],
    ],
  ])('%s', async (_label, start, end, expected) => {
    expect(await between(start, end)).toEqual(expected);
  });

  it('reads the older wall-clock form in the agency’s zone, not in Toronto', async () => {
    // 01:00–02:30 on 8 March in Los Angeles is 09:00Z–10:30Z (03:30 PDT); in Toronto it would
    // be 06:00Z–07:30Z, when nothing runs.
    const { rows } = await db.query<Call>(
      `select * from public.get_scheduled_stop_times(
         stop_id_param => 'P1', target_date_param => '20260308',
         start_time_param => '01:00:00', end_time_param => '03:30:00')`,
    );
    expect(rows.map((r) => `${r.trip_id}=${iso(r.arrival_at)}`)).toEqual([
      'S7=2026-03-08T09:30:00.000Z',
      'M3=2026-03-08T10:30:00.000Z',
      'S8=2026-03-08T10:30:00.000Z',
    ]);
  });

  it.each([
    ['no stop', null, '2026-03-08T01:00:00Z', '2026-03-08T02:00:00Z', /needs a stop/],
    [
      'a window over two days long',
      'P1',
      '2026-03-01T00:00:00Z',
      '2026-03-08T00:00:00Z',
      /two days/,
    ],
  ])('refuses %s', async (_label, stop, start, end, message) => {
    await expect(
      db.query(
        `select * from public.get_scheduled_stop_times(
           stop_id_param => $1, window_start_param => $2, window_end_param => $3)`,
        [stop, start, end],
      ),
    ).rejects.toThrow(message);
  });
});
