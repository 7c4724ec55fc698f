/*
 * Compares the rows of public.get_scheduled_stop_times for frequency-based trips with an expansion
 * worked out independently in TypeScript. TRIPS feeds both sides: FEED turns it into the SQL that
 * fills the database, and expectedCalls turns it into the calls a stop should have between two
 * instants. The window tests compare the two lists whole, order included, while the later tests
 * check chosen runs against literal times, so that an error common to both sides would still show.
 * Each backend's database is filled once and then only read.
 */
import { compactDate, formatGtfsTime, parseGtfsTime, serviceDayStart } from '../../data/gtfsTime';
import type { Db } from '../../server/db';
import { reportPostgresSkip, testBackends } from '../../server/db/testing/backends';

const backends = testBackends();
reportPostgresSkip();

/**
 * A small frequency-based network in America/Toronto (EDT, UTC−4, in June 2026):
 *   H60   every 60 min from 00:01 to 22:59 (runs 00:01 … 22:01), exact times;
 *   Q15   every 15 min from 07:00 to 08:10 (runs 07:00 … 08:00), headway only;
 *   NIGHT every 20 min from 23:30 to 24:45, 20 minutes long, so its runs pass 24:00; it runs
 *         on Wednesday 17 June only, so its 24:xx calls belong to that day and no other;
 *   ORD   an ordinary trip, for company.
 * A template's own times say only how long the trip takes: none of them is a run.
 */
interface TemplateCall {
  stop: string;
  time: string;
}
/**
 * The calls must be in travel order with the first stop first: offsets are measured from calls[0],
 * and the stop sequence is the position plus one. A trip without frequency runs once, at its own
 * times.
 */
interface FixtureTrip {
  trip: string;
  service: 'DAILY' | 'JUN17';
  calls: TemplateCall[];
  frequency?: { start: string; end: string; headway: number; exact: 0 | 1 };
}
const TRIPS: FixtureTrip[] = [
  {
    trip: 'H60',
    service: 'DAILY',
    calls: [
      { stop: 'F1', time: '10:00:00' },
      { stop: 'F2', time: '10:07:00' },
      { stop: 'F3', time: '10:12:00' },
    ],
    frequency: { start: '00:01:00', end: '22:59:00', headway: 3600, exact: 1 },
  },
  {
    trip: 'Q15',
    service: 'DAILY',
    calls: [
      { stop: 'F1', time: '05:00:00' },
      { stop: 'F2', time: '05:04:30' },
    ],
    frequency: { start: '07:00:00', end: '08:10:00', headway: 900, exact: 0 },
  },
  {
    trip: 'NIGHT',
    service: 'JUN17',
    calls: [
      { stop: 'F1', time: '00:00:00' },
      { stop: 'F3', time: '00:20:00' },
    ],
    frequency: { start: '23:30:00', end: '24:45:00', headway: 1200, exact: 1 },
  },
  {
    trip: 'ORD',
    service: 'DAILY',
    calls: [
      { stop: 'F1', time: '08:20:00' },
      { stop: 'F3', time: '23:55:00' },
    ],
  },
];
/**
 * Goes into the agency row and into dayStart, so the database and the expected calls count service
 * days in the same zone.
 */
const ZONE = 'America/Toronto';

const list = (rows: string[]) => rows.join(',\n');
/**
 * JUN17 has no calendar row; its single calendar_dates row with exception_type 1 adds the service
 * on 17 June alone, which runsOn has to mirror. Arrival and departure are written from the same
 * time, so no call in this network has a layover.
 */
const FEED = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('LUM', 'Lumaro', 'https://lumaro.example', '${ZONE}');
insert into public.routes (route_id, agency_id, route_short_name, route_type)
values ('M', 'LUM', 'M', 1);
insert into public.stops (stop_id, stop_name, stop_lat, stop_lon)
values ('F1', 'First', 45.42, -75.69), ('F2', 'Second', 45.43, -75.69),
       ('F3', 'Third', 45.44, -75.69);
insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday,
  sunday, start_date, end_date)
values ('DAILY', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2026-12-31');
insert into public.calendar_dates (service_id, date, exception_type) values ('JUN17', '2026-06-17', 1);
insert into public.trips (route_id, service_id, trip_id, trip_headsign)
values ${list(TRIPS.map((t) => `('M', '${t.service}', '${t.trip}', 'Terminal')`))};
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ${list(
  TRIPS.flatMap((t) =>
    t.calls.map((c, i) => `('${t.trip}', '${c.time}', '${c.time}', '${c.stop}', ${i + 1})`),
  ),
)};
insert into public.frequencies (trip_id, start_time, end_time, headway_secs, exact_times)
values ${list(
  TRIPS.flatMap((t) =>
    t.frequency
      ? [
          `('${t.trip}', '${t.frequency.start}', '${t.frequency.end}', ${t.frequency.headway}, ${t.frequency.exact})`,
        ]
      : [],
  ),
)};
`;

// ---- The expansion the procedure's rows are compared with, written from the GTFS rules alone.

const seconds = (clock: string): number => parseGtfsTime(clock) ?? Number.NaN;
const clock = formatGtfsTime;
/** Where a service day's clock counts from: noon of that date in the zone, less 12 hours. */
const dayStart = (date: string): number => serviceDayStart(compactDate(date), ZONE);

/**
 * DAILY is true for whatever date is asked, while the calendar row covers 2026 only, so test
 * windows have to stay inside that year. The date must be in the dashed form, as expectedCalls
 * cuts it from an ISO string.
 */
const runsOn = (service: FixtureTrip['service'], date: string): boolean =>
  service === 'DAILY' || date === '2026-06-17';

interface Call {
  trip_id: string;
  stop_id: string;
  departure_time: string;
  start_time: string | null;
  headway_secs: number | null;
  exact_times: number | null;
  departure_at: string;
}

/**
 * Both instants are inclusive. The days tried start four before the window, because a call at
 * 24:10 belongs to the service day before the morning it happens on, and end one after it. Days
 * that add nothing cost only time, as each call is tested by its own instant. Steps of 24 hours in
 * UTC give every date once.
 */
function expectedCalls(stop: string, from: string, to: string): Call[] {
  const start = Date.parse(from);
  const end = Date.parse(to);
  const calls: (Call & { at: number; sequence: number })[] = [];
  for (let day = start - 4 * 86400_000; day <= end + 86400_000; day += 86400_000) {
    const date = new Date(day).toISOString().slice(0, 10);
    for (const trip of TRIPS) {
      if (!runsOn(trip.service, date)) continue;
      const first = seconds(trip.calls[0].time);
      const starts: (number | null)[] = [];
      if (trip.frequency) {
        // The end time itself is excluded. NIGHT starts at 23:30, 23:50, 24:10 and 24:30; the next
        // would be 24:50, past 24:45. The last run may still arrive after the end time, here at
        // 24:50.
        for (let r = seconds(trip.frequency.start); r < seconds(trip.frequency.end);) {
          starts.push(r);
          r += trip.frequency.headway;
        }
      } else starts.push(null);
      // An ordinary trip has the single entry null, so it passes through this loop once and keeps
      // its own times.
      for (const run of starts) {
        trip.calls.forEach((call, i) => {
          if (call.stop !== stop) return;
          // A run keeps the template's travel time, not its clock. For Q15's 07:15 run at F2:
          // 07:15:00 + 05:04:30 − 05:00:00 = 07:19:30.
          const time = run === null ? seconds(call.time) : run + seconds(call.time) - first;
          const at = dayStart(date) + time * 1000;
          if (at < start || at > end) return;
          calls.push({
            trip_id: trip.trip,
            stop_id: stop,
            departure_time: clock(time),
            start_time: run === null ? null : clock(run),
            headway_secs: trip.frequency?.headway ?? null,
            exact_times: trip.frequency?.exact ?? null,
            departure_at: new Date(at).toISOString(),
            at,
            sequence: i + 1,
          });
        });
      }
    }
  }
  // The procedure's rows are compared in order, so this must be its order too. Sorting goes by
  // instant, not by the written time: across the night of 17 June at F3, NIGHT's 24:10:00 comes
  // first, then H60's 00:13:00 of 18 June, then NIGHT's 24:30:00. Start times are zero-padded, so
  // comparing them as text keeps them in time order.
  calls.sort(
    (a, b) =>
      a.at - b.at ||
      a.trip_id.localeCompare(b.trip_id) ||
      (a.start_time ?? '').localeCompare(b.start_time ?? '') ||
      a.sequence - b.sequence,
  );
  // The two sorting keys have to go, since toEqual would fail on properties the shaped rows lack.
  return calls.map(({ at: _at, sequence: _sequence, ...call }) => call);
}

describe.each(backends)('frequency-based trips on $name', (backend) => {
  let db: Db;

  beforeAll(async () => {
    db = await backend.open();
    await db.exec(FEED);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.shutdown();
  });

  // Keeps just the compared columns of select *. Passing departure_at through Date gives one ISO
  // form whether the driver returns a Date or a string.
  const shape = (rows: Record<string, unknown>[]): Call[] =>
    rows.map((r) => ({
      trip_id: r.trip_id as string,
      stop_id: r.stop_id as string,
      departure_time: r.departure_time as string,
      start_time: r.start_time as string | null,
      headway_secs: r.headway_secs as number | null,
      exact_times: r.exact_times as number | null,
      departure_at: new Date(r.departure_at as string).toISOString(),
    }));

  // Uses the form of the procedure that takes two instants; the wall-clock form, with a date and
  // two times, has its own test below.
  async function between(stop: string, from: string, to: string): Promise<Call[]> {
    const { rows } = await db.query<Record<string, unknown>>(
      `select * from public.get_scheduled_stop_times(
         stop_id_param => $1, window_start_param => $2, window_end_param => $3)`,
      [stop, from, to],
    );
    return shape(rows);
  }

  // In the first case F2 should have Q15 at 07:34:30, 07:49:30 and 08:04:30, then H60 at 08:08 and
  // 09:08. Ends such as 25:30 rely on parseGtfsTime accepting hours above 23.
  it.each([
    ['the morning, where the 15-minute headway ends mid-window', 'F2', '07:30', '09:30'],
    ['the morning at the first stop, with an ordinary trip among the runs', 'F1', '07:30', '09:30'],
    ['the first hour of a day, before any run passes 24:00', 'F3', '00:00', '01:30'],
    ['a window across midnight, with runs past 24:00', 'F3', '23:00', '25:30'],
    ['a window across midnight at the first stop', 'F1', '22:00', '25:00'],
    ['the whole day', 'F2', '00:00', '24:00'],
  ])('%s (%s from %s to %s on 17 June)', async (_name, stop, from, to) => {
    // Window ends written as times of 17 June's clock, 24:00 and later being the next morning.
    const instant = (time: string) =>
      new Date(dayStart('2026-06-17') + seconds(`${time}:00`) * 1000).toISOString();
    const expected = expectedCalls(stop, instant(from), instant(to));
    // Without this, a window that misses the network would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(await between(stop, instant(from), instant(to))).toEqual(expected);
  });

  // The window is 17 June from midnight to midnight in Toronto, four hours behind UTC. The first
  // call at F2 is the 00:01 run plus seven minutes, 00:08.
  it('runs the 60-minute headway 23 times, from 00:01 to 22:01, each at exact times', async () => {
    const calls = await between('F2', '2026-06-17T04:00:00Z', '2026-06-18T04:00:00Z');
    const h60 = calls.filter((c) => c.trip_id === 'H60');
    expect(h60.map((c) => c.start_time)).toEqual(
      Array.from({ length: 23 }, (_, i) => `${String(i).padStart(2, '0')}:01:00`),
    );
    expect(h60[0]).toMatchObject({
      departure_time: '00:08:00',
      headway_secs: 3600,
      exact_times: 1,
    });
  });

  // The window is 07:00 to 09:30 local time, long enough to show a run at 08:15 if one were
  // wrongly made. The run of 08:00 starts before 08:10 and so still counts, calling at F2 at
  // 08:04:30.
  it('ends the 15-minute headway with the run that starts before its end time', async () => {
    const calls = await between('F2', '2026-06-17T11:00:00Z', '2026-06-17T13:30:00Z');
    expect(calls.filter((c) => c.trip_id === 'Q15').map((c) => c.departure_time)).toEqual([
      '07:04:30',
      '07:19:30',
      '07:34:30',
      '07:49:30',
      '08:04:30',
    ]);
  });

  it("keeps runs past 24:00 on their own service day's clock", async () => {
    // 00:05 to 01:00 on the morning of 18 June: NIGHT's 24:10, 24:30 and 24:50 arrivals at F3.
    const next = await between('F3', '2026-06-18T04:05:00Z', '2026-06-18T05:00:00Z');
    expect(next.filter((c) => c.trip_id === 'NIGHT')).toEqual([
      expect.objectContaining({ departure_time: '24:10:00', start_time: '23:50:00' }),
      expect.objectContaining({ departure_time: '24:30:00', start_time: '24:10:00' }),
      expect.objectContaining({ departure_time: '24:50:00', start_time: '24:30:00' }),
    ]);
    // The same hour a day earlier has none: NIGHT does not run on 16 June.
    const before = await between('F3', '2026-06-17T04:05:00Z', '2026-06-17T05:00:00Z');
    expect(before.filter((c) => c.trip_id === 'NIGHT')).toEqual([]);
  });

  // The end time is earlier than the start time, so the window crosses midnight, and the target
  // date is the day it ends on: 23:00 on 17 June to 01:30 on 18 June, local time.
  it('gives the wall-clock form the same rows across midnight', async () => {
    const { rows } = await db.query<Record<string, unknown>>(
      `select * from public.get_scheduled_stop_times(stop_id_param => 'F3',
         target_date_param => '20260618', start_time_param => '23:00:00',
         end_time_param => '01:30:00')`,
    );
    expect(shape(rows)).toEqual(
      expectedCalls('F3', '2026-06-18T03:00:00Z', '2026-06-18T05:30:00Z'),
    );
  });

  // The window is 04:55 to 10:05 local time, so it covers both template times and H60's real run
  // at 10:01. That last check shows the window does return rows.
  it('never lists a template trip at its own times', async () => {
    // H60's template calls F1 at 10:00 and runs at 10:01; Q15's template calls F1 at 05:00.
    const calls = await between('F1', '2026-06-17T08:55:00Z', '2026-06-17T14:05:00Z');
    expect(calls.map((c) => c.departure_time)).not.toContain('05:00:00');
    expect(calls.map((c) => c.departure_time)).not.toContain('10:00:00');
    expect(calls.map((c) => c.departure_time)).toContain('10:01:00');
  });

  // 08:20 local time is 12:20 UTC. The run columns must be null, not missing, for toEqual to pass.
  it('keeps ordinary trips as they were, with no run columns', async () => {
    const calls = await between('F1', '2026-06-17T12:15:00Z', '2026-06-17T12:25:00Z');
    expect(calls.filter((c) => c.trip_id === 'ORD')).toEqual([
      {
        trip_id: 'ORD',
        stop_id: 'F1',
        departure_time: '08:20:00',
        start_time: null,
        headway_secs: null,
        exact_times: null,
        departure_at: '2026-06-17T12:20:00.000Z',
      },
    ]);
  });
});
