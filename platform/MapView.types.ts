import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point on the map in decimal degrees. */
export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** A visible area of the map: its centre and its spans, in degrees. */
export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Where a marker's view sits on its coordinate, as fractions of the view's width and height. */
export interface MapAnchor {
  x: number;
  y: number;
}

export interface MapViewHandle {
  /** Moves the map so that it shows the region, animated over the given time. */
  animateToRegion(region: MapRegion, durationMs: number): void;
}

export interface MapViewProps {
  /** The region shown when the map first appears; later changes are ignored. */
  initialRegion: MapRegion;
  /** Called once the map can be moved. */
  onMapReady?: () => void;
  /** Called after every completed move (the rider's or an animation) with the visible region. */
  onRegionChangeComplete?: (region: MapRegion) => void;
  /** Shows the rider's position dot and a button that centres on it. */
  showsUserLocation?: boolean;
  /** Markers and polylines. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapMarkerProps {
  coordinate: MapCoordinate;
  /** Shown in a callout bubble when the marker is pressed. */
  title?: string;
  /** Default: centred horizontally, standing on its bottom edge. */
  anchor?: MapAnchor;
  /** Degrees clockwise. */
  rotation?: number;
  /** Stacking order among markers; higher is on top. */
  zIndex?: number;
  /** Read by screen readers; defaults to the title. */
  accessibilityLabel?: string;
  onPress?: () => void;
  onCalloutPress?: () => void;
  /** The marker's own view (drawn once; it does not redraw as the map moves). */
  children: ReactNode;
}

export interface MapPolylineProps {
  coordinates: readonly MapCoordinate[];
  strokeWidth: number;
  strokeColor: string;
  lineCap?: 'round' | 'butt' | 'square';
  lineJoin?: 'round' | 'bevel' | 'miter';
}
