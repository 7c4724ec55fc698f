/*
 * Turns the map tab's URL parameters into plain optional strings and hands them to the map view.
 */
import { useLocalSearchParams } from 'expo-router';

import { MapScreenView } from '@/features/map/MapScreenView';
import type { MapScreenParams } from '@/features/map/mapSelection';

// A parameter given twice in a link keeps its first value.
function single(value: string | string[] | undefined): string | undefined {
  // ['12', '7'] gives '12'; an empty string passes through unchanged.
  return Array.isArray(value) ? value[0] : value;
}

export default function MapScreen() {
  // Keyed by the view's own parameter names, so a misspelled one fails type checking.
  const raw: Partial<Record<keyof MapScreenParams, string | string[]>> = useLocalSearchParams();
  return (
    <MapScreenView
      params={{
        routeIdToShow: single(raw.routeIdToShow),
        stopIdToShow: single(raw.stopIdToShow),
        tripIdToShow: single(raw.tripIdToShow),
        vehicleIdToShow: single(raw.vehicleIdToShow),
        vehicleLat: single(raw.vehicleLat),
        vehicleLon: single(raw.vehicleLon),
      }}
    />
  );
}
