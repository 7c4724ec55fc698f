import { useQuery } from '@tanstack/react-query';

import { getStopFeedbackSummary } from '@/data/scheduleQueries';

import { FRESHNESS } from './freshness';

/** The riders' reviews of a stop: their summary, and this rider's cooldown before the next one. */
export const stopReviewKeys = {
  all: ['stopReviews'] as const,
  summary: (stopId: string) => ['stopReviews', 'summary', stopId] as const,
  cooldown: (stopId: string) => ['stopReviews', 'cooldown', stopId] as const,
};

export { getStopFeedbackSummary as fetchFeedbackSummary };

export function useFeedbackSummary(stopId: string, enabled: boolean) {
  return useQuery({
    queryKey: stopReviewKeys.summary(stopId),
    queryFn: () => getStopFeedbackSummary(stopId),
    enabled,
    ...FRESHNESS.held,
  });
}
