import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { OFFLINE_ROUTES, offlineRouteShapeEntry } from '@/storage/schema';

import { fetchAllPages, quotedInList } from './backendQuery';
import { dataCache } from './dataCache';
import { offlineFirstRead, type Fetched } from './offlineFirstRead';
import type { Route, RouteSummary, ShapePoint } from './transitRecords';

export type { Route, RouteSummary, ShapePoint } from './transitRecords';

/** A route with the points of every shape its trips use: what a map draws for one route. */
export type RouteWithShapes = Route & { shapes: ShapePoint[] };

/** The columns a route card draws and orders by; the list reads no others (the shapes are for the map). */
const ROUTE_CARD_COLUMNS =
  'route_id, route_short_name, route_long_name, route_color, route_text_color, route_type, route_sort_order';

// Shape identifiers per request: keeps the query string short for agencies with many shapes.
const SHAPE_IDS_PER_REQUEST = 100;

/**
 * All routes with the fields their cards show: one request unless the network has more routes
 * than the backend's row cap. Fails when the routes query fails.
 */
export function getRoutes(): Promise<RouteSummary[]> {
  return offlineFirstRead<RouteSummary[]>({
    record: OFFLINE_ROUTES,
    lifetimeMs: CACHE_CONFIG.TTL.ROUTES,
    readWarning: 'Error reading or parsing offline routes:',
    saveWarning: 'Failed to save routes to offline storage',
    fetch: fetchRouteCards,
  });
}

async function fetchRouteCards(): Promise<Fetched<RouteSummary[]>> {
  const routes = await fetchAllPages<RouteSummary>((from, to) =>
    supabase.from('routes').select(ROUTE_CARD_COLUMNS).order('route_id').range(from, to),
  );
  if (routes.error) throw routes.error;
  return { value: routes.data ?? [], keep: true };
}

/**
 * The points of every shape the route's trips use, each shape's in sequence, the shapes in the
 * order the route's trips first use them; empty when its trips name no shape. Read only when a
 * map draws the route. Rejects when the trips or the shapes cannot be read.
 */
export function getRouteShape(routeId: string): Promise<ShapePoint[]> {
  return offlineFirstRead<ShapePoint[]>({
    record: offlineRouteShapeEntry(routeId),
    lifetimeMs: CACHE_CONFIG.TTL.ROUTES,
    readWarning: 'Error reading or parsing an offline route shape:',
    saveWarning: 'Failed to save a route shape to offline storage',
    fetch: () => fetchRouteShape(routeId),
  });
}

async function fetchRouteShape(routeId: string): Promise<Fetched<ShapePoint[]>> {
  const trips = await fetchAllPages<{ shape_id: string | null }>((from, to) =>
    supabase
      .from('trips')
      .select('shape_id')
      .eq('route_id', routeId)
      .not('shape_id', 'is', null)
      .order('trip_id')
      .range(from, to),
  );
  if (trips.error) throw trips.error;
  const shapeIds = [...new Set((trips.data ?? []).flatMap(({ shape_id: id }) => (id ? [id] : [])))];

  const pointsByShape = new Map<string, ShapePoint[]>();
  for (let start = 0; start < shapeIds.length; start += SHAPE_IDS_PER_REQUEST) {
    const batch = shapeIds.slice(start, start + SHAPE_IDS_PER_REQUEST);
    // In primary-key order, which the backend reads straight from its index.
    const shapes = await fetchAllPages<ShapePoint>((from, to) =>
      supabase
        .from('shapes')
        .select('*')
        .filter('shape_id', 'in', quotedInList(batch))
        .order('shape_id')
        .order('shape_pt_sequence')
        .range(from, to),
    );
    if (shapes.error) throw shapes.error;
    for (const point of shapes.data ?? []) {
      let points = pointsByShape.get(point.shape_id);
      if (!points) pointsByShape.set(point.shape_id, (points = []));
      points.push(point);
    }
  }
  return { value: shapeIds.flatMap((id) => pointsByShape.get(id) ?? []), keep: true };
}

/**
 * The distinct routes whose trips call at the stop; an empty list on any failure. A route
 * without a short or a long name is kept: riders know it by the other name, or by its id.
 */
export async function getRoutesForStop(stopId: string): Promise<RouteSummary[]> {
  const key = `routes_for_stop:${stopId}`;
  const hit = dataCache.get<RouteSummary[]>(key);
  if (hit !== null) return hit;
  try {
    // One row per route, from the backend's function rather than every call of the stop.
    const { data, error } = await fetchAllPages<RouteSummary>((from, to) =>
      supabase.rpc('get_stop_routes', { stop_id_param: stopId }).range(from, to),
    );
    if (error) {
      console.error('Error fetching routes for stop using join:', error);
      return [];
    }
    const kept = new Map<string, RouteSummary>();
    for (const route of data ?? []) {
      if (!route.route_id || kept.has(route.route_id)) continue;
      kept.set(route.route_id, {
        route_id: route.route_id,
        route_short_name: route.route_short_name ?? '',
        route_long_name: route.route_long_name ?? '',
        route_color: route.route_color,
        route_text_color: route.route_text_color,
        route_type: route.route_type,
        route_sort_order: route.route_sort_order ?? null,
      });
    }
    const routes = [...kept.values()];
    if (routes.length > 0) dataCache.set(key, routes, CACHE_CONFIG.TTL.ROUTES);
    return routes;
  } catch {
    return [];
  }
}
