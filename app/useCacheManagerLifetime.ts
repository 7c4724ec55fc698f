import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { cacheManager } from '@/data/cacheManager';
import { keepSavedSchedules } from '@/data/offlineSchedules';
import { fetchRoutes } from '@/queries/routes';
import { whenScreenLoadsSettled } from '@/queries/screenLoads';
import { prefetchStopList } from '@/queries/stops';

import { firstScreenShown } from './firstScreen';

/**
 * The whole network's stops (megabytes on a city's network) are read once the first screen is
 * drawn and its own loads are done: read beside them, they slowed the screen the rider opened.
 */
const afterFirstScreen = (queryClient: QueryClient) =>
  firstScreenShown().then(() => whenScreenLoadsSettled(queryClient));

/**
 * Ties the cache manager to the root layout's lifetime: initialise and start the
 * background prefetch when the layout first shows, clean up when it closes.
 * The prefetch is not awaited; screens fetch for themselves if they open first. Its route list
 * and its stop list go through the query client, so that a screen opening meanwhile shares the load.
 * The saved timetables of the favourite stops are kept from then on.
 */
export function useCacheManagerLifetime(
  queryClient: QueryClient,
  beforeStops?: () => Promise<void>,
): void {
  useEffect(() => {
    void cacheManager.initialize();
    const prefetched = cacheManager.prefetchOfflineData(
      () => fetchRoutes(queryClient),
      beforeStops ?? (() => afterFirstScreen(queryClient)),
      () => prefetchStopList(queryClient),
    );
    // The favourite stops' timetables come after the lists, whose routes they name.
    const stopKeeping = keepSavedSchedules(prefetched);
    return () => {
      stopKeeping();
      cacheManager.cleanup();
    };
  }, [queryClient, beforeStops]);
}
