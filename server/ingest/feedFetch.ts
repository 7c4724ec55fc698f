/** One GET of a feed from the gateway, bounded in time, compressed when the gateway can. */
import { SUBSCRIPTION_KEY_HEADER } from '../feeds/feedHandler';

export type FetchFailure =
  | { kind: 'timeout'; message: string }
  | { kind: 'cannot-connect'; message: string }
  | { kind: 'http-status'; status: number; message: string };

export class FeedFetchError extends Error {
  constructor(readonly failure: FetchFailure) {
    super(failure.message);
    this.name = 'FeedFetchError';
  }
}

export interface FetchFeedOptions {
  url: string;
  key: string;
  timeoutMs: number;
  /** Aborts the request early (the job stopping). */
  signal?: AbortSignal;
}

/** fetch says only "fetch failed"; the reason (ECONNREFUSED, a DNS failure, …) is its cause. */
function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return String((error as { message?: unknown } | null)?.message ?? error);
}

/** The body's bytes; throws a FeedFetchError with a typed failure. */
export async function fetchFeed(options: FetchFeedOptions): Promise<Uint8Array> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  try {
    const response = await fetch(options.url, {
      // fetch inflates a gzip answer itself; the city's TripUpdates shrink from 10 MB to 3 MB.
      headers: { [SUBSCRIPTION_KEY_HEADER]: options.key, 'Accept-Encoding': 'gzip' },
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new FeedFetchError({
        kind: 'http-status',
        status: response.status,
        message: `HTTP ${response.status} from ${options.url}`,
      });
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (error instanceof FeedFetchError) throw error;
    if (timeout.aborted) {
      throw new FeedFetchError({
        kind: 'timeout',
        message: `no complete answer from ${options.url} within ${options.timeoutMs} ms`,
      });
    }
    throw new FeedFetchError({
      kind: 'cannot-connect',
      message: `cannot read ${options.url}: ${reasonOf(error)}`,
    });
  }
}
