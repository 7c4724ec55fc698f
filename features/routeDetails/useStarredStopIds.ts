import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { Stop } from '@/data/stopQueries';
import { now } from '@/platform/clock';
import { favoriteKeys, favoriteStopsQueryOptions } from '@/queries/favorites';
import type { FavoriteStop } from '@/storage/favorites';

import { starredAmong, withStarChange } from './starredStops';

export interface StarredStopIds {
  starredIds: readonly string[];
  /** Records a change a card reported, at once and without asking the store. */
  recordStarChange: (stopId: string, starred: boolean) => void;
}

const NO_FAVORITES: readonly FavoriteStop[] = [];

/**
 * The ids of the favourite stops among `stops`, in the stops' order, from the one favourites
 * list every screen reads: a search that hands in a new list asks nothing again, and a star
 * stored anywhere reaches it through that list's invalidation.
 */
export function useStarredStopIds(stops: readonly Stop[]): StarredStopIds {
  const queryClient = useQueryClient();
  const favorites = useQuery(favoriteStopsQueryOptions()).data ?? NO_FAVORITES;
  const starredIds = useMemo(() => starredAmong(stops, favorites), [stops, favorites]);

  const recordStarChange = useCallback(
    (stopId: string, starred: boolean) => {
      const stop = stops.find((candidate) => candidate.stop_id === stopId);
      // A star of a stop this list does not hold has nothing to add.
      if (starred && !stop) return;
      queryClient.setQueryData<FavoriteStop[]>(favoriteKeys.stops, (stored) =>
        withStarChange(stored ?? [], stopId, starred ? stop : undefined, now()),
      );
    },
    [queryClient, stops],
  );

  return { starredIds, recordStarChange };
}
