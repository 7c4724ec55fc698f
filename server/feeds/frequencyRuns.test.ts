/** The simulator runs each run of a frequency-based trip as a trip of its own. */
import { transit_realtime } from 'gtfs-realtime-bindings';

import { openTestDatabase, type Db } from '../db';
import { createFeedSimulator, type FeedSimulator } from '.';

/**
 * Q15: a 20-minute template run every 15 minutes from 07:00 to 08:10 (runs 07:00 … 08:00).
 * NIGHT: a 20-minute run every 20 minutes from 23:30 to 24:45, on Wednesday 17 June only.
 */
const NETWORK = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('LUM', 'Lumaro', 'https://lumaro.example', 'America/Toronto');
insert into public.routes (route_id, agency_id, route_short_name, route_type) values ('M', 'LUM', 'M', 1);
insert into public.stops (stop_id, stop_name, stop_lat, stop_lon)
values ('F1', 'First', 45.42, -75.69), ('F2', 'Second', 45.43, -75.69), ('F3', 'Third', 45.44, -75.69);
insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday,
  sunday, start_date, end_date)
values ('DAILY', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2026-12-31');
insert into public.calendar_dates (service_id, date, exception_type) values ('JUN17', '2026-06-17', 1);
insert into public.trips (route_id, service_id, trip_id)
values ('M', 'DAILY', 'Q15'), ('M', 'JUN17', 'NIGHT');
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('Q15', '05:00:00', '05:00:00', 'F1', 1), ('Q15', '05:10:00', '05:10:00', 'F2', 2),
       ('Q15', '05:20:00', '05:20:00', 'F3', 3),
       ('NIGHT', '00:00:00', '00:00:00', 'F1', 1), ('NIGHT', '00:20:00', '00:20:00', 'F3', 2);
insert into public.frequencies (trip_id, start_time, end_time, headway_secs, exact_times)
values ('Q15', '07:00:00', '08:10:00', 900, 0), ('NIGHT', '23:30:00', '24:45:00', 1200, 1);
`;

/**
 * The part of a decoded feed entity that these tests read. Nothing checks it at run time: feed()
 * casts to it, so a wrong field here shows up as undefined in an expectation.
 */
interface Update {
  id: string;
  tripUpdate?: {
    trip: { tripId: string; startTime: string; startDate: string };
    vehicle?: { id?: string };
    stopTimeUpdate: { stopId: string; arrival?: { delay: number; time: number } }[];
  };
  vehicle?: { trip: { tripId: string; startTime: string }; vehicle: { id: string } };
}

describe('frequency-based trips in the feeds', () => {
  let db: Db;
  // Unix milliseconds, shared with the simulator through its now callback, so moving this variable
  // moves the simulator's time without rebuilding it.
  let clock = 0;
  let simulator: FeedSimulator;

  beforeAll(async () => {
    db = await openTestDatabase();
    await db.exec(NETWORK);
    // Both shares are zero so that no cancelled run or skipped stop disturbs the exact lists
    // expected below.
    simulator = createFeedSimulator({
      db,
      now: () => clock,
      model: { cancelledShare: 0, skippedStopShare: 0 },
    });
  });
  afterAll(async () => {
    // The optional call covers a failed openTestDatabase, after which afterAll still runs with db
    // unset.
    await db?.close();
  });

  // Sets the clock first, because the simulator reads it as soon as feed is called, then decodes
  // the bytes as a client would. The offset in the ISO string fixes the instant whatever zone the
  // test machine uses.
  async function feed(kind: 'tripUpdates' | 'vehiclePositions', iso: string): Promise<Update[]> {
    clock = Date.parse(iso);
    const message = transit_realtime.FeedMessage.decode(await simulator.feed(kind));
    // Number turns the 64-bit times into plain numbers for arithmetic. With arrays set, an empty
    // feed still has an entity list, so the cases that expect no runs get [] and not undefined.
    const object = transit_realtime.FeedMessage.toObject(message, { longs: Number, arrays: true });
    return object.entity as Update[];
  }

  // Each row gives a moment and the runs under way then. At 07:18 the 07:00 run (until 07:20)
  // overlaps the 07:15 run (until 07:35). A start at 08:15 would miss the 08:10 end, so the last
  // run is 08:00 to 08:20, over by 08:21. NIGHT starts at 23:30, 23:50, 24:10 and 24:30; 00:15 on
  // 18 June is 24:15 of 17 June's service, inside the 24:10 run.
  it.each([
    ['the first run alone', '2026-06-17T07:05:00-04:00', [['Q15', '07:00:00', '20260617']]],
    [
      'two runs of one trip at once',
      '2026-06-17T07:18:00-04:00',
      [
        ['Q15', '07:00:00', '20260617'],
        ['Q15', '07:15:00', '20260617'],
      ],
    ],
    [
      'the last run, which starts before the end time',
      '2026-06-17T08:12:00-04:00',
      [['Q15', '08:00:00', '20260617']],
    ],
    ['after the last run', '2026-06-17T08:21:00-04:00', []],
    [
      "a run past 24:00, on the day before's service",
      '2026-06-18T00:15:00-04:00',
      [['NIGHT', '24:10:00', '20260617']],
    ],
    ['the same hour a day later (NIGHT ran on 17 June only)', '2026-06-19T00:15:00-04:00', []],
  ])('%s', async (_name, iso, runs) => {
    const updates = await feed('tripUpdates', iso);
    const trips = updates.map((e) => e.tripUpdate?.trip);
    // toEqual compares order as well, so runs of one trip must come out by start time.
    expect(trips.map((t) => [t?.tripId, t?.startTime, t?.startDate])).toEqual(runs);
    // Each run is its own entity with its own bus.
    expect(new Set(updates.map((e) => e.id)).size).toBe(runs.length);
    expect(new Set(updates.map((e) => e.tripUpdate?.vehicle?.id)).size).toBe(runs.length);
  });

  it("times each run's calls from its own start", async () => {
    const updates = await feed('tripUpdates', '2026-06-17T07:18:00-04:00');
    // Taking the delay off the predicted arrival gives back the scheduled time, so simulated
    // lateness cannot affect the result. Feed times are in seconds, hence the factor of 1000 for
    // Date.
    const scheduled = updates.map((e) => ({
      start: e.tripUpdate?.trip.startTime,
      calls: e.tripUpdate?.stopTimeUpdate.map((u) => [
        u.stopId,
        new Date(((u.arrival?.time ?? 0) - (u.arrival?.delay ?? 0)) * 1000).toISOString(),
      ]),
    }));
    // F3 is 20 minutes after the template's start, so the 07:15 run is due there at 07:35, or
    // 11:35 UTC. arrayContaining tolerates further calls in the list, such as stops already
    // passed.
    expect(scheduled).toEqual([
      // The 07:00 run is near its last stop; the 07:15 run has all but its first ahead of it.
      { start: '07:00:00', calls: expect.arrayContaining([['F3', '2026-06-17T11:20:00.000Z']]) },
      {
        start: '07:15:00',
        calls: expect.arrayContaining([
          ['F2', '2026-06-17T11:25:00.000Z'],
          ['F3', '2026-06-17T11:35:00.000Z'],
        ]),
      },
    ]);
  });

  it('names each run by trip_id and start_time in the vehicle positions too', async () => {
    const vehicles = await feed('vehiclePositions', '2026-06-17T07:18:00-04:00');
    expect(vehicles.map((e) => [e.vehicle?.trip.tripId, e.vehicle?.trip.startTime])).toEqual([
      ['Q15', '07:00:00'],
      ['Q15', '07:15:00'],
    ]);
    expect(new Set(vehicles.map((e) => e.vehicle?.vehicle.id)).size).toBe(2);
  });

  // Last, as it moves the agency: GTFS times are the agency's clock, whatever zone that is.
  it("runs the schedule on the agency's own clock", async () => {
    await db.exec(`update public.agency set agency_timezone = 'America/Vancouver'`);
    // A new simulator starts with no cached schedule, so it reads the changed zone.
    simulator = createFeedSimulator({
      db,
      now: () => clock,
      model: { cancelledShare: 0, skippedStopShare: 0 },
    });
    // This instant is 10:05 in Toronto, when no Q15 run is under way, so a result of 07:00 can
    // only come from the Vancouver clock.
    const updates = await feed('tripUpdates', '2026-06-17T07:05:00-07:00');
    expect(updates.map((e) => e.tripUpdate?.trip.startTime)).toEqual(['07:00:00']);
  });
});
