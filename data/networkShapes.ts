import { CACHE_CONFIG } from '@/config/appConfig';
import { supabase } from '@/config/supabase';
import { OFFLINE_NETWORK_LINES } from '@/storage/schema';

import { fetchAllPages } from './backendQuery';
import { simplifyLine, type FlatLine } from './lineSimplification';
import { offlineFirstRead, type Fetched } from './offlineFirstRead';

/** One shape of the network, simplified, with the route it is drawn for. */
export interface NetworkLine {
  shape_id: string;
  route_id: string;
  /** Six hexadecimal digits, or empty / null for none. */
  route_color?: string | null;
  /** [lat0, lon0, lat1, lon1, …] in degrees, rounded to 5 decimals (about a metre). */
  coordinates: FlatLine;
}

/** Points closer than this to the simplified line are dropped: under a pixel up to zoom 16. */
export const NETWORK_LINE_TOLERANCE_METRES = 2;

interface ShapeRoute {
  shape_id: string;
  route_id: string;
  route_color: string | null;
}

interface ShapeRow {
  shape_id: string;
  shape_pt_lat: number;
  shape_pt_lon: number;
}

const round5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

/**
 * Every shape that a route's trips follow, simplified, each with its route and colour: what the
 * map draws as its base when it has no tiles. The shapes are read in one paged pass in their
 * key order (the backend's cheapest) and simplified shape by shape; the result is kept in memory
 * and as an offline record. Rejects when the backend cannot be read and nothing is stored.
 */
export function getNetworkLines(): Promise<NetworkLine[]> {
  return offlineFirstRead<NetworkLine[]>({
    record: OFFLINE_NETWORK_LINES,
    lifetimeMs: CACHE_CONFIG.TTL.ROUTES,
    readWarning: 'Error reading or parsing the offline network lines:',
    saveWarning: 'Failed to save the network lines to offline storage',
    fetch: fetchNetworkLines,
  });
}

async function fetchNetworkLines(): Promise<Fetched<NetworkLine[]>> {
  const routes = await fetchAllPages<ShapeRoute>((from, to) =>
    supabase.rpc('get_shape_routes').order('shape_id').range(from, to),
  );
  if (routes.error) throw routes.error;
  const routeOf = new Map((routes.data ?? []).map((row) => [row.shape_id, row]));
  if (routeOf.size === 0) return { value: [], keep: true };

  const shapes = await fetchAllPages<ShapeRow>((from, to) =>
    supabase
      .from('shapes')
      .select('shape_id,shape_pt_lat,shape_pt_lon')
      .order('shape_id')
      .order('shape_pt_sequence')
      .range(from, to),
  );
  if (shapes.error) throw shapes.error;
  const lines = networkLinesOf(shapes.data ?? [], routeOf);
  return { value: lines, keep: true };
}

/** The rows of each shape (in sequence, shape after shape) as a simplified line of its route. */
function networkLinesOf(
  rows: readonly ShapeRow[],
  routeOf: ReadonlyMap<string, ShapeRoute>,
): NetworkLine[] {
  const lines: NetworkLine[] = [];
  let start = 0;
  while (start < rows.length) {
    const id = rows[start].shape_id;
    let end = start;
    const points: number[] = [];
    while (end < rows.length && rows[end].shape_id === id) {
      points.push(rows[end].shape_pt_lat, rows[end].shape_pt_lon);
      end++;
    }
    const route = routeOf.get(id);
    // Shapes no trip follows are left out, and so is a lone point.
    if (route && points.length >= 4) {
      lines.push({
        shape_id: id,
        route_id: route.route_id,
        route_color: route.route_color,
        coordinates: simplifyLine(points, NETWORK_LINE_TOLERANCE_METRES).map(round5),
      });
    }
    start = end;
  }
  return lines;
}
