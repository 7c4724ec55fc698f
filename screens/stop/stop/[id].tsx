import { useLocalSearchParams } from 'expo-router';

import { StopDetailsScreen } from '@/features/stopDetails/StopDetailsScreen';

/** A parameter counts only when it is a single, non-empty text. */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export default function StopDetailsRoute() {
  const params = useLocalSearchParams<{ id?: string; routeId?: string }>();
  return <StopDetailsScreen stopId={single(params.id)} routeId={single(params.routeId)} />;
}
