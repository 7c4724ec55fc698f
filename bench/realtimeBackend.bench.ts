/**
 * Real time through the backend against the direct feed read, side by side, each figure next to
 * its goal, on the sample network at 10× its size, at a weekday 08:15 (the gateway's clock), on
 * PostgreSQL 15: the busiest stop's bytes per refresh and per open hour, the agency's feed reads
 * with 200 riders, a feed change until an open screen holds it (poll and push), one ingest's
 * time and its effect on a bystander's REST read, and the main-thread work of one refresh under
 * Hermes. Exits non-zero when a backend goal is missed.
 *
 *   npx tsx bench/realtimeBackend.bench.ts [--period 5] [--live 150] [--riders 200]
 *
 * The gateway, the ingest job (`npm run ingest`) and the stack each run in their own process.
 * The change → screen run uses a short ingest period so that it fits a few minutes; its goal is
 * stated with that period. Skipped (exit 0) without PostgreSQL 15's server binaries.
 */
import { parseArgs } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { windowBetween, SCHEDULE_WINDOW_MS } from '../data/agencyTime';
import { initializeProtobuf } from '../realtime/gtfsRealtimeDecoder';
import { applyMigrations } from '../server/db';
import { openPostgres } from '../server/db/postgresDb';
import { postgresAvailable, startPostgres } from '../server/db/testing/startPostgres';
import type { Db } from '../server/db/types';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import {
  decodeTripUpdates,
  decodeVehiclePositions,
  fetchFeed,
  INGEST_DEFAULTS,
  writeFeedState,
} from '../server/ingest';
import { startStack, type RunningStack } from '../server/stack';
import { closeRealtime } from '../server/testing/closeRealtime';
import {
  changeLatencies,
  kb,
  median,
  ms,
  printRows,
  quantile,
  seconds,
  type FeedChange,
  type Row,
  type Verdict,
} from './realtimeBackend/figures';
import { hermesFigures, keepHermesInput } from './realtimeBackend/hermes';
import { startGateway, startIngest, type Gateway } from './realtimeBackend/processes';
import {
  directRider,
  pollingRider,
  pushedRider,
  riderClient,
  type ConnectionBytes,
  type Rider,
  type RiderStop,
} from './realtimeBackend/riders';
import { apiHeaders, wireRequest, wireRpc, type WireRead } from './realtimeBackend/wire';

const { values: args } = parseArgs({
  options: {
    period: { type: 'string', default: '5' },
    live: { type: 'string', default: '150' },
    riders: { type: 'string', default: '200' },
    scale: { type: 'string', default: '10' },
  },
});
const SCALE = Number(args.scale);
const LIVE_PERIOD_S = Number(args.period);
const LIVE_MS = Number(args.live) * 1000;
const RIDERS = Number(args.riders);
const PUSHED = 20;
const DIRECT = 5;
const CLOCK = Date.parse('2026-06-17T08:15:00-04:00');
// The stop screen's refresh (PREDICTION_REFRESH_MS) and the ingest job's default period.
const APP_PERIOD_MS = 30_000;
const INGEST_PERIOD_MS = INGEST_DEFAULTS.periodSeconds * 1000;
const PER_HOUR = 3_600_000 / APP_PERIOD_MS;
const TRIP_UPDATES_PATH = '/lumaro/gtfs-rt-tp/beta/v1/TripUpdates';
const VEHICLE_POSITIONS_PATH = '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions';

const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
const verdict = (met: boolean): Verdict => (met ? 'met' : 'MISS');
const routes = (n: number) => `${n} route${n === 1 ? '' : 's'}`;
const log = (line: string) => console.log(`${new Date().toISOString().slice(11, 19)}  ${line}`);

/** The stop screen's schedule window at an instant: an hour back to two hours past its step. */
function departureWindow(instantMs: number) {
  const step = 10 * 60 * 1000;
  const stepStart = Math.floor(instantMs / step) * step;
  return windowBetween(stepStart - 60 * 60 * 1000, stepStart + step + SCHEDULE_WINDOW_MS);
}

/** The feeds' clock moves on by real time, in steps, each a second past the last at least. */
function feedClock(gateway: Gateway) {
  const startedAt = Date.now();
  let last = CLOCK;
  const changes: FeedChange[] = [];
  return {
    changes,
    async change(): Promise<FeedChange> {
      last = Math.max(last + 1000, CLOCK + (Date.now() - startedAt));
      const changedAt = await gateway.setClock(last);
      const change = { changedAt, header: Math.floor(last / 1000) };
      changes.push(change);
      return change;
    },
  };
}

