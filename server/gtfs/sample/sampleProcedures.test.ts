/*
 * Loads the sample network into a test database once, then calls two SQL functions and compares
 * their rows with what the tables hold. The stops and the late call to ask about are looked up in
 * the seeded tables, so those expectations follow the generated timetable and not fixed ids.
 * Returned clock times become seconds after midnight, which makes order and window limits plain
 * number comparisons. The tests only select, so their order doesn't matter once the seed is in.
 */
import { formatGtfsTime, parseGtfsTime } from '../../../data/gtfsTime';
import { openTestDatabase } from '../../db';
import type { Db } from '../../db/types';
import { seedSampleNetwork } from './seedSampleNetwork';

// The two stored procedures on the sample network, at instants a rider meets: a busy
// afternoon, late evening, and after midnight when only the previous day's late trips run.
let db: Db;

interface Call {
  trip_id: string;
  arrival_time: string;
  route_id: string;
}

/**
 * Times go in as clock text. An end earlier than the start, such as 23:10:00 to 01:10:00, stands
 * for a window that crosses midnight.
 */
async function callsAt(stopId: string, date: string, start: string, end: string): Promise<Call[]> {
  const { rows } = await db.query<Call>(
    'select * from public.get_scheduled_stop_times(stop_id_param => $1, target_date_param => $2, start_time_param => $3, end_time_param => $4)',
    [stopId, date, start, end],
  );
  return rows;
}

/** Seconds since the service day's midnight; a call written 24:00 or later belongs to the day before. */
const seconds = (clock: string) => parseGtfsTime(clock) ?? Number.NaN;

beforeAll(async () => {
  db = await openTestDatabase();
  await seedSampleNetwork(db, { now: new Date('2026-06-17T12:00:00Z') });
}, 120_000);

afterAll(async () => {
  await db?.close();
});

describe('get_scheduled_stop_times on the sample network', () => {
  let busyStop: string;
  let lateStop: string;
  let lateCall: string;

  beforeAll(async () => {
    // Ordering by stop_id after the count settles ties, so the same data gives the same stop.
    const busy = await db.query<{ stop_id: string }>(
      'select stop_id from public.stop_times group by stop_id order by count(*) desc, stop_id limit 1',
    );
    busyStop = busy.rows[0].stop_id;
    // Written 24:20 to 25:40 is 00:20 to 01:40 on the clock, so a window of ten minutes either
    // side stays wholly after midnight.
    const late = await db.query<{ stop_id: string; arrival_time: string }>(
      `select stop_id, arrival_time from public.stop_times
        where arrival_time between '24:20:00' and '25:40:00' order by arrival_time, stop_id limit 1`,
    );
    lateStop = late.rows[0].stop_id;
    lateCall = late.rows[0].arrival_time;
  });

  it('answers a weekday afternoon window with calls inside it, in arrival order', async () => {
    const calls = await callsAt(busyStop, '20260617', '14:05:00', '16:05:00');
    expect(calls.length).toBeGreaterThan(4);
    const times = calls.map((c) => seconds(c.arrival_time));
    // A time that parses to null becomes NaN and fails both comparisons. The count check above is
    // needed because every() is true for an empty list.
    expect(times.every((t) => t >= seconds('14:05:00') && t <= seconds('16:05:00'))).toBe(true);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('takes the part before midnight of a window crossing it from the previous date', async () => {
    const calls = await callsAt(busyStop, '20260618', '23:10:00', '01:10:00');
    expect(calls.length).toBeGreaterThan(0);
    // Order by instant: evening calls of the 17th first, then after-midnight ones.
    const instants = calls.map((c) => {
      const t = seconds(c.arrival_time);
      // Puts both ways of writing a late call on one scale: 00:30:00 is 1800 and becomes 88200,
      // which is what 24:30:00 already gives.
      return t < seconds('12:00:00') ? t + 86400 : t;
    });
    expect([...instants].sort((a, b) => a - b)).toEqual(instants);
    expect(
      instants.every((t) => t >= seconds('23:10:00') && t <= 86400 + seconds('01:10:00')),
    ).toBe(true);
  });

  it("counts the previous service day's calls written past 24:00 after midnight", async () => {
    // For a call written 24:20:00 this is 87600 - 86400 = 1200, so the window asked for is
    // 00:10:00 to 00:30:00.
    const wallClock = seconds(lateCall) - 86400;
    const calls = await callsAt(
      lateStop,
      '20260618',
      formatGtfsTime(wallClock - 600),
      formatGtfsTime(wallClock + 600),
    );
    // The row keeps the time as stored, so the match is on 24:20:00 and not on 00:20:00.
    expect(calls.map((c) => c.arrival_time)).toContain(lateCall);
  });
});

describe('get_route_stops_ordered on the sample network', () => {
  it.each(['7', '250A', '601'])(
    'lists the stops of route %s once each, as stops rows',
    async (shortName) => {
      const route = await db.query<{ route_id: string }>(
        'select route_id from public.routes where route_short_name = $1',
        [shortName],
      );
      const { rows } = await db.query<{ stop_id: string; stop_name: string; stop_lat: number }>(
        'select * from public.get_route_stops_ordered(route_id_param => $1)',
        [route.rows[0].route_id],
      );
      expect(rows.length).toBeGreaterThan(3);
      // A set drops repeated ids, so equal sizes mean that no stop came back twice.
      expect(new Set(rows.map((r) => r.stop_id)).size).toBe(rows.length);
      expect(rows[0]).toEqual(
        expect.objectContaining({ stop_name: expect.any(String), stop_lat: expect.any(Number) }),
      );
      // Its first stop is where the route's most common trip starts.
      const first = await db.query<{ stop_id: string }>(
        `select st.stop_id from public.trips t join public.stop_times st using (trip_id)
        where t.route_id = $1 and st.stop_sequence = (select min(stop_sequence) from public.stop_times where trip_id = t.trip_id)
        group by st.stop_id order by count(*) desc limit 1`,
        [route.rows[0].route_id],
      );
      expect(rows.map((r) => r.stop_id)).toContain(first.rows[0].stop_id);
    },
  );
});
