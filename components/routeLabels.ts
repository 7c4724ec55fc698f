import { routeLabel } from './routeName';

/** The fields a route is named by. */
export interface RouteNaming {
  route_id: string;
  route_short_name?: string | null;
  route_long_name?: string | null;
}

/**
 * The label of each of the routes by its id, by the rule of `routeLabel`. An id not among them
 * is its own label: a departure of a route the stop's list does not name still reads as something.
 */
export function routeLabelLookup(routes: readonly RouteNaming[]): (routeId: string) => string {
  const labels = new Map(routes.map((route) => [route.route_id, routeLabel(route)]));
  return (routeId) => labels.get(routeId) ?? routeId;
}
