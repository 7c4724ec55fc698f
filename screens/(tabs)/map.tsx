/*
 * Reads the route parameters named below and hands them to the map view as one object.
 */
import { useRouteParams } from '@/components/routeParams';
import { MapScreenView } from '@/features/map/MapScreenView';

export default function MapScreen() {
  const params = useRouteParams(
    'routeIdToShow',
    'stopIdToShow',
    'tripIdToShow',
    'vehicleIdToShow',
    'vehicleLat',
    'vehicleLon',
  );
  return <MapScreenView params={params} />;
}
