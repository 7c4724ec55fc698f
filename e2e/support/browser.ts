import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { findChromium } from './chromium';
import { probeLeaflet } from './mapProbe';
import { TIMEOUTS } from './wait';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090';
/**
 * The backend build (EXPO_PUBLIC_REALTIME_SOURCE=backend) made for the same stack; empty when
 * the runner made none (it makes it only for a test file that names this constant).
 */
export const BACKEND_BASE_URL = process.env.E2E_BACKEND_BASE_URL ?? '';
/** The local stack the build talks to, for tests that arrange data (service key: tests only). */
export const SUPABASE_URL = process.env.E2E_SUPABASE_URL ?? 'http://127.0.0.1:54321';
export const SERVICE_KEY = process.env.E2E_SERVICE_KEY ?? '';
/** The instant the stack's feed simulator started at; riders' browsers start there too. */
export const E2E_CLOCK = process.env.E2E_CLOCK;
export const SCREENSHOT_DIR = 'e2e/screenshots';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    timeout: TIMEOUTS.firstLoad,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  // Closing the browser closes its riders' pages: keep their last look for a failure report.
  const close = browser.close.bind(browser);
  browser.close = async (options) => {
    await keepLastLooks([...livePages].filter((page) => page.context().browser() === browser));
    await close(options);
  };
  return browser;
}

export interface RiderContext {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave the machine; every one is a failure. */
  outsideRequests: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
}

export interface RiderOptions extends BrowserContextOptions {
  /** Start the browser's clock at the stack's instant (default true); time then runs on. */
  pinClock?: boolean;
  /** Let `settleMap` tell when the page's map is at rest. */
  probeMap?: boolean;
}

/** A fresh browser profile at phone size whose requests may only reach loopback. */
export async function openRider(
  browser: Browser,
  options: RiderOptions = {},
): Promise<RiderContext> {
  const { pinClock = true, probeMap = false, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    ...contextOptions,
  });
  context.setDefaultTimeout(TIMEOUTS.action);
  context.setDefaultNavigationTimeout(TIMEOUTS.firstLoad);
  if (pinClock && E2E_CLOCK) await context.clock.install({ time: new Date(E2E_CLOCK) });
  if (probeMap) await probeLeaflet(context);
  const outsideRequests: string[] = [];
  const pageErrors: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.has(url.hostname)) {
      return route.continue();
    }
    outsideRequests.push(url.href);
    return route.abort();
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  livePages.add(page);
  page.on('close', () => livePages.delete(page));
  const close = context.close.bind(context);
  context.close = async (closeOptions) => {
    await keepLastLooks([page]);
    await close(closeOptions);
  };
  return { context, page, outsideRequests, pageErrors };
}

// Failure screenshots: what every open rider's page shows when a test fails, and the last look
// of the pages the test closed before it ended (most close their rider in a `finally`).
const livePages = new Set<Page>();
let lastLooks: { url: string; png: Buffer }[] = [];

async function keepLastLooks(pages: Page[]): Promise<void> {
  for (const page of pages) {
    if (page.isClosed()) continue;
    try {
      lastLooks.push({ url: page.url(), png: await page.screenshot({ timeout: 5000 }) });
    } catch {
      // A crashed or closing page has no look to keep.
    }
  }
}

interface FinishedTest {
  name: string;
  passed: boolean;
  diagnostic(message: string): void;
}

const slug = (text: string) =>
  text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/**
 * Registers hooks that, when a test of this file fails, save a screenshot of each rider page it
 * used under e2e/screenshots/failed/ and print where they are.
 */
export function screenshotFailures(): void {
  beforeEach(() => {
    lastLooks = [];
  });
  afterEach(async (context) => {
    // The hook is handed the test that just ran; node's types describe it loosely.
    const t = context as unknown as FinishedTest;
    if (t.passed) return;
    await keepLastLooks([...livePages]);
    mkdirSync(`${SCREENSHOT_DIR}/failed`, { recursive: true });
    lastLooks.forEach(({ url, png }, i) => {
      const file = `${SCREENSHOT_DIR}/failed/${slug(t.name)}-${i + 1}.png`;
      writeFileSync(file, png);
      const line = `failure screenshot: ${file} (${url})`;
      t.diagnostic(line);
      console.error(line);
    });
    lastLooks = [];
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}
