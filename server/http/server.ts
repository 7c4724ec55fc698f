/** One HTTP port for the REST API and the realtime websocket, with CORS on every answer. */
import http, { type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { errors } from '../rest/errors';
import { answerPreflight, applyCorsHeaders } from './cors';
import { JSON_TYPE, sendError, sendText } from './respond';

export const REST_PREFIX = '/rest/v1';
export const REALTIME_PATH = '/realtime/v1/websocket';

export interface HttpHandlers {
  /**
   * `subpath` is the path after the prefix: '/stops' for '/rest/v1/stops', and empty for the bare
   * prefix.
   */
  rest(req: IncomingMessage, res: http.ServerResponse, url: URL, subpath: string): Promise<void>;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
}

function requestUrl(req: IncomingMessage): URL {
  // `req.url` is only a path, so the parser needs a base; its host plays no part in routing. A
  // malformed target such as '//' throws, and both callers catch that.
  return new URL(req.url ?? '/', 'http://localhost');
}

/**
 * The server is returned without listening; the caller picks the port.
 */
export function createHttpServer(handlers: HttpHandlers): http.Server {
  const server = http.createServer((req, res) => {
    // Set before anything can answer, so errors and the 404 carry these headers too and a browser
    // can read them.
    applyCorsHeaders(res);
    if (answerPreflight(req, res)) return;
    let url: URL;
    try {
      url = requestUrl(req);
    } catch {
      sendError(res, errors.badParameter('Invalid request URL'));
      return;
    }
    // The slash in the test keeps '/rest/v1x' out.
    if (url.pathname === REST_PREFIX || url.pathname.startsWith(`${REST_PREFIX}/`)) {
      handlers.rest(req, res, url, url.pathname.slice(REST_PREFIX.length)).catch((e: unknown) => {
        console.error('REST handler failed:', e);
        // Once headers are out the status can no longer change, so the failure is only logged.
        if (!res.headersSent)
          sendText(res, 500, '{"message":"Internal server error"}', { 'Content-Type': JSON_TYPE });
      });
      return;
    }
    // The hosted gateway's answer to a path it does not route.
    sendText(res, 404, JSON.stringify({ message: 'no Route matched with those values' }), {
      'Content-Type': JSON_TYPE,
    });
  });
  // Upgrades bypass the request callback and have no response object, so the refusal is written to
  // the socket as raw HTTP.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL | undefined;
    try {
      url = requestUrl(req);
    } catch {
      url = undefined;
    }
    if (!url || url.pathname !== REALTIME_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    handlers.upgrade(req, socket, head, url);
  });
  return server;
}
