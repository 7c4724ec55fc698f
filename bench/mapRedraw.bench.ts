/**
 * The Map tab's redraw after a pan or a zoom, in the web build in headless Chromium against the
 * local stack: the sample network (scale 1), the large one (scale 5) and the large one topped up
 * with synthetic stops to 10,000. Each move is the rider's map coming to rest somewhere new; what
 * is measured is the main thread's work from there until the markers are drawn for the new view
 * (script, style, layout and paint, from Chromium's own task accounting), and the time until the
 * frame that shows them. Goal: the work of a move within one 16 ms frame at 10,000 stops, with the
 * map's own base layer drawn (the build has no tile server, so the map draws every route's shapes
 * on a canvas under the stops); the 10,000-stop network is also measured with that layer held
 * back, to show what it costs.
 *
 *   npx tsx bench/mapRedraw.bench.ts [--moves 80] [--dist /tmp/map-redraw-bench-dist] [--profile]
 *
 * `--profile` builds without minifying and prints where the moves' script time goes (self time
 * by function) for each network.
 *
 * Needs a Chromium (CHROMIUM_PATH or /usr/bin/chromium); without one it prints nothing but a note.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { probeLeaflet } from '../e2e/support/mapProbe';
import { lastNetworkDraw, probeCanvasDraws } from '../e2e/support/networkProbe';
import { createRandom } from '../server/gtfs/sample/random';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../server/stack';
import { serveStatic } from '../server/web/staticServer';

import { mapMoves } from './mapMoves';

const { values: args } = parseArgs({
  options: {
    moves: { type: 'string', default: '80' },
    dist: { type: 'string' },
    profile: { type: 'boolean', default: false },
  },
});
const MOVES = Number(args.moves);
const WARM_UP = 8;
const FRAME_MS = 16;
const CLOCK = '2026-06-17T08:15:00-04:00';
const TOPPED_UP_STOPS = 10_000;

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function exportWebBuild(stack: RunningStack, dist: string): Promise<void> {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    EXPO_PUBLIC_SUPABASE_URL: stack.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    // The map's clusters read no real-time feed; any loopback address will do.
    EXPO_PUBLIC_LUMARO_API_HOST: 'http://127.0.0.1:9',
    EXPO_PUBLIC_LUMARO_API_KEY: 'unused',
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        dist,
        '--clear',
        ...(args.profile ? ['--no-minify'] : []),
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env },
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`export exit ${code}`))));
  });
}

/** Adds stops near existing ones (a few hundred metres off) until the network has `total`. */
async function topUpStops(stack: RunningStack, total: number): Promise<void> {
  const { rows } = await stack.db.query<{ stop_lat: number; stop_lon: number }>(
    'select stop_lat, stop_lon from stops order by stop_id',
  );
  const random = createRandom('map-redraw-top-up');
  const ids: string[] = [];
  const codes: string[] = [];
  const names: string[] = [];
  const lats: number[] = [];
  const lons: number[] = [];
  for (let i = rows.length; i < total; i++) {
    const near = rows[Math.floor(random.next() * rows.length)];
    ids.push(`SYN${i}`);
    codes.push(String(90000 + i));
    names.push(`Synthetic Stop ${i}`);
    lats.push(near.stop_lat + (random.next() - 0.5) * 0.006);
    lons.push(near.stop_lon + (random.next() - 0.5) * 0.008);
  }
  await stack.db.query(
    `insert into stops (stop_id, stop_code, stop_name, stop_lat, stop_lon)
     select * from unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[])`,
    [ids, codes, names, lats, lons],
  );
}

