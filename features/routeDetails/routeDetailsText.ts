import type { Stop } from '@/data/stopQueries';

/** The header title: the short name when given, else the route id, else a generic title. */
export function routeDetailsTitle(id?: string, routeShortName?: string): string {
  if (routeShortName) return `Route ${routeShortName}`;
  if (id) return `Route ${id}`;
  return 'Route Details';
}

export const ROUTE_ID_MISSING = 'Route ID is missing.';
export const ROUTE_STOPS_LOAD_FAILED = 'Failed to load stops for this route.';

/**
 * The stops whose name or stop code contains the search text, in their given order; a text of
 * blanks only shows them all. Letter case is ignored on both sides, blanks inside the text count.
 */
export function filterStopsBySearch(stops: readonly Stop[], searchText: string): readonly Stop[] {
  if (searchText.trim() === '') return stops;
  const wanted = searchText.toLowerCase();
  return stops.filter(
    (stop) =>
      (stop.stop_name ?? '').toLowerCase().includes(wanted) ||
      (!!stop.stop_code && stop.stop_code.toLowerCase().includes(wanted)),
  );
}