/**
 * The most-served stops by their departures in the 08:15 window, busiest first, each with its
 * window's trips (as the screen reads them) and the routes that serve it. One procedure call a
 * stop, eight at a time.
 */
async function stopsByDepartures(db: Db, count: number): Promise<RiderStop[]> {
  const window = departureWindow(CLOCK);
  const { rows: served } = await db.query<{ stop_id: string; route_ids: string[] }>(
    `with served as (
       select stop_id from public.stop_times group by stop_id order by count(*) desc, stop_id
       limit $1)
     select s.stop_id, array_agg(distinct tr.route_id order by tr.route_id) as route_ids
     from served s join public.stop_times st using (stop_id) join public.trips tr using (trip_id)
     group by s.stop_id`,
    [count + 40],
  );
  const stops: RiderStop[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < served.length) {
        const { stop_id: stopId, route_ids: routeIds } = served[next++];
        const { rows } = await db.query<{ trip_id: string }>(
          `select distinct trip_id from public.get_scheduled_stop_times($1, $2, $3) order by 1`,
          [stopId, window.window_start_param, window.window_end_param],
        );
        stops.push({ stopId, tripIds: rows.map((r) => r.trip_id), routeIds });
      }
    }),
  );
  return stops
    .sort((a, b) => b.tripIds.length - a.tripIds.length || (a.stopId < b.stopId ? -1 : 1))
    .slice(0, count);
}

interface IngestRun {
  fetchMs: number;
  decodeMs: number;
  writeMs: number;
  rows: number;
  bytes: number;
}

/** One read of both feeds as the job does it, each step timed. */
async function timedIngest(db: Db, gateway: Gateway): Promise<IngestRun> {
  const run: IngestRun = { fetchMs: 0, decodeMs: 0, writeMs: 0, rows: 0, bytes: 0 };
  const fetchOne = async (path: string) => {
    const started = performance.now();
    const bytes = await fetchFeed({
      url: `${gateway.urls.ingest}${path}`,
      key: gateway.key,
      timeoutMs: 20_000,
    });
    run.fetchMs += performance.now() - started;
    run.bytes += bytes.byteLength;
    return bytes;
  };
  const timed = async <T>(step: 'decodeMs' | 'writeMs', work: () => T | Promise<T>) => {
    const started = performance.now();
    const result = await work();
    run[step] += performance.now() - started;
    return result;
  };
  const tripBytes = await fetchOne(TRIP_UPDATES_PATH);
  const trips = await timed('decodeMs', () => decodeTripUpdates(tripBytes));
  await timed('writeMs', () => writeFeedState(db, 'trip_updates', trips));
  const vehicleBytes = await fetchOne(VEHICLE_POSITIONS_PATH);
  const vehicles = await timed('decodeMs', () => decodeVehiclePositions(vehicleBytes));
  await timed('writeMs', () => writeFeedState(db, 'vehicle_positions', vehicles));
  run.rows = trips.rows.length + vehicles.rows.length;
  return run;
}

/** A small REST read (one route by id) over a kept-alive connection, one at a time. */
async function bystanderReads(stack: RunningStack, routeId: string, forMs: number) {
  const url = `${stack.url}/rest/v1/routes?select=route_id,route_short_name&route_id=eq.${encodeURIComponent(routeId)}`;
  const headers = apiHeaders(stack.anonKey);
  const latencies: number[] = [];
  const until = Date.now() + forMs;
  while (Date.now() < until) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`bystander read: HTTP ${response.status}`);
    latencies.push(performance.now() - started);
    await sleep(40);
  }
  return { p50: median(latencies), p95: quantile(latencies, 0.95), count: latencies.length };
}

/**
 * The busiest stop's screen's one read (its runs and the vehicles serving them), counted on the
 * wire; and, for the Hermes figures' route-view comparison, its routes' vehicles.
 */
