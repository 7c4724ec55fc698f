/**
 * A route's live view in a backend build, against a real local stack: the ingest job reads the
 * feed simulator's busy corridor into the state tables, and each refresh reads the route's
 * vehicles and their trips' runs in one request each, beside the direct read of the same
 * simulator at the same instant.
 */
import { installBackendFetch, type BackendTraffic } from '@/data/testing/backendTestSupport';
import {
  startStopDetailsStack,
  type StopDetailsStack,
} from '@/features/stopDetails/testing/stopDetailsStack';
import { pointAppAtStopDetailsStack } from '@/features/stopDetails/testing/stopDetailsScreen';
import { liveRouteView, vehicleDelay } from '@/features/routeDetails/liveVehicles';
import { routeDirections, type RouteDirection } from '@/features/routeDetails/routeDetailsText';
import type { RouteVehicles } from '@/queries/routeVehicles';
import { tripRunToRecord, type StoredTripRun } from '@/realtime/backendRealtime';
import type { TripUpdateRecord, VehiclePositionRecord } from '@/realtime/feedService';
import { seededRandom, type Random } from '@/realtime/testing/randomFeed';
import { interopDefault, loadWithRealtimeSource } from '@/realtime/testing/realtimeSourceApp';
import { CORRIDOR, CORRIDOR_SQL } from '@/server/feeds/testing/corridorFixture';

jest.setTimeout(60_000);

interface App {
  routeVehicles: typeof import('@/queries/routeVehicles');
  feeds: typeof import('@/realtime/feedService');
  stops: typeof import('@/data/stopQueries');
  cache: typeof import('@/data/dataCache').dataCache;
  storage: { clear(): Promise<void> };
  netInfo: { fetch: jest.Mock };
}

function loadApp(source: 'feed' | 'backend'): App {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return loadWithRealtimeSource(source, () => ({
    routeVehicles: require('@/queries/routeVehicles'),
    feeds: require('@/realtime/feedService'),
    stops: require('@/data/stopQueries'),
    cache: require('@/data/dataCache').dataCache,
    storage: interopDefault(require('@react-native-async-storage/async-storage')),
    netInfo: require('@react-native-community/netinfo'),
  }));
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// Eighteen buses or so out on the corridor; some runs cancelled (no bus), many skipping a stop.
const CLOCK = Date.parse('2026-06-17T08:15:00-04:00');
const MODEL = { cancelledShare: 0.15, skippedStopShare: 0.5 };
const ROUTE = CORRIDOR.routeId;

let stack: StopDetailsStack;
let traffic: BackendTraffic;
let direct: App;
let backend: App;
let stopIds: string[];
let directions: RouteDirection[];

beforeAll(async () => {
  stack = await startStopDetailsStack(CORRIDOR_SQL, CLOCK, MODEL);
  pointAppAtStopDetailsStack(stack);
  traffic = installBackendFetch();
  direct = loadApp('feed');
  backend = loadApp('backend');
  const stops = await backend.stops.getStopsForRoute(ROUTE);
  stopIds = [...new Set(stops.map((stop) => stop.stop_id))];
  directions = routeDirections(stops);
});

afterAll(() => stack?.close());

beforeEach(async () => {
  traffic.reset();
  for (const app of [direct, backend]) {
    app.cache.clear();
    await app.storage.clear();
    app.netInfo.fetch.mockResolvedValue({ isConnected: true });
  }
  jest.spyOn(Date, 'now').mockReturnValue(CLOCK);
  await stack.ingestOnce();
});

afterEach(() => jest.restoreAllMocks());

/** One refresh of the route's live view: what the screen's query runs every 30 s. */
function refresh(app: App): Promise<RouteVehicles> {
  const { queryFn } = app.routeVehicles.routeVehiclesQueryOptions(ROUTE, stopIds);
  return (queryFn as () => Promise<RouteVehicles>)();
}

/** The real-time requests a refresh sent: procedures of the state, and the feeds themselves. */
const realtimeRequests = () =>
  traffic.requests
    .map((request) => request.path)
    .filter((path) => /\/rpc\/get_\w+_realtime$|\/rpc\/get_route_vehicles$|\/lumaro\//.test(path));
const tripReads = () => traffic.to('rpc/get_trips_realtime');

const byVehicle = <T extends { vehicle?: { id?: string } }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.vehicle?.id ?? '').localeCompare(b.vehicle?.id ?? ''));

