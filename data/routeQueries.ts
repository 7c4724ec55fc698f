import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { OFFLINE_ROUTES } from '@/storage/schema';

import { fetchAllPages, quotedInList } from './backendQuery';
import { dataCache } from './dataCache';
import { offlineFirstRead, type Fetched } from './offlineFirstRead';

/** A row of the backend table "routes" (every column passed through). */
export interface Route {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  route_color?: string | null;
  route_text_color?: string | null;
  route_type: number;
  agency_id?: string | null;
  route_desc?: string | null;
  route_url?: string | null;
  route_sort_order?: number | null;
}

/** A row of the backend table "shapes". */
export interface ShapePoint {
  shape_id: string;
  shape_pt_lat: number;
  shape_pt_lon: number;
  shape_pt_sequence: number;
  shape_dist_traveled?: number | null;
}

/** A route with the points of every shape its trips use. */
export type RouteWithShapes = Route & { shapes: ShapePoint[] };

/** The six route fields that `getRoutesForStop` returns. */
export type RouteSummary = Pick<
  Route,
  | 'route_id'
  | 'route_short_name'
  | 'route_long_name'
  | 'route_color'
  | 'route_text_color'
  | 'route_type'
>;

// Shape identifiers per request: keeps the query string short for agencies with many shapes.
const SHAPE_IDS_PER_REQUEST = 100;

/** All routes with their shapes; fails when the routes query fails. */
export function getRoutes(): Promise<RouteWithShapes[]> {
  return offlineFirstRead<RouteWithShapes[]>({
    record: OFFLINE_ROUTES,
    lifetimeMs: CACHE_CONFIG.TTL.ROUTES,
    readWarning: 'Error reading or parsing offline routes:',
    saveWarning: 'Failed to save routes to offline storage',
    fetch: fetchRoutesWithShapes,
  });
}

// Shapes are assembled on the device from three whole-table reads rather than one query per route.
async function fetchRoutesWithShapes(): Promise<Fetched<RouteWithShapes[]>> {
  const routes = await fetchAllPages<Route>((from, to) =>
    supabase.from('routes').select('*').order('route_id').range(from, to),
  );
  if (routes.error) throw routes.error;
  const routeRows = routes.data ?? [];
  // A partial answer is shown but neither cached nor persisted, so the next call tries again.
  const withoutShapes = (): Fetched<RouteWithShapes[]> => ({
    value: routeRows.map((route) => ({ ...route, shapes: [] })),
    keep: false,
  });

  const trips = await fetchAllPages<{ route_id: string | null; shape_id: string | null }>(
    (from, to) =>
      supabase
        .from('trips')
        .select('route_id, shape_id')
        .not('shape_id', 'is', null)
        .order('trip_id')
        .range(from, to),
  );
  if (trips.error) return withoutShapes();

  const shapeIdsByRoute = new Map<string, Set<string>>();
  const allShapeIds = new Set<string>();
  for (const { route_id: routeId, shape_id: shapeId } of trips.data ?? []) {
    if (!routeId || !shapeId) continue;
    let ids = shapeIdsByRoute.get(routeId);
    if (!ids) shapeIdsByRoute.set(routeId, (ids = new Set()));
    ids.add(shapeId);
    allShapeIds.add(shapeId);
  }

  const pointsByShape = new Map<string, ShapePoint[]>();
  const shapeIds = [...allShapeIds];
  for (let start = 0; start < shapeIds.length; start += SHAPE_IDS_PER_REQUEST) {
    const batch = shapeIds.slice(start, start + SHAPE_IDS_PER_REQUEST);
    const shapes = await fetchAllPages<ShapePoint>((from, to) =>
      supabase
        .from('shapes')
        .select('*')
        .filter('shape_id', 'in', quotedInList(batch))
        .order('shape_pt_sequence')
        .order('shape_id')
        .range(from, to),
    );
    if (shapes.error) return withoutShapes();
    for (const point of shapes.data ?? []) {
      if (!point.shape_id) continue;
      let points = pointsByShape.get(point.shape_id);
      if (!points) pointsByShape.set(point.shape_id, (points = []));
      points.push(point);
    }
  }

  return {
    value: routeRows.map((route) => ({
      ...route,
      shapes: [...(shapeIdsByRoute.get(route.route_id) ?? [])].flatMap(
        (id) => pointsByShape.get(id) ?? [],
      ),
    })),
    keep: true,
  };
}

type EmbeddedOne<T> = T | T[] | null | undefined;

interface StopTimeRouteRow {
  stop_id: string;
  trips: EmbeddedOne<{
    route_id: string | null;
    routes: EmbeddedOne<Omit<RouteSummary, 'route_id'>>;
  }>;
}

// A to-one embedding comes back as an object; tolerate a one-element list too.
function one<T>(embedded: EmbeddedOne<T>): T | null {
  return (Array.isArray(embedded) ? embedded[0] : embedded) ?? null;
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
    const { data, error } = await fetchAllPages<StopTimeRouteRow>((from, to) =>
      supabase
        .from('stop_times')
        .select(
          'stop_id, trips!inner(route_id, routes!inner(route_short_name, route_long_name, route_color, route_text_color, route_type))',
        )
        .eq('stop_id', stopId)
        .order('trip_id')
        .order('stop_sequence')
        .range(from, to),
    );
    if (error) {
      console.error('Error fetching routes for stop using join:', error);
      return [];
    }
    const kept = new Map<string, RouteSummary>();
    for (const row of data ?? []) {
      const trip = one(row.trips);
      const route = one(trip?.routes);
      const routeId = trip?.route_id;
      if (!routeId || !route || kept.has(routeId)) continue;
      kept.set(routeId, {
        route_id: routeId,
        route_short_name: route.route_short_name ?? '',
        route_long_name: route.route_long_name ?? '',
        route_color: route.route_color,
        route_text_color: route.route_text_color,
        route_type: route.route_type,
      });
    }
    const routes = [...kept.values()];
    if (routes.length > 0) dataCache.set(key, routes, CACHE_CONFIG.TTL.ROUTES);
    return routes;
  } catch {
    return [];
  }
}
