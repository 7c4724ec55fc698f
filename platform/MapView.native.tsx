import { MaterialCommunityIcons } from '@expo/vector-icons';
import { forwardRef, memo, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import NativeMapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import type {
  MapAnchor,
  MapMarkerLook,
  MapMarkerProps,
  MapMarkerSetItem,
  MapMarkerSetProps,
  MapNetworkLayerProps,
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

const DEFAULT_ANCHOR: MapAnchor = { x: 0.5, y: 1 };

/** A look in its hit square, placed so that its anchor falls on the square's anchor. */
function LookView({
  look,
  text,
  anchor,
}: {
  look: MapMarkerLook;
  text?: string;
  anchor: MapAnchor;
}) {
  const size = look.kind === 'badge' ? look.diameter : look.size;
  const room = look.hitSize - size;
  const place = { position: 'absolute', left: room * anchor.x, top: room * anchor.y } as const;
  return (
    <View style={{ width: look.hitSize, height: look.hitSize }}>
      {look.kind === 'badge' ? (
        <View
          style={[
            place,
            styles.badge,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              backgroundColor: look.fill,
              borderColor: look.border,
            },
          ]}
        >
          <Text style={{ color: look.textColour, fontWeight: 'bold', fontSize: look.fontSize }}>
            {text}
          </Text>
        </View>
      ) : (
        <View style={place}>
          <MaterialCommunityIcons name={look.glyph} size={size} color={look.colour} />
        </View>
      )}
    </View>
  );
}

type SetHandlers = Pick<MapMarkerSetProps, 'onPress' | 'onCalloutPress'>;

function SetMarkerView({
  item,
  handlers,
}: {
  item: MapMarkerSetItem;
  handlers: { current: SetHandlers };
}) {
  const anchor = item.anchor ?? DEFAULT_ANCHOR;
  return (
    <Marker
      coordinate={item.coordinate}
      title={item.title}
      anchor={anchor}
      accessibilityLabel={item.accessibilityLabel}
      onPress={() => handlers.current.onPress?.(item.key)}
      onCalloutPress={() => handlers.current.onCalloutPress?.(item.key)}
      tracksViewChanges={false}
    >
      <LookView look={item.look} text={item.text} anchor={anchor} />
    </Marker>
  );
}

// The set hands out new item objects after every map move; redraw a marker only when it changes.
const SetMarker = memo(SetMarkerView, ({ item: a }, { item: b }) => sameItem(a, b));

function sameItem(a: MapMarkerSetItem, b: MapMarkerSetItem): boolean {
  return (
    a.look === b.look &&
    a.text === b.text &&
    a.title === b.title &&
    a.accessibilityLabel === b.accessibilityLabel &&
    a.coordinate.latitude === b.coordinate.latitude &&
    a.coordinate.longitude === b.coordinate.longitude &&
    (a.anchor ?? DEFAULT_ANCHOR).x === (b.anchor ?? DEFAULT_ANCHOR).x &&
    (a.anchor ?? DEFAULT_ANCHOR).y === (b.anchor ?? DEFAULT_ANCHOR).y
  );
}

export function MapMarkerSet({ items, onPress, onCalloutPress }: MapMarkerSetProps) {
  // Read when a marker is pressed, so new handlers do not redraw every marker.
  const handlers = useRef<SetHandlers>({ onPress, onCalloutPress });
  useEffect(() => {
    handlers.current = { onPress, onCalloutPress };
  }, [onPress, onCalloutPress]);
  return items.map((item) => <SetMarker key={item.key} item={item} handlers={handlers} />);
}

const styles = StyleSheet.create({
  badge: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});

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

/** Google's base map shows the streets and lines already: the phone draws no network of its own. */
export const DRAWS_OWN_BASE_MAP = false;

export function MapNetworkLayer(_props: MapNetworkLayerProps) {
  return null;
}
