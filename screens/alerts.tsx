import { useLocalSearchParams } from 'expo-router';

import { ScreenLayout } from '@/components/ScreenLayout';

/** A parameter counts only when it is a single text. */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function alertsTitle(routeId?: string, stopId?: string): string {
  if (routeId) return `Alerts for Route ${routeId}`;
  if (stopId) return `Alerts for Stop ${stopId}`;
  return 'Service Alerts';
}

export default function AlertsScreen() {
  const params = useLocalSearchParams<{ routeId?: string; stopId?: string }>();
  return (
    <ScreenLayout title={alertsTitle(single(params.routeId), single(params.stopId))} showBack>
      {null}
    </ScreenLayout>
  );
}
