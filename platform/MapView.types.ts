import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A glyph of the Material Design Icons font. */
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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

/**
 * How a marker of a large set is drawn: a round badge showing its text, or an icon-font glyph.
 * `hitSize` is the square the marker answers presses in (at least the look's own size), so a
 * small look can still be an easy target.
 */
export type MapMarkerLook =
  | {
      kind: 'badge';
      diameter: number;
      fill: string;
      border: string;
      textColour: string;
      fontSize: number;
      hitSize: number;
    }
  | { kind: 'glyph'; glyph: GlyphName; size: number; colour: string; hitSize: number };

export interface MapMarkerSetItem {
  /** Unique in the set; a marker keeps its key from one update to the next. */
  key: string;
  coordinate: MapCoordinate;
  /** Shared by many items: the same object for the same look. */
  look: MapMarkerLook;
  /** A badge's text. */
  text?: string;
  /** Where the look sits on the coordinate; default: standing on its bottom edge. */
  anchor?: MapAnchor;
  /** Read by screen readers. */
  accessibilityLabel: string;
  /** Shown in a callout bubble when the marker is pressed. */
  title?: string;
}

/**
 * Many markers drawn from a few looks (the stop clusters and pins): cheaper than as many
 * `MapMarker`s, since the web draws them without a React tree each and reuses their elements
 * from one map move to the next. Pressed with a pointer, or with Enter or Space when focused.
 */
export interface MapMarkerSetProps {
  items: readonly MapMarkerSetItem[];
  onPress?: (key: string) => void;
  onCalloutPress?: (key: string) => void;
}

/** One line of the map's own base layer: a route's shape, in the route's colour. */
export interface MapNetworkLine {
  /** Unique in the layer; a line keeps its key from one update to the next. */
  key: string;
  /** [lat0, lon0, lat1, lon1, …] in degrees. */
  coordinates: readonly number[];
  colour: string;
}

/**
 * The network drawn by the map itself, under everything else, where it has no base map of its
 * own: thin lines that do not take presses. Maps with a base map draw nothing for it.
 */
export interface MapNetworkLayerProps {
  lines: readonly MapNetworkLine[];
  /** Default 2. */
  strokeWidth?: number;
}
