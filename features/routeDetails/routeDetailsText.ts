import type { RouteNaming } from '@/components/routeLabels';
import { routeLabel } from '@/components/routeName';
import type { RouteStop, Stop } from '@/data/stopQueries';

/**
 * The label the screen names its route by: the listed route's (short name, else long name,
 * else id); before the route list is known, the short name it was opened with, else its id.
 */
export function routeDetailsLabel(
  id?: string,
  routeShortName?: string,
  listed?: RouteNaming | null,
): string {
  if (listed) return routeLabel(listed);
  return routeShortName || id || '';
}

/** The header title: "Route" and the route's label, else a generic title. */
export function routeDetailsTitle(label: string): string {
  return label ? `Route ${label}` : 'Route Details';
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

/** One direction of a route: its stops in travel order, named as riders know it. */
export interface RouteDirection {
  key: string;
  /** "To Central"; "Direction 1" without a headsign; "All trips" for trips without a direction. */
  label: string;
  stops: readonly RouteStop[];
}

/**
 * The route's stops split into its directions, as the backend lists them (one direction after
 * the other). Stops of an older answer without directions form one direction.
 */
export function routeDirections(stops: readonly RouteStop[]): RouteDirection[] {
  const directions: { key: string; label: string; stops: RouteStop[] }[] = [];
  for (const stop of stops) {
    const id = stop.direction_id ?? null;
    const key = `direction-${id ?? 'none'}`;
    let current = directions[directions.length - 1];
    if (!current || current.key !== key) {
      const headsign = stop.direction_headsign?.trim();
      const label = headsign ? `To ${headsign}` : id === null ? 'All trips' : `Direction ${id}`;
      current = { key, label, stops: [] };
      directions.push(current);
    }
    current.stops.push(stop);
  }
  return directions;
}

/**
 * What the list shows: without a search, the chosen direction's stops in travel order. A search
 * looks through every direction, so a stop only the other way serves is found too: the chosen
 * direction's matches first, in its order, then the others' not yet listed.
 */
export function directionStops(
  directions: readonly RouteDirection[],
  chosen: RouteDirection | undefined,
  searchText: string,
): readonly RouteStop[] {
  if (!chosen) return [];
  if (searchText.trim() === '') return chosen.stops;
  const listed = new Set<string>();
  const found: RouteStop[] = [];
  for (const direction of [chosen, ...directions.filter((other) => other !== chosen)]) {
    for (const stop of filterStopsBySearch(direction.stops, searchText)) {
      if (listed.has(stop.stop_id)) continue;
      listed.add(stop.stop_id);
      found.push(stop);
    }
  }
  return found;
}
