import { MaterialCommunityIcons } from '@expo/vector-icons';

import { stopPosition } from '@/data/geo';
import type { Stop } from '@/data/stopQueries';
import { MapMarker } from '@/platform/MapView';
import type { VehiclePositionRecord } from '@/realtime/feedService';

import { CENTRE_ANCHOR, MARKER_LOOKS, stopMarkerLabel, stopTitle } from './mapMarkerStyles';

const stopLook = MARKER_LOOKS.selectedStop;
const vehicleLook = MARKER_LOOKS.vehicle;

/** The stop another screen asked the map to show; nothing for a stop without a position. */
export function SelectedStopMarker({
  stop,
  onCalloutPress,
}: {
  stop: Stop;
  onCalloutPress: (stopId: string) => void;
}) {
  const position = stopPosition(stop);
  if (!position) return null;
  return (
    <MapMarker
      coordinate={position}
      title={stopTitle(stop)}
      accessibilityLabel={stopMarkerLabel(stop)}
      zIndex={stopLook.zIndex}
      onCalloutPress={() => onCalloutPress(stop.stop_id)}
    >
      <MaterialCommunityIcons name={stopLook.glyph} size={stopLook.size} color={stopLook.colour} />
    </MapMarker>
  );
}

/** The identifier a vehicle marker is keyed and titled with. */
export function vehicleLabel(vehicle: VehiclePositionRecord): string {
  // A record without a vehicle or an id gives an empty string, so all such vehicles share the same
  // label.
  return vehicle.vehicle?.id ?? '';
}

/** A bus, turned to its bearing; nothing when it has no position. */
export function VehicleMarker({ vehicle }: { vehicle: VehiclePositionRecord }) {
  const { position } = vehicle;
  if (!position) return null;
  // The centre anchor keeps the icon's middle on the reported point while it rotates. A missing
  // bearing becomes 0, which leaves the icon unturned.
  return (
    <MapMarker
      coordinate={{ latitude: position.latitude, longitude: position.longitude }}
      title={`Bus ${vehicleLabel(vehicle)}`}
      anchor={CENTRE_ANCHOR}
      rotation={position.bearing ?? 0}
      zIndex={vehicleLook.zIndex}
    >
      <MaterialCommunityIcons
        name={vehicleLook.glyph}
        size={vehicleLook.size}
        color={vehicleLook.colour}
      />
    </MapMarker>
  );
}
