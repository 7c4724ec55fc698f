/*
 * Renders the route details screen, passing on id and routeShortName as they come from the route
 * parameters.
 */
import { useRouteParams } from '@/components/routeParams';
import { RouteDetailsScreen } from '@/features/routeDetails/RouteDetailsScreen';

export default function RouteDetailsRoute() {
  const { id, routeShortName } = useRouteParams('id', 'routeShortName');
  return <RouteDetailsScreen id={id} routeShortName={routeShortName} />;
}
