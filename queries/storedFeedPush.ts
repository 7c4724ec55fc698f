// In a backend build, screens showing real-time data read again as soon as the ingest job stored
// a new state of their feed, instead of up to a whole refresh period later. Their timers stay as
// the safety net for a channel that fails, and run slower while it delivers.

import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { BUILD_SETTINGS } from '@/config/buildSettings';
import { subscribeToStoredFeeds, type StoredFeed } from '@/realtime/backendChanges';
import { forgetCachedFeed } from '@/realtime/feedService';

import { setPushLive } from './refreshPeriod';
import { routeVehicleKeys } from './routeVehicles';
import { stopRealtimeKeys } from './stopRealtime';

/** The query keys whose data comes from each feed (their roots: every stop, every route). */
export const LIVE_READING_KEYS = {
  stopRealtime: stopRealtimeKeys.all,
  routeVehicles: routeVehicleKeys.all,
};

// One read per screen and round: the job stores a round's vehicles before its trip updates, so
// the trip updates' word means the whole round is stored. The vehicles' word only forgets their
// cached entries; in a round whose trip updates fail, the buses move on the timer.
const READINGS_OF: Record<StoredFeed, readonly (readonly string[])[]> = {
  trip_updates: [LIVE_READING_KEYS.stopRealtime, LIVE_READING_KEYS.routeVehicles],
  vehicle_positions: [],
};

export { PUSHED_REFRESH_FACTOR, refreshPeriod } from './refreshPeriod';

/** Opens the backend's feed-state channels for the life of the app; nothing in a feed build. */
export function useStoredFeedPush(queryClient: QueryClient): void {
  useEffect(() => {
    if (BUILD_SETTINGS.REALTIME_SOURCE !== 'backend') return undefined;
    const close = subscribeToStoredFeeds({
      onNewState(feed) {
        forgetCachedFeed(feed);
        for (const queryKey of READINGS_OF[feed]) {
          void queryClient.invalidateQueries({ queryKey: [...queryKey] });
        }
      },
      onStatus(feed, status) {
        setPushLive(feed, status === 'live');
      },
    });
    return () => {
      close();
      setPushLive(null, false);
    };
  }, [queryClient]);
}