/** Each vehicle's delay as the live view tells it (the last update of its trip, as it pairs). */
function delays(reading: RouteVehicles): Record<string, number | null> {
  const updateByTrip = new Map(reading.updates.map((update) => [update.trip.trip_id, update]));
  return Object.fromEntries(
    reading.vehicles.map((vehicle) => [
      vehicle.vehicle?.id ?? '',
      vehicleDelay(vehicle, updateByTrip.get(vehicle.trip.trip_id)),
    ]),
  );
}

/** The buses the list draws, with what riders hear of each, in one order for both reads. */
function drawn(reading: RouteVehicles) {
  const view = liveRouteView(
    directions,
    directions[0],
    reading.vehicles,
    reading.tripDirections,
    reading.updates,
  );
  return [...view.placed].sort((a, b) => a.key.localeCompare(b.key));
}

/** An update as the state keeps it: on schedule is the default and is left out. */
function asStored(update: TripUpdateRecord['stop_time_update'][number]) {
  const { schedule_relationship, ...rest } = update;
  return schedule_relationship === 'SCHEDULED' ? rest : update;
}

describe("a backend build's route view", () => {
  it('reads its real-time state in one request per kind per refresh, with the direct delays', async () => {
    const viaBackend = await refresh(backend);
    expect(realtimeRequests()).toEqual([
      '/rest/v1/rpc/get_route_vehicles',
      '/rest/v1/rpc/get_trips_realtime',
    ]);
    // The vehicles' trips, each once, and nothing per stop.
    const [tripRead] = tripReads();
    const tripIds = [...new Set(viaBackend.vehicles.map((v) => v.trip.trip_id))].sort();
    expect([...(tripRead.body as { trip_ids_param: string[] }).trip_ids_param].sort()).toEqual(
      tripIds,
    );

    traffic.reset();
    const viaFeed = await refresh(direct);
    expect(realtimeRequests()).toEqual([
      '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions',
      '/lumaro/gtfs-rt-tp/beta/v1/TripUpdates',
    ]);

    expect(viaBackend.vehicles.length).toBeGreaterThan(10);
    expect(byVehicle(viaBackend.vehicles)).toEqual(byVehicle(viaFeed.vehicles));
    expect(viaBackend.tripDirections).toEqual(viaFeed.tripDirections);

    // The screen's rules tell every bus the same delay from both, and draw the same list.
    const told = delays(viaBackend);
    expect(told).toEqual(delays(viaFeed));
    expect(drawn(viaBackend)).toEqual(drawn(viaFeed));
    const known = Object.values(told).filter((delay) => delay !== null);
    expect(known.length).toBeGreaterThan(10);
    expect(known.some((delay) => delay !== 0)).toBe(true);

    // Of each run the state keeps a few of its own updates, not its remaining journey.
    const directByRun = new Map(viaFeed.updates.map((u) => [u.trip.trip_id, u]));
    for (const record of viaBackend.updates) {
      const same = directByRun.get(record.trip.trip_id)!;
      expect(record.trip).toEqual(same.trip);
      expect(record.timestamp).toBe(same.timestamp);
      const full = same.stop_time_update.map(asStored);
      for (const update of record.stop_time_update) expect(full).toContainEqual(update);
    }
    const count = (reading: RouteVehicles) =>
      reading.updates.reduce((sum, u) => sum + u.stop_time_update.length, 0);
    expect(count(viaBackend)).toBeLessThan(count(viaFeed) / 2);

    // Thirty seconds on, the next refresh reads again, one request each again.
    jest.spyOn(Date, 'now').mockReturnValue(CLOCK + 30_000);
    await stack.ingestOnce();
    traffic.reset();
    expect(delays(await refresh(backend))).toEqual(told);
    expect(realtimeRequests()).toEqual([
      '/rest/v1/rpc/get_route_vehicles',
      '/rest/v1/rpc/get_trips_realtime',
    ]);
  });

  it('answers from its cache only for the trips a list was read for', async () => {
    const reading = await refresh(backend);
    const trips = [...new Set(reading.vehicles.map((v) => v.trip.trip_id))].sort();
    const read = (tripIds: string[]) =>
      backend.feeds.getVehicleTripUpdates({ routeIds: [ROUTE], stopIds, tripIds });
    traffic.reset();
    await expect(read(trips)).resolves.toEqual(reading.updates);
    await expect(read(trips.slice(0, 2))).resolves.toEqual(reading.updates);
    expect(tripReads()).toHaveLength(0);

    // A trip whose run has no bus (a cancelled one): not in the cached list, so read anew.
    const [other] = await stack.query<{ trip_id: string }>(
      `select trip_id from public.realtime_trip_runs
       where schedule_relationship = 'CANCELED' and route_id = '${ROUTE}' order by trip_id limit 1`,
    );
    expect(trips).not.toContain(other.trip_id);
    const more = await read([...trips, other.trip_id]);
    expect(tripReads()).toHaveLength(1);
    expect(more.map((u) => u.trip.trip_id)).toContain(other.trip_id);
    expect(more.find((u) => u.trip.trip_id === other.trip_id)?.trip.schedule_relationship).toBe(
      'CANCELED',
    );
  });

  it('offline, shows the last saved delays without asking for the state', async () => {
    const online = await refresh(backend);
    backend.cache.clear();
    traffic.reset();
    backend.netInfo.fetch.mockResolvedValue({ isConnected: false });
    const offline = await refresh(backend);
    expect(realtimeRequests()).toEqual([]);
    expect(delays(offline)).toEqual(delays(online));
  });

  it("tells any vehicle's delay from the kept updates as from its run's whole list", async () => {
    const random = seededRandom(20_270_104);
    const { runs, vehicles } = randomState(random);
    const json = (rows: unknown[]) => `'${JSON.stringify(rows).replace(/'/g, "''")}'::jsonb`;
    await stack.query(`delete from public.realtime_trip_runs`);
    await stack.query(`delete from public.realtime_vehicles`);
    await stack.query(
      `insert into public.realtime_trip_runs (trip_id, start_date, start_time, route_id,
         schedule_relationship, vehicle_id, stop_time_updates)
       select * from jsonb_to_recordset(${json(runs)}) as r(trip_id text, start_date text,
         start_time text, route_id text, schedule_relationship text, vehicle_id text,
         stop_time_updates jsonb)`,
    );
    await stack.query(
      `insert into public.realtime_vehicles (vehicle_id, trip_id, start_time, route_id,
         current_stop_sequence, stop_id, current_status)
       select * from jsonb_to_recordset(${json(vehicles)}) as v(vehicle_id text, trip_id text,
         start_time text, route_id text, current_stop_sequence integer, stop_id text,
         current_status text)`,
    );

    const seen = await backend.feeds.getVehiclePositions([RANDOM_ROUTE]);
    expect(seen).toHaveLength(vehicles.length);
    const tripIds = [...new Set(seen.map((v) => v.trip.trip_id))];
    const kept = await backend.feeds.getVehicleTripUpdates({
      routeIds: [RANDOM_ROUTE],
      stopIds: [],
      tripIds,
    });
    expect(tripReads()).toHaveLength(1);

    const runOf = (record: TripUpdateRecord) => `${record.trip.trip_id}@${record.trip.start_time}`;
    const keptByRun = new Map(kept.map((record) => [runOf(record), record]));
    const header = kept[0].timestamp;
    const asked = runs.filter((run) => tripIds.includes(run.trip_id));
    expect([...keptByRun.keys()].sort()).toEqual(
      asked.map((run) => runOf(tripRunToRecord(run, header))).sort(),
    );
    let compared = 0;
    let timed = 0;
    for (const run of asked) {
      const whole = tripRunToRecord(run, header);
      const trimmed = keptByRun.get(runOf(whole));
      expect(trimmed).toBeDefined();
      expect(trimmed!.trip).toEqual(whole.trip);
      const own = seen.filter(
        (vehicle: VehiclePositionRecord) => vehicle.trip.trip_id === run.trip_id,
      );
      expect(trimmed!.stop_time_update.length).toBeLessThanOrEqual(1 + 2 * own.length);
      for (const vehicle of own) {
        const delay = vehicleDelay(vehicle, whole);
        expect([runOf(whole), vehicle.vehicle?.id, vehicleDelay(vehicle, trimmed)]).toEqual([
          runOf(whole),
          vehicle.vehicle?.id,
          delay,
        ]);
        compared++;
        if (delay !== null) timed++;
      }
    }
    expect(compared).toBeGreaterThan(100);
    expect(timed).toBeGreaterThan(compared / 3);
  });
});

