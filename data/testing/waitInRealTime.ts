import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { setTimeout as realPause } from 'node:timers/promises';

/**
 * Waits until `expectation` stops throwing, bounded by real time rather than by fake time.
 *
 * The router's test renderer installs fake timers, under which Testing Library's `waitFor`
 * counts its timeout in fake milliseconds: on a busy machine it can run out long before a real
 * backend in another process has answered. Here the fake clock is moved on only as far as real
 * time has passed, so the app's own timers fire as they would for a rider, and the wait ends on
 * the condition or on the real deadline.
 */
export async function waitInRealTime<T>(
  expectation: () => T,
  { timeout = 45_000, interval = 25 }: { timeout?: number; interval?: number } = {},
): Promise<T> {
  const started = performance.now();
  let last = started;
  for (;;) {
    try {
      return expectation();
    } catch (failure) {
      const current = performance.now();
      if (current - started > timeout) throw failure;
      const elapsed = Math.round(current - last);
      last = current;
      await act(async () => {
        if (jestFakeTimersAreEnabled()) jest.advanceTimersByTime(elapsed);
        await realPause(interval);
      });
    }
  }
}

function jestFakeTimersAreEnabled(): boolean {
  // Jest marks its fake setTimeout; the real one has no such property.
  return typeof jest !== 'undefined' && 'clock' in setTimeout;
}
