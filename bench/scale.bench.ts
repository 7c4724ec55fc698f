/**
 * The app at a city's scale, in headless Chromium against the local stack, each figure next to its
 * goal: the Routes list's cold load (empty storage, "Get Started" → first route card; time, requests
 * and bytes) on the large sample network and on one 10× the sample, its warm load and the first
 * contentful paint against the blank Expo template's (paired runs, alternating which goes first),
 * the JavaScript loaded before the first screen, and the busiest stop's details from open until
 * settled with the feeds healthy. Also the web build's largest packages, from its source maps.
 *
 *   npx tsx bench/scale.bench.ts [--runs 5] [--scales 5,10]
 *
 * The blank template is built under bench/.cache the first time (offline but for the npm registry).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { startFeedServer } from '../server/feeds';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../server/stack';
import { serveStatic } from '../server/web/staticServer';
import { breakdownOf, kib, topGroups } from './bundleBreakdown';
import { now as shiftedNow } from './stopDetails/shiftedClock';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    scales: { type: 'string', default: '5,10' },
    // Some of: cold, paint, warm, stop (each with the lines it prints); all by default.
    only: { type: 'string', default: 'cold,paint,warm,stop' },
    // Prints the requests of the last stop details run, in order, with their times.
    timeline: { type: 'boolean', default: false },
  },
});
const ONLY = new Set(args.only.split(','));
const RUNS = Number(args.runs);
const SCALES = args.scales.split(',').map(Number);
const CLOCK = '2026-06-17T08:15:00-04:00';
// Fixed ports: one build serves every network in turn.
const STACK_PORT = 54_391;
const FEED_PORT = 54_392;
const CACHE = path.join(__dirname, '.cache');
const BLANK = path.join(CACHE, 'blank');
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function run(command: string, argv: string[], cwd: string, env: Record<string, string> = {}): void {
  const { status } = spawnSync(command, argv, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...EXPO_ENV, ...env },
  });
  if (status !== 0) throw new Error(`${command} ${argv.join(' ')} failed in ${cwd}`);
}

/** The blank Expo SDK 56 TypeScript template's web build, made once and kept under bench/.cache. */
function blankTemplateDist(): string {
  const dist = path.join(BLANK, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  console.log('Building the blank Expo template (once)…');
  mkdirSync(CACHE, { recursive: true });
  rmSync(BLANK, { recursive: true, force: true });
  run(
    'npx',
    [
      '--yes',
      'create-expo-app@latest',
      'blank',
      '--template',
      'expo-template-blank-typescript@56.0.35',
      '--no-install',
    ],
    CACHE,
  );
  run('npm', ['install', '--no-audit', '--no-fund'], BLANK);
  run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], BLANK);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], BLANK);
  return dist;
}

function exportApp(
  dist: string,
  stackUrl: string,
  anonKey: string,
  feedUrl: string,
  feedKey: string,
) {
  console.log(`Exporting the app's web build to ${dist}…`);
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dist, '--clear'],
    path.join(__dirname, '..'),
    {
      EXPO_PUBLIC_SUPABASE_URL: stackUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_LUMARO_API_HOST: feedUrl,
      EXPO_PUBLIC_LUMARO_API_KEY: feedKey,
    },
  );
}

// In-page checks as plain JavaScript: the script transform would add helpers the page lacks.
const VISIBLE = (selector: string) =>
  `[...document.querySelectorAll('${selector}')].some((e) => !e.closest('[aria-hidden="true"]'))`;
const ROUTE_CARD = '[role="button"][aria-label^="Route"]';
const FCP = `new Promise((resolve) => new PerformanceObserver((list) => {
  const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
  if (entry) resolve(entry.startTime);
}).observe({ type: 'paint', buffered: true }))`;

