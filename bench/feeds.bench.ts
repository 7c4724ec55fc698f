/**
 * Request times of the feed gateway simulator, over HTTP, on the small test networks and
 * optionally on a large one: the first request (schedule read), a request that opens a new
 * minute (per-minute refresh), and requests within a minute (cached schedule).
 *
 *   npx tsx bench/feeds.bench.ts                          # fixture and corridor networks
 *   npx tsx bench/feeds.bench.ts --data-dir DIR           # plus a PGlite folder holding a network
 *   npx tsx bench/feeds.bench.ts --feed PATH              # plus a GTFS zip or folder, imported first
 *   npx tsx bench/feeds.bench.ts --at 2026-06-17T08:15:00-04:00
 */
import { parseArgs } from 'node:util';

import { openDatabase, openTestDatabase, type Db } from '../server/db';
import { loadFixtureNetwork } from '../server/db/testing/fixtureNetwork';
import { DEV_FEED_KEY, startFeedServer } from '../server/feeds';
import { loadCorridorFixture } from '../server/feeds/testing/corridorFixture';
import { importGtfs } from '../server/gtfs/importFeed';

const PATHS = {
  tripUpdates: '/lumaro/gtfs-rt-tp/beta/v1/TripUpdates',
  vehiclePositions: '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions',
} as const;

interface Figures {
  coldMs: number;
  refreshMs: number[];
  steadyMs: number[];
  bytes: number;
}

async function timedFetch(url: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { headers: { 'Ocp-Apim-Subscription-Key': DEV_FEED_KEY } });
  const body = await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]): number => Math.max(...xs);
const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

async function measure(label: string, db: Db, startIso: string): Promise<void> {
  const start = Date.parse(startIso);
  let clock = start;
  const server = await startFeedServer({ db, port: 0, now: () => clock, warm: false });
  const rssBefore = process.memoryUsage().rss;
  try {
    const results: Record<string, Figures> = {};
    for (const kind of Object.keys(PATHS)) {
      results[kind] = { coldMs: 0, refreshMs: [], steadyMs: [], bytes: 0 };
    }
    // The first request of all reads the schedule; the other feed then shares it.
    for (const [kind, path] of Object.entries(PATHS)) {
      const first = await timedFetch(`${server.url}${path}`);
      results[kind].coldMs = first.ms;
      results[kind].bytes = first.bytes;
    }
    for (let minute = 1; minute <= 5; minute += 1) {
      for (let second = 0; second < 30; second += 3) {
        clock = start + minute * 60_000 + second * 1000;
        for (const [kind, path] of Object.entries(PATHS)) {
          const { ms } = await timedFetch(`${server.url}${path}`);
          (second === 0 && kind === 'tripUpdates'
            ? results[kind].refreshMs
            : results[kind].steadyMs
          ).push(ms);
        }
      }
    }
    console.log(`\n${label} at ${startIso}`);
    for (const [kind, f] of Object.entries(results)) {
      const refresh = f.refreshMs.length
        ? `new minute median ${fmt(median(f.refreshMs))} (worst ${fmt(worst(f.refreshMs))}), `
        : '';
      console.log(
        `  ${kind.padEnd(16)} ${String(f.bytes).padStart(9)} bytes  first ${fmt(f.coldMs)}, ${refresh}` +
          `same minute median ${fmt(median(f.steadyMs))} (worst ${fmt(worst(f.steadyMs))})`,
      );
    }
    console.log(
      `  memory: rss +${((process.memoryUsage().rss - rssBefore) / 2 ** 20).toFixed(0)} MiB over the run`,
    );
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'data-dir': { type: 'string' }, feed: { type: 'string' }, at: { type: 'string' } },
  });
  const rush = values.at ?? '2026-06-17T08:15:00-04:00';

  const fixture = await openTestDatabase();
  await loadFixtureNetwork(fixture);
  await measure('fixture network (7 trips)', fixture, '2026-06-17T14:25:00-04:00');
  await fixture.close();

  const corridor = await openTestDatabase();
  await loadCorridorFixture(corridor);
  await measure('corridor network (1 080 trips, ~19 under way)', corridor, rush);
  await corridor.close();

  if (values.feed) {
    const db = await openTestDatabase();
    const summary = await importGtfs(values.feed, { db });
    await measure(`${values.feed} (${summary.counts.stop_times ?? '?'} stop times)`, db, rush);
    await db.close();
  }
  if (values['data-dir']) {
    const db = await openDatabase({ dataDir: values['data-dir'] });
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.stop_times',
    );
    await measure(`${values['data-dir']} (${rows[0].n} stop times)`, db, rush);
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
