import type { MapMarkerSetItem } from '@/platform/MapView.types';

import {
  CENTRE_ANCHOR,
  clusterMarkerLabel,
  MARKER_LOOKS,
  stopMarkerLabel,
  stopTitle,
} from './mapMarkerStyles';
import { isCluster, type VisibleFeature } from './stopClusters';

export interface StopMarkers {
  /** One marker per cluster ("cluster-" and its id) and per single stop ("stop-" and its id). */
  items: MapMarkerSetItem[];
  /** The feature each marker key stands for. */
  features: ReadonlyMap<string, VisibleFeature>;
}

/** The markers of the visible clusters and single stops. */
export function stopMarkersOf(visible: readonly VisibleFeature[]): StopMarkers {
  const items: MapMarkerSetItem[] = [];
  const features = new Map<string, VisibleFeature>();
  for (const feature of visible) {
    const [longitude, latitude] = feature.geometry.coordinates;
    const coordinate = { latitude, longitude };
    let item: MapMarkerSetItem;
    if (isCluster(feature)) {
      const count = feature.properties.point_count;
      item = {
        key: `cluster-${feature.properties.cluster_id}`,
        coordinate,
        look: MARKER_LOOKS.cluster,
        text: String(count),
        anchor: CENTRE_ANCHOR,
        accessibilityLabel: clusterMarkerLabel(count),
      };
    } else {
      item = {
        key: `stop-${feature.properties.stop_id}`,
        coordinate,
        look: MARKER_LOOKS.stop,
        accessibilityLabel: stopMarkerLabel(feature.properties),
        title: stopTitle(feature.properties),
      };
    }
    items.push(item);
    features.set(item.key, feature);
  }
  return { items, features };
}