/** Milliseconds since navigation start when the selector first shows. */
async function shownAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    `${VISIBLE(selector)} ? performance.now() : false`,
    undefined,
    {
      polling: 'raf',
      timeout: 180_000,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** Counts requests and their bytes (headers and bodies as received) from when it is made. */
function traffic(page: Page) {
  const finished: { url: string; bytes: number; start: number; end: number }[] = [];
  const startOf = new Map<Request, number>();
  let open = 0;
  let lastActivity = performance.now();
  const onRequest = (request: Request) => {
    startOf.set(request, performance.now());
    open += 1;
    lastActivity = performance.now();
  };
  const onDone = async (request: Request) => {
    try {
      const sizes = await request.sizes();
      finished.push({
        url: request.url(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        start: startOf.get(request) ?? 0,
        end: performance.now(),
      });
    } catch {
      finished.push({
        url: request.url(),
        bytes: 0,
        start: startOf.get(request) ?? 0,
        end: performance.now(),
      });
    }
    open -= 1;
    lastActivity = performance.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    snapshot: () => [...finished],
    open: () => open,
    lastActivity: () => lastActivity,
    stop: () => {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    },
  };
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  return context;
}

/** The rider past the first-run pages, written from a page of the build's origin that is not the app. */
async function seedOnboarded(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/metadata.json`);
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
  return page;
}

interface ColdRun {
  ms: number;
  requests: number;
  bytes: number;
  bytesAll: number;
  js: number;
}

/** Empty storage: through onboarding; "Get Started" → the first route card. */
async function routesCold(browser: Browser, baseUrl: string): Promise<ColdRun> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const counted = traffic(page);
  await page.goto(baseUrl);
  // Through the pager to its last page, each press waiting for the page it leads to.
  const pages = page.getByLabel(/^Page \d+ of \d+$/);
  await pages.waitFor({ timeout: 120_000 });
  const [, total] = /of (\d+)/.exec((await pages.getAttribute('aria-label')) ?? '') ?? [];
  for (let to = 2; to <= Number(total); to++) {
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByLabel(`Page ${to} of ${total}`).waitFor();
  }
  const before = counted.snapshot().length;
  const clicked = performance.now();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.waitForFunction(VISIBLE(ROUTE_CARD), undefined, { polling: 'raf', timeout: 180_000 });
  const elapsed = performance.now() - clicked;
  const all = counted.snapshot();
  const after = all.slice(before);
  counted.stop();
  await context.close();
  const sum = (list: { bytes: number }[]) => list.reduce((total, r) => total + r.bytes, 0);
  return {
    ms: elapsed,
    requests: after.length,
    bytes: sum(after),
    bytesAll: sum(all),
    js: sum(all.filter((r) => r.url.endsWith('.js'))),
  };
}

/**
 * Stored offline records: a reload of the Routes tab → the first route card, and its JavaScript.
 * A returning rider's browser also holds the build's hashed scripts (and their compiled code),
 * as the build's host lets it; the page itself is asked again.
 */
async function routesWarm(
  browser: Browser,
  baseUrl: string,
): Promise<{ ms: number; js: number; fcp: number; scriptsDone: number }[]> {
  // Requests are watched rather than routed here: routing turns the browser's cache off.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const foreign: string[] = [];
  context.on('request', (request) => {
    if (!/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(request.url())) foreign.push(request.url());
  });
  const page = await seedOnboarded(context, baseUrl);
  await page.goto(`${baseUrl}/routes`);
  await shownAt(page, ROUTE_CARD);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const at = await shownAt(page, ROUTE_CARD);
    const fcp = (await page.evaluate(FCP)) as number;
    // When the last script of the first screen had arrived: what is left after it is running them.
    const scriptsDone = (await page.evaluate(
      `Math.max(...performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => e.responseEnd))`,
    )) as number;
    // The scripts' own size, whether they came over the network or from the browser's cache.
    const js = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.responseEnd <= ${at})
        .reduce((total, e) => total + e.decodedBodySize, 0)`,
    )) as number;
    runs.push({ ms: at, js, fcp, scriptsDone });
  }
  await context.close();
  if (foreign.length > 0) throw new Error(`The warm runs asked beyond this machine: ${foreign[0]}`);
  return runs;
}

/**
 * First contentful paint of a fresh page (the app onboarded, on its Routes tab), and when the
 * app's own code first drew in place of the page's shell (the same as the paint without one).
 */
