// Word from the backend that the ingest job stored a new state of a feed: the feed's row of
// realtime_feed_state changes with each read, and only a new header means new data.

import { z } from 'zod/mini';

import { supabase } from '@/config/supabase';

import { REALTIME_CHANNELS } from './feedKeys';

export type StoredFeed = 'trip_updates' | 'vehicle_positions';

const CHANNEL_OF: Record<StoredFeed, string> = {
  trip_updates: REALTIME_CHANNELS.TRIP_UPDATES,
  vehicle_positions: REALTIME_CHANNELS.VEHICLE_POSITIONS,
};

const feedStateRow = z.object({
  feed: z.string(),
  header_timestamp: z.nullable(z.optional(z.number())),
});

/** Whether the channel is delivering: while it is, a screen's timer read is only a safety net. */
export type PushStatus = 'live' | 'down';

export interface StoredFeedListener {
  /** A feed's stored state has a header it did not have before. */
  onNewState(feed: StoredFeed): void;
  onStatus?(feed: StoredFeed, status: PushStatus): void;
}

/**
 * Opens the two feeds' channels. A failed read (the row's error changes, its header does not)
 * and a row that cannot be read say nothing; the first header seen counts as new, since what the
 * screens hold may be older. Returns the function that closes both channels.
 */
export function subscribeToStoredFeeds(listener: StoredFeedListener): () => void {
  const channels = (Object.keys(CHANNEL_OF) as StoredFeed[]).map((feed) => {
    let lastHeader: number | null | undefined;
    return supabase
      .channel(CHANNEL_OF[feed])
      .on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'realtime_feed_state',
          filter: `feed=eq.${feed}`,
        },
        (payload) => {
          const row = feedStateRow.safeParse(payload.new);
          if (!row.success || row.data.feed !== feed) return;
          const header = row.data.header_timestamp ?? null;
          if (header === lastHeader) return;
          lastHeader = header;
          listener.onNewState(feed);
        },
      )
      .subscribe((status) => {
        listener.onStatus?.(feed, status === 'SUBSCRIBED' ? 'live' : 'down');
      });
  });
  return () => {
    for (const channel of channels) void supabase.removeChannel(channel);
  };
}
