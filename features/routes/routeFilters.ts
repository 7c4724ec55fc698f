import type { GlyphName } from '@/components/glyph';
import { compareRoutes } from '@/components/routeName';
import type { Route, RouteSummary } from '@/data/routeQueries';

export type RouteFilter = 'all' | 'starred' | '200s' | '600s' | 'rail' | 'bus';

/** The Routes tab's chips, left to right. */
export const ROUTE_FILTERS: readonly { id: RouteFilter; label: string; glyph: GlyphName }[] = [
  { id: 'all', label: 'All', glyph: 'routes' },
  { id: 'starred', label: 'Starred', glyph: 'star' },
  { id: '200s', label: '200s', glyph: 'bus' },
  { id: '600s', label: '600s', glyph: 'bus' },
  { id: 'rail', label: 'Rail', glyph: 'train' },
  { id: 'bus', label: 'Bus', glyph: 'bus' },
];

const BUS = 3;
const RAIL = 0;

/** The number a short name starts with ("250A" → 250); none when it does not start with a digit. */
export function leadingNumber(shortName: string | null | undefined): number | null {
  const match = /^\s*(\d+)/.exec(shortName ?? '');
  return match ? Number(match[1]) : null;
}

function inSeries(route: Route, from: number): boolean {
  if (route.route_type !== BUS) return false;
  const number = leadingNumber(route.route_short_name);
  return number !== null && number >= from && number <= from + 99;
}

/** Whether a route passes a chip other than "Starred" (which lists the favourites instead). */
export function routePassesFilter(route: Route, filter: RouteFilter): boolean {
  switch (filter) {
    case '200s':
      return inSeries(route, 200);
    case '600s':
      return inSeries(route, 600);
    case 'rail':
      return route.route_type === RAIL;
    case 'bus':
      return route.route_type === BUS;
    default:
      return true;
  }
}

/**
 * Whether a route matches the search: a blank search matches all; otherwise the lower-cased text, not
 * trimmed, must occur in the short name or the long name. The route id is not searched.
 */
export function routeMatchesSearch(route: Route, searchText: string): boolean {
  if (searchText.trim() === '') return true;
  const needle = searchText.toLowerCase();
  if ((route.route_short_name ?? '').toLowerCase().includes(needle)) return true;
  return (route.route_long_name ?? '').toLowerCase().includes(needle);
}

function cardFieldsOf(route: Route): RouteSummary {
  return {
    route_id: route.route_id,
    route_short_name: route.route_short_name,
    route_long_name: route.route_long_name,
    route_color: route.route_color,
    route_text_color: route.route_text_color,
    route_type: route.route_type,
  };
}

export interface VisibleRoutesInput {
  routes: readonly RouteSummary[];
  favoriteRoutes: readonly Route[];
  filter: RouteFilter;
  searchText: string;
}

/**
 * The routes the list shows: in the feed's route_sort_order where it gives one, else in natural
 * order (2, 10, 11, …, 111), see compareRoutes; in stored order for "Starred".
 */
export function visibleRoutes({
  routes,
  favoriteRoutes,
  filter,
  searchText,
}: VisibleRoutesInput): RouteSummary[] {
  if (filter === 'starred') {
    const loaded = new Map(routes.map((route) => [route.route_id, route]));
    // A current record gives up-to-date names and colours; a route gone from the network keeps
    // its stored record's card fields (an older copy may hold shape points too).
    return favoriteRoutes
      .map((favorite) => loaded.get(favorite.route_id) ?? cardFieldsOf(favorite))
      .filter((route) => routeMatchesSearch(route, searchText));
  }
  return routes
    .filter((route) => routePassesFilter(route, filter) && routeMatchesSearch(route, searchText))
    .sort(compareRoutes);
}
