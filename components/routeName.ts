/** A route name split into its main name and the direction names that follow it. */
export interface RouteNameParts {
  mainName: string;
  directions: string[];
}

// Agencies join a destination list with "~", "<" or ">" ("Westmere ~ Union Station ~ Eastgate").
const SEPARATORS = /[~<>]/;

/**
 * Splits a route name at every "~", "<" and ">". With two or more non-blank pieces the first is the
 * main name and the rest, in order, are directions; otherwise the whole text is the name, untouched.
 */
export function splitRouteName(name: string): RouteNameParts {
  const pieces = name
    .split(SEPARATORS)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
  if (pieces.length >= 2) return { mainName: pieces[0], directions: pieces.slice(1) };
  return { mainName: name, directions: [] };
}

/** The name a card shows: the long name, or the short name when the long name is empty. */
export function routeDisplayName(route: {
  route_long_name?: string | null;
  route_short_name?: string | null;
}): string {
  return route.route_long_name || route.route_short_name || '';
}

/** The label riders know a route by: its short name, else its long name, else its id. */
export function routeLabel(route: {
  route_id?: string | null;
  route_long_name?: string | null;
  route_short_name?: string | null;
}): string {
  return route.route_short_name?.trim() || route.route_long_name?.trim() || route.route_id || '';
}

const DIGITS = /(\d+)/;

/**
 * Natural order of two labels: runs of digits compare as numbers, so 2, 10, 11, 12, 95, 111,
 * 195, 201 (not 10, 11, 111, 12, …, 2); "10" comes before "10A"; letters ignore case.
 */
export function compareNatural(a: string, b: string): number {
  const left = a.split(DIGITS);
  const right = b.split(DIGITS);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    // split() with a captured group puts the digit runs at the odd places.
    const order =
      i % 2 === 1
        ? Number(left[i]) - Number(right[i]) || left[i].length - right[i].length
        : left[i].localeCompare(right[i], 'en', { sensitivity: 'base' });
    if (order !== 0) return order;
  }
  return left.length - right.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** What decides the order of two routes. */
export interface RouteOrderFields {
  route_id: string;
  route_short_name?: string | null;
  route_long_name?: string | null;
  route_sort_order?: number | null;
}

/** A feed's route_sort_order, lower first; a route without one comes after every route with one. */
function sortOrderOf(route: RouteOrderFields): number | null {
  const order = route.route_sort_order;
  return typeof order === 'number' && Number.isFinite(order) ? order : null;
}

/**
 * Routes in the feed's route_sort_order where it gives one (GTFS lists lower values first), those
 * without one after them; among equal orders and those without, the natural order of their
 * labels, then of their ids.
 */
export function compareRoutes(a: RouteOrderFields, b: RouteOrderFields): number {
  const left = sortOrderOf(a);
  const right = sortOrderOf(b);
  if (left !== right) {
    if (left === null) return 1;
    if (right === null) return -1;
    return left - right;
  }
  return compareNatural(routeLabel(a), routeLabel(b)) || compareNatural(a.route_id, b.route_id);
}