async function firstPaint(
  browser: Browser,
  url: string,
  onboardAt?: string,
): Promise<{ fcp: number; drawn: number }> {
  const context = await freshContext(browser);
  const page = onboardAt ? await seedOnboarded(context, onboardAt) : await context.newPage();
  await page.goto(url);
  const fcp = (await page.evaluate(FCP)) as number;
  // The first text the app's code drew: what the first contentful paint is without a shell.
  const drawn = (await (
    await page.waitForFunction(
      `[...document.querySelectorAll('#root *')].some((e) => !e.closest('#app-shell') &&
        e.childElementCount === 0 && e.textContent.trim() !== '') ? performance.now() : false`,
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  await context.close();
  return { fcp, drawn };
}

/**
 * The busiest stop's details opened directly: the first departure card, and the moment after
 * which no request and no change to the page follows for two seconds.
 */
async function stopDetails(browser: Browser, baseUrl: string, stopId: string) {
  const context = await freshContext(browser);
  const page = await seedOnboarded(context, baseUrl);
  // The browser shares the feed simulator's clock: a Wednesday morning, running on.
  await page.clock.install({ time: shiftedNow() });
  await page.evaluate(`(() => {
    window.__lastMutation = 0;
    new MutationObserver(() => { window.__lastMutation = performance.now(); })
      .observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  const counted = traffic(page);
  const opened = performance.now();
  await page.goto(`${baseUrl}/stop/stop/${encodeURIComponent(stopId)}`);
  await page.evaluate(`new MutationObserver(() => { window.__lastMutation = performance.now(); })
      .observe(document, { subtree: true, childList: true, characterData: true, attributes: true })`);
  const firstCard = await shownAt(page, '[aria-label^="Route "]');
  const QUIET = 2000;
  let settled = 0;
  for (;;) {
    const lastMutation = (await page.evaluate('window.__lastMutation || 0')) as number;
    const lastRequest = counted.lastActivity() - opened;
    settled = Math.max(lastMutation, lastRequest, firstCard);
    const nowInPage = (await page.evaluate('performance.now()')) as number;
    if (counted.open() === 0 && nowInPage - settled >= QUIET) break;
    if (nowInPage > 120_000) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const all = counted.snapshot();
  counted.stop();
  await context.close();
  const timeline = all
    .sort((a, b) => a.start - b.start)
    .map(
      (r) =>
        `${(r.start - opened).toFixed(0).padStart(6)}–${(r.end - opened).toFixed(0).padStart(5)} ms ` +
        `${(r.bytes / 1024).toFixed(0).padStart(5)} KiB  ${new URL(r.url).pathname.slice(0, 60)}${new URL(r.url).search.slice(0, 60)}`,
    );
  return { firstCard, settled, requests: all.length, timeline };
}

interface Row {
  what: string;
  figure: string;
  goal: string;
  met: boolean;
}
const rows: Row[] = [];
const row = (what: string, figure: string, goal: string, met: boolean) =>
  rows.push({ what, figure, goal, met });

async function networkStack(
  scale: number,
): Promise<{ stack: RunningStack; size: string; busiest: string }> {
  const stack = await startStack({
    memory: true,
    config: { host: '127.0.0.1', port: STACK_PORT },
  });
  await seedSampleNetwork(stack.db, { now: new Date(CLOCK), scale });
  await stack.reloadCatalog();
  const { rows: counts } = await stack.db.query<{ routes: number; stops: number; trips: number }>(
    `select (select count(*)::int from routes) as routes, (select count(*)::int from stops) as stops,
            (select count(*)::int from trips) as trips`,
  );
  const { rows: busy } = await stack.db.query<{ stop_id: string }>(
    `select stop_id from public.stop_times group by stop_id order by count(*) desc, stop_id limit 1`,
  );
  const { routes, stops, trips } = counts[0];
  return {
    stack,
    size: `scale ${scale}: ${routes.toLocaleString()} routes, ${stops.toLocaleString()} stops, ${trips.toLocaleString()} trips`,
    busiest: busy[0].stop_id,
  };
}

async function main(): Promise<void> {
  if (!findChromium()) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const blank = await serveStatic(blankTemplateDist());
  const dist = path.join(CACHE, 'app-dist');
  let built = false;
  let web: Awaited<ReturnType<typeof serveStatic>> | null = null;
  const browser = await launchBrowser();
  try {
    for (const scale of SCALES) {
      console.log(`\nSeeding the sample network at scale ${scale}…`);
      const { stack, size, busiest } = await networkStack(scale);
      const feeds = await startFeedServer({
        db: stack.db,
        host: '127.0.0.1',
        port: FEED_PORT,
        now: shiftedNow,
      });
      try {
        console.log(size);
        if (!built) {
          exportApp(dist, stack.url, stack.anonKey, feeds.url, feeds.key);
          built = true;
          web = await serveStatic(dist);
          const files = breakdownOf(dist);
          console.log(`Web build: ${files.length} JavaScript files, largest packages (all files):`);
          for (const [group, bytes] of topGroups(files, 12))
            console.log(`  ${kib(bytes).padStart(9)}  ${group}`);
        }
        const baseUrl = web!.url;
        const cold: ColdRun[] = [];
        if (ONLY.has('cold')) {
          for (let i = 0; i < RUNS; i++) cold.push(await routesCold(browser, baseUrl));
          const coldMs = median(cold.map((r) => r.ms));
          const coldBytes = median(cold.map((r) => r.bytes));
          row(
            `Routes cold (${size})`,
            `${ms(coldMs)}; ${median(cold.map((r) => r.requests))} requests, ${mb(coldBytes)} after Get Started ` +
              `(${mb(median(cold.map((r) => r.bytesAll)))} from navigation)`,
            '≤ 1500 ms, ≤ 1 MB',
            coldMs <= 1500 && coldBytes <= 1e6,
          );
        }
        if (scale !== SCALES[0]) continue;

        const blankPaints: number[] = [];
        const appPaints: { fcp: number; drawn: number }[] = [];
        const ratios: number[] = [];
        if (ONLY.has('paint') || ONLY.has('warm')) {
          for (let i = 0; i < RUNS * 2; i++) {
            const order = i % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
            const pair: { blank?: number; app?: { fcp: number; drawn: number } } = {};
            for (const which of order) {
              if (which === 'blank') pair.blank = (await firstPaint(browser, blank.url)).fcp;
              else pair.app = await firstPaint(browser, `${baseUrl}/routes`, baseUrl);
            }
            blankPaints.push(pair.blank!);
            appPaints.push(pair.app!);
            ratios.push(pair.app!.fcp / pair.blank!);
          }
        }
        const blankFcp = median(blankPaints);
        if (ONLY.has('warm')) {
          const warm = await routesWarm(browser, baseUrl);
          const warmMs = median(warm.map((r) => r.ms));
          row(
            'Routes warm (offline records stored): reload → first card',
            `${ms(warmMs)} = ${(warmMs / blankFcp).toFixed(2)}× the blank template's first paint (${ms(blankFcp)}); ` +
              `its scripts all in by ${ms(median(warm.map((r) => r.scriptsDone)))}`,
            '≤ 2.5×',
            warmMs / blankFcp <= 2.5,
          );
          const js = median(warm.map((r) => r.js));
          row(
            'JavaScript loaded before the first screen (raw, Routes tab)',
            `${js.toLocaleString()} B` +
              (cold.length
                ? ` (${mb(median(cold.map((r) => r.js)))} by the first card from cold)`
                : ''),
            '≤ 1,000,000 B',
            js <= 1e6,
          );
        }
        if (ONLY.has('paint')) {
          const ratio = median(ratios);
          row(
            'First contentful paint vs the blank template, paired, alternating',
            `${ms(median(appPaints.map((p) => p.fcp)))} vs ${ms(blankFcp)}: ${ratio.toFixed(2)}× ` +
              `(pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); the page's own shell, ` +
              `then the app's code draws at ${ms(median(appPaints.map((p) => p.drawn)))} ` +
              `(${(median(appPaints.map((p) => p.drawn)) / blankFcp).toFixed(2)}×)`,
            '≤ 2×',
            ratio <= 2,
          );
        }
        if (ONLY.has('stop')) {
          const stopRuns = [];
          for (let i = 0; i < RUNS; i++)
            stopRuns.push(await stopDetails(browser, baseUrl, busiest));
          const settled = median(stopRuns.map((r) => r.settled));
          if (args.timeline) {
            const last = stopRuns[stopRuns.length - 1];
            console.log(
              `Stop details requests (last run; first card ${ms(last.firstCard)}, settled ${ms(last.settled)}):`,
            );
            for (const line of last.timeline) console.log(`  ${line}`);
          }
          row(
            `Stop details, busiest stop ${busiest}, feeds healthy: open → settled`,
            `first card ${ms(median(stopRuns.map((r) => r.firstCard)))}, settled ${ms(settled)} (${median(stopRuns.map((r) => r.requests))} requests)`,
            '≤ 2000 ms',
            settled <= 2000,
          );
        }
      } finally {
        await feeds.close();
        await stack.close();
      }
    }
  } finally {
    await browser.close();
    await blank.close();
    await web?.close();
  }

  console.log(`\nMedians of ${RUNS} runs (390 × 844, headless Chromium, no GPU):`);
  for (const { what, figure, goal, met } of rows)
    console.log(`  ${met ? 'met ' : 'MISS'}  ${what}\n          ${figure}   goal ${goal}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
