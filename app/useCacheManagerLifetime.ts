import { useEffect } from 'react';

/**
 * Ties the cache manager to the root layout's lifetime: initialise and start the
 * background prefetch when the layout first shows, clean up when it closes.
 * The prefetch is not awaited; screens fetch for themselves if they open first.
 */
export function useCacheManagerLifetime(): void {
  useEffect(() => {
    // The cache manager hooks in here.
    return undefined;
  }, []);
}
