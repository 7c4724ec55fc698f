/*
 * Starts real feed servers over fresh test databases and reads them through HTTP, so the schedule
 * queries, the simulation, the protobuf encoding and the gateway's answers are tested together.
 * Most blocks build their server with serverOver, move its clock to an instant and fetch both
 * feeds, which are decoded into plain objects and compared with the timetable of the fixture.
 * Tests in a block share one database and one server, so a test that depends on the time sets the
 * clock first, or its block does so in beforeAll. The last block checks keys, methods, paths and
 * failures at one fixed instant instead.
 */
import { transit_realtime } from 'gtfs-realtime-bindings';

import { openTestDatabase, type Db } from '../db';
import { loadFixtureNetwork } from '../db/testing/fixtureNetwork';
import { initializeProtobuf, decodeFeedMessage } from '../../realtime/gtfsRealtimeDecoder';
import { DEV_FEED_KEY, startFeedServer, type FeedServer } from '.';
import { CORRIDOR, corridorTripId, loadCorridorFixture } from './testing/corridorFixture';

const TRIP_UPDATES = '/lumaro/gtfs-rt-tp/beta/v1/TripUpdates';
const VEHICLE_POSITIONS = '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions';

/**
 * The plain-object form that fetchFeed returns, not the wire format: enums are strings and times
 * are numbers. Optional members are the ones a message may leave out, which the tests check with
 * toBeUndefined.
 */
interface Feed {
  header: { gtfsRealtimeVersion: string; incrementality?: string; timestamp?: number };
  entity: Entity[];
}
/**
 * Each feed fills one of the two members: TripUpdates sets tripUpdate and VehiclePositions sets
 * vehicle. The vehicle inside tripUpdate is only the descriptor with id and label.
 */
interface Entity {
  id: string;
  tripUpdate?: {
    trip: Trip;
    vehicle?: { id?: string; label?: string };
    stopTimeUpdate: StopUpdate[];
  };
  vehicle?: {
    trip: Trip;
    vehicle: { id: string; label: string };
    position?: { latitude: number; longitude: number; bearing: number; speed: number };
    currentStopSequence: number;
    stopId: string;
    currentStatus: string;
    timestamp: number;
    congestionLevel: string;
    occupancyStatus: string;
  };
}
interface Trip {
  tripId: string;
  routeId: string;
  startTime: string;
  startDate: string;
  scheduleRelationship: string;
}
/**
 * A skipped stop has neither arrival nor departure. Delays are in seconds, negative when early,
 * and times are seconds since the epoch.
 */
interface StopUpdate {
  stopSequence: number;
  stopId: string;
  arrival?: { delay: number; time: number };
  departure?: { delay: number; time: number };
  scheduleRelationship: string;
}

/**
 * Status and type are checked before the body is read, so a refused request fails here and not as
 * a confusing decoding error. Since fetch undoes gzip by itself, the bytes returned are the plain
 * protobuf message.
 */
