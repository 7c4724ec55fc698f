import type { Route, RouteWithShapes } from '@/data/routeQueries';
import type { Stop } from '@/data/stopQueries';

export type FavoritesSection = 'stops' | 'routes' | 'reminders';

function contains(field: string | null | undefined, needle: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(needle);
}

/** Blank text lists everything; otherwise the lower-cased text (blanks kept) must occur in a field. */
function needleOf(searchText: string): string | null {
  return searchText.trim() === '' ? null : searchText.toLowerCase();
}

/** Favourite stops whose name, stop code or id contains the search text, in stored order. */
export function matchingStops<S extends Stop>(stops: readonly S[], searchText: string): S[] {
  const needle = needleOf(searchText);
  if (needle === null) return [...stops];
  // The code is the number printed on the card (and on the stop's sign).
  return stops.filter(
    (stop) =>
      contains(stop.stop_name, needle) ||
      contains(stop.stop_code, needle) ||
      contains(stop.stop_id, needle),
  );
}

/** Favourite routes whose short name, long name or id contains the search text, in stored order. */
export function matchingRoutes<R extends Route>(routes: readonly R[], searchText: string): R[] {
  const needle = needleOf(searchText);
  if (needle === null) return [...routes];
  return routes.filter(
    (route) =>
      contains(route.route_short_name, needle) ||
      contains(route.route_long_name, needle) ||
      contains(route.route_id, needle),
  );
}

/**
 * The route a favourites card draws, from the stored record's fields and no shape points. The text
 * colour is carried too: without it a white route would be drawn white on white.
 */
export function favoriteCardRoute(stored: Route): RouteWithShapes {
  return {
    route_id: stored.route_id,
    route_short_name: stored.route_short_name,
    route_long_name: stored.route_long_name,
    route_type: stored.route_type,
    route_color: stored.route_color,
    route_text_color: stored.route_text_color,
    shapes: [],
  };
}
