import { API_CONFIG } from '@/config/appConfig';
import { getBytes } from '@/platform/http';

/** How long a feed request may take; the gateway answers in well under a second when it is up. */
export const FEED_REQUEST_TIMEOUT_MS = 15000;

export type FeedEndpoint = keyof typeof API_CONFIG.ENDPOINTS;

/**
 * The raw body of one feed (the agency's whole network). Rejects for a status outside 2xx, the
 * time limit, or no connection.
 */
export function fetchFeedBody(endpoint: FeedEndpoint): Promise<ArrayBuffer> {
  return getBytes(API_CONFIG.ENDPOINTS[endpoint], {
    headers: { 'Ocp-Apim-Subscription-Key': API_CONFIG.LUMARO_API_KEY },
    timeoutMs: FEED_REQUEST_TIMEOUT_MS,
  });
}
