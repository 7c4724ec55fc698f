/** Why an HTTP request gave no body. */
export type HttpFailureKind = 'status' | 'timeout' | 'network';

/** A GET that did not produce a 2xx body: a status outside 2xx, the time limit, or no connection. */
export class HttpRequestError extends Error {
  readonly kind: HttpFailureKind;
  /** The response status for `kind` "status", else 0. */
  readonly status: number;

  constructor(kind: HttpFailureKind, message: string, status = 0, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpRequestError';
    this.kind = kind;
    this.status = status;
  }
}

export interface GetBytesOptions {
  /** Request headers, sent as given. */
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds until the request is abandoned; headers and body both count. */
  timeoutMs: number;
}

/**
 * GETs a URL and resolves to its body as raw bytes. Rejects with `HttpRequestError` for a status
 * outside 2xx, when the time limit passes, or when the request cannot be made.
 */
export async function getBytes(url: string, options: GetBytesOptions): Promise<ArrayBuffer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: { ...options.headers },
      signal: controller.signal,
    });
    if (!response.ok) {
      // Release the connection; the body of a failed response is not wanted.
      response.body?.cancel().catch(() => undefined);
      throw new HttpRequestError('status', `HTTP ${response.status} from ${url}`, response.status);
    }
    return await response.arrayBuffer();
  } catch (error) {
    if (error instanceof HttpRequestError) throw error;
    if (timedOut) {
      throw new HttpRequestError(
        'timeout',
        `No answer from ${url} within ${options.timeoutMs} ms`,
        0,
        error,
      );
    }
    throw new HttpRequestError('network', `Request to ${url} failed`, 0, error);
  } finally {
    clearTimeout(timer);
  }
}
