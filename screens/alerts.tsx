import { useLocalSearchParams } from 'expo-router';

import { AlertsScreen } from '@/features/alerts/AlertsScreen';

/** A parameter counts only when it is a single, non-empty text. */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export default function AlertsRoute() {
  const params = useLocalSearchParams<{ routeId?: string; stopId?: string }>();
  return <AlertsScreen routeId={single(params.routeId)} stopId={single(params.stopId)} />;
}
