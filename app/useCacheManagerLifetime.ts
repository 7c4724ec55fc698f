import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { cacheManager } from '@/data/cacheManager';
import { fetchRoutes } from '@/queries/routes';

/**
 * Ties the cache manager to the root layout's lifetime: initialise and start the
 * background prefetch when the layout first shows, clean up when it closes.
 * The prefetch is not awaited; screens fetch for themselves if they open first. Its route list
 * goes through the query client, so that the Routes tab opening meanwhile shares its load.
 */
export function useCacheManagerLifetime(queryClient: QueryClient): void {
  useEffect(() => {
    void cacheManager.initialize();
    void cacheManager.prefetchOfflineData(() => fetchRoutes(queryClient));
    return () => cacheManager.cleanup();
  }, [queryClient]);
}
