/*
 * Opens the feedback screen for the stop named in the URL parameters.
 */
import { useLocalSearchParams } from 'expo-router';

import { StopFeedbackScreen } from '@/features/stopFeedback/StopFeedbackScreen';

function single(value: string | string[] | undefined): string | undefined {
  // A repeated parameter arrives as an array and counts as absent, like an empty one.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export default function StopFeedbackRoute() {
  const params = useLocalSearchParams<{ stopId?: string; stopName?: string }>();
  return (
    <StopFeedbackScreen stopId={single(params.stopId) ?? ''} stopName={single(params.stopName)} />
  );
}
