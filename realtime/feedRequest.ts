import { API_CONFIG } from '@/config/appConfig';
import { getBytes } from '@/platform/http';

/**
 * How long a feed request may take. The gateway answers in well under a second when it is up;
 * a stalled one must cost the rider no more than a few seconds before the screen says so.
 */
export const FEED_REQUEST_TIMEOUT_MS = 5000;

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
