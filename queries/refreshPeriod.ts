import type { StoredFeed } from '@/realtime/backendChanges';

/** While pushes arrive, a timer read is a safety net: two periods instead of one. */
export const PUSHED_REFRESH_FACTOR = 2;

const livePush = new Set<StoredFeed>();

/** A screen's refresh period: `periodMs`, or longer while the backend pushes its feed's states. */
export function refreshPeriod(periodMs: number, feed: StoredFeed = 'trip_updates'): number {
  return livePush.has(feed) ? periodMs * PUSHED_REFRESH_FACTOR : periodMs;
}

/** Records whether the backend's channel of the feed delivers; null forgets every feed. */
export function setPushLive(feed: StoredFeed | null, live: boolean): void {
  if (feed === null) livePush.clear();
  else if (live) livePush.add(feed);
  else livePush.delete(feed);
}