async function fetchBytes(server: FeedServer, path: string): Promise<Uint8Array> {
  const response = await fetch(`${server.url}${path}`, {
    headers: { 'Ocp-Apim-Subscription-Key': server.key },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/x-protobuf');
  return new Uint8Array(await response.arrayBuffer());
}

/** Decoded with the official bindings, 64-bit numbers as numbers and enums as names. */
async function fetchFeed(server: FeedServer, path: string): Promise<Feed> {
  // The option arrays: true turns an absent repeated field into [], so a feed without trips, as on
  // a Saturday, can still be mapped over. Without longs: Number the 64-bit times would not work in
  // the sums below.
  const message = transit_realtime.FeedMessage.decode(await fetchBytes(server, path));
  return transit_realtime.FeedMessage.toObject(message, {
    enums: String,
    longs: Number,
    arrays: true,
  }) as Feed;
}

/**
 * Milliseconds since the epoch. The instants carry their offset (-04:00, Toronto in summer), so
 * the result does not depend on the time zone of the machine that runs the tests.
 */
const at = (iso: string): number => Date.parse(iso);

/** A server over its own database, with a clock the test moves. */
async function serverOver(
  load: (db: Db) => Promise<void>,
  model?: { cancelledShare?: number; skippedStopShare?: number },
): Promise<{ db: Db; server: FeedServer; setClock(ms: number): void }> {
  // The schedule is loaded before the server starts, so its first answer already sees the whole
  // fixture.
  const db = await openTestDatabase();
  await load(db);
  // The server reads this variable through now, so setClock takes effect without a restart. It
  // starts at the epoch, in 1970, and must be set before a feed is worth reading.
  let clock = 0;
  const server = await startFeedServer({
    db,
    port: 0,
    key: DEV_FEED_KEY,
    now: () => clock,
    model,
    warm: false,
  });
  return {
    db,
    server,
    setClock: (ms) => {
      clock = ms;
    },
  };
}

describe('feeds over the fixture network', () => {
  let db: Db;
  let server: FeedServer;
  let setClock: (ms: number) => void;

  beforeAll(async () => {
    // With no cancelled trips and no skipped stops, the expected results follow from the timetable
    // alone. The outer parentheses are needed because a statement that begins with a brace would
    // be read as a block.
    ({ db, server, setClock } = await serverOver(loadFixtureNetwork, {
      cancelledShare: 0,
      skippedStopShare: 0,
    }));
  });
  afterAll(async () => {
    await server.close();
    await db.close();
  });

  // GTFS times count from the start of the service day and may pass 24:00. 01:10 on 18 June is
  // 25:10 of 17 June, inside T3 (24:50 to 25:20), so the start date is the 17th. The same hour on
  // 19 June belongs to the 18th, when WD does not run, so nothing is expected. At 00:05 on the
  // 17th it is 24:05 of the 16th, just before T2 ends at 24:10.
  it.each([
    ['a weekday afternoon', '2026-06-17T14:25:00-04:00', [['T1', '20260617']]],
    [
      'the holiday that calendar_dates removes WD from and adds HOL to',
      '2026-06-18T14:25:00-04:00',
      [['T6', '20260618']],
    ],
    [
      'the early hours, a 25:xx trip of the previous service day',
      '2026-06-18T01:10:00-04:00',
      [['T3', '20260617']],
    ],
    ['the early hours after the holiday (no WD the day before)', '2026-06-19T01:10:00-04:00', []],
    [
      'just after midnight, a 24:xx trip of the day before',
      '2026-06-17T00:05:00-04:00',
      [['T2', '20260616']],
    ],
    [
      'just after midnight, a trip of the new day',
      '2026-06-17T00:25:00-04:00',
      [['T7', '20260617']],
    ],
    [
      'between trips (T1 ended, T5 under way, T4 not yet)',
      '2026-06-17T14:45:00-04:00',
      [['T5', '20260617']],
    ],
    ['a Saturday', '2026-06-20T14:25:00-04:00', []],
  ])('serves the trips under way on %s and no other', async (_, instant, expected) => {
    setClock(at(instant));
    const updates = await fetchFeed(server, TRIP_UPDATES);
    const vehicles = await fetchFeed(server, VEHICLE_POSITIONS);
    // Only trip id and service date are compared, sorted, so the order of entities in the feed
    // does not matter. Both feeds must give the same list: with cancellations off, every trip
    // under way has its vehicle.
    const runs = (entities: Entity[], pick: (e: Entity) => Trip | undefined) =>
      entities.map((e) => [pick(e)?.tripId, pick(e)?.startDate]).sort();
    expect(runs(updates.entity, (e) => e.tripUpdate?.trip)).toEqual(expected);
    expect(runs(vehicles.entity, (e) => e.vehicle?.trip)).toEqual(expected);
  });

  it('writes the header: version 2.0, full dataset, the clock in seconds', async () => {
    // The 900 ms tell rounding down from rounding to nearest: the header must say 14:25:07, not
    // 14:25:08.
    setClock(at('2026-06-17T14:25:07.900-04:00'));
    for (const path of [TRIP_UPDATES, VEHICLE_POSITIONS]) {
      const feed = await fetchFeed(server, path);
      expect(feed.header).toEqual({
        gtfsRealtimeVersion: '2.0',
        incrementality: 'FULL_DATASET',
        timestamp: Math.floor(at('2026-06-17T14:25:07-04:00') / 1000),
      });
    }
  });

  it('describes the trip as scheduled, with the remaining stops and the vehicle that serves it', async () => {
    const now = at('2026-06-17T14:15:00-04:00');
    setClock(now);
    // At 14:15 only T1 (14:10 to 14:30) is under way, so the first entity of each feed belongs to
    // the same trip.
    const [update] = (await fetchFeed(server, TRIP_UPDATES)).entity.map((e) => e.tripUpdate!);
    const [vehicle] = (await fetchFeed(server, VEHICLE_POSITIONS)).entity.map((e) => e.vehicle!);
    expect(update.trip).toEqual({
      tripId: 'T1',
      routeId: 'R1',
      startTime: '14:10:00',
      startDate: '20260617',
      scheduleRelationship: 'SCHEDULED',
    });
    // A client joins the two feeds by this descriptor, so both must name the same vehicle.
    expect(update.vehicle).toEqual(vehicle.vehicle);
    expect(vehicle.vehicle.id).toMatch(/^\d{5}$/);
    expect(vehicle.vehicle.label).toBe(`Bus ${vehicle.vehicle.id}`);
    // The stops still ahead, in order, to the end of the trip; the vehicle heads for the first.
    const sequences = update.stopTimeUpdate.map((s) => s.stopSequence);
    // How many stops remain depends on the simulated delay, so the test asks only for an unbroken
    // tail of the trip. Two remaining stops give slice(1), which is [2, 3]; all three give
    // slice(0).
    expect(sequences).toEqual([1, 2, 3].slice(3 - sequences.length));
    expect(update.stopTimeUpdate[0].stopSequence).toBe(vehicle.currentStopSequence);
    expect(update.stopTimeUpdate[0].stopId).toBe(vehicle.stopId);
    const scheduled: Record<string, string> = { S1: '14:10:00', S2: '14:20:00', S3: '14:30:00' };
    for (const stop of update.stopTimeUpdate) {
      expect(stop.scheduleRelationship).toBe('SCHEDULED');
      // The predicted time must equal the timetable time plus the delay, in seconds. S2 is planned
      // for 14:20:00, so a delay of 60 must come with the time 14:21:00.
      const planned = at(`2026-06-17T${scheduled[stop.stopId]}-04:00`) / 1000;
      expect(stop.arrival!.time).toBe(planned + stop.arrival!.delay);
      expect(stop.departure!.time).toBe(planned + stop.departure!.delay);
      // A stop still listed as ahead cannot have been reached before the vehicle's own last
      // report.
      expect(stop.arrival!.time).toBeGreaterThanOrEqual(vehicle.timestamp);
    }
  });

  // The bearing follows from the coordinates: SH1 goes 0.002° north and 0.002° east, and a degree
  // of longitude is about 0.70 of a degree of latitude here, so the angle is atan(0.70), about
  // 35°. The opposite way adds 180° and gives 215°.
  it.each([
    // Both shapes are the straight line S1–S3 (north-east, ~35°), one in each direction.
    ['T1 along SH1', '2026-06-17T14:22:00-04:00', 35, true],
    ['T5 along SH2, the other way', '2026-06-17T14:50:00-04:00', 215, true],
    // T7 has no shape: it follows the line between its stops S4 and S3.
    ['T7 between its stops', '2026-06-17T00:25:00-04:00', 215, false],
  ])('places %s with a matching bearing', async (_, instant, bearing) => {
    const now = at(instant);
    setClock(now);
    const [vehicle] = (await fetchFeed(server, VEHICLE_POSITIONS)).entity.map((e) => e.vehicle!);
    const p = vehicle.position!;
    // A plain difference is enough because neither 35 nor 215 lies near the step from 360 to 0.
    expect(Math.abs(p.bearing - bearing)).toBeLessThan(2);
    // T1 and T5 share one line, as the distance to a segment does not depend on its direction.
    const line =
      vehicle.trip.tripId === 'T7'
        ? [
            [45.504, -73.564],
            [45.503, -73.565],
          ]
        : [
            [45.501, -73.567],
            [45.503, -73.565],
          ];
    expect(metresFromSegment(p.latitude, p.longitude, line[0], line[1])).toBeLessThan(1);
    expect(p.speed).toBeGreaterThanOrEqual(0);
    // 15 m/s is 54 km/h.
    expect(p.speed).toBeLessThan(15);
    // A report may be up to 15 seconds old, as from a real vehicle, but never from the future.
    expect(vehicle.timestamp).toBeLessThanOrEqual(now / 1000);
    expect(vehicle.timestamp).toBeGreaterThan(now / 1000 - 15);
    expect(vehicle.currentStatus).toMatch(/^(IN_TRANSIT_TO|INCOMING_AT|STOPPED_AT)$/);
    expect(vehicle.congestionLevel).toMatch(
      /^(RUNNING_SMOOTHLY|STOP_AND_GO|CONGESTION|SEVERE_CONGESTION)$/,
    );
    expect(vehicle.occupancyStatus).toMatch(/^[A-Z_]+$/);
  });

  it('serves bytes the app itself decodes', async () => {
    setClock(at('2026-06-17T14:25:00-04:00'));
    await expect(initializeProtobuf()).resolves.toBe(true);
    // The app's own decoder takes the place of the official bindings used by fetchFeed, so a
    // message that only those bindings can read fails here.
    const tree = decodeFeedMessage(await fetchBytes(server, TRIP_UPDATES));
    expect(tree.header.gtfsRealtimeVersion).toBe('2.0');
    expect(tree.entity?.[0].tripUpdate?.trip.tripId).toBe('T1');
    expect(
      decodeFeedMessage(await fetchBytes(server, VEHICLE_POSITIONS)).entity?.[0].vehicle?.trip
        ?.tripId,
    ).toBe('T1');
  });

  it('picks up a schedule change at the next minute', async () => {
    setClock(at('2026-06-17T14:25:00-04:00'));
    // This first read makes the server answer from the old schedule. Without it, finding T9 later
    // would not prove that a change is picked up.
    expect((await fetchFeed(server, TRIP_UPDATES)).entity).toHaveLength(1);
    await db.exec(`
      insert into public.trips (route_id, service_id, trip_id, shape_id) values ('R1', 'WD', 'T9', 'SH1');
      insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
      values ('T9', '14:20:00', '14:20:00', 'S1', 1), ('T9', '14:40:00', '14:40:00', 'S3', 2);`);
    // At 14:26 both T1 (until 14:30) and the new T9 (14:20 to 14:40) are under way.
    setClock(at('2026-06-17T14:26:00-04:00'));
    const trips = (await fetchFeed(server, TRIP_UPDATES)).entity
      .map((e) => e.tripUpdate!.trip.tripId)
      .sort();
    expect(trips).toEqual(['T1', 'T9']);
    // The database belongs to the whole block, so the added trip is taken out again.
    await db.exec(`delete from public.trips where trip_id = 'T9'`);
  });
});

/**
 * Metres in one degree of latitude; 0.002° is about 222 m. For longitude the figure must also be
 * multiplied by the cosine of the latitude, the k in the functions below.
 */
const M_PER_DEG = 111_195;

/** Planar distance in metres from a point to a segment (plenty exact over a few hundred metres). */
function metresFromSegment(lat: number, lon: number, a: number[], b: number[]): number {
  // Point and segment are moved to a plane with a at the origin, x to the east and y to the north,
  // both in metres.
  const k = Math.cos((a[0] * Math.PI) / 180);
  const [px, py] = [(lon - a[1]) * k * M_PER_DEG, (lat - a[0]) * M_PER_DEG];
  const [bx, by] = [(b[1] - a[1]) * k * M_PER_DEG, (b[0] - a[0]) * M_PER_DEG];
  // The fraction of the way from a to b where the point projects, held within the segment: a raw
  // value of 1.3 becomes 1, and the distance is then measured to b. The two ends must differ, or
  // this divides zero by zero.
  const f = Math.min(1, Math.max(0, (px * bx + py * by) / (bx * bx + by * by)));
  return Math.hypot(px - bx * f, py - by * f);
}

/** Metres along the corridor's L-shaped shape of a point on it, and its distance from it. */
function alongCorridor(lat: number, lon: number): { along: number; off: number } {
  // The shape runs north from origin to corner and then east to end, so distance along it is a
  // latitude difference on the first leg and a longitude difference on the second.
  const { origin, corner, end } = CORRIDOR;
  const north = metresFromSegment(lat, lon, [origin.lat, origin.lon], [corner.lat, corner.lon]);
  const east = metresFromSegment(lat, lon, [corner.lat, corner.lon], [end.lat, end.lon]);
  const k = Math.cos((corner.lat * Math.PI) / 180);
  const leg = (corner.lat - origin.lat) * M_PER_DEG;
  // The nearer leg decides. At the corner both distances are equal and the first leg is taken,
  // which gives the same length as the second formula would.
  if (north <= east) return { along: (lat - origin.lat) * M_PER_DEG, off: north };
  return { along: leg + (lon - corner.lon) * k * M_PER_DEG, off: east };
}

describe('feeds over a busy corridor', () => {
  let db: Db;
  let server: FeedServer;
  let setClock: (ms: number) => void;
  const morning = at('2026-06-17T08:00:00-04:00');

  beforeAll(async () => {
    // No model is passed, so this block runs with the server's default shares of cancelled trips
    // and skipped stops.
    ({ db, server, setClock } = await serverOver(loadCorridorFixture));
  });
  afterAll(async () => {
    await server.close();
    await db.close();
  });

  it('serves exactly the trips whose scheduled span holds the instant', async () => {
    setClock(morning);
    const trips = (await fetchFeed(server, TRIP_UPDATES)).entity
      .map((e) => e.tripUpdate!.trip.tripId)
      .sort();
    // 08:00 is 10 800 s after 05:00: trips n with n·60 ≤ 10 800 ≤ n·60 + 1 080 are under way.
    const expected = Array.from({ length: 19 }, (_, i) => corridorTripId(162 + i));
    // Both ends count: trip 162 arrives at 9 720 + 1 080 = 10 800 s and trip 180 leaves at 180 ·
    // 60 = 10 800 s, so 162 to 180 makes 19 trips.
    expect(trips).toEqual(expected);
  });

  it('gives the same bytes for the same instant, from a fresh simulator too', async () => {
    setClock(morning);
    const first = await fetchBytes(server, TRIP_UPDATES);
    const other = await serverOver(loadCorridorFixture);
    try {
      // The second server has its own database and has answered nothing before, so equal bytes
      // cannot come from a shared cache. Its clock is 400 ms later but within the same second,
      // which must make no difference.
      other.setClock(morning + 400);
      expect(await fetchBytes(other.server, TRIP_UPDATES)).toEqual(first);
      expect(await fetchBytes(other.server, VEHICLE_POSITIONS)).toEqual(
        await fetchBytes(server, VEHICLE_POSITIONS),
      );
    } finally {
      await other.server.close();
      await other.db.close();
    }
  });

  it('lets delays drift smoothly: some early, some late, changing between two instants', async () => {
    const delays = new Map<string, number[]>();
    // Three pairs of instants, five minutes apart within a pair and far apart between pairs, so
    // the delays come from many different trips.
    for (const minutes of [0, 5, 60, 65, 240, 245]) {
      setClock(morning + minutes * 60_000);
      for (const e of (await fetchFeed(server, TRIP_UPDATES)).entity) {
        const next = e.tripUpdate!.stopTimeUpdate.find((s) => s.arrival);
        if (!next) continue;
        // The prefix is the number of the pair, so minutes 60 and 65 both file a trip under "1:".
        // A list with two values means the trip was under way at both instants of its pair.
        const key = `${minutes >= 240 ? 2 : minutes >= 60 ? 1 : 0}:${e.tripUpdate!.trip.tripId}`;
        delays.set(key, [...(delays.get(key) ?? []), next.arrival!.delay]);
      }
    }
    const all = [...delays.values()].flat();
    expect(all.some((d) => d < -60)).toBe(true);
    expect(all.some((d) => d > 60)).toBe(true);
    expect(all.filter((d) => Math.abs(d) <= 300).length / all.length).toBeGreaterThan(0.7);
    // Trips that began or ended between the two instants have one value and cannot show drift.
    const pairs = [...delays.values()].filter((d) => d.length === 2);
    expect(pairs.length).toBeGreaterThan(20);
    // Five minutes later the delay has moved for most trips, and never by more than drift allows.
    expect(pairs.filter(([a, b]) => a !== b).length / pairs.length).toBeGreaterThan(0.8);
    // The two instants are 300 s apart, so the limit is 0.6 · 300 + 5 = 185 s of change.
    for (const [a, b] of pairs) expect(Math.abs(b - a)).toBeLessThan(0.6 * 300 + 5);
  });

  it('moves every vehicle forwards along the shape, heading the way the street runs', async () => {
    const places = new Map<string, number>();
    // The first pass only records positions; the second, 20 seconds later, compares with them. A
    // trip that appears only in the second pass has no earlier position and is just recorded.
    for (const offset of [0, 20_000]) {
      setClock(morning + offset);
      for (const e of (await fetchFeed(server, VEHICLE_POSITIONS)).entity) {
        const v = e.vehicle!;
        const { along, off } = alongCorridor(v.position!.latitude, v.position!.longitude);
        expect(off).toBeLessThan(1);
        // South of the corner the street runs north (0°), from the corner on it runs east (90°).
        // The margin of 1e-6° is about 0.1 m and counts a bus right at the corner as being on the
        // east leg.
        const legBearing = v.position!.latitude < CORRIDOR.corner.lat - 1e-6 ? 0 : 90;
        expect(Math.abs(v.position!.bearing - legBearing)).toBeLessThan(1);
        const before = places.get(v.trip.tripId);
        if (before !== undefined) expect(along).toBeGreaterThanOrEqual(before - 0.5);
        places.set(v.trip.tripId, along);
      }
    }
    // Without this an empty feed would pass, as the checks in the loop would never run.
    expect(places.size).toBeGreaterThan(15);
  });

  it('puts a late bus behind its timetable position and an early one ahead of it', async () => {
    const k = Math.cos((CORRIDOR.corner.lat * Math.PI) / 180);
    // Distance of each stop from the origin, by index from 0. Index 4 lies 4 · 0.002° north, about
    // 890 m; index 5 is the first on the east leg, 0.003° of longitude past the corner.
    const stopAlong = Array.from({ length: CORRIDOR.stops }, (_, i) =>
      i < 5
        ? i * 0.002 * M_PER_DEG
        : (CORRIDOR.corner.lat - CORRIDOR.origin.lat) * M_PER_DEG + (i - 4) * 0.003 * k * M_PER_DEG,
    );
    let late = 0;
    let early = 0;
    for (const minutes of [0, 90, 200, 400]) {
      setClock(morning + minutes * 60_000);
      const delays = new Map(
        (await fetchFeed(server, TRIP_UPDATES)).entity.map((e) => [
          e.tripUpdate!.trip.tripId,
          e.tripUpdate!.stopTimeUpdate.find((s) => s.arrival)?.arrival?.delay ?? 0,
        ]),
      );
      for (const e of (await fetchFeed(server, VEHICLE_POSITIONS)).entity) {
        const v = e.vehicle!;
        // The number in the trip id gives its departure: C-0170 becomes 170, which left 170
        // minutes after 05:00.
        const n = Number(v.trip.tripId.slice(2));
        const delay = delays.get(v.trip.tripId)!;
        // Trips such as C-0170 have times at a few stops only, while the sums below assume a time
        // at every stop, evenly spaced. Delays under 45 s are left out because such a bus is too
        // near its timetable position to judge.
        if (n % 10 === 0 || Math.abs(delay) < 45) continue;
        // Where a bus on time would be at the report, and where this one is.
        const elapsed = v.timestamp - (at('2026-06-17T05:00:00-04:00') / 1000 + n * 60);
        // The gap between stops where the timetable puts the bus, limited so that leg + 1 is still
        // a valid index. With stops 120 s apart, 300 s after departure gives leg 2 and share 0.5,
        // halfway from the third stop to the fourth.
        const leg = Math.min(
          CORRIDOR.stops - 2,
          Math.max(0, Math.floor(elapsed / CORRIDOR.stopSpacingSeconds)),
        );
        const share = Math.min(1, Math.max(0, elapsed / CORRIDOR.stopSpacingSeconds - leg));
        const onTime = stopAlong[leg] + share * (stopAlong[leg + 1] - stopAlong[leg]);
        const { along } = alongCorridor(v.position!.latitude, v.position!.longitude);
        // At the last stop a strict comparison says nothing: once the timetable position has
        // reached the end, a late bus may stand there too, and an early bus that has arrived can
        // get no further ahead.
        if (delay > 0 && onTime < stopAlong[CORRIDOR.stops - 1]) {
          expect(along).toBeLessThan(onTime);
          late += 1;
        } else if (delay < 0 && along < stopAlong[CORRIDOR.stops - 1]) {
          expect(along).toBeGreaterThan(onTime);
          early += 1;
        }
      }
    }
    // The loop skips many vehicles, so these counts make sure that both directions were really
    // tested.
    expect(late).toBeGreaterThan(5);
    expect(early).toBeGreaterThan(0);
  });

  it('times the stops between timepoints of a trip that leaves them out', async () => {
    // C-0170 left 05:00 + 170 min = 07:50 and has times at C01, C05 and C10 only.
    setClock(morning);
    const update = (await fetchFeed(server, TRIP_UPDATES)).entity.find(
      (e) => e.tripUpdate!.trip.tripId === 'C-0170',
    )!.tripUpdate!;
    // At 08:00 the trip is 10 of its 18 minutes in, so several stops are still ahead.
    expect(update.stopTimeUpdate.length).toBeGreaterThan(3);
    const times = update.stopTimeUpdate.map((s) => s.arrival!.time);
    // Equal to its own sorted copy means the times never go backwards; equal neighbours are
    // allowed. A stop left without an arrival would already have failed on the line above.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(update.stopTimeUpdate.map((s) => s.stopSequence).at(-1)).toBe(10);
  });
});

describe('cancelled trips and skipped stops', () => {
  let db: Db;
  let server: FeedServer;
  let setClock: (ms: number) => void;

  beforeAll(async () => {
    // High shares, so that the trips of one instant include both cancelled trips and trips with a
    // skipped stop.
    ({ db, server, setClock } = await serverOver(loadCorridorFixture, {
      cancelledShare: 0.25,
      skippedStopShare: 0.5,
    }));
    // Set once for the block: both tests read the feeds at this instant.
    setClock(at('2026-06-17T12:00:00-04:00'));
  });
  afterAll(async () => {
    await server.close();
    await db.close();
  });

  it('reports a cancelled trip with its remaining stops skipped and no vehicle on the road', async () => {
    const updates = (await fetchFeed(server, TRIP_UPDATES)).entity.map((e) => e.tripUpdate!);
    const vehicles = new Set(
      (await fetchFeed(server, VEHICLE_POSITIONS)).entity.map((e) => e.vehicle!.trip.tripId),
    );
    const cancelled = updates.filter((u) => u.trip.scheduleRelationship === 'CANCELED');
    expect(cancelled.length).toBeGreaterThan(0);
    for (const u of cancelled) {
      expect(u.vehicle).toBeUndefined();
      expect(vehicles.has(u.trip.tripId)).toBe(false);
      expect(u.stopTimeUpdate.length).toBeGreaterThan(0);
      for (const s of u.stopTimeUpdate) {
        // Sequence and stop id are copied from the stop itself, so what this really proves is that
        // it is SKIPPED and carries no arrival or departure.
        expect(s).toEqual({
          stopSequence: s.stopSequence,
          stopId: s.stopId,
          scheduleRelationship: 'SKIPPED',
        });
      }
    }
    const running = updates.filter((u) => u.trip.scheduleRelationship === 'SCHEDULED');
    // One vehicle for each trip still running and none besides.
    expect([...vehicles].sort()).toEqual(running.map((u) => u.trip.tripId).sort());
  });

  it('marks a skipped stop without times, never at the ends, and the bus does not stop there', async () => {
    const updates = (await fetchFeed(server, TRIP_UPDATES)).entity.map((e) => e.tripUpdate!);
    const vehicles = new Map(
      (await fetchFeed(server, VEHICLE_POSITIONS)).entity.map((e) => [
        e.vehicle!.trip.tripId,
        e.vehicle!,
      ]),
    );
    // Cancelled trips are kept out because all their stops are SKIPPED, which would hide the case
    // meant here.
    const skipping = updates.filter(
      (u) =>
        u.trip.scheduleRelationship === 'SCHEDULED' &&
        u.stopTimeUpdate.some((s) => s.scheduleRelationship === 'SKIPPED'),
    );
    expect(skipping.length).toBeGreaterThan(0);
    for (const u of skipping) {
      const skipped = u.stopTimeUpdate.filter((s) => s.scheduleRelationship === 'SKIPPED');
      expect(skipped).toHaveLength(1);
      expect(skipped[0].arrival).toBeUndefined();
      expect(skipped[0].departure).toBeUndefined();
      expect(skipped[0].stopSequence).not.toBe(1);
      expect(skipped[0].stopSequence).not.toBe(CORRIDOR.stops);
      for (const s of u.stopTimeUpdate.filter((x) => x.scheduleRelationship === 'SCHEDULED')) {
        expect(typeof s.arrival!.delay).toBe('number');
      }
      // The stop the vehicle is heading for or standing at must not be the one it leaves out.
      expect(vehicles.get(u.trip.tripId)!.stopId).not.toBe(skipped[0].stopId);
    }
  });
});

describe('the gateway protocol', () => {
  let db: Db;
  let server: FeedServer;
  // It differs from the development key, so the table below can show that the default is refused
  // once another key is set.
  const key = 'fedcba9876543210fedcba9876543210';

  beforeAll(async () => {
    db = await openTestDatabase();
    await loadFixtureNetwork(db);
    server = await startFeedServer({
      db,
      port: 0,
      key,
      now: () => at('2026-06-17T14:25:00-04:00'),
      warm: false,
    });
  });
  afterAll(async () => {
    await server.close();
    await db.close();
  });

  // An empty header counts as missing, not as wrong. The prefix is all but the last character, and
  // the upper-case row shows that letter case matters.
  it.each([
    ['no key', undefined, 401, 'Access denied due to missing subscription key'],
    ['an empty key', '', 401, 'Access denied due to missing subscription key'],
    ['the development key', DEV_FEED_KEY, 401, 'Access denied due to invalid subscription key'],
    ['a prefix of the key', key.slice(0, 31), 401, 'Access denied due to invalid subscription key'],
    [
      'the key in upper case',
      key.toUpperCase(),
      401,
      'Access denied due to invalid subscription key',
    ],
  ])('refuses a request with %s', async (_, given, status, message) => {
    for (const path of [TRIP_UPDATES, VEHICLE_POSITIONS]) {
      const headers: Record<string, string> =
        given === undefined ? {} : { 'Ocp-Apim-Subscription-Key': given };
      const response = await fetch(`${server.url}${path}`, { headers });
      expect(response.status).toBe(status);
      // Refusals need the CORS header as well, or a browser would keep the web build from reading
      // the status and message.
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const body = (await response.json()) as { statusCode: number; message: string };
      expect(body.statusCode).toBe(status);
      expect(body.message).toContain(message);
    }
  });

  it('serves the feeds to the right key, with CORS, HEAD without a body', async () => {
    // The plain answer: fetch asks for gzip unless told otherwise (feedCompression.test.ts).
    const response = await fetch(`${server.url}${TRIP_UPDATES}`, {
      headers: { 'Ocp-Apim-Subscription-Key': key, 'Accept-Encoding': 'identity' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The announced length can be compared with the body only because identity was asked for;
    // fetch would hand over inflated bytes next to a compressed length.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.byteLength);
    const head = await fetch(`${server.url}${VEHICLE_POSITIONS}`, {
      method: 'HEAD',
      headers: { 'Ocp-Apim-Subscription-Key': key },
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('application/x-protobuf');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a browser preflight that asks to send the subscription key', async () => {
    // The request carries no key, as a browser's preflight does not, and must still be accepted.
    const response = await fetch(`${server.url}${TRIP_UPDATES}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'ocp-apim-subscription-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    // Header names ignore case, so the list is lowered and split; the check then needs the whole
    // name, not a part of a longer one.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toContain('ocp-apim-subscription-key');
  });

  // Each request carries the right key, so the refusal can only come from the path or the method.
  // Paths must match in full, and a known path with the wrong method gives 405, not 404.
  it.each([
    ['an unknown path', 'GET', '/lumaro/gtfs-rt-sa/beta/v1/ServiceAlerts', 404],
    ['a path prefix', 'GET', '/lumaro/gtfs-rt-tp/beta/v1', 404],
    ['a POST', 'POST', TRIP_UPDATES, 405],
  ])('refuses %s', async (_, method, path, status) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'Ocp-Apim-Subscription-Key': key },
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { statusCode: number }).statusCode).toBe(status);
  });

  it('ignores a query string on a feed path', async () => {
    const response = await fetch(`${server.url}${TRIP_UPDATES}?format=protobuf`, {
      headers: { 'Ocp-Apim-Subscription-Key': key },
    });
    expect(response.status).toBe(200);
  });

  it('answers 500 and reports the failure when the schedule cannot be read', async () => {
    // A database of its own, as dropping the table would break the other tests of this block.
    const broken = await openTestDatabase();
    await broken.exec('drop table public.stop_times cascade');
    const logged: unknown[] = [];
    const failing = await startFeedServer({
      db: broken,
      port: 0,
      key,
      now: () => Date.now(),
      warm: false,
      // Message and error are pushed side by side, so logged[0] is the message of the first
      // failure.
      logError: (message, error) => logged.push(message, error),
    });
    try {
      const response = await fetch(`${failing.url}${TRIP_UPDATES}`, {
        headers: { 'Ocp-Apim-Subscription-Key': key },
      });
      // The key is right and the path is known, so the request gets as far as the schedule query
      // before it fails.
      expect(response.status).toBe(500);
      expect(logged[0]).toBe('Feed request failed:');
      expect(JSON.stringify(logged)).not.toContain(key);
    } finally {
      await failing.close();
      await broken.close();
    }
  });
});