// In-page code, as plain JavaScript: the script transform would add helpers the page lacks.
// Moves the newest map to the bounds at once (as a pan or a zoom comes to rest) and resolves
// once the map has seen three frames without a change, with the time from the move to the end
// of the last frame that changed something.
const MOVE = `(bounds) => new Promise((resolve) => {
  const probes = (window.__leafletProbes || []).filter((p) => p.map.getContainer().isConnected);
  const map = probes[probes.length - 1].map;
  let changes = 0;
  const observer = new MutationObserver((records) => { changes += records.length; });
  observer.observe(map.getContainer(), { subtree: true, childList: true, attributes: true, characterData: true });
  const started = performance.now();
  if (bounds) map.fitBounds(bounds, { animate: false });
  let seen = 0;
  let drawnAt = started;
  let quiet = 0;
  const frame = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (changes !== seen) { seen = changes; drawnAt = performance.now(); quiet = 0; } else quiet++;
      if (quiet < 3) return frame();
      observer.disconnect();
      resolve({
        drawnMs: drawnAt - started,
        markers: document.querySelectorAll('.leaflet-marker-icon').length,
      });
    };
    channel.port2.postMessage(null);
  });
  frame();
})`;

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

interface MoveFigures {
  /** Main-thread work, ms. */
  busy: number;
  script: number;
  layout: number;
  style: number;
  drawnMs: number;
  markers: number;
}

async function oneMove(
  page: Page,
  cdp: CDPSession,
  bounds: [[number, number], [number, number]] | null,
): Promise<MoveFigures> {
  const before = await metrics(cdp);
  const result = (await page.evaluate(`(${MOVE})(${JSON.stringify(bounds)})`)) as {
    drawnMs: number;
    markers: number;
  };
  const after = await metrics(cdp);
  const delta = (name: string) => (after[name] - before[name]) * 1000;
  return {
    busy: delta('TaskDuration'),
    script: delta('ScriptDuration'),
    layout: delta('LayoutDuration'),
    style: delta('RecalcStyleDuration'),
    ...result,
  };
}

