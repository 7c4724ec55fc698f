/*
 * Renders the stop details from the route parameters, handing id on under the name stopId.
 */
import { useRouteParams } from '@/components/routeParams';
import { StopDetailsScreen } from '@/features/stopDetails/StopDetailsScreen';

export default function StopDetailsRoute() {
  const { id, routeId } = useRouteParams('id', 'routeId');
  return <StopDetailsScreen stopId={id} routeId={routeId} />;
}
