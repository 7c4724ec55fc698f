/**
 * The stop details screen's data path on the local stack: the time from opening a stop to its
 * first departure card (stop and schedule read, departures derived) and to real-time merged in,
 * with the feed gateway healthy and with it stalled (it takes the connection and never answers),
 * on the sample network and on the large one (scale 5), for a typical stop and the busiest.
 * Rendering is not included: it runs on the phone's UI thread.
 *
 *   npx tsx bench/stopDetails.bench.ts [--runs 7] [--small-only]
 */
import Module from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startStalledServer } from '../e2e/support/stalledFeed';
import { startFeedServer } from '../server/feeds';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../server/stack';
import { installDeviceShims } from './stopDetails/deviceShims';
import { now as clock } from './stopDetails/shiftedClock';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'small-only': { type: 'boolean', default: false },
  },
});
const RUNS = Number(args.runs);
const CLOCK = clock();

// The app and the simulator share one clock that starts on a Wednesday morning and runs on. The
// app reads it through its clock seam; Date itself stays real, for the HTTP client's timers.
type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const resolveModule = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = (request, ...rest) =>
  resolveModule(
    request === '@/platform/clock' ? path.join(__dirname, 'stopDetails/shiftedClock.ts') : request,
    ...rest,
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function busiestStop(stack: RunningStack): Promise<string> {
  const { rows } = await stack.db.query<{ stop_id: string }>(
    `select stop_id from public.stop_times group by stop_id order by count(*) desc, stop_id limit 1`,
  );
  return rows[0].stop_id;
}

/** The app's modules in a fresh registry, pointed at the backend and a feed gateway. */
function loadApp(backend: { url: string; anonKey: string }, feed: { url: string; key: string }) {
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  process.env.EXPO_PUBLIC_LUMARO_API_HOST = feed.url;
  process.env.EXPO_PUBLIC_LUMARO_API_KEY = feed.key;
  for (const key of Object.keys(require.cache)) {
    if (!key.includes('node_modules')) delete require.cache[key];
  }
  installDeviceShims();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings above */
  return {
    load: require('../features/stopDetails/stopDetailsLoad') as typeof import('../features/stopDetails/stopDetailsLoad'),
    rules:
      require('../features/stopDetails/departureRules') as typeof import('../features/stopDetails/departureRules'),
    cache: (require('../data/dataCache') as typeof import('../data/dataCache')).dataCache,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** One open as the screen runs it: stop and schedule, and the real-time part beside them. */
async function openOnce(app: ReturnType<typeof loadApp>, stopId: string) {
  app.cache.clear();
  const started = performance.now();
  const record = app.load.fetchStopRecord(stopId);
  const schedule = app.load.fetchStopSchedule(stopId, clock());
  const realtime = record.then(({ stopRoutes }) =>
    app.load.fetchStopRealtime(stopId, [], stopRoutes),
  );
  const [, rows] = await Promise.all([record, schedule]);
  const cards = app.rules.departuresAt(rows, [], clock()).upcoming.length;
  const firstCard = performance.now() - started;
  const live = await realtime;
  const merged = performance.now() - started;
  const state = app.rules.realtimeStateAt(live.tripUpdates, clock());
  return { firstCard, merged, cards, state: state.kind };
}

async function main(): Promise<void> {
  const scales = args['small-only'] ? [1] : [1, 5];
  for (const scale of scales) {
    const seedStarted = performance.now();
    const stack = await startStack({ memory: true, config: { host: '127.0.0.1', port: 0 } });
    await seedSampleNetwork(stack.db, { now: new Date(CLOCK), scale });
    await stack.reloadCatalog();
    const feeds = await startFeedServer({ db: stack.db, host: '127.0.0.1', port: 0, now: clock });
    const stalled = await startStalledServer();
    console.log(
      `\n${scale === 1 ? 'sample network' : `large network (scale ${scale})`}: seeded in ` +
        `${((performance.now() - seedStarted) / 1000) | 0} s`,
    );
    const stops = [
      { label: 'stop 260 (two routes)', stopId: '260' },
      { label: 'busiest stop', stopId: await busiestStop(stack) },
    ];
    for (const [mode, feed] of [
      ['feed healthy', { url: feeds.url, key: feeds.key }],
      ['feed stalled', { url: stalled.url, key: feeds.key }],
    ] as const) {
      const app = loadApp(stack, feed);
      // Each stalled request logs its time-out; the figures are what matter here.
      const logError = console.error;
      if (mode === 'feed stalled') console.error = () => undefined;
      // Warm the schema compile and the server's statement paths once.
      await openOnce(app, stops[0].stopId);
      for (const { label, stopId } of stops) {
        const runs = [];
        for (let run = 0; run < RUNS; run += 1) runs.push(await openOnce(app, stopId));
        const last = runs[runs.length - 1];
        console.log(
          `  ${mode}, ${label} ${stopId}: open to first card median ${fmt(median(runs.map((r) => r.firstCard)))}` +
            ` (worst ${fmt(Math.max(...runs.map((r) => r.firstCard)))}, ${last.cards} cards);` +
            ` real-time merged ${fmt(median(runs.map((r) => r.merged)))} (${last.state})`,
        );
      }
      console.error = logError;
    }
    await stalled.close();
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
