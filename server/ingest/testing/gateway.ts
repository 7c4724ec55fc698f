/** A gateway for ingest tests: the real feed handler over the simulator, or over answers a test steers. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createFeedRequestListener,
  DEV_FEED_KEY,
  type FeedKind,
  type FeedSimulator,
} from '../../feeds';

export type GatewayAnswer =
  | { kind: 'simulator' }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'error' }
  | { kind: 'held'; until: Promise<void> };

export interface SteeredGateway {
  url: string;
  key: string;
  /** Feed requests the gateway has received. */
  readonly requests: number;
  /** The most requests it has been answering at once. */
  readonly mostAtOnce: number;
  /** What the next requests get (default: the simulator's feeds). */
  answer(answer: GatewayAnswer): void;
  close(): Promise<void>;
}

export async function startSteeredGateway(simulator: FeedSimulator): Promise<SteeredGateway> {
  let answer: GatewayAnswer = { kind: 'simulator' };
  let requests = 0;
  let atOnce = 0;
  let mostAtOnce = 0;
  const steered: FeedSimulator = {
    ...simulator,
    async feed(kind: FeedKind) {
      requests += 1;
      atOnce += 1;
      mostAtOnce = Math.max(mostAtOnce, atOnce);
      try {
        const now = answer;
        if (now.kind === 'bytes') return now.bytes;
        if (now.kind === 'error') throw new Error('gateway failure');
        if (now.kind === 'held') await now.until;
        return await simulator.feed(kind);
      } finally {
        atOnce -= 1;
      }
    },
  };
  const server = http.createServer(
    createFeedRequestListener({ simulator: steered, key: DEV_FEED_KEY, logError: () => {} }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    key: DEV_FEED_KEY,
    get requests() {
      return requests;
    },
    get mostAtOnce() {
      return mostAtOnce;
    },
    answer(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A promise and the function that settles it, to hold an answer or a write open. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Resolves once the condition holds, checking on each turn of the event loop. */
export async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
