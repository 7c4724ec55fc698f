// Type-checking entry for `@/platform/MapView`: bundlers and jest pick MapView.native.tsx or
// MapView.web.tsx, and both are checked against these declarations.
import type { ComponentType, ForwardRefExoticComponent, RefAttributes } from 'react';

import type {
  MapMarkerProps,
  MapMarkerSetProps,
  MapNetworkLayerProps,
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
  MapNetworkLayerProps,
  MapNetworkLine,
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
export declare const MapNetworkLayer: ComponentType<MapNetworkLayerProps>;
/** True where the map has no base map and draws the network itself (the web without tiles). */
export declare const DRAWS_OWN_BASE_MAP: boolean;
