import type { StopFilter } from '@/components/StopFilterChips';
import type { Stop } from '@/data/stopQueries';
import type { FavoriteStop } from '@/storage/favorites';

/** The ids of the given stops that are among the rider's favourites, in the stops' order. */
export function starredAmong(
  stops: readonly Stop[],
  favorites: readonly Pick<FavoriteStop, 'stop_id'>[],
): string[] {
  const favoriteIds = new Set(favorites.map((favorite) => favorite.stop_id));
  return stops.map((stop) => stop.stop_id).filter((id) => favoriteIds.has(id));
}

/**
 * The favourites after a card reported a change: `starred` (the stop's record) appended as a new
 * favourite, or the stop removed when it is undefined.
 */
export function withStarChange(
  favorites: readonly FavoriteStop[],
  stopId: string,
  starred: Stop | undefined,
  nowMs: number,
): FavoriteStop[] {
  const without = favorites.filter((favorite) => favorite.stop_id !== stopId);
  return starred ? [...without, { ...starred, dateAdded: nowMs }] : without;
}

/** What the panel lists: every stop, or only the starred ones, in the given order. */
export function shownStops(
  stops: readonly Stop[],
  filter: StopFilter,
  starredIds: readonly string[],
): readonly Stop[] {
  if (filter === 'all') return stops;
  const starred = new Set(starredIds);
  return stops.filter((stop) => starred.has(stop.stop_id));
}
