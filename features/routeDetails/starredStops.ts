import type { StopFilter } from '@/components/StopFilterChips';
import type { Stop } from '@/data/stopQueries';
import { getFavoriteStops } from '@/storage/favorites';

/** The ids of the given stops that are among the rider's favourites, in the stops' order. */
export async function findStarredStopIds(stops: readonly Stop[]): Promise<string[]> {
  if (stops.length === 0) return [];
  // One read of the favourites list answers for every stop.
  const favorites = await getFavoriteStops();
  const favoriteIds = new Set(favorites.map((favorite) => favorite.stop_id));
  return stops.map((stop) => stop.stop_id).filter((id) => favoriteIds.has(id));
}

/** The starred ids after a card reported a change: a new favourite appended, an old one removed. */
export function applyStarChange(
  ids: readonly string[],
  stopId: string,
  starred: boolean,
): string[] {
  const without = ids.filter((id) => id !== stopId);
  return starred ? [...without, stopId] : without;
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
