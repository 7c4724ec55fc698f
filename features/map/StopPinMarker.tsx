import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo } from 'react';

import { MapMarker } from '@/platform/MapView';

import { MARKER_LOOKS, stopTitle } from './mapMarkerStyles';
import type { StopPointFeature } from './stopClusters';

export interface StopPinMarkerProps {
  stop: StopPointFeature;
  onPress: (stop: StopPointFeature) => void;
  onCalloutPress: (stopId: string) => void;
}

const look = MARKER_LOOKS.stop;

/** One stop of the clustered map, with its code and name in the callout. */
function StopPinMarkerView({ stop, onPress, onCalloutPress }: StopPinMarkerProps) {
  const [longitude, latitude] = stop.geometry.coordinates;
  return (
    <MapMarker
      coordinate={{ latitude, longitude }}
      title={stopTitle(stop.properties)}
      onPress={() => onPress(stop)}
      onCalloutPress={() => onCalloutPress(stop.properties.stop_id)}
    >
      <MaterialCommunityIcons name={look.glyph} size={look.size} color={look.colour} />
    </MapMarker>
  );
}

// The index hands out a new feature object for the same stop after every map move.
export const StopPinMarker = memo(
  StopPinMarkerView,
  (before, after) =>
    before.onPress === after.onPress &&
    before.onCalloutPress === after.onCalloutPress &&
    before.stop.properties === after.stop.properties &&
    before.stop.geometry.coordinates[0] === after.stop.geometry.coordinates[0] &&
    before.stop.geometry.coordinates[1] === after.stop.geometry.coordinates[1],
);
