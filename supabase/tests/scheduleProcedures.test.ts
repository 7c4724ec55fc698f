/*
 * Checks which scheduled calls get_scheduled_stop_times returns for a stop and a time window, and
 * in which order get_route_stops_ordered gives a route's stops. The fixture network is loaded once
 * per backend and then only read. Most of the cases turn on service days: a trip of one day may
 * have times past 24:00, so a window just after midnight has to draw on two service days. Calls
 * are reduced to 'trip@time' strings and compared as ordered lists, so both selection and order
 * count.
 */
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';
import { loadFixtureNetwork } from '../../server/db/testing/fixtureNetwork';

const backends = testBackends();
reportPostgresSkip();

describe.each(backends)('schedule procedures on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await loadFixtureNetwork(db);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // Keeps the order of the rows and the time as the schedule writes it, so a call after midnight
  // on the previous service day shows as 24:xx or 25:xx.
  async function calls(stop: string, date: string, start: string, end: string): Promise<string[]> {
    const { rows } = await db.query<{ trip_id: string; arrival_time: string }>(
      `select * from public.get_scheduled_stop_times(
         stop_id_param => $1, target_date_param => $2, start_time_param => $3, end_time_param => $4)`,
      [stop, date, start, end],
    );
    return rows.map((r) => `${r.trip_id}@${r.arrival_time}`);
  }

  // Each case is what the app sends at an instant in the agency's zone: the window is now
  // to now + 2 h, and the date is that of the window's end.
  it.each([
    [
      '14:05 on a Wednesday',
      'S1',
      '20260617',
      '14:05:00',
      '16:05:00',
      ['T1@14:10:00', 'T4@15:00:00', 'T5@15:00:00'],
    ],
    [
      '14:05 on the holiday (weekday service removed, holiday added)',
      'S1',
      '20260618',
      '14:05:00',
      '16:05:00',
      ['T6@14:15:00'],
    ],
    [
      "23:10 on a Tuesday: the evening and the previous day's 24:xx calls, then the new day",
      'S3',
      '20260617',
      '23:10:00',
      '01:10:00',
      ['T2@24:10:00', 'T7@00:30:00'],
    ],
    [
      "23:10 on the eve of the holiday: the new day's weekday trip is removed",
      'S3',
      '20260618',
      '23:10:00',
      '01:10:00',
      ['T2@24:10:00'],
    ],
    [
      '23:10 before midnight: both parts of the window',
      'S1',
      '20260617',
      '23:10:00',
      '01:10:00',
      ['T2@23:30:00', 'T3@24:50:00'],
    ],
    [
      "00:30 on a Wednesday: the new day and Tuesday's 25:xx calls, by the instant",
      'S3',
      '20260617',
      '00:30:00',
      '02:30:00',
      ['T7@00:30:00', 'T3@25:20:00'],
    ],
    [
      '00:30 at a stop only the 25:xx trip serves then',
      'S2',
      '20260617',
      '00:30:00',
      '02:30:00',
      ['T3@25:05:00'],
    ],
    [
      "00:30 on a Saturday: Friday night's 25:xx trip still runs",
      'S2',
      '20260620',
      '00:30:00',
      '02:30:00',
      ['T3@25:05:00'],
    ],
    [
      '00:30 on a Sunday: no Saturday service behind it',
      'S2',
      '20260621',
      '00:30:00',
      '02:30:00',
      [],
    ],
    [
      'a window whose ends are calls (inclusive)',
      'S2',
      '20260617',
      '14:20:00',
      '14:50:00',
      ['T1@14:20:00', 'T5@14:50:00'],
    ],
    ["a date outside the calendar's range", 'S1', '20270106', '14:05:00', '16:05:00', []],
    ['an unknown stop', 'NOPE', '20260617', '14:05:00', '16:05:00', []],
  ])('%s', async (_label, stop, date, start, end, expected) => {
    // An end time earlier than the start means the window crosses midnight. With 20260617,
    // 23:10:00 and 01:10:00 it runs from Tuesday the 16th at 23:10 to Wednesday the 17th at 01:10.
    // T2@24:10:00 is Tuesday's trip at 00:10 on Wednesday, so it comes before T7@00:30:00 although
    // its text sorts after it.
    expect(await calls(stop, date, start, end)).toEqual(expected);
  });

  it('returns the StopTime fields of each call, times as written', async () => {
    const { rows } = await db.query(
      `select * from public.get_scheduled_stop_times('S3', '20260617', '00:30:00', '02:30:00')`,
    );
    // Row 0 is T7 at 00:30, so T3 is the second call of this window. toEqual also fails on an
    // additional column, which makes this the full list of fields callers receive. The last three
    // are null because T3 runs to its stop times and not at a headway.
    expect(rows[1]).toEqual({
      trip_id: 'T3',
      stop_id: 'S3',
      arrival_time: '25:20:00',
      departure_time: '25:20:00',
      stop_sequence: 3,
      route_id: 'R1',
      stop_headsign: null,
      trip_headsign: 'Central',
      pickup_type: null,
      drop_off_type: null,
      is_last_stop: true,
      // 25:20 of Tuesday's service day: 01:20 EDT on Wednesday.
      arrival_at: '2026-06-17 05:20:00+00',
      departure_at: '2026-06-17 05:20:00+00',
      start_time: null,
      headway_secs: null,
      exact_times: null,
    });
  });

  // The value 20261340 has the right eight digits but a month 13, so checking the pattern alone
  // would let it through. A null argument must fail too, rather than give an empty list that looks
  // like a stop without service.
  it.each([
    ['a date not written YYYYMMDD', ['S1', '2026-06-17', '14:05:00', '16:05:00']],
    ['an impossible date', ['S1', '20261340', '14:05:00', '16:05:00']],
    ['a time not written HH:MM:SS', ['S1', '20260617', '2pm', '16:05:00']],
    ['a missing argument', ['S1', null, '14:05:00', '16:05:00']],
  ])('rejects %s with an error', async (_label, args) => {
    // Any error satisfies this; neither its code nor its message is fixed.
    await expect(
      db.query('select * from public.get_scheduled_stop_times($1, $2, $3, $4)', args),
    ).rejects.toThrow();
  });

  describe('get_route_stops_ordered', () => {
    // Looks at ids alone, without the direction, so the end of one direction and the start of the
    // next are told apart only by position.
    async function order(route: string): Promise<string[]> {
      const { rows } = await db.query<{ stop_id: string }>(
        'select * from public.get_route_stops_ordered(route_id_param => $1)',
        [route],
      );
      return rows.map((r) => r.stop_id);
    }

    // R1 gives S1, S5, S2, S3 for one direction and then S3, S2, S1 for the other. The repeated
    // ids are intended: a stop served both ways has a row in each direction, and callers must not
    // treat stop_id as unique.
    it.each([
      [
        "follows each direction's main pattern, a short turn's extra stop after the stop before it",
        'R1',
        ['S1', 'S5', 'S2', 'S3', 'S3', 'S2', 'S1'],
      ],
      ['orders a one-trip route by stop sequence', 'R2', ['S4', 'S3']],
      ['gives nothing for an unknown route', 'R9', []],
    ])('%s', async (_label, route, expected) => {
      expect(await order(route)).toEqual(expected);
    });

    it('returns whole stops rows', async () => {
      const { rows } = await db.query('select * from public.get_route_stops_ordered($1)', ['R2']);
      expect(rows[0]).toMatchObject({
        stop_id: 'S4',
        stop_code: '2001',
        stop_name: 'Harbour Rd',
        stop_lat: 45.504,
      });
    });
  });
});