async function backendRefresh(stack: RunningStack, stop: RiderStop) {
  const [tripRuns, vehicles] = await Promise.all([
    wireRpc(stack.url, stack.anonKey, 'get_stop_realtime', {
      stop_id_param: stop.stopId,
      trip_ids_param: stop.tripIds,
    }),
    wireRpc(stack.url, stack.anonKey, 'get_route_vehicles', { route_ids_param: stop.routeIds }),
  ]);
  for (const read of [tripRuns, vehicles])
    if (read.status !== 200) throw new Error(`backend read: HTTP ${read.status} ${read.body}`);
  return { tripRuns, vehicles };
}

async function directRefresh(gateway: Gateway) {
  const get = (path: string) =>
    wireRequest(`${gateway.urls.riders}${path}`, {
      headers: { 'Ocp-Apim-Subscription-Key': gateway.key },
    });
  const [tripUpdates, vehiclePositions] = await Promise.all([
    get(TRIP_UPDATES_PATH),
    get(VEHICLE_POSITIONS_PATH),
  ]);
  return { tripUpdates, vehiclePositions };
}

const wireSum = (reads: WireRead[]) => reads.reduce((total, r) => total + r.wireBytes, 0);
const describeReads = (reads: [string, WireRead][]) =>
  reads
    .map(
      ([name, r]) =>
        `${name} ${kb(r.wireBytes)} on the wire (${r.encoding ?? 'plain'}; body ${kb(r.plainBytes)} plain, ${kb(r.gzipBytes)} gzipped)`,
    )
    .join(' + ');

