import { useEffect } from 'react';

import { cacheManager } from '@/data/cacheManager';

/**
 * Ties the cache manager to the root layout's lifetime: initialise and start the
 * background prefetch when the layout first shows, clean up when it closes.
 * The prefetch is not awaited; screens fetch for themselves if they open first.
 */
export function useCacheManagerLifetime(): void {
  useEffect(() => {
    void cacheManager.initialize();
    void cacheManager.prefetchOfflineData();
    return () => cacheManager.cleanup();
  }, []);
}
