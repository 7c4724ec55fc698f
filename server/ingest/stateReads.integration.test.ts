/**
 * What the app will do: one supabase-js call per screen for the rows the ingest job wrote from
 * the simulator, through the local REST server, with the anonymous key, on PGlite and on
 * PostgreSQL 15.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { reportPostgresSkip, testBackends } from '../db/testing/backends';
import type { Db } from '../db/types';
import { createFeedSimulator } from '../feeds';
import { loadCorridorFixture } from '../feeds/testing/corridorFixture';
import { startStack, type RunningStack } from '../stack';
import { createTestClient } from '../testing';
import { createIngestJob } from '.';
import { startSteeredGateway, type SteeredGateway } from './testing/gateway';

/**
 * Noon at UTC-4, 1_781_712_000 in Unix seconds. The clock stands still here, so every read of this
 * suite carries the same header timestamp.
 */
const NOON = Date.parse('2026-06-17T12:00:00-04:00');

/**
 * The part of the answers these tests look at. get_trips_realtime is read through it as well, and
 * the vehicles are added where a test needs them.
 */
interface StopRead {
  header_timestamp: number;
  trip_runs: { trip_id: string; stop_time_updates: { stop_id?: string }[] }[];
}

reportPostgresSkip('reads the state on PostgreSQL 15');

