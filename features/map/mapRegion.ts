import { APP_CONFIG } from '@/config/appConfig';
import type { ShapePoint } from '@/data/routeQueries';
import type { MapCoordinate, MapRegion } from '@/platform/MapView.types';

/** [west, south, east, north] in degrees. */
export type BoundingBox = [number, number, number, number];

const MAX_ZOOM_LEVEL = 20;

/** The city centre, wide enough to show the centre's neighbourhoods. */
export const DEFAULT_REGION: MapRegion = Object.freeze({
  latitude: APP_CONFIG.DEFAULT_LOCATION.latitude,
  longitude: APP_CONFIG.DEFAULT_LOCATION.longitude,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
});

/** A region centred on a point with equal spans. */
export function regionAround({ latitude, longitude }: MapCoordinate, span: number): MapRegion {
  return { latitude, longitude, latitudeDelta: span, longitudeDelta: span };
}

/** The whole zoom level (0–20) at which a map shows the region's longitude span. */
export function zoomLevelOf({ longitudeDelta }: MapRegion): number {
  if (!(longitudeDelta > 0)) return 0;
  const zoom = Math.round(Math.log2(360 / longitudeDelta));
  return Math.min(MAX_ZOOM_LEVEL, Math.max(0, zoom));
}

export function boundingBoxOf(region: MapRegion): BoundingBox {
  const halfLon = region.longitudeDelta / 2;
  const halfLat = region.latitudeDelta / 2;
  return [
    region.longitude - halfLon,
    region.latitude - halfLat,
    region.longitude + halfLon,
    region.latitude + halfLat,
  ];
}

// A shape on one line of latitude or longitude has no extent across it; show a street's width.
const FLAT_SHAPE_SPAN = 0.02;
const SHAPE_MARGIN = 1.2;

/** The region that holds every point of a shape with a margin; null for no points. */
export function boundingRegionOf(points: readonly ShapePoint[]): MapRegion | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { shape_pt_lat: lat, shape_pt_lon: lon } of points) {
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lon < west) west = lon;
    if (lon > east) east = lon;
  }
  const centre = { latitude: (south + north) / 2, longitude: (west + east) / 2 };
  const latSpan = north - south;
  const lonSpan = east - west;
  if (latSpan === 0 || lonSpan === 0) return regionAround(centre, FLAT_SHAPE_SPAN);
  return {
    ...centre,
    latitudeDelta: latSpan * SHAPE_MARGIN,
    longitudeDelta: lonSpan * SHAPE_MARGIN,
  };
}

/** The region that shows a cluster at the zoom where it splits, shaped like the window. */
export function clusterZoomRegion(
  centre: MapCoordinate,
  expansionZoom: number,
  aspectRatio: number,
): MapRegion {
  const latitudeDelta = 360 / 2 ** expansionZoom;
  return { ...centre, latitudeDelta, longitudeDelta: latitudeDelta * aspectRatio };
}
