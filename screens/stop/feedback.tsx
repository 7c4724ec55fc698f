/*
 * Opens the stop feedback screen from the route parameters; a null or undefined stopId becomes an
 * empty string.
 */
import { useRouteParams } from '@/components/routeParams';
import { StopFeedbackScreen } from '@/features/stopFeedback/StopFeedbackScreen';

export default function StopFeedbackRoute() {
  const { stopId, stopName } = useRouteParams('stopId', 'stopName');
  return <StopFeedbackScreen stopId={stopId ?? ''} stopName={stopName} />;
}
