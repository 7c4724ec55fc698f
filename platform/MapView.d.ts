// Type-checking entry for `@/platform/MapView`: bundlers and jest pick MapView.native.tsx or
// MapView.web.tsx, and both are checked against these declarations.
import type { ComponentType, ForwardRefExoticComponent, RefAttributes } from 'react';

import type {
  MapMarkerProps,
  MapMarkerSetProps,
  MapPolylineProps,
  MapViewHandle,
  MapViewProps,
} from './MapView.types';

export type {
  MapAnchor,
  MapCoordinate,
  MapMarkerLook,
  MapMarkerProps,
  MapMarkerSetItem,
  MapMarkerSetProps,
  MapPolylineProps,
  MapRegion,
  MapViewHandle,
  MapViewProps,
} from './MapView.types';

export declare const MapView: ForwardRefExoticComponent<
  MapViewProps & RefAttributes<MapViewHandle>
>;
export declare const MapMarker: ComponentType<MapMarkerProps>;
export declare const MapPolyline: ComponentType<MapPolylineProps>;
export declare const MapMarkerSet: ComponentType<MapMarkerSetProps>;
