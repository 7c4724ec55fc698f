import { forwardRef, useImperativeHandle, useRef } from 'react';
import NativeMapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import type {
  MapMarkerProps,
  MapPolylineProps,
  MapViewHandle,
  MapViewProps,
} from './MapView.types';

export type * from './MapView.types';

/** The phone's map: Google Maps through react-native-maps. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    initialRegion,
    onMapReady,
    onRegionChangeComplete,
    showsUserLocation = false,
    children,
    style,
    testID,
  },
  ref,
) {
  const map = useRef<NativeMapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
    }),
    [],
  );
  return (
    <NativeMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      onMapReady={onMapReady}
      onRegionChangeComplete={(region) => onRegionChangeComplete?.(region)}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={showsUserLocation}
      showsCompass
      showsScale
      // The screen decides where the map goes when a marker is pressed.
      moveOnMarkerPress={false}
      toolbarEnabled={false}
    >
      {children}
    </NativeMapView>
  );
});

export function MapMarker({
  coordinate,
  title,
  anchor,
  rotation,
  zIndex,
  accessibilityLabel,
  onPress,
  onCalloutPress,
  children,
}: MapMarkerProps) {
  return (
    <Marker
      coordinate={coordinate}
      title={title}
      anchor={anchor}
      rotation={rotation}
      zIndex={zIndex}
      accessibilityLabel={accessibilityLabel ?? title}
      onPress={onPress}
      onCalloutPress={onCalloutPress}
      // Draw the custom view once: re-rendering every marker bitmap on each frame of a pan is
      // what makes maps with many markers stutter.
      tracksViewChanges={false}
    >
      {children}
    </Marker>
  );
}

export function MapPolyline({
  coordinates,
  strokeWidth,
  strokeColor,
  lineCap = 'round',
  lineJoin = 'round',
}: MapPolylineProps) {
  return (
    <Polyline
      coordinates={[...coordinates]}
      strokeWidth={strokeWidth}
      strokeColor={strokeColor}
      lineCap={lineCap}
      lineJoin={lineJoin}
    />
  );
}
