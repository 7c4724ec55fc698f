/**
 * The realtime websocket at /realtime/v1/websocket: Phoenix channels as supabase-js speaks
 * them (join, heartbeat, leave, access_token, broadcast) and postgres_changes events for the
 * tables a channel subscribed to, sent only to clients whose role may read the changed row.
 *
 * The parts: upgrade.ts opens sockets, messages.ts and joins.ts answer their frames,
 * framing.ts sends, fanOut.ts and authorisation.ts deliver changes and broadcasts.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { Db } from '../db/types';
import { verifyToken } from '../http/auth';
import type { Catalog } from '../rest/catalog';
import { startChangeFeed } from './changeFeed';
import { deliverChange, wanted } from './fanOut';
import type { Connection } from './framing';
import { REALTIME_LIMITS } from './limits';
import { handleMessage, type MessageContext } from './messages';
import { refuseUpgrade, serveSocket, upgradeRequest } from './upgrade';

export { REALTIME_LIMITS } from './limits';

export interface RealtimeOptions {
  db: Db;
  jwtSecret: string;
  /** The channel the database notifies change ids on. */
  notifyChannel: string;
  catalog(): Promise<Catalog>;
}

export interface RealtimeServer {
  /** Starts listening for the database's change notifications. */
  start(): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  close(): Promise<void>;
}

export function createRealtimeServer(options: RealtimeOptions): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: REALTIME_LIMITS.maxFrameBytes });
  const connections = new Set<Connection>();
  let nextBindingId = 1;
  let stopFeed: (() => Promise<void>) | undefined;
  let feedStarting: Promise<void> | undefined;
  let lastNotified = 0;

  function ensureFeed(): Promise<void> {
    feedStarting ??= startChangeFeed(
      options.db,
      options.notifyChannel,
      (change, seq) => deliverChange(options.db, options.catalog, connections, change, seq),
      { onNotified: (seq) => (lastNotified = seq), wanted: (seq) => wanted(connections, seq) },
    ).then((stop) => {
      stopFeed = stop;
    });
    return feedStarting;
  }

  const context: MessageContext = {
    jwtSecret: options.jwtSecret,
    catalog: options.catalog,
    nextBindingId: () => nextBindingId++,
    listenForChanges: ensureFeed,
    lastNotified: () => lastNotified,
    connections,
  };

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const { apikey, vsn } = upgradeRequest(req, url);
    if (!apikey) {
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    verifyToken(options.jwtSecret, apikey).then(
      (identity) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          const conn: Connection = {
            ws,
            vsn,
            identity,
            channels: new Map(),
            forget: () => connections.delete(conn),
          };
          connections.add(conn);
          serveSocket(ws, {
            onText: (text) => handleMessage(context, conn, text),
            onFlood: conn.forget,
            onGone: conn.forget,
          });
        });
      },
      () => refuseUpgrade(socket, '401 Unauthorized'),
    );
  }

  async function close(): Promise<void> {
    for (const conn of connections) conn.ws.terminate();
    connections.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    if (feedStarting) await feedStarting.catch(() => undefined);
    await stopFeed?.();
  }

  return { start: ensureFeed, handleUpgrade, close };
}
