import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

/** What the gateway answers one request with. */
export type GatewayAnswer =
  | { status: number; body?: Uint8Array }
  /** Accepts the request and never answers. */
  | 'hang';

export interface GatewayRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A stand-in for the agency's feed gateway that serves fixed bodies per path. */
export interface FeedTestGateway {
  /** Scheme, host and port, for EXPO_PUBLIC_LUMARO_API_HOST. */
  host: string;
  readonly requests: GatewayRequest[];
  /** Sets the answer to every later request for the path. */
  answer(path: string, answer: GatewayAnswer): void;
  /** Requests received for the path so far. */
  hits(path: string): number;
  /** Resolves when the next request for the path arrives. */
  nextRequest(path: string): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

export const TRIP_UPDATES_PATH = '/lumaro/gtfs-rt-tp/beta/v1/TripUpdates';
export const VEHICLE_POSITIONS_PATH = '/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions';

export async function startFeedTestGateway(): Promise<FeedTestGateway> {
  const answers = new Map<string, GatewayAnswer>();
  const waiters = new Map<string, (() => void)[]>();
  const requests: GatewayRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://gateway').pathname;
    requests.push({ path, headers: request.headers });
    for (const wake of waiters.get(path) ?? []) wake();
    waiters.delete(path);
    const answer = answers.get(path) ?? { status: 404 };
    if (answer === 'hang') {
      hanging.add(response);
      return;
    }
    response.writeHead(answer.status, { 'Content-Type': 'application/x-protobuf' });
    response.end(answer.body ? Buffer.from(answer.body) : undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    host: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    hits: (path) => requests.filter((request) => request.path === path).length,
    nextRequest: (path) =>
      new Promise((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve])),
    reset: () => {
      answers.clear();
      requests.length = 0;
    },
    close: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Sends the app's requests through the process's own fetch (jest-expo's stands in for a native
 * one that Jest lacks). Bodies are copied into this realm's ArrayBuffer, as a phone's fetch
 * hands them over, so that `instanceof ArrayBuffer` holds.
 */
export function installProcessFetch(): void {
  const processFetch = runInThisContext('fetch') as typeof fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await processFetch(input, init);
    const arrayBuffer = response.arrayBuffer.bind(response);
    return Object.assign(response, {
      arrayBuffer: async () => {
        const outer = new Uint8Array(await arrayBuffer());
        const copy = new Uint8Array(outer.byteLength);
        copy.set(outer);
        return copy.buffer;
      },
    });
  }) as typeof fetch;
}
