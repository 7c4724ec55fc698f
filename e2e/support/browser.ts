import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { findChromium } from './chromium';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090';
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
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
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
}

/** A fresh browser profile at phone size whose requests may only reach loopback. */
export async function openRider(
  browser: Browser,
  options: RiderOptions = {},
): Promise<RiderContext> {
  const { pinClock = true, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    ...contextOptions,
  });
  if (pinClock && E2E_CLOCK) await context.clock.install({ time: new Date(E2E_CLOCK) });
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
  return { context, page, outsideRequests, pageErrors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** Reads a computed colour of the first element matching the selector as rgb(). */
export async function computedColor(
  page: Page,
  selector: string,
  property: string,
): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, prop) => getComputedStyle(element).getPropertyValue(prop), property);
}
