import { useLocalSearchParams } from 'expo-router';

import { RouteDetailsScreen } from '@/features/routeDetails/RouteDetailsScreen';

/** A parameter counts only when it is a single, non-empty text. */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export default function RouteDetailsRoute() {
  const { id, routeShortName } = useLocalSearchParams<{ id?: string; routeShortName?: string }>();
  return <RouteDetailsScreen id={single(id)} routeShortName={single(routeShortName)} />;
}
