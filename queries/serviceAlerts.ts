import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import {
  getServiceAlerts,
  readServiceAlerts,
  subscribeToServiceAlerts,
  type ServiceAlert,
  type ServiceAlertsReading,
} from '@/realtime/feedService';

import { FRESHNESS } from './freshness';
import { logged } from './logged';

/** The service alerts: the list the channel keeps current, and the alerts screen's reading. */
export const serviceAlertKeys = {
  all: ['serviceAlerts'] as const,
  /** Every alert row, shared by the banners, the cards' marks and the Routes tab's badge. */
  list: ['serviceAlerts', 'list'] as const,
  /** The alerts screen's read, which says when the backend could not answer. */
  reading: ['serviceAlerts', 'reading'] as const,
};
const serviceAlertsQueryKey = serviceAlertKeys.list;

const loadServiceAlerts = () => logged('Error loading alerts:', readServiceAlerts);

/** The alerts with the failure of the latest read; the screen reads again on its own timer. */
export const serviceAlertsReadingQueryOptions = queryOptions<ServiceAlertsReading>({
  queryKey: serviceAlertKeys.reading,
  queryFn: loadServiceAlerts,
});

const NO_ALERTS: ServiceAlert[] = [];

// One change channel for the whole app however many screens show alerts: each screen holds it
// while open, and the last to close ends it.
const channels = new WeakMap<QueryClient, { holders: number; close: () => void }>();

function holdChannel(queryClient: QueryClient): () => void {
  let held = channels.get(queryClient);
  if (!held) {
    const close = subscribeToServiceAlerts((alerts) =>
      // A change of the table has just been read: it is the answer, no second read needed.
      queryClient.setQueryData(serviceAlertsQueryKey, alerts),
    );
    held = { holders: 0, close };
    channels.set(queryClient, held);
  }
  held.holders += 1;
  const entry = held;
  return () => {
    entry.holders -= 1;
    if (entry.holders === 0) {
      channels.delete(queryClient);
      entry.close();
    }
  };
}

/**
 * The service alerts, kept current while the calling screen is open: an alert inserted,
 * changed or removed in the backend reaches every screen holding this without a reload.
 */
export function useServiceAlerts(): ServiceAlert[] {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: serviceAlertsQueryKey,
    queryFn: () => getServiceAlerts(),
    // The change channel keeps the list current while it is held; a screen opened a minute or
    // more after the last read asks again, in case a change was missed while none was (the
    // service answers from its own memory for five minutes).
    ...FRESHNESS.serviceAlerts,
  });
  useEffect(() => holdChannel(queryClient), [queryClient]);
  return query.data ?? NO_ALERTS;
}
