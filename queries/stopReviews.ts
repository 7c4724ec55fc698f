import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { getStopFeedbackSummary } from '@/data/scheduleQueries';
import { insertStopReview } from '@/data/stopReviews';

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

/** A rider's review of a stop, stored; the stop's summary, which counts it, is read again. */
export function useSubmitStopReview(stopId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: insertStopReview,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: stopReviewKeys.summary(stopId) }),
  }).mutateAsync;
}
