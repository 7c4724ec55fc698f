/** The ingest job against the real simulator and handler, into a real PGlite. */
import { transit_realtime } from 'gtfs-realtime-bindings';
import { createServer, type AddressInfo } from 'node:net';

import { openTestDatabase, type Db } from '../db';
import { createFeedSimulator, type FeedSimulator } from '../feeds';
import { loadCorridorFixture } from '../feeds/testing/corridorFixture';
import { createIngestJob, type IngestJob, type TripRunRow, type VehicleRow } from '.';
import { deferred, startSteeredGateway, waitFor, type SteeredGateway } from './testing/gateway';
import { FREQUENCY_NETWORK_SQL, readState, type StoredState } from './testing/state';

/**
 * 07:35 at UTC-4, which is 1_781_696_100 in Unix seconds. It is a whole second, so MORNING / 1000
 * can be compared exactly with a feed's header timestamp. It also lies after 07:15 and 07:30, the
 * start times of the two Q15 runs expected below.
 */
const MORNING = Date.parse('2026-06-17T07:35:00-04:00');

/** An address nothing listens on: a port the system just handed out and took back. */
async function addressOfClosedPort(): Promise<string> {
  // Port 0 makes the system pick a free port. Both listening and closing are awaited, so the port
  // is known before it is read and closed before its address is returned; a later connection is
  // then refused instead of being left to time out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Filled in by the outer beforeAll. The table of failures is built while tests are being
 * collected, before that hook runs, so its row reads this variable through a function; a plain
 * value there would still be the initial one.
 */
let closedPortUrl = '';

/**
 * The bindings' toObject returns a loosely typed object, so the field names used in the two
 * mappers below are not checked by the compiler.
 */
type Bindings = ReturnType<typeof transit_realtime.FeedMessage.toObject>;

/** The same bytes decoded by the official bindings, mapped to the rows the state should hold. */
function expectedTripRuns(feed: Bindings): TripRunRow[] {
  // toObject leaves out unset fields and empty lists, hence the fallbacks here and below. An
  // entity without a trip id has no place in the expected rows and is dropped.
  return (feed.entity ?? [])
    .filter((e: Bindings) => e.tripUpdate?.trip?.tripId)
    .map((e: Bindings) => {
      const { trip, vehicle, stopTimeUpdate = [], timestamp } = e.tripUpdate;
      const updates = stopTimeUpdate.map((u: Bindings) => {
        // Keys are added just for fields the feed sets. The tests are against undefined and not
        // for truthiness, so a delay of 0 is kept as arrival_delay: 0, while a missing delay
        // leaves no key.
        const row: Record<string, unknown> = {};
        if (u.stopSequence !== undefined) row.stop_sequence = u.stopSequence;
        if (u.stopId !== undefined) row.stop_id = u.stopId;
        if (u.arrival?.delay !== undefined) row.arrival_delay = u.arrival.delay;
        if (u.departure?.delay !== undefined) row.departure_delay = u.departure.delay;
        // SCHEDULED, the default, is stored as absent.
        if (u.scheduleRelationship !== undefined && u.scheduleRelationship !== 'SCHEDULED')
          row.schedule_relationship = u.scheduleRelationship;
        return row;
      });
      // The missing values differ by column: an absent start date or time becomes an empty string,
      // the other absent fields become null. stop_ids keeps the first occurrence of each stop, so
      // a loop trip calling at A, B, A gives A, B.
      return {
        trip_id: trip.tripId,
        start_date: trip.startDate ?? '',
        start_time: trip.startTime ?? '',
        route_id: trip.routeId ?? null,
        schedule_relationship: trip.scheduleRelationship ?? null,
        vehicle_id: vehicle?.id ?? null,
        vehicle_label: vehicle?.label ?? null,
        stop_time_updates: updates,
        stop_ids: [...new Set(updates.map((u: Record<string, unknown>) => u.stop_id))],
        timestamp: timestamp ?? null,
      } as TripRunRow;
    });
}

function expectedVehicles(feed: Bindings): VehicleRow[] {
  return (feed.entity ?? [])
    .filter((e: Bindings) => e.vehicle)
    .map((e: Bindings) => {
      // The vehicle's own id wins and the entity id stands in when there is none. Unlike in trip
      // runs, an absent start date or time is null here, because a vehicle may have no trip at
      // all.
      const v = e.vehicle;
      return {
        vehicle_id: v.vehicle?.id ?? e.id,
        vehicle_label: v.vehicle?.label ?? null,
        trip_id: v.trip?.tripId ?? null,
        start_date: v.trip?.startDate ?? null,
        start_time: v.trip?.startTime ?? null,
        route_id: v.trip?.routeId ?? null,
        latitude: v.position?.latitude ?? null,
        longitude: v.position?.longitude ?? null,
        bearing: v.position?.bearing ?? null,
        speed: v.position?.speed ?? null,
        current_stop_sequence: v.currentStopSequence ?? null,
        stop_id: v.stopId ?? null,
        current_status: v.currentStatus ?? null,
        occupancy_status: v.occupancyStatus ?? null,
        congestion_level: v.congestionLevel ?? null,
        timestamp: v.timestamp ?? null,
      };
    });
}

async function decodedByBindings(
  simulator: FeedSimulator,
  kind: 'tripUpdates' | 'vehiclePositions',
) {
  // Enums are turned into their names and 64-bit timestamps into numbers, the forms the stored
  // rows use. Without these options the comparison would meet enum numbers and Long objects.
  return transit_realtime.FeedMessage.toObject(
    transit_realtime.FeedMessage.decode(await simulator.feed(kind)),
    { enums: String, longs: Number },
  );
}

// Code-point order, as the readers' collate "C".
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Frequency-based runs share a trip id, so the start time breaks the tie: Q15 at 07:15:00 sorts
 * before Q15 at 07:30:00. Zero-padded times compare correctly as text.
 */
const byKey = (a: TripRunRow, b: TripRunRow): number =>
  compare(a.trip_id, b.trip_id) || compare(a.start_time, b.start_time);

/** Bearing and speed are single precision in the feed and in the table. */
const single = (v: VehicleRow): VehicleRow => ({
  ...v,
  bearing: v.bearing === null ? null : Math.fround(v.bearing),
  speed: v.speed === null ? null : Math.fround(v.speed),
});

describe('the ingest job over the simulator', () => {
  let db: Db;
  let clock = MORNING;
  let simulator: FeedSimulator;
  let gateway: SteeredGateway;
  let job: IngestJob;
  const errors: string[] = [];

  // The fixture and the frequency network are loaded before the simulator is created on the same
  // database. The gateway must be up before the job is created, as the job takes its address and
  // key from it.
  beforeAll(async () => {
    closedPortUrl = await addressOfClosedPort();
    db = await openTestDatabase();
    await loadCorridorFixture(db);
    await db.exec(FREQUENCY_NETWORK_SQL);
    simulator = createFeedSimulator({
      db,
      // A closure, so assigning to clock in a test moves the simulator's time without building a
      // new one.
      now: () => clock,
      model: { cancelledShare: 0.25, skippedStopShare: 0.5 },
    });
    gateway = await startSteeredGateway(simulator);
    job = createIngestJob({
      db,
      settings: { feedUrl: gateway.url, key: gateway.key, periodMs: 30_000, timeoutMs: 500 },
      logError: (message) => errors.push(message),
    });
  });
  // The job is stopped first so that no read is still using the gateway or the database when they
  // close. The optional calls keep this hook from hiding the real error when the setup failed
  // halfway.
  afterAll(async () => {
    await job?.stop();
    await gateway?.close();
    await db?.close();
  });
  // Runs before each test but after the beforeAll hooks of nested groups. A nested beforeAll
  // therefore can't count on this reset and finds the gateway as the previous test left it.
  beforeEach(() => {
    clock = MORNING;
    gateway.answer({ kind: 'simulator' });
  });

  describe('a good read', () => {
    let state: StoredState;
    let tripFeed: Bindings;

    // The state and the expected trip feed are taken at the same clock, so the simulator is asked
    // for the same moment twice. The tests of this group share this single read.
    beforeAll(async () => {
      const outcomes = await job.readOnce();
      expect(outcomes.every((o) => o.ok)).toBe(true);
      state = await readState(db);
      tripFeed = await decodedByBindings(simulator, 'tripUpdates');
    });

    it('stores every trip run and vehicle as the official bindings decode the same feed', async () => {
      // The expected rows are sorted here because array order counts in toEqual and the feed's own
      // order need not be that of the stored state.
      expect(state.tripRuns).toEqual(expectedTripRuns(tripFeed).sort(byKey));
      const vehicleFeed = await decodedByBindings(simulator, 'vehiclePositions');
      expect(state.vehicles.map(single)).toEqual(
        expectedVehicles(vehicleFeed)
          .sort((a, b) => compare(a.vehicle_id, b.vehicle_id))
          .map(single),
      );
    });

    it("records each feed's own header timestamp and entity count", () => {
      // The array order is part of the check: trip_updates is expected first, although the job
      // reads the vehicles first.
      expect(state.feeds).toEqual([
        expect.objectContaining({
          feed: 'trip_updates',
          header_timestamp: MORNING / 1000,
          entity_count: tripFeed.entity.length,
          last_error: null,
        }),
        expect.objectContaining({ feed: 'vehicle_positions', header_timestamp: MORNING / 1000 }),
      ]);
    });

    // Each row holds a label and a predicate over the stored runs. The raised shares of cancelled
    // trips and skipped stops given to the simulator in the setup are there to make the first two
    // cases occur.
    it.each<[string, (runs: TripRunRow[]) => boolean]>([
      [
        'a cancelled trip, every remaining stop skipped',
        (runs) =>
          runs.some(
            (r) =>
              r.schedule_relationship === 'CANCELED' &&
              r.stop_time_updates.length > 0 &&
              r.stop_time_updates.every((u) => u.schedule_relationship === 'SKIPPED'),
          ),
      ],
      [
        'a skipped stop of a running trip, with no delays',
        (runs) =>
          runs.some(
            (r) =>
              r.schedule_relationship === 'SCHEDULED' &&
              r.stop_time_updates.some(
                (u) => u.schedule_relationship === 'SKIPPED' && u.arrival_delay === undefined,
              ),
          ),
      ],
      [
        'two runs of one frequency-based trip, told apart by their start times',
        (runs) =>
          runs
            .filter((r) => r.trip_id === 'Q15')
            .map((r) => r.start_time)
            .join() === '07:15:00,07:30:00',
      ],
    ])('keeps %s', (_label, holds) => {
      expect(holds(state.tripRuns)).toBe(true);
    });
  });

  // The message has a header time different from the stored one, since the writer skips rows when
  // header and entity count are unchanged. Latitude 45.5 is exact in single precision, so it can
  // be compared without rounding.
  it('stores a vehicle between trips without a trip, keyed by its id', async () => {
    const bytes = transit_realtime.FeedMessage.encode({
      header: { gtfsRealtimeVersion: '2.0', timestamp: 1_781_000_000 },
      entity: [
        {
          id: 'e1',
          vehicle: {
            vehicle: { id: '4021', label: 'Bus 4021' },
            position: { latitude: 45.5, longitude: -73.5 },
            timestamp: 1_780_999_990,
          },
        },
      ],
    }).finish();
    gateway.answer({ kind: 'bytes', bytes });
    await job.readOnce();
    const { vehicles } = await readState(db);
    expect(vehicles).toEqual([
      expect.objectContaining({
        vehicle_id: '4021',
        vehicle_label: 'Bus 4021',
        trip_id: null,
        route_id: null,
        latitude: 45.5,
        timestamp: 1_780_999_990,
      }),
    ]);
  });

  // Each row sets up one failure and returns what the setup needs next: feedUrl when a separate
  // job must be pointed elsewhere, release when a held answer must be let go afterwards. The
  // pattern is matched against the recorded error.
  describe.each<
    [string, (g: SteeredGateway) => { feedUrl?: string; release?: () => void }, RegExp]
  >([
    ['a refused connection', () => ({ feedUrl: closedPortUrl }), /ECONNREFUSED/],
    ['an HTTP 500', (g) => (g.answer({ kind: 'error' }), {}), /HTTP 500/],
    [
      'a garbled body',
      (g) => (g.answer({ kind: 'bytes', bytes: Buffer.from('<html>busy</html>') }), {}),
      /not a GTFS Realtime feed/,
    ],
    [
      'an empty body',
      (g) => (g.answer({ kind: 'bytes', bytes: new Uint8Array() }), {}),
      /not a GTFS Realtime feed/,
    ],
    [
      'an answer stalled past the timeout',
      (g) => {
        // The answer waits on a promise that nothing resolves during the read, so the job's 500 ms
        // limit is what ends each request.
        const held = deferred();
        g.answer({ kind: 'held', until: held.promise });
        return { release: held.resolve };
      },
      /within 500 ms/,
    ],
  ])('after %s', (_label, fail, error) => {
    let before: StoredState;
    let after: StoredState;

    // Stores a good state, makes the next read fail and takes the state on both sides. The
    // simulator answer is set explicitly because the outer beforeEach has not run yet for this
    // group.
    beforeAll(async () => {
      gateway.answer({ kind: 'simulator' });
      await job.readOnce();
      before = await readState(db);
      // The feed moves on, so that a wrongly kept read would show.
      clock = MORNING + 60_000;
      const { feedUrl, release } = fail(gateway);
      // The job's address is fixed when it is created, so the refused connection needs a job of
      // its own. It shares the database, so its failure is recorded in the same state.
      const failing = feedUrl
        ? createIngestJob({
            db,
            settings: { feedUrl, key: gateway.key, periodMs: 30_000, timeoutMs: 500 },
            logError: () => {},
          })
        : job;
      const outcomes = await failing.readOnce();
      // Released after the read has ended; released earlier, the answer could arrive in time and
      // the read would succeed.
      release?.();
      // Two failures show that the job goes on to the trip updates after the vehicles have failed.
      expect(outcomes.map((o) => o.ok)).toEqual([false, false]);
      after = await readState(db);
    });

    // read_at must stay too: it tells when the kept rows were read, not when a read was last
    // tried.
    it('keeps the last good rows and header timestamp', () => {
      expect(after.tripRuns).toEqual(before.tripRuns);
      expect(after.vehicles).toEqual(before.vehicles);
      expect(after.feeds.map((f) => [f.header_timestamp, f.read_at])).toEqual(
        before.feeds.map((f) => [f.header_timestamp, f.read_at]),
      );
    });

    it('records the failure with its time', () => {
      for (const f of after.feeds) {
        expect(f.last_error).toMatch(error);
        expect(f.last_error_at).not.toBeNull();
      }
    });
  });

  // readOnce chains each call onto the one before it. The first request is held while a second
  // read is asked for, and the request count shows whether that read waited.
  it('reads one feed at a time, a second read waiting for the first', async () => {
    // A gateway of its own: held answers of earlier tests count nowhere else.
    const own = await startSteeredGateway(simulator);
    try {
      const reader = createIngestJob({
        db,
        settings: { feedUrl: own.url, key: own.key, periodMs: 30_000, timeoutMs: 5_000 },
      });
      const held = deferred();
      own.answer({ kind: 'held', until: held.promise });
      const first = reader.readOnce();
      const second = reader.readOnce();
      // The first request must have arrived before anything is counted, otherwise the count could
      // be taken while nothing had been sent.
      await waitFor(() => own.requests > 0);
      // A request sent after both reads began: once it is answered, a read running beside the
      // first would have reached the gateway too.
      expect((await fetch(`${own.url}/after-both-reads`)).status).toBe(404);
      // The extra request above is not in this count, so 1 means just the held vehicle request has
      // come from the two reads.
      expect(own.requests).toBe(1);
      // The answer is switched before the held request is released, so the requests that follow
      // don't get held in turn.
      own.answer({ kind: 'simulator' });
      held.resolve();
      const outcomes = [...(await first), ...(await second)];
      expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, true]);
      // Two reads of two feeds make four requests, and mostAtOnce shows that none of them
      // overlapped.
      expect(own.requests).toBe(4);
      expect(own.mostAtOnce).toBe(1);
    } finally {
      await own.close();
    }
  });

  // The 60 s timeout is far longer than the test should take, so it is the abort in stop() that
  // ends the held request. stop() resolves once the read has ended.
  it('stops cleanly while a read is held, recording no failure', async () => {
    const held = deferred();
    gateway.answer({ kind: 'held', until: held.promise });
    const quiet: string[] = [];
    const running = createIngestJob({
      db,
      settings: { feedUrl: gateway.url, key: gateway.key, periodMs: 30_000, timeoutMs: 60_000 },
      logError: (message) => quiet.push(message),
    });
    // The gateway is shared with earlier tests, so the wait is for a rise above this count.
    // start() sends its first request from a timer, not before it returns.
    const before = gateway.requests;
    running.start();
    await waitFor(() => gateway.requests > before);
    await running.stop();
    held.resolve();
    // An aborted read returns before it logs or records anything, so the list stays empty.
    expect(quiet).toEqual([]);
  });
});
