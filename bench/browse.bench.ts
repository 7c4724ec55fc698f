/**
 * The browse tabs in the web build, in headless Chromium against the local stack with a large
 * sample network: the time until the Routes list shows its first cards (first open, from the
 * network; and a reload, from the offline record), a chip switch and a search on the Routes list,
 * the time from the last keystroke of a Stops search to its first result cards (the 500 ms
 * debounce included, and without it), and the frame times while the Routes list scrolls.
 * Also the pure cost of recomputing the visible routes on a keystroke, in Node.
 *
 *   npx tsx bench/browse.bench.ts [--scale 5] [--runs 5] [--dist /tmp/browse-bench-dist]
 *
 * Needs a Chromium (CHROMIUM_PATH or /usr/bin/chromium); without one only the Node figures print.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { visibleRoutes } from '../features/routes/routeFilters';
import type { RouteWithShapes } from '../data/routeQueries';
import { launchBrowser } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../server/stack';
import { serveStatic } from '../server/web/staticServer';

const { values: args } = parseArgs({
  options: {
    scale: { type: 'string', default: '5' },
    runs: { type: 'string', default: '5' },
    dist: { type: 'string' },
  },
});
const SCALE = Number(args.scale);
const RUNS = Number(args.runs);
const CLOCK = '2026-06-17T08:15:00-04:00';
const CITY_CENTRE = { latitude: 45.4215, longitude: -75.6972 };
const DEBOUNCE_MS = 500;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function exportWebBuild(stack: RunningStack, dist: string): Promise<void> {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    EXPO_PUBLIC_SUPABASE_URL: stack.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    // The browse tabs read no real-time feed; any loopback address will do.
    EXPO_PUBLIC_LUMARO_API_HOST: 'http://127.0.0.1:9',
    EXPO_PUBLIC_LUMARO_API_KEY: 'unused',
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
      { stdio: ['ignore', 'ignore', 'inherit'], env },
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`export exit ${code}`))));
  });
}

// In-page checks, as plain JavaScript: the script transform would add helpers the page lacks.
const CARD = (kind: string) => `[role="button"][aria-label^="${kind}"]`;
const firstVisibleCard = (kind: string) =>
  `(() => { const c = [...document.querySelectorAll('${CARD(kind)}')].find((e) => !e.closest('[aria-hidden="true"]')); return c ? c.getAttribute('aria-label') : null; })()`;

/** Milliseconds since navigation start when the first card of a kind is on screen. */
async function firstCardAt(page: Page, kind: string): Promise<number> {
  const handle = await page.waitForFunction(
    `${firstVisibleCard(kind)} !== null ? performance.now() : false`,
    undefined,
    { polling: 'raf', timeout: 180000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Runs an action and measures until the first visible card's label differs from before. */
async function untilFirstCardChanges(page: Page, kind: string, act: () => Promise<void>) {
  const before = await page.evaluate(firstVisibleCard(kind));
  const started = performance.now();
  await act();
  await page.waitForFunction(`${firstVisibleCard(kind)} !== ${JSON.stringify(before)}`, undefined, {
    polling: 'raf',
    timeout: 180000,
  });
  return performance.now() - started;
}

async function onboardedContext(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CITY_CENTRE,
    permissions: ['geolocation'],
  });
  // A blank page on the app's origin to write the first-run flag before the app ever starts.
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
  return { context, page };
}

/** Frame intervals while the list scrolls 12 px per frame for about two seconds. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const card = document.querySelector('${CARD('Route')}');
    let scroller = card && card.parentElement;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight &&
        /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    const frames = [];
    let last = performance.now();
    const step = (now) => {
      frames.push(now - last);
      last = now;
      if (scroller) scroller.scrollTop += 12;
      if (frames.length < 120) requestAnimationFrame(step); else resolve(frames.slice(1));
    };
    requestAnimationFrame(step);
  })`);
}

function nodeFigures(routes: RouteWithShapes[]) {
  const keystrokes = ['u', 'un', 'uni', 'unio', 'union'];
  const times: number[] = [];
  for (let run = 0; run < 200; run++) {
    for (const searchText of keystrokes) {
      const started = performance.now();
      visibleRoutes({ routes, favoriteRoutes: [], filter: 'bus', searchText });
      times.push(performance.now() - started);
    }
  }
  console.log(
    `visible routes recomputed per keystroke (${routes.length} routes, Node): median ${(median(times) * 1000).toFixed(0)} µs, p95 ${(percentile(times, 0.95) * 1000).toFixed(0)} µs`,
  );
}

async function main() {
  const stack = await startStack({ memory: true, config: { host: '127.0.0.1', port: 0 } });
  try {
    console.log(`Seeding the sample network at scale ${SCALE}…`);
    await seedSampleNetwork(stack.db, { now: new Date(CLOCK), scale: SCALE });
    await stack.reloadCatalog();
    const counts = await stack.db.query<{ routes: number; stops: number }>(
      'select (select count(*)::int from routes) as routes, (select count(*)::int from stops) as stops',
    );
    const { routes: routeCount, stops: stopCount } = counts.rows[0];
    console.log(`${routeCount} routes, ${stopCount} stops`);

    const response = await fetch(`${stack.url}/rest/v1/routes?select=*`, {
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` },
    });
    nodeFigures(((await response.json()) as RouteWithShapes[]).map((r) => ({ ...r, shapes: [] })));

    if (!findChromium()) {
      console.warn('No Chromium found: browser figures skipped (set CHROMIUM_PATH).');
      return;
    }
    const dist = args.dist ?? mkdtempSync(path.join(tmpdir(), 'browse-bench-'));
    console.log(`Exporting the web build to ${dist}…`);
    await exportWebBuild(stack, dist);
    const web = await serveStatic(dist);
    const browser = await launchBrowser();
    const figures: Record<string, number[]> = {};
    const record = (name: string, ms: number) => (figures[name] ??= []).push(ms);
    try {
      for (let run = 0; run < RUNS; run++) {
        const { context, page } = await onboardedContext(browser, web.url);
        const requests: Record<string, number> = {};
        const countRequest = (request: { url(): string }) => {
          const table = /\/rest\/v1\/([a-z_]+)/.exec(request.url())?.[1];
          if (table) requests[table] = (requests[table] ?? 0) + 1;
        };
        page.on('request', countRequest);
        await page.goto(`${web.url}/routes`);
        record('Routes list, first open (from the backend)', await firstCardAt(page, 'Route'));
        page.off('request', countRequest);
        if (run === 0)
          console.log(`  backend requests until the first route card: ${JSON.stringify(requests)}`);
        await page.reload();
        record('Routes list, reload (offline record)', await firstCardAt(page, 'Route'));
        record(
          'Routes chip "All" → "600s"',
          await untilFirstCardChanges(page, 'Route', () =>
            page.getByRole('radio', { name: '600s', exact: true }).click(),
          ),
        );
        await page.getByRole('radio', { name: 'All', exact: true }).click();
        record(
          'Routes search "union"',
          await untilFirstCardChanges(page, 'Route', () =>
            page.getByLabel('Search routes', { exact: true }).fill('union'),
          ),
        );
        await page.getByLabel('Search routes', { exact: true }).fill('');
        const frames = await scrollFrames(page);
        record('Routes scroll, frame p95', percentile(frames, 0.95));
        record('Routes scroll, frames over 32 ms (of 119)', frames.filter((f) => f > 32).length);

        // Chromium's emulated fix keeps the time it was set at; renew it so it counts as recent.
        await context.setGeolocation(CITY_CENTRE);
        const stopsOpened = performance.now();
        await page.getByRole('tab', { name: 'Stops' }).first().click();
        // On a large network the stops may still be arriving behind the start-up prefetch.
        await page.waitForFunction(`${firstVisibleCard('Stop')} !== null`, undefined, {
          timeout: 180000,
        });
        record('Stops tab, first open → nearest stops', performance.now() - stopsOpened);
        const box = page.getByLabel('Search stops', { exact: true });
        await box.fill('Tanner');
        const searched = await untilFirstCardChanges(page, 'Stop', () => box.press('y'));
        record('Stops search, last keystroke → first results', searched);
        record('Stops search, without the 500 ms debounce', searched - DEBOUNCE_MS);
        await context.close();
      }
    } finally {
      await browser.close();
      await web.close();
    }
    console.log(
      `\nBrowser figures, median of ${RUNS} runs (390 × 844 viewport, headless, no GPU):`,
    );
    for (const [name, values] of Object.entries(figures)) {
      const value = median(values);
      console.log(`  ${name}: ${name.includes('frames over') ? value : fmt(value)}`);
    }
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
