import { isDeepStrictEqual } from 'node:util';

import type { Page, Request } from 'playwright-core';

/**
 * How long the browser tests wait, sized for a busy machine: the tests wait for conditions, so a
 * generous limit costs nothing when things are quick and only decides how long a real fault takes
 * to be reported.
 */
export const TIMEOUTS = {
  /** A Playwright action or locator wait (the browser contexts' default). */
  action: 20_000,
  /** A page load, and the first screen content after it (the build's JavaScript boots first). */
  firstLoad: 30_000,
  /** A polled expectation (`expectEventually`). */
  expect: 20_000,
  /** One whole test, beyond which the runner cancels it. */
  test: 240_000,
} as const;

const POLL_INTERVALS_MS = [50, 100, 200, 400];

export interface EventuallyOptions {
  timeout?: number;
  /** Said first when the expectation fails. */
  message?: string;
}

/**
 * Polls `read` until `accept` holds for its value and returns that value; on timeout fails with
 * the last value seen (or the last error `read` threw).
 */
export async function expectEventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  { timeout = TIMEOUTS.expect, message }: EventuallyOptions = {},
): Promise<T> {
  const until = Date.now() + timeout;
  let last: { value: T } | { error: unknown } | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      const value = await read();
      if (accept(value)) return value;
      last = { value };
    } catch (error) {
      last = { error };
    }
    if (Date.now() > until) {
      const seen =
        last === null
          ? 'nothing'
          : 'error' in last
            ? `an error: ${String(last.error)}`
            : JSON.stringify(last.value);
      throw new Error(`${message ?? 'Condition not met'} within ${timeout} ms; last saw ${seen}`);
    }
    const pause = POLL_INTERVALS_MS[Math.min(attempt, POLL_INTERVALS_MS.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** Polls until `read` gives a value deeply equal to `expected`. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  options: EventuallyOptions = {},
): Promise<void> {
  await expectEventually(read, (value) => isDeepStrictEqual(value, expected), {
    message: `Expected ${JSON.stringify(expected)}`,
    ...options,
  });
}

/**
 * Resolves once the page has drawn two more frames: by then work queued before the call (a
 * promise continuation, a state update and its render) has run.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

export interface RequestWatch {
  /** Requests seen since the watch began whose URL contains the fragment. */
  count(fragment: string): number;
  /**
   * Resolves once every request seen has been answered (or failed) and the page has had the
   * frames to start any request that follows from the answers.
   */
  settled(timeout?: number): Promise<void>;
  stop(): void;
}

/** Watches the requests the page makes from now on. */
export function watchRequests(page: Page): RequestWatch {
  const urls: string[] = [];
  // Only requests made since the watch began: one already under way may end at any time.
  const pending = new Set<Request>();
  const started = (request: Request) => {
    urls.push(request.url());
    pending.add(request);
  };
  const ended = (request: Request) => {
    pending.delete(request);
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    count: (fragment) => urls.filter((url) => url.includes(fragment)).length,
    async settled(timeout = TIMEOUTS.expect) {
      const until = Date.now() + timeout;
      for (;;) {
        await expectEventually(
          async () => pending.size,
          (n) => n === 0,
          { timeout: Math.max(0, until - Date.now()), message: 'Requests still in flight' },
        );
        await nextFrames(page);
        if (pending.size === 0) return;
      }
    },
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}