const RANDOM_ROUTE = 'RX';

/**
 * Runs and vehicles of every kind the rules tell apart: updates out of sequence order, without
 * a sequence or a stop, skipped, without data or without a delay; vehicles with or without a
 * sequence or a stop, at stops the updates name or not; trips of two runs and several buses.
 */
function randomState(random: Random) {
  const runs: (StoredTripRun & { start_date: string; start_time: string })[] = [];
  const vehicles: Record<string, unknown>[] = [];
  const sequence = () => 1 + random.int(12);
  for (let t = 0; t < 80; t++) {
    const tripId = `X${String(t).padStart(2, '0')}`;
    const starts = random.chance(0.25) ? ['08:00:00', '08:30:00'] : ['08:00:00'];
    for (const start of starts) {
      const sequences = [...new Set(Array.from({ length: random.int(9) }, sequence))].sort(
        (a, b) => a - b,
      );
      if (sequences.length > 2 && random.chance(0.2)) {
        const i = random.int(sequences.length - 1);
        [sequences[i], sequences[i + 1]] = [sequences[i + 1], sequences[i]];
      }
      const updates = sequences.map((n) => {
        const update: StoredTripRun['stop_time_updates'][number] = {};
        if (!random.chance(0.1)) update.stop_sequence = n;
        if (!random.chance(0.1)) update.stop_id = random.chance(0.9) ? `S${n}` : `S${sequence()}`;
        if (random.chance(0.6)) update.arrival_delay = random.int(1200) - 300;
        if (random.chance(0.6)) update.departure_delay = random.int(1200) - 300;
        const relationship = random.next();
        if (relationship < 0.15) update.schedule_relationship = 'SKIPPED';
        else if (relationship < 0.25) update.schedule_relationship = 'NO_DATA';
        return update;
      });
      runs.push({
        trip_id: tripId,
        start_date: '20260617',
        start_time: start,
        route_id: RANDOM_ROUTE,
        schedule_relationship: random.chance(0.1) ? 'CANCELED' : 'SCHEDULED',
        stop_time_updates: updates,
      });
    }
    for (let v = random.int(4); v > 0; v--) {
      vehicles.push({
        vehicle_id: `${tripId}-${v}`,
        trip_id: tripId,
        start_time: random.pick(starts),
        route_id: RANDOM_ROUTE,
        current_stop_sequence: random.chance(0.8) ? random.int(14) : null,
        stop_id: random.chance(0.7) ? `S${sequence()}` : null,
        current_status: random.pick(['STOPPED_AT', 'IN_TRANSIT_TO', 'INCOMING_AT', null]),
      });
    }
  }
  return { runs, vehicles };
}
