import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { activeAlerts } from '@/components/serviceAlerts/alertScope';
import { now } from '@/platform/clock';
import { useServiceAlerts } from '@/queries/serviceAlerts';

/** How many alerts are in force across the network, kept current, and the way to read them. */
export function useActiveAlertCount(): { count: number; openAlerts: () => void } {
  const alerts = useServiceAlerts();
  const router = useRouter();
  const openAlerts = useCallback(() => router.push('/alerts'), [router]);
  return { count: activeAlerts(alerts, now()).length, openAlerts };
}
