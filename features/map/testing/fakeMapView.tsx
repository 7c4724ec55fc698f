// A stand-in for the platform map view in component tests: it records the moves asked of it,
// lets a test report a completed move, and draws markers as buttons (callouts as their own buttons).
import { forwardRef, memo, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import type {
  MapMarkerProps,
  MapMarkerSetItem,
  MapMarkerSetProps,
  MapNetworkLayerProps,
  MapPolylineProps,
  MapRegion,
  MapViewHandle,
  MapViewProps,
} from '@/platform/MapView.types';

export const fakeMap = {
  moves: [] as { region: MapRegion; durationMs: number }[],
  reportRegion: undefined as ((region: MapRegion) => void) | undefined,
  /** When false, the map stays unready until `becomeReady` is called. */
  readyOnMount: true,
  becomeReady: undefined as (() => void) | undefined,
  /** How many times each marker (by label) has been drawn. */
  renders: new Map<string, number>(),
  reset() {
    this.renders.clear();
    this.moves.length = 0;
    this.reportRegion = undefined;
    this.readyOnMount = true;
    this.becomeReady = undefined;
  },
};

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function FakeMapView(
  { onMapReady, onRegionChangeComplete, children },
  ref,
) {
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => fakeMap.moves.push({ region, durationMs }),
  }));
  useEffect(() => {
    fakeMap.reportRegion = onRegionChangeComplete;
  }, [onRegionChangeComplete]);
  useEffect(() => {
    fakeMap.becomeReady = onMapReady;
    if (fakeMap.readyOnMount) onMapReady?.();
  }, [onMapReady]);
  return <View testID="map-view">{children as ReactNode}</View>;
});

export function MapMarker({
  title,
  accessibilityLabel,
  onPress,
  onCalloutPress,
  children,
}: MapMarkerProps) {
  const label = accessibilityLabel ?? title ?? '';
  fakeMap.renders.set(label, (fakeMap.renders.get(label) ?? 0) + 1);
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
        {children}
      </Pressable>
      {title ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Callout ${title}`}
          onPress={onCalloutPress}
        >
          <Text>{`Callout ${title}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type SetHandlers = Pick<MapMarkerSetProps, 'onPress' | 'onCalloutPress'>;

// Drawn like a `MapMarker` (counted in `renders` too), redrawn only when the item changes.
const FakeSetMarker = memo(
  function FakeSetMarker({
    item,
    handlers,
  }: {
    item: MapMarkerSetItem;
    handlers: { current: SetHandlers };
  }) {
    return (
      <MapMarker
        title={item.title}
        accessibilityLabel={item.accessibilityLabel}
        coordinate={item.coordinate}
        onPress={() => handlers.current.onPress?.(item.key)}
        onCalloutPress={() => handlers.current.onCalloutPress?.(item.key)}
      >
        {item.text ? <Text>{item.text}</Text> : null}
      </MapMarker>
    );
  },
  ({ item: a }, { item: b }) =>
    a.look === b.look &&
    a.text === b.text &&
    a.title === b.title &&
    a.accessibilityLabel === b.accessibilityLabel &&
    a.coordinate.latitude === b.coordinate.latitude &&
    a.coordinate.longitude === b.coordinate.longitude,
);

export function MapMarkerSet({ items, onPress, onCalloutPress }: MapMarkerSetProps) {
  const handlers = useRef<SetHandlers>({ onPress, onCalloutPress });
  useEffect(() => {
    handlers.current = { onPress, onCalloutPress };
  }, [onPress, onCalloutPress]);
  return items.map((item) => <FakeSetMarker key={item.key} item={item} handlers={handlers} />);
}

export function MapPolyline({ strokeColor, strokeWidth, coordinates }: MapPolylineProps) {
  return (
    <View
      testID="polyline"
      accessibilityLabel={`${strokeColor} ${strokeWidth} ${coordinates.length}`}
    />
  );
}

/** The component tests' map has a base map of its own, like the phone's. */
export const DRAWS_OWN_BASE_MAP = false;

export function MapNetworkLayer({ lines }: MapNetworkLayerProps) {
  return <View testID="map-network-layer" accessibilityLabel={`${lines.length} network lines`} />;
}
