/**
 * The stop details screen's data path on the local stack with the feed simulator: the time from
 * opening a stop to having its departure cards' data (the full load), and the cost of one
 * 30-second refresh, on the sample network and on the large one (scale 5), for a typical stop
 * and the network's busiest. Rendering is not included: it runs on the phone's UI thread.
 *
 *   npx tsx bench/stopDetails.bench.ts [--runs 7] [--small-only]
 */
import { parseArgs } from 'node:util';

import { startFeedServer } from '../server/feeds';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../server/stack';
import { installDeviceShims } from './stopDetails/deviceShims';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'small-only': { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const CLOCK = Date.parse('2026-06-17T08:15:00-04:00');

// The app and the simulator share one clock that starts on a Wednesday morning and runs on.
const realNow = Date.now.bind(Date);
const startedAt = realNow();
const clock = () => CLOCK + (realNow() - startedAt);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

interface Network {
  label: string;
  scale: number;
}

async function busiestStop(stack: RunningStack): Promise<string> {
  const { rows } = await stack.db.query<{ stop_id: string }>(
    `select stop_id from public.stop_times group by stop_id order by count(*) desc, stop_id limit 1`,
  );
  return rows[0].stop_id;
}

async function main(): Promise<void> {
  const networks: Network[] = [{ label: 'sample network', scale: 1 }];
  if (!args['small-only']) networks.push({ label: 'large network (scale 5)', scale: 5 });

  for (const network of networks) {
    const seedStarted = performance.now();
    const stack = await startStack({ memory: true, config: { host: '127.0.0.1', port: 0 } });
    await seedSampleNetwork(stack.db, { now: new Date(CLOCK), scale: network.scale });
    await stack.reloadCatalog();
    const feeds = await startFeedServer({ db: stack.db, host: '127.0.0.1', port: 0, now: clock });
    console.log(
      `\n${network.label}: seeded in ${((performance.now() - seedStarted) / 1000) | 0} s`,
    );

    // The app's modules read the build settings when first loaded: point them here, in a
    // fresh module registry for each network.
    process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
    process.env.EXPO_PUBLIC_LUMARO_API_HOST = feeds.url;
    process.env.EXPO_PUBLIC_LUMARO_API_KEY = feeds.key;
    for (const key of Object.keys(require.cache)) {
      if (!key.includes('node_modules')) delete require.cache[key];
    }
    Date.now = clock;
    installDeviceShims();
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings above */
    const load =
      require('../features/stopDetails/stopDetailsLoad') as typeof import('../features/stopDetails/stopDetailsLoad');
    const { predictionsAt, vehiclesByTrip } =
      require('../features/stopDetails/stopDetailsData') as typeof import('../features/stopDetails/stopDetailsData');
    const { dataCache } = require('../data/dataCache') as typeof import('../data/dataCache');
    const { clearRealtimeCache } =
      require('../realtime/feedService') as typeof import('../realtime/feedService');
    const { getStop } = require('../data/stopQueries') as typeof import('../data/stopQueries');
    const { getRoutesForStop } =
      require('../data/routeQueries') as typeof import('../data/routeQueries');
    const schedule = require('../data/scheduleQueries') as typeof import('../data/scheduleQueries');
    const feed = require('../realtime/feedService') as typeof import('../realtime/feedService');
    const { calculateStopPredictions } =
      require('../realtime/predictions') as typeof import('../realtime/predictions');
    /* eslint-enable @typescript-eslint/no-require-imports */

    /** What the screen's queries gather on opening a stop, one after the other. */
    const loadStopDetails = async (stopId: string) => {
      const { stop, stopRoutes } = await load.fetchStopRecord(stopId);
      if (!stop) return null;
      const stopTimes = await load.fetchStopSchedule(stopId);
      await load.fetchFeedbackSummary(stopId);
      const realtime = await load.fetchStopRealtime(stopId, [], stopRoutes);
      const predictions = predictionsAt(stopTimes, realtime.tripUpdates, stopId, Date.now());
      await load.fetchTripDetails([...new Set(predictions.map((p) => p.tripId))]);
      return {
        stopRoutes,
        stopTimes,
        predictions,
        vehicles: vehiclesByTrip(realtime.vehicles ?? []),
      };
    };
    const refreshStopPredictions = async (
      stopId: string,
      stopRoutes: Parameters<typeof load.fetchStopRealtime>[2],
      stopTimes: Parameters<typeof predictionsAt>[0],
    ) => {
      const realtime = await load.fetchStopRealtime(stopId, [], stopRoutes);
      return predictionsAt(stopTimes, realtime.tripUpdates, stopId, Date.now());
    };

    /** Where one open's time goes, service by service, with nothing cached. */
    const breakdown = async (stopId: string): Promise<string> => {
      dataCache.clear();
      const parts: [string, number][] = [];
      const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
        const { ms, value } = await timed(run);
        parts.push([name, ms]);
        return value;
      };
      await step('stop', () => getStop(stopId));
      const routes = await step('routes', () => getRoutesForStop(stopId));
      const times = await step('schedule', () => schedule.getStopTimes(stopId));
      await step('summary', () => schedule.getStopFeedbackSummary(stopId));
      const updates = await step('trip updates', () => feed.getTripUpdates([stopId]));
      await step('vehicles', () => feed.getVehiclePositions(routes.map((r) => r.route_id)));
      const predictions = await step('predictions', () => calculateStopPredictions(times, updates));
      await step('trips', () => schedule.getTripsByIds(predictions.map((p) => p.tripId)));
      return parts.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
    };

    const feedBytes = (
      await (
        await fetch(`${feeds.url}/lumaro/gtfs-rt-tp/beta/v1/TripUpdates`, {
          headers: { 'Ocp-Apim-Subscription-Key': feeds.key },
        })
      ).arrayBuffer()
    ).byteLength;
    console.log(`  trip-updates feed: ${(feedBytes / 1024).toFixed(0)} KiB`);

    const stops = [
      { label: 'stop 260 (two routes)', stopId: '260' },
      { label: 'busiest stop', stopId: await busiestStop(stack) },
    ];
    let first = true;
    for (const { label, stopId } of stops) {
      const opens: number[] = [];
      let firstOpen = 0;
      let data: Awaited<ReturnType<typeof loadStopDetails>> = null;
      for (let run = 0; run <= RUNS; run += 1) {
        dataCache.clear();
        const open = await timed(() => loadStopDetails(stopId));
        data = open.value;
        if (run === 0 && first) firstOpen = open.ms;
        else opens.push(open.ms);
      }
      if (!data) throw new Error(`stop ${stopId} not found`);

      const refreshes: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        clearRealtimeCache();
        const refresh = await timed(() =>
          refreshStopPredictions(stopId, data!.stopRoutes, data!.stopTimes),
        );
        refreshes.push(refresh.ms);
      }
      const cached = await timed(() =>
        refreshStopPredictions(stopId, data!.stopRoutes, data!.stopTimes),
      );

      const live = data.predictions.filter((p) => p.isRealTime).length;
      console.log(
        `  ${label} ${stopId}: ${data.predictions.length} departures (${live} live), ` +
          `${data.vehicles?.size ?? 0} vehicles on ${data.stopRoutes.length} routes`,
      );
      if (first)
        console.log(`    first open after start (schema compile, cold server): ${fmt(firstOpen)}`);
      console.log(
        `    open to departure data: median ${fmt(median(opens))}, worst ${fmt(Math.max(...opens))}`,
      );
      console.log(`    one open, in ms: ${await breakdown(stopId)}`);
      console.log(
        `    30-second refresh: median ${fmt(median(refreshes))}, worst ${fmt(Math.max(...refreshes))}; ` +
          `answered from the 30 s cache: ${fmt(cached.ms)}`,
      );
      first = false;
    }
    await feeds.close();
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
