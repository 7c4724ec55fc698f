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