async function main(): Promise<void> {
  if (!postgresAvailable()) {
    console.log('PostgreSQL 15: skipped (no server binaries in /usr/lib/postgresql/15/bin)');
    return;
  }
  if (!(await initializeProtobuf())) throw new Error('the decoder schema did not compile');
  const rows: Row[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) await step().catch((e: unknown) => console.error(e));
  };
  try {
    const server = await startPostgres();
    cleanups.push(() => server.stop());
    const db = await openPostgres({ databaseUrl: server.databaseUrl });
    cleanups.push(() => db.close());
    await applyMigrations(db);
    log(`Seeding the sample network at scale ${SCALE} on PostgreSQL 15…`);
    const seeded = await seedSampleNetwork(db, { now: new Date(CLOCK), scale: SCALE });
    log(
      `${seeded.counts.routes ?? '?'} routes, ${seeded.counts.stops ?? '?'} stops, ${seeded.counts.trips ?? '?'} trips`,
    );
    const stack = await startStack({
      db,
      migrate: false,
      env: {},
      config: { host: '127.0.0.1', port: 0 },
    });
    cleanups.push(() => stack.close());
    const gateway = await startGateway(server.databaseUrl, CLOCK);
    cleanups.push(() => gateway.close());
    const clock = feedClock(gateway);

    const stops = await stopsByDepartures(db, Math.max(RIDERS, 1));
    const busiest = stops[0];
    log(
      `Busiest stop ${busiest.stopId}: ${busiest.tripIds.length} scheduled trips in its window, ${routes(busiest.routeIds.length)}`,
    );

    // One ingest, each step timed: the first reads the schedule into the gateway and plans.
    const ingests: IngestRun[] = [];
    for (let i = 0; i < 4; i++) {
      await clock.change();
      const run = await timedIngest(db, gateway);
      if (i > 0) ingests.push(run);
    }
    const ingestMs = ingests.map((r) => r.decodeMs + r.writeMs);
    const worstIngest = ingests[ingestMs.indexOf(Math.max(...ingestMs))];
    log(`Ingest: ${ingestMs.map((t) => ms(t)).join(', ')} (decode + write)`);

    // Bytes of one refresh of the busiest stop's screen, both ways.
    const backend = await backendRefresh(stack, busiest);
    const direct = await directRefresh(gateway);
    // The stop's screen makes one read: its runs come with the vehicles serving them.
    const backendBytes = wireSum([backend.tripRuns]);
    const directBytes = wireSum([direct.tripUpdates, direct.vehiclePositions]);
    const backendGzip = backend.tripRuns.gzipBytes + backend.tripRuns.headerBytes;
    const sentPlain = backend.tripRuns.encoding === null;
    rows.push({
      what: `Busiest stop ${busiest.stopId} (${busiest.tripIds.length} trips in its window), bytes per refresh on the wire`,
      now: `${kb(directBytes)}: ${describeReads([
        ['TripUpdates', direct.tripUpdates],
        ['VehiclePositions', direct.vehiclePositions],
      ])}`,
      backend:
        `${kb(backendBytes)}: ${describeReads([
          ['get_stop_realtime (its runs and their vehicles)', backend.tripRuns],
        ])}` + (sentPlain ? `; ${kb(backendGzip)} were the server to gzip` : ''),
      goal: '≤ 20 KB',
      verdict: verdict(backendBytes <= 20_000),
    });

    // A bystander's small REST read, idle, then with the ingest job reading back to back.
    log('Bystander reads, idle…');
    const idle = await bystanderReads(stack, busiest.routeIds[0], 20_000);
    const fast = await startIngest({
      databaseUrl: server.databaseUrl,
      feedUrl: gateway.urls.ingest,
      key: gateway.key,
      periodSeconds: 1,
    });
    let stepping = true;
    const steps = (async () => {
      while (stepping) {
        await clock.change();
        await sleep(1000);
      }
    })();
    await sleep(3000);
    log('Bystander reads, ingests running back to back…');
    const busy = await bystanderReads(stack, busiest.routeIds[0], 20_000);
    stepping = false;
    await steps;
    await fast.stop();
    const totals = (r: IngestRun) => r.decodeMs + r.writeMs;
    rows.push({
      what: `Ingest of one scale-${SCALE} read (decode + write, both feeds; worst of ${ingests.length})`,
      now: 'no ingest: every phone decodes the whole feeds itself',
      backend:
        `${ms(totals(worstIngest))} (decode ${ms(worstIngest.decodeMs)}, write ${ms(worstIngest.writeMs)}, ` +
        `${worstIngest.rows.toLocaleString()} rows from ${kb(worstIngest.bytes)}); the gateway's answers took ${ms(worstIngest.fetchMs)} more; ` +
        `median ${ms(median(ingestMs))}`,
      goal: '≤ 2 s',
      verdict: verdict(totals(worstIngest) <= 2000),
    });
    rows.push({
      what: 'Bystander REST read (one route by id), p95 while ingests run vs idle',
      now: 'n/a',
      backend:
        `p95 ${ms(busy.p95)} vs ${ms(idle.p95)} idle (${busy.p95 >= idle.p95 ? '+' : '−'}${ms(Math.abs(busy.p95 - idle.p95))}); ` +
        `p50 ${ms(busy.p50)} vs ${ms(idle.p50)}; ${busy.count} and ${idle.count} reads`,
      goal: 'p95 ≤ idle + 50 ms',
      verdict: verdict(busy.p95 - idle.p95 <= 50),
    });

    // Riders with a stop open while the job runs at a short period and the feeds change.
    log(`Opening ${RIDERS} polling riders, ${PUSHED} pushed and ${DIRECT} direct…`);
    const clients: SupabaseClient[] = [];
    const pushBytes: ConnectionBytes = { changes: 0, changeMessages: 0, other: 0 };
    const live = await startIngest({
      databaseUrl: server.databaseUrl,
      feedUrl: gateway.urls.ingest,
      key: gateway.key,
      periodSeconds: LIVE_PERIOD_S,
    });
    const liveStartedAt = Date.now();
    const polled: Rider[] = [];
    for (const stop of stops.slice(0, RIDERS)) {
      const client = riderClient(stack.url, stack.anonKey);
      clients.push(client);
      polled.push(pollingRider(client, stop, APP_PERIOD_MS));
    }
    const pushed = await Promise.all(
      Array.from({ length: PUSHED }, () => {
        const client = riderClient(stack.url, stack.anonKey, pushBytes);
        clients.push(client);
        return pushedRider(client, busiest);
      }),
    );
    const directs = Array.from({ length: DIRECT }, () =>
      directRider(gateway.urls.riders, gateway.key, busiest, APP_PERIOD_MS),
    );
    const changesUntil = Date.now() + LIVE_MS;
    while (Date.now() < changesUntil) {
      await sleep(8000 + Math.random() * 8000);
      await clock.change();
    }
    const lastCounted = Date.now();
    log('Changes done; letting the last ones reach every rider…');
    await sleep(APP_PERIOD_MS + LIVE_PERIOD_S * 1000 + 10_000);
    const liveEndedAt = Date.now();
    await live.stop();
    await Promise.all([...polled, ...directs].map((r) => r.stop()));
    await Promise.all(pushed.map((r) => r.stop()));
    for (const client of clients) await closeRealtime(client).catch(() => undefined);
    const requestLog = await gateway.log();

    // Feed reads per period, and the riders' own: none through the backend, two each directly.
    const inLive = (entry: { at: number }) => entry.at >= liveStartedAt && entry.at <= liveEndedAt;
    const ingestReads = requestLog.ingest.filter(inLive);
    const periodMs = LIVE_PERIOD_S * 1000;
    const liveMs = liveEndedAt - liveStartedAt;
    // Reads per period over the run, the most the run's length allows (one more for the read at
    // its start), and the shortest spacing of two reads of one feed.
    const perPeriod = (kind: string) => {
      const reads = ingestReads.filter((r) => r.kind === kind).map((r) => r.at);
      const spacing = reads.slice(1).map((at, i) => at - reads[i]);
      return {
        count: reads.length,
        mean: (reads.length * periodMs) / liveMs,
        withinOne: reads.length <= Math.floor(liveMs / periodMs) + 1,
        closest: spacing.length ? Math.min(...spacing) : NaN,
      };
    };
    const trips = perPeriod('tripUpdates');
    const vehicles = perPeriod('vehiclePositions');
    const directReads = requestLog.riders.filter(inLive);
    const directRefreshes = directs.reduce((n, r) => n + r.holdings.length + r.failures.length, 0);
    const directPerRefresh = directReads.length / 2 / directRefreshes;
    const failures = [...polled, ...pushed, ...directs].flatMap((r) => r.failures);
    rows.push({
      what: `Agency feed reads per period, ${RIDERS} riders on different stops reading the backend every ${seconds(APP_PERIOD_MS)}`,
      now: `${Math.round(directPerRefresh * RIDERS)} per feed per ${seconds(APP_PERIOD_MS)} (each rider reads each feed itself: ${directPerRefresh.toFixed(2)} per refresh, ${DIRECT} direct riders measured)`,
      backend:
        `TripUpdates ${trips.mean.toFixed(2)}, VehiclePositions ${vehicles.mean.toFixed(2)} per ${LIVE_PERIOD_S}-s period ` +
        `(${trips.count} and ${vehicles.count} reads in ${seconds(liveMs)}; closest two ${seconds(trips.closest)} and ${seconds(vehicles.closest)} apart); ` +
        `${failures.length} failed rider reads${failures.length ? ` (${failures[0]})` : ''}`,
      goal: '1',
      verdict: verdict(trips.withinOne && vehicles.withinOne),
    });

    // A change of the feeds until a screen holds it.
    const goalMs = LIVE_PERIOD_S * 1000 + 5000;
    const spread = ({ latencies, missed }: { latencies: number[]; missed: number }) =>
      `worst ${seconds(Math.max(...latencies))}, median ${seconds(median(latencies))} ` +
      `(${latencies.length} change × rider${missed ? `, ${missed} never held` : ''})`;
    const readTimes = (riders: Rider[]) => {
      const took = riders.flatMap((r) => r.holdings.map((h) => h.tookMs));
      return `; its reads took median ${ms(median(took))}, worst ${ms(Math.max(...took))}`;
    };
    const changes = clock.changes.filter((c) => c.changedAt >= liveStartedAt);
    const directLatency = changeLatencies(changes, directs, lastCounted);
    const pollLatency = changeLatencies(changes, polled, lastCounted);
    const pushLatency = changeLatencies(changes, pushed, lastCounted);
    const pushDelivered = pushed.some((r) => r.changesReceived > 0);
    const pushWorst = Math.max(...pushLatency.latencies);
    rows.push({
      what: `A feed change → shown on an open stop screen, poll only (every ${seconds(APP_PERIOD_MS)} at a random phase; ${changes.length} changes, ingest every ${LIVE_PERIOD_S} s)`,
      now: spread(directLatency) + readTimes(directs),
      backend: spread(pollLatency) + readTimes(polled),
      goal: `≤ period + 5 s = ${seconds(goalMs)}`,
      // Polling at the screen's period cannot meet a goal shorter than it: shown for comparison.
      verdict: 'info',
    });
    rows.push({
      what: `A feed change → shown on an open stop screen, push (${PUSHED} riders on postgres_changes of realtime_feed_state)`,
      now: 'no push: the feeds are only polled',
      backend: pushDelivered
        ? `${spread(pushLatency)}; ${pushed.reduce((n, r) => n + r.changesReceived, 0)} change messages` +
          readTimes(pushed)
        : `push: no change delivered (${pushed.flatMap((r) => r.failures)[0] ?? 'subscribed, nothing arrived'})`,
      goal: `≤ period + 5 s = ${seconds(goalMs)}`,
      verdict: pushDelivered ? verdict(pushLatency.missed === 0 && pushWorst <= goalMs) : 'n/a',
    });

    // An hour with the screen open: refreshes at the screen's period, or reads on each change.
    const pollHour = PER_HOUR * backendBytes;
    const liveSeconds = (liveEndedAt - liveStartedAt) / 1000;
    const changeMessage = pushBytes.changeMessages
      ? pushBytes.changes / pushBytes.changeMessages
      : 0;
    const otherPerHour = (pushBytes.other / PUSHED / liveSeconds) * 3600;
    const changesPerHour = 3_600_000 / INGEST_PERIOD_MS;
    const pushHour = changesPerHour * (backendBytes + 2 * changeMessage) + otherPerHour;
    rows.push({
      what: `The same stop open one hour (${PER_HOUR} refreshes at ${seconds(APP_PERIOD_MS)}; push: a read per change at the ingest's ${seconds(INGEST_PERIOD_MS)} period)`,
      now: `${kb(PER_HOUR * directBytes)}`,
      backend:
        `poll ${kb(pollHour)}; ` +
        (pushDelivered
          ? `push ${kb(pushHour)} (${changesPerHour} × 2 change messages of ${changeMessage.toFixed(0)} B, ${kb(otherPerHour)} of heartbeats and joins)`
          : 'push: no change delivered'),
      goal: '≤ 3 MB',
      verdict: verdict(pollHour <= 3e6 && (!pushDelivered || pushHour <= 3e6)),
    });

    // The main thread's work of one refresh, under Hermes.
    log('Hermes: one refresh of the busiest stop, both ways…');
    const hermesInput = {
      stopId: busiest.stopId,
      tripIds: busiest.tripIds,
      routeIds: busiest.routeIds,
      stopAnswer: backend.tripRuns.body.toString('utf8'),
      vehiclesAnswer: backend.vehicles.body.toString('utf8'),
      tripUpdatesFeed: new Uint8Array(direct.tripUpdates.body),
      vehiclePositionsFeed: new Uint8Array(direct.vehiclePositions.body),
    };
    // BENCH_KEEP_HERMES_INPUT=<dir> keeps them for bench/realtimeBackend/hermesAgain.ts.
    if (process.env.BENCH_KEEP_HERMES_INPUT) {
      keepHermesInput(hermesInput, process.env.BENCH_KEEP_HERMES_INPUT);
    }
    const hermes = await hermesFigures(hermesInput);
    if (typeof hermes === 'string') {
      rows.push({
        what: 'Hermes: main-thread work per refresh',
        now: hermes,
        backend: hermes,
        goal: '≤ 5 ms',
        verdict: 'n/a',
      });
    } else {
      // The stop's one answer holds its vehicles; the routes' vehicles are the route view's read.
      const backendMs = hermes.backendStop.ms;
      rows.push({
        what: 'Hermes: main-thread work per refresh of the busiest stop (median)',
        now:
          `${ms(hermes.directStop.ms + hermes.directVehicles.ms)}: the stop's ${hermes.directStop.records} trip updates picked out of the whole feed ${ms(hermes.directStop.ms)}, ` +
          `the routes' ${hermes.directVehicles.records} vehicles from the full vehicle feed ${ms(hermes.directVehicles.ms)}`,
        backend:
          `${ms(backendMs)}: get_stop_realtime's answer, its vehicles included (JSON, row checks and ${hermes.backendStop.records} records); ` +
          `for scale, the stop's routes' ${hermes.backendVehicles.records} vehicles through get_route_vehicles (a route view's read) ${ms(hermes.backendVehicles.ms)}`,
        goal: '≤ 5 ms',
        verdict: verdict(backendMs <= 5),
      });
    }
  } finally {
    await cleanup();
  }

  console.log(
    `\nReal time at scale ${SCALE}, a weekday 08:15 (gateway clock), PostgreSQL 15; each row: the direct feed read, then the backend:`,
  );
  printRows(rows);
  const missed = rows.filter((r) => r.verdict === 'MISS');
  if (missed.length > 0) {
    console.log(`\n${missed.length} backend goal(s) missed.`);
    process.exitCode = 1;
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