describe.each(testBackends())('the real-time reads through the REST API on $name', (backend) => {
  let db: Db;
  let stack: RunningStack;
  let gateway: SteeredGateway;
  let anon: SupabaseClient;
  let job: ReturnType<typeof createIngestJob>;

  // The stack is started on the loaded database, and the simulator and job then work through
  // stack.db, so what the job writes is what the REST server reads. Port 0 takes a free port. One
  // read is stored before the tests, which rely on it.
  beforeAll(async () => {
    db = await backend.open();
    await loadCorridorFixture(db);
    stack = await startStack({
      db,
      migrate: false,
      env: {},
      config: { host: '127.0.0.1', port: 0 },
    });
    const simulator = createFeedSimulator({ db: stack.db, now: () => NOON });
    gateway = await startSteeredGateway(simulator);
    job = createIngestJob({
      db: stack.db,
      settings: { feedUrl: gateway.url, key: gateway.key, periodMs: 30_000, timeoutMs: 5_000 },
    });
    expect((await job.readOnce()).every((o) => o.ok)).toBe(true);
    anon = createTestClient(stack);
  });
  // The gateway and the stack close before the database under them, and the backend shuts down
  // last. The optional calls allow for a setup that stopped partway.
  afterAll(async () => {
    await gateway?.close();
    await stack?.close();
    await db?.close();
    await backend.shutdown();
  });

  // With no trip ids given, the runs are found by the stop alone. Each run must come back with its
  // updates cut down to the one at C05, not with its whole list.
  it("gives a stop's screen its runs in one call, each with its update at the stop", async () => {
    const { data, error } = await anon.rpc('get_stop_realtime', {
      stop_id_param: 'C05',
      trip_ids_param: [],
    });
    expect(error).toBeNull();
    const read = data as StopRead;
    expect(read.header_timestamp).toBe(NOON / 1000);
    expect(read.trip_runs.length).toBeGreaterThan(3);
    for (const run of read.trip_runs)
      expect(run.stop_time_updates.map((u) => u.stop_id)).toEqual(['C05']);
  });

  it("gives a stop's screen the vehicles of the runs still coming to it, no others", async () => {
    // Every vehicle of route C1 is fetched first, as the full set from which the expected vehicles
    // are picked.
    const routeVehicles = await anon.rpc('get_route_vehicles', { route_ids_param: ['C1'] });
    const all = (routeVehicles.data as { vehicles: { vehicle_id: string; trip_id: string }[] })
      .vehicles;
    // Every bus on the route is asked for by its trip, as a stop's schedule would.
    const { data, error } = await anon.rpc('get_stop_realtime', {
      stop_id_param: 'C05',
      trip_ids_param: all.map((v) => v.trip_id),
    });
    expect(error).toBeNull();
    const read = data as StopRead & { vehicles: { vehicle_id: string; trip_id: string }[] };
    // The simulator lists each run's calls still to come: a run naming C05 is coming to it.
    const coming = new Set(
      read.trip_runs
        .filter((run) => run.stop_time_updates.some((u) => u.stop_id === 'C05'))
        .map((run) => run.trip_id),
    );
    // The expected vehicles are worked out from the runs in the same answer, so the test needs no
    // fixed list of buses.
    const expected = all.filter((v) => coming.has(v.trip_id));
    expect(read.vehicles.map((v) => v.vehicle_id).sort()).toEqual(
      expected.map((v) => v.vehicle_id).sort(),
    );
    // Some buses have passed C05: their runs are answered, their positions are not.
    expect(read.vehicles.length).toBeGreaterThan(0);
    // Guards against a pass without any filtering: if every bus were still coming to C05,
    // returning them all would look right too.
    expect(read.vehicles.length).toBeLessThan(all.length);
    expect(read.trip_runs.length).toBeGreaterThan(read.vehicles.length);
  });

  it("tells each stored read over the realtime channel, the round's vehicles before its trips", async () => {
    const told: { feed: string; header_timestamp: number }[] = [];
    // The resolvers are taken out of their promises so the callbacks below can settle them. A
    // promise runs its executor at once, so both are assigned before the channel is set up.
    let joined!: () => void;
    const joining = new Promise<void>((resolve) => (joined = resolve));
    let bothTold!: () => void;
    const telling = new Promise<void>((resolve) => (bothTold = resolve));
    const channel = anon
      .channel('trip-updates')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'realtime_feed_state' },
        (payload) => {
          const row = payload.new as { feed: string; header_timestamp: number };
          told.push({ feed: row.feed, header_timestamp: row.header_timestamp });
          // Two changes are expected from one round, one for each feed, so the wait ends at the
          // second.
          if (told.length === 2) bothTold();
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') joined();
      });
    try {
      // The read must not start before the subscription is confirmed, or its changes could be told
      // before anyone listens.
      await joining;
      // The clock has not moved since the setup's read, so header and entity count are the same
      // and the writer leaves the rows alone. It still notes the read in the feed state, and that
      // change is what the channel tells.
      expect((await job.readOnce()).every((o) => o.ok)).toBe(true);
      await telling;
      expect(told).toEqual([
        { feed: 'vehicle_positions', header_timestamp: NOON / 1000 },
        { feed: 'trip_updates', header_timestamp: NOON / 1000 },
      ]);
    } finally {
      await anon.removeChannel(channel);
    }
  });

  it("gives a route view its vehicles' trips in one call, each run with a few updates", async () => {
    const vehicles = await anon.rpc('get_route_vehicles', { route_ids_param: ['C1'] });
    const tripIds = (vehicles.data as { vehicles: { trip_id: string }[] }).vehicles.map(
      (v) => v.trip_id,
    );
    const { data, error } = await anon.rpc('get_trips_realtime', { trip_ids_param: tripIds });
    expect(error).toBeNull();
    const read = data as StopRead;
    expect(read.header_timestamp).toBe(NOON / 1000);
    // Both sides are sorted because the order of runs is not part of the check; the spread keeps
    // tripIds itself from being reordered.
    expect(read.trip_runs.map((r) => r.trip_id).sort()).toEqual([...tripIds].sort());
    for (const run of read.trip_runs) {
      // A run has to carry at least one update and at most three, so a route view does not receive
      // whole trips.
      expect(run.stop_time_updates.length).toBeGreaterThan(0);
      expect(run.stop_time_updates.length).toBeLessThanOrEqual(3);
    }
  });

  // 501 is the smallest number over the limit. The database's error code 22023, an invalid
  // parameter value, reaches the client together with status 400 and the message.
  it('refuses more than 500 trips in one call with a clear error', async () => {
    const trips = Array.from({ length: 501 }, (_, i) => `C-${String(i).padStart(4, '0')}`);
    const { data, error, status } = await anon.rpc('get_trips_realtime', {
      trip_ids_param: trips,
    });
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: '22023',
      message: 'get_trips_realtime reads at most 500 trips per call, not 501',
    });
  });

  it("gives a route's vehicles in one call", async () => {
    const { data, error } = await anon.rpc('get_route_vehicles', { route_ids_param: ['C1'] });
    expect(error).toBeNull();
    const { vehicles } = data as { vehicles: { route_id: string }[] };
    // An empty list would fail here, before the route check could be judged on too few vehicles.
    expect(vehicles.length).toBeGreaterThan(3);
    expect(new Set(vehicles.map((v) => v.route_id))).toEqual(new Set(['C1']));
  });

  // One write of each kind, each on a different state table. The calls are functions because the
  // client does not exist until beforeAll has run.
  it.each([
    ['insert', (c: SupabaseClient) => c.from('realtime_trip_runs').insert({ trip_id: 'X' })],
    [
      'update',
      (c: SupabaseClient) =>
        c.from('realtime_vehicles').update({ route_id: 'X' }).neq('vehicle_id', ''),
    ],
    ['delete', (c: SupabaseClient) => c.from('realtime_feed_state').delete().neq('feed', '')],
  ])('refuses an anonymous %s', async (_op, write) => {
    const { error } = await write(anon);
    expect(error).not.toBeNull();
    // An error alone would not prove that nothing changed. The two feed rows are read back with
    // the same anonymous client, which also shows that reading remains allowed.
    const { data } = await anon
      .from('realtime_feed_state')
      .select('feed, header_timestamp')
      .order('feed');
    expect(data).toEqual([
      { feed: 'trip_updates', header_timestamp: NOON / 1000 },
      { feed: 'vehicle_positions', header_timestamp: NOON / 1000 },
    ]);
  });
});
