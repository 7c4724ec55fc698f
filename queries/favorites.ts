import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { Route } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';
import {
  addFavoriteRoute,
  addFavoriteStop,
  getFavoriteRoutes,
  getFavoriteStops,
  removeFavoriteRoute,
  removeFavoriteStop,
  subscribeToFavoriteChanges,
  type FavoriteKind,
  type FavoriteRoute,
  type FavoriteStop,
} from '@/storage/favorites';

import { FRESHNESS } from './freshness';
import { logged } from './logged';

/** The rider's favourites: every screen that shows them reads them under these keys. */
export const favoriteKeys = {
  all: ['favorites'] as const,
  stops: ['favorites', 'stops'] as const,
  routes: ['favorites', 'routes'] as const,
};

const KEY_OF: Record<FavoriteKind, readonly string[]> = {
  stop: favoriteKeys.stops,
  route: favoriteKeys.routes,
};

/**
 * The favourite stops, in stored order; held until a write invalidates them or a screen asks
 * again. `load` stands in for the store in tests of a screen.
 */
export function favoriteStopsQueryOptions(load: () => Promise<FavoriteStop[]> = getFavoriteStops) {
  return queryOptions<FavoriteStop[]>({
    queryKey: favoriteKeys.stops,
    queryFn: () => logged('Error loading favorite stops:', load),
    ...FRESHNESS.held,
  });
}

export function favoriteRoutesQueryOptions(
  load: () => Promise<FavoriteRoute[]> = getFavoriteRoutes,
) {
  return queryOptions<FavoriteRoute[]>({
    queryKey: favoriteKeys.routes,
    queryFn: () => logged('Error loading favorite routes:', load),
    ...FRESHNESS.held,
  });
}

/** One write of the favourites: a stop or a route starred (stored whole) or unstarred (by id). */
export type FavoriteWrite =
  | { kind: 'stop'; add: Stop }
  | { kind: 'stop'; remove: string }
  | { kind: 'route'; add: Route }
  | { kind: 'route'; remove: string };

function storeWrite(write: FavoriteWrite): Promise<void> {
  if (write.kind === 'stop') {
    return 'add' in write ? addFavoriteStop(write.add) : removeFavoriteStop(write.remove);
  }
  return 'add' in write ? addFavoriteRoute(write.add) : removeFavoriteRoute(write.remove);
}

const idOf = (favorite: FavoriteStop | FavoriteRoute) =>
  'stop_id' in favorite ? favorite.stop_id : favorite.route_id;

/**
 * Stores a change of the favourites, then marks the list it changed stale, so that every screen
 * showing that list reads it again and none has to listen for the change itself. A removal also
 * leaves the list held at once: a screen that reads only on focus (the Favorites tab) drops the
 * card without a read.
 */
export function useFavoriteWrite() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: storeWrite,
    onSuccess: (_done, write) => {
      const queryKey = KEY_OF[write.kind];
      if ('remove' in write) {
        queryClient.setQueryData<(FavoriteStop | FavoriteRoute)[]>(queryKey, (held) =>
          held?.filter((favorite) => idOf(favorite) !== write.remove),
        );
      }
      return queryClient.invalidateQueries({ queryKey });
    },
  });
}

/**
 * The star of the shared cards stores its change itself (shared UI calls no query): for the life
 * of the app, each stored change made outside the query layer marks the list it changed stale.
 */
export function useFavoritesFollowStore(queryClient: QueryClient): void {
  useEffect(
    () =>
      subscribeToFavoriteChanges(
        (kind) => void queryClient.invalidateQueries({ queryKey: KEY_OF[kind] }),
      ),
    [queryClient],
  );
}
