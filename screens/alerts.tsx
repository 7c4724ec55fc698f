/*
 * Takes routeId and stopId from the route parameters and passes both to the alerts screen.
 */
import { useRouteParams } from '@/components/routeParams';
import { AlertsScreen } from '@/features/alerts/AlertsScreen';

export default function AlertsRoute() {
  const { routeId, stopId } = useRouteParams('routeId', 'stopId');
  return <AlertsScreen routeId={routeId} stopId={stopId} />;
}