async function measureNetwork(
  browser: Browser,
  baseUrl: string,
  name: string,
  stops: number,
  { networkLayer }: { networkLayer: boolean },
) {
  // Location refused: the map opens on the city, all clusters.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await probeLeaflet(context);
  await probeCanvasDraws(context);
  // Held back, the base layer has no shape to draw: the map is as it was before it.
  if (!networkLayer) {
    await context.route('**/rest/v1/rpc/get_shape_routes*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '[]' }),
    );
  }
  await context.route(`${baseUrl}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
  );
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`  page: ${message.text().slice(0, 200)}`);
  });
  await page.goto(`${baseUrl}/__seed`);
  await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('corvale-transit');
    open.onupgradeneeded = () => open.result.createObjectStore('key-value');
    open.onsuccess = () => {
      const tx = open.result.transaction('key-value', 'readwrite');
      tx.objectStore('key-value').put('true', 'hasOnboarded');
      tx.oncomplete = () => { open.result.close(); resolve(null); };
      tx.onerror = () => reject(tx.error);
    };
  })`);
  await page.goto(`${baseUrl}/map`);
  await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: 180000 });
  await page
    .getByRole('progressbar', { name: /^Loading/ })
    .waitFor({ state: 'hidden', timeout: 180000 });
  let lines = 0;
  if (networkLayer) {
    // The shapes arrive after the stops: measure once the lines are on the canvas.
    const until = Date.now() + 180000;
    while (lines === 0) {
      if (Date.now() > until) throw new Error(`${name}: the network layer was never drawn`);
      lines = (await lastNetworkDraw(page))?.strokes.length ?? 0;
      if (lines === 0) await page.waitForTimeout(200);
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

  // What measuring itself costs: the same wait with no move.
  const idle: number[] = [];
  for (let i = 0; i < 10; i++) idle.push((await oneMove(page, cdp, null)).busy);
  const overhead = percentile(idle, 0.5);

  const figures: MoveFigures[] = [];
  const moves = mapMoves(MOVES + WARM_UP);
  for (const [i, region] of moves.entries()) {
    if (args.profile && i === WARM_UP) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const halfLat = region.latitudeDelta / 2;
    const halfLon = region.longitudeDelta / 2;
    const move = await oneMove(page, cdp, [
      [region.latitude - halfLat, region.longitude - halfLon],
      [region.latitude + halfLat, region.longitude + halfLon],
    ]);
    if (i >= WARM_UP) figures.push({ ...move, busy: Math.max(0, move.busy - overhead) });
  }
  if (args.profile) printProfile(await cdp.send('Profiler.stop'));
  const drawnAtEnd = networkLayer ? ((await lastNetworkDraw(page))?.strokes.length ?? 0) : 0;
  await context.close();

  const of = (key: keyof MoveFigures) => figures.map((f) => f[key]);
  const ms = (x: number) => x.toFixed(1);
  return {
    network: networkLayer ? name : `${name}, no base layer`,
    stops,
    'lines drawn (city / last move)': networkLayer ? `${lines} / ${drawnAtEnd}` : '—',
    'work p50 ms': ms(percentile(of('busy'), 0.5)),
    'work p95 ms': ms(percentile(of('busy'), 0.95)),
    'script / style / layout p50': [of('script'), of('style'), of('layout')]
      .map((xs) => ms(percentile(xs, 0.5)))
      .join(' / '),
    'to frame p50 ms': ms(percentile(of('drawnMs'), 0.5)),
    'to frame p95 ms': ms(percentile(of('drawnMs'), 0.95)),
    'markers p50 / max': `${percentile(of('markers'), 0.5)} / ${Math.max(...of('markers'))}`,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by function, the biggest first. */
function printProfile({ profile }: { profile: unknown }) {
  const { nodes, samples, timeDeltas } = profile as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    const file = url.split('/').pop()?.split('?')[0] ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    const ms = (timeDeltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  });
  console.log(`  script self time over the moves: ${total.toFixed(0)} ms; the biggest:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${key}`);
  }
}

async function stopCount(stack: RunningStack): Promise<number> {
  const { rows } = await stack.db.query<{ n: number }>('select count(*)::int as n from stops');
  return rows[0].n;
}

async function main() {
  if (!findChromium()) {
    console.warn('No Chromium found: the map redraw benchmark is skipped (set CHROMIUM_PATH).');
    return;
  }
  // One address for the whole run, so one build serves every network.
  const port = await freePort();
  const stack = await startStack({ memory: true, config: { host: '127.0.0.1', port } });
  const rows = [];
  try {
    const dist = args.dist ?? mkdtempSync(path.join(tmpdir(), 'map-redraw-bench-'));
    console.log(`Exporting the web build to ${dist}…`);
    await exportWebBuild(stack, dist);
    const web = await serveStatic(dist);
    const browser = await launchBrowser();
    try {
      for (const scale of [1, 5]) {
        console.log(`Seeding the sample network at scale ${scale}…`);
        await seedSampleNetwork(stack.db, { now: new Date(CLOCK), scale });
        await stack.reloadCatalog();
        const name = scale === 1 ? 'sample' : `large (scale ${scale})`;
        rows.push(
          await measureNetwork(browser, web.url, name, await stopCount(stack), {
            networkLayer: true,
          }),
        );
      }
      await topUpStops(stack, TOPPED_UP_STOPS);
      const total = await stopCount(stack);
      for (const networkLayer of [false, true]) {
        rows.push(
          await measureNetwork(browser, web.url, 'large + synthetic', total, { networkLayer }),
        );
      }
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await stack.close();
  }
  console.log(
    `\nMap redraw per move (${MOVES} moves after ${WARM_UP} to warm up; 390 × 844, headless, no GPU):`,
  );
  console.table(rows);
  const worst = Number(rows[rows.length - 1]['work p95 ms']);
  const bare = Number(rows[rows.length - 2]['work p95 ms']);
  console.log(
    `Goal: a move's work within one ${FRAME_MS} ms frame at ${TOPPED_UP_STOPS.toLocaleString('en')} stops with the network layer drawn — p95 ${worst.toFixed(1)} ms (${bare.toFixed(1)} ms without the layer): ${
      worst <= FRAME_MS ? 'met' : 'NOT met'
    }`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
