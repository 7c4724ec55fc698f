/*
 * Lays out the map screen and connects its state hook to the native map. Region changes and
 * readiness go from the map to the hook, which returns the visible features, the current selection
 * and the overlay's state. Clusters and stops are drawn as one marker set that reports presses by
 * key, so the handlers here turn a key back into its feature before calling the hook. The selected
 * route, stop and vehicle are separate children drawn after that set.
 */
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppHeader } from '@/components/AppHeader';
import { MapMarkerSet, MapNetworkLayer, MapView, type MapViewHandle } from '@/platform/MapView';
import { useTheme } from '@/theme';

import { MapOverlay } from './MapOverlay';
import type { MapScreenParams } from './mapSelection';
import { RouteShape } from './RouteShape';
import { SelectedStopMarker, vehicleLabel, VehicleMarker } from './SelectionMarkers';
import { isCluster } from './stopClusters';
import { stopMarkersOf } from './stopMarkers';
import { useMapScreen } from './useMapScreen';
import { useNetworkLines } from './useNetworkLines';

/** The Map tab: the top bar, the map with clusters or a selection, and at most one overlay. */
export function MapScreenView({ params }: { params: MapScreenParams }) {
  const { colors } = useTheme();
  // Holds null until MapView has mounted, so the hook is given the ref itself and not its current
  // value.
  const mapRef = useRef<MapViewHandle>(null);
  const map = useMapScreen(params, mapRef);
  // The flag is false while the stops are loading and turns true once that ends.
  const networkLines = useNetworkLines(!map.stopsLoading);
  const { route, stop, vehicle } = map.selection;
  // The items to draw and the lookup by key come from the same call, so a key from the drawn set
  // matches the features of that same render.
  const markers = useMemo(() => stopMarkersOf(map.visibleFeatures), [map.visibleFeatures]);
  const { onClusterPress, onStopPress, onStopCalloutPress } = map;
  const onMarkerPress = useCallback(
    (key: string) => {
      // A key without a feature is ignored. Otherwise the kind of feature decides the handler: a
      // cluster goes to onClusterPress, a single stop to onStopPress.
      const feature = markers.features.get(key);
      if (!feature) return;
      if (isCluster(feature)) onClusterPress(feature);
      else onStopPress(feature);
    },
    [markers, onClusterPress, onStopPress],
  );
  const onMarkerCalloutPress = useCallback(
    (key: string) => {
      // Only a single stop has a stop_id to open, so a callout press on a cluster does nothing.
      const feature = markers.features.get(key);
      if (feature && !isCluster(feature)) onStopCalloutPress(feature.properties.stop_id);
    },
    [markers, onStopCalloutPress],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title="Map view" />
      <View style={[styles.mapArea, { backgroundColor: colors.surfaceVariant }]}>
        <MapView
          ref={mapRef}
          style={StyleSheet.absoluteFill}
          initialRegion={map.initialRegion}
          onMapReady={map.onMapReady}
          onRegionChangeComplete={map.onRegionChangeComplete}
          showsUserLocation
          testID="map-view"
        >
          <MapNetworkLayer lines={networkLines} />
          <MapMarkerSet
            items={markers.items}
            onPress={onMarkerPress}
            onCalloutPress={onMarkerCalloutPress}
          />
          {route && route.shapes.length > 0 ? (
            <RouteShape
              key={`route-${route.route_id}`}
              shapePoints={route.shapes}
              routeColor={route.route_color}
              isSelected
            />
          ) : null}
          {stop ? (
            <SelectedStopMarker
              key={`stop-${stop.stop_id}`}
              stop={stop}
              onCalloutPress={map.onStopCalloutPress}
            />
          ) : null}
          {vehicle?.position ? (
            <VehicleMarker key={`vehicle-${vehicleLabel(vehicle)}`} vehicle={vehicle} />
          ) : null}
        </MapView>
      </View>
      <MapOverlay locating={map.locating} stopsLoading={map.stopsLoading} message={map.message} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  mapArea: { flex: 1 },
});
