import Supercluster, { type ClusterFeature, type PointFeature } from 'supercluster';

import { stopPosition } from '@/data/geo';
import type { Stop } from '@/data/stopQueries';
import type { MapRegion } from '@/platform/MapView.types';

import { boundingBoxOf, zoomLevelOf } from './mapRegion';

/** The properties a single stop carries through the clustering index. */
export interface StopPointProperties {
  cluster: false;
  stop_id: string;
  stop_name: string | null;
  stop_code: string | null;
  point_count: 1;
  cluster_id: 0;
}

// Clusters carry only the index's own properties (`cluster`, `cluster_id`, `point_count`).
type NoExtraProperties = Record<never, never>;

export type StopPointFeature = PointFeature<StopPointProperties>;
export type StopClusterFeature = ClusterFeature<NoExtraProperties>;
/** What the map draws: a numbered cluster or a single stop. */
export type VisibleFeature = StopClusterFeature | StopPointFeature;
export type StopClusterIndex = Supercluster<StopPointProperties, NoExtraProperties>;

export const CLUSTER_OPTIONS = Object.freeze({ radius: 60, maxZoom: 16, minZoom: 4 });

/** The stop as a point of the index; null for a stop without a position, which no map can place. */
export function toStopPointFeature(stop: Stop): StopPointFeature | null {
  const position = stopPosition(stop);
  if (!position) return null;
  return {
    type: 'Feature',
    properties: {
      cluster: false,
      stop_id: stop.stop_id,
      stop_name: stop.stop_name ?? null,
      stop_code: stop.stop_code ?? null,
      point_count: 1,
      cluster_id: 0,
    },
    geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
  };
}

/** An index over all stops; null when there are none. */
export function createStopClusterIndex(stops: readonly Stop[]): StopClusterIndex | null {
  const points = stops.flatMap((stop) => toStopPointFeature(stop) ?? []);
  if (points.length === 0) return null;
  const index: StopClusterIndex = new Supercluster({ ...CLUSTER_OPTIONS });
  return index.load(points);
}

/** The clusters and single stops inside the region, at the region's zoom level. */
export function clustersInRegion(index: StopClusterIndex, region: MapRegion): VisibleFeature[] {
  return index.getClusters(boundingBoxOf(region), zoomLevelOf(region));
}

export function isCluster(feature: VisibleFeature): feature is StopClusterFeature {
  return feature.properties.cluster === true;
}
