/** Runs the feed gateway simulator on its own port. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Queryable } from '../db/types';
import { createFeedRequestListener } from './feedHandler';
import { createFeedSimulator, type FeedSimulator } from './feedSimulator';
import type { ServiceModelOptions } from './serviceModel';
import { loadFeedSettings } from './settings';

export interface FeedServerOptions {
  db: Queryable;
  /** Default env FEED_PORT, else 54322; 0 picks a free port. */
  port?: number;
  /** Default env FEED_HOST, else 127.0.0.1. */
  host?: string;
  /** Default env LUMARO_FEED_KEY, else the development key. */
  key?: string;
  /** Unix milliseconds; default a clock from env FEED_CLOCK, else Date.now. */
  now?: () => number;
  /** Shares of cancelled runs and skipped stops. */
  model?: Partial<ServiceModelOptions>;
  /** Read the schedule right after starting, so the first request is fast (default true). */
  warm?: boolean;
  /** Where request failures are reported (default console.error). */
  logError?: (message: string, error: unknown) => void;
}

export interface FeedServer {
  /** "http://host:port", what the app's EXPO_PUBLIC_LUMARO_API_HOST must be. */
  url: string;
  /** The subscription key the server checks, for EXPO_PUBLIC_LUMARO_API_KEY. */
  key: string;
  simulator: FeedSimulator;
  close(): Promise<void>;
}

export async function startFeedServer(options: FeedServerOptions): Promise<FeedServer> {
  const settings = loadFeedSettings(process.env, {
    host: options.host,
    port: options.port,
    key: options.key,
    now: options.now,
  });
  const logError =
    options.logError ?? ((message: string, error: unknown) => console.error(message, error));
  const simulator = createFeedSimulator({
    db: options.db,
    now: settings.now,
    model: options.model,
  });
  const server = http.createServer(
    createFeedRequestListener({ simulator, key: settings.key, logError }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (options.warm ?? true) {
    simulator
      .warm()
      .catch((error: unknown) => logError('Feed simulator could not read the schedule:', error));
  }
  return {
    url: `http://${host}:${port}`,
    key: settings.key,
    simulator,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
