import { runInThisContext } from 'node:vm';

/** One request the app sent to the backend. */
export interface RecordedRequest {
  method: string;
  /** e.g. "/rest/v1/stops" or "/rest/v1/rpc/get_scheduled_stop_times". */
  path: string;
  params: URLSearchParams;
  body: unknown;
}

interface InjectedFault {
  match: (request: RecordedRequest) => boolean;
  status: number;
  body: unknown;
}

export interface BackendTraffic {
  readonly requests: RecordedRequest[];
  /** Answers the next request that matches with this error instead of sending it. */
  failNext(match: (request: RecordedRequest) => boolean, status: number, body: unknown): void;
  /** Requests to one table or procedure path, e.g. "stops" or "rpc/get_route_stops_ordered". */
  to(resource: string): RecordedRequest[];
  reset(): void;
}

/**
 * Sends the app's backend requests through the process's own fetch (jest-expo installs expo's
 * native fetch, which has no native side under Jest) and records them. Faults are injected only
 * where one cannot be made for real.
 */
export function installBackendFetch(): BackendTraffic {
  const processFetch = runInThisContext('fetch') as typeof fetch;
  const requests: RecordedRequest[] = [];
  const faults: InjectedFault[] = [];

  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      params: url.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const index = faults.findIndex((fault) => fault.match(request));
    if (index >= 0) {
      const [fault] = faults.splice(index, 1);
      return new Response(JSON.stringify(fault.body), {
        status: fault.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return processFetch(input, init);
  }) as typeof fetch;

  return {
    requests,
    failNext: (match, status, body) => faults.push({ match, status, body }),
    to: (resource) => requests.filter((request) => request.path === `/rest/v1/${resource}`),
    reset: () => {
      requests.length = 0;
      faults.length = 0;
    },
  };
}

/** Points the app's build settings at a backend; call before the app's modules are first required. */
export function pointAppAtBackend(url: string, anonKey: string): void {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
}
