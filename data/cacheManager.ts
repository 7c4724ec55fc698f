import {
  fetchNetworkState,
  isNetworkOnline,
  isOnlineState,
  subscribeToNetworkState,
  type NetworkState,
} from '@/platform/network';
import { clearRealtimeCache } from '@/realtime/feedService';
import { CLEARABLE_KEY_PREFIXES } from '@/storage/schema';
import { store } from '@/storage/store';

import { dataCache } from './dataCache';
import { getRoutes } from './routeQueries';
import { getStops } from './stopQueries';

/**
 * Ties the caches to the app's lifetime and to connectivity: warms the static lists at start,
 * drops real-time entries when the connection returns, and clears everything on request.
 */
export class CacheManager {
  private networkListener: (() => void) | null = null;
  private isInitialized = false;
  private lastOnlineStatus = true;
  // Counts handler calls, so that a start-up query answered late cannot overwrite a newer report.
  private networkReports = 0;

  /** Starts watching connectivity; does nothing when already watching. Resolves once the first state is known. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.networkListener = subscribeToNetworkState(this.handleNetworkChange);
    const reportsBefore = this.networkReports;
    this.isInitialized = true;
    return fetchNetworkState().then(
      (state) => {
        if (this.networkReports === reportsBefore) this.lastOnlineStatus = isOnlineState(state);
      },
      () => undefined,
    );
  }

  /** Called with each new network state; clears the real-time entries on a return to online. */
  readonly handleNetworkChange = (state: NetworkState): void => {
    this.networkReports += 1;
    const online = isOnlineState(state);
    if (online === this.lastOnlineStatus) return;
    this.lastOnlineStatus = online;
    if (online) clearRealtimeCache();
  };

  /**
   * Fills the memory cache and the offline records with all routes, then all stops. The app
   * passes its own route loader so that a screen asking for the same list at start-up shares
   * this load, and what to wait for before the stops: on a city-sized network they are
   * megabytes to download and decode, which must not hold up the first screen. Its stop loader
   * likewise lets a screen reading the stops meanwhile share this load.
   */
  async prefetchOfflineData(
    loadRoutes: () => Promise<unknown> = getRoutes,
    beforeStops: () => Promise<void> = () => Promise.resolve(),
    loadStops: () => Promise<unknown> = getStops,
  ): Promise<void> {
    try {
      await loadRoutes();
      await beforeStops();
      await loadStops();
    } catch (error) {
      console.error('Error prefetching offline data:', error);
    }
  }

  /** Empties the memory cache and removes the persisted cache records; never fails. */
  async clearAllCaches(): Promise<void> {
    dataCache.clear();
    try {
      await store.removeWithPrefixes(CLEARABLE_KEY_PREFIXES);
    } catch (error) {
      console.error('Error clearing cache:', error);
    }
  }

  /** Stops watching connectivity. */
  cleanup(): void {
    if (this.networkListener) {
      this.networkListener();
      this.networkListener = null;
    }
    this.isInitialized = false;
  }

  isOnline(): Promise<boolean> {
    return isNetworkOnline();
  }
}

export const cacheManager = new CacheManager();
