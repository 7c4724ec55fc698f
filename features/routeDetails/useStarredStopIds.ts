import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { Stop } from '@/data/stopQueries';
import { useFavoriteChanges } from '@/queries/favorites';

import { applyStarChange, findStarredStopIds } from './starredStops';

export interface StarredStopIds {
  starredIds: readonly string[];
  /** Records a change a card reported, at once and without asking the store. */
  recordStarChange: (stopId: string, starred: boolean) => void;
}

const NONE: readonly string[] = [];

async function loadStarredStopIds(stops: readonly Stop[]): Promise<string[]> {
  try {
    return await findStarredStopIds(stops);
  } catch (error) {
    console.error('Error loading starred stops:', error);
    throw error;
  }
}

/**
 * The ids of the favourite stops among `stops`, kept current while the rider stars and unstars.
 * One reading per set of stops: a search that hands in a new list of the same stops asks nothing
 * again. The favourites run one operation at a time per list, so a reading started before a
 * star's write answers before that star is reported, and one started after it already sees it.
 */
export function useStarredStopIds(stops: readonly Stop[]): StarredStopIds {
  const queryClient = useQueryClient();
  const stopIds = useMemo(() => stops.map((stop) => stop.stop_id).join('\n'), [stops]);
  const queryKey = useMemo(() => ['routeDetails', 'starredStopIds', stopIds] as const, [stopIds]);
  const { data, refetch } = useQuery({
    queryKey,
    queryFn: () => loadStarredStopIds(stops),
  });
  // Stars set or cleared on another screen (the route screen stays mounted under a stop's).
  useFavoriteChanges('stop', () => void refetch());

  const recordStarChange = useCallback(
    (stopId: string, starred: boolean) => {
      queryClient.setQueryData<readonly string[]>(queryKey, (ids) =>
        applyStarChange(ids ?? NONE, stopId, starred),
      );
    },
    [queryClient, queryKey],
  );

  return { starredIds: data ?? NONE, recordStarChange };
}
