/**
 * The HTTP upgrade to a websocket: refused without a valid apikey; once open, the socket's
 * frames are rate-limited and handed on one at a time.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

import { REALTIME_LIMITS } from './limits';
import type { Vsn } from './protocol';

/** The apikey (query or header) and protocol version a client asks to connect with. */
export function upgradeRequest(
  req: IncomingMessage,
  url: URL,
): { apikey: string | undefined; vsn: Vsn } {
  const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
  const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
  return { apikey, vsn };
}

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

/**
 * Hands each text frame of an open socket to `onText`, in order, one after the other. A client
 * over the per-second limit is closed with 1008 (`onFlood` first); `onGone` when it closes.
 */
export function serveSocket(
  ws: WebSocket,
  handlers: {
    onText(text: string): Promise<void>;
    onFlood(): void;
    onGone(): void;
  },
): void {
  let queue: Promise<void> = Promise.resolve();
  let windowStart = Date.now();
  let inWindow = 0;
  ws.on('message', (data, isBinary) => {
    const now = Date.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      inWindow = 0;
    }
    inWindow += 1;
    if (inWindow > REALTIME_LIMITS.maxMessagesPerSecond) {
      if (inWindow === REALTIME_LIMITS.maxMessagesPerSecond + 1) {
        handlers.onFlood();
        ws.close(1008, 'Too many messages per second');
      }
      return;
    }
    if (isBinary) return;
    // Frames are handled one at a time so a join is answered before what follows it.
    // Each frame waits for I/O to run first: a burst of large broadcasts must not hold
    // the event loop (and every other socket and request) until all are sent.
    queue = queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => handlers.onText(data.toString()))
      .catch((e: unknown) => {
        console.error('Realtime message failed:', e);
      });
  });
  ws.on('close', () => handlers.onGone());
  ws.on('error', () => handlers.onGone());
}
