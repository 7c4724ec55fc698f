import type { QueryClient } from '@tanstack/react-query';

import { whenIdle } from '@/platform/idle';

/** How long background work waits at most for the screens' loads: a stalled feed must not hold it. */
export const SCREEN_LOADS_WAIT_MS = 10_000;

/**
 * Resolves once no query has been loading at two idle moments in a row, or after `maxWaitMs` at
 * the latest. A screen's reads come one after another (its stop, then its timetable, then the
 * buses on it), each started as the screen draws the answer before: one idle moment can fall
 * between two of them.
 */
export async function whenScreenLoadsSettled(
  queryClient: QueryClient,
  maxWaitMs = SCREEN_LOADS_WAIT_MS,
): Promise<void> {
  const giveUpAt = Date.now() + maxWaitMs;
  let quietMoments = 0;
  while (quietMoments < 2) {
    const left = giveUpAt - Date.now();
    if (left <= 0) return;
    await whenIdle(left);
    if (queryClient.isFetching() === 0) {
      quietMoments += 1;
    } else {
      quietMoments = 0;
      await noLoadsOrTimeout(queryClient, giveUpAt - Date.now());
    }
  }
}

/** Resolves when the last load under way ends, or after `timeoutMs`. */
function noLoadsOrTimeout(queryClient: QueryClient, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe = () => {};
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, timeoutMs));
    unsubscribe = queryClient.getQueryCache().subscribe(() => {
      if (queryClient.isFetching() === 0) done();
    });
    if (queryClient.isFetching() === 0) done();
  });
}
