/*
 * Draws a group of nearby stops as a filled circle with the number of stops in it, and hands the
 * whole cluster back when pressed. The exported component is memoised with its own comparison of
 * handler, count and position, so callers must pass a stable onPress for that to save any work.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MapMarker } from '@/platform/MapView';

import { CENTRE_ANCHOR, MARKER_LOOKS } from './mapMarkerStyles';
import type { StopClusterFeature } from './stopClusters';

export interface ClusterMarkerProps {
  cluster: StopClusterFeature;
  onPress: (cluster: StopClusterFeature) => void;
}

const look = MARKER_LOOKS.cluster;

function ClusterMarkerView({ cluster, onPress }: ClusterMarkerProps) {
  // GeoJSON puts longitude first, whereas the map takes named latitude and longitude.
  const [longitude, latitude] = cluster.geometry.coordinates;
  const count = cluster.properties.point_count;
  return (
    <MapMarker
      coordinate={{ latitude, longitude }}
      anchor={CENTRE_ANCHOR}
      accessibilityLabel={`Cluster of ${count} stops`}
      onPress={() => onPress(cluster)}
    >
      <View style={styles.circle}>
        <Text style={styles.count}>{count}</Text>
      </View>
    </MapMarker>
  );
}

// Clusters come back as new objects after every map move; redraw only when one really changes.
export const ClusterMarker = memo(
  ClusterMarkerView,
  (before, after) =>
    before.onPress === after.onPress &&
    before.cluster.properties.point_count === after.cluster.properties.point_count &&
    before.cluster.geometry.coordinates[0] === after.cluster.geometry.coordinates[0] &&
    before.cluster.geometry.coordinates[1] === after.cluster.geometry.coordinates[1],
);

/**
 * A radius of half the diameter turns the square box into a circle; the border lies inside that
 * width and height.
 */
const styles = StyleSheet.create({
  circle: {
    width: look.diameter,
    height: look.diameter,
    borderRadius: look.diameter / 2,
    backgroundColor: look.fill,
    borderWidth: 2,
    borderColor: look.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: look.text, fontWeight: 'bold', fontSize: look.fontSize },
});
