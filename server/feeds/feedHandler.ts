/**
 * The gateway's HTTP face: two GET paths behind a subscription key, answered as the agency's
 * API gateway answers (its 401 and 404 bodies), with CORS so that the web build can call it.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FeedKind, FeedSimulator } from './feedSimulator';

/**
 * Paths are looked up whole and case-sensitively, so a prefix or a trailing slash does not match.
 */
export const FEED_PATHS: ReadonlyMap<string, FeedKind> = new Map([
  ['/lumaro/gtfs-rt-tp/beta/v1/TripUpdates', 'tripUpdates'],
  ['/lumaro/gtfs-rt-vp/beta/v1/VehiclePositions', 'vehiclePositions'],
]);

export const SUBSCRIPTION_KEY_HEADER = 'Ocp-Apim-Subscription-Key';
export const PROTOBUF_TYPE = 'application/x-protobuf';

/**
 * These texts are all a client learns; the underlying error goes to logError alone.
 */
const MESSAGES = {
  missingKey:
    'Access denied due to missing subscription key. Make sure to include subscription key when making requests to an API.',
  invalidKey:
    'Access denied due to invalid subscription key. Make sure to provide a valid key for an active subscription.',
  notFound: 'Resource not found',
  methodNotAllowed: 'Method not allowed',
  internal: 'Internal server error',
} as const;

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
const ALLOWED_HEADERS = [SUBSCRIPTION_KEY_HEADER, 'Accept', 'Cache-Control', 'Pragma'].join(', ');

export interface FeedHandlerOptions {
  simulator: FeedSimulator;
  /** The subscription key requests must carry. */
  key: string;
  /** Where failures are reported (default console.error). */
  logError?: (message: string, error: unknown) => void;
}

/**
 * Gives 32 bytes for any input, which timingSafeEqual needs: it throws when its two buffers differ
 * in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in time independent of where the texts differ (and of their lengths). */
export function keysMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function sendJson(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify({ statusCode: status, message });
  // The caller's headers are spread first so that they cannot replace the type and length that
  // describe this body. The length counts bytes, not characters.
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

const gzipAsync = promisify(gzip);

/** Whether the client takes gzip ("gzip" or "*" listed without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function requestPath(req: IncomingMessage): string {
  // req.url holds the path with its query, so "/a?b=1" has to be cut to "/a" before the exact
  // lookup.
  const raw = req.url ?? '/';
  const end = raw.search(/[?#]/);
  return end === -1 ? raw : raw.slice(0, end);
}

export function createFeedRequestListener(options: FeedHandlerOptions): RequestListener {
  const { simulator, key } = options;
  const logError =
    options.logError ?? ((message: string, error: unknown) => console.error(message, error));

  // The simulator hands the same bytes to every client within a second: compress them once.
  const compressed = new WeakMap<Uint8Array, Promise<Uint8Array>>();
  const gzipCached = (bytes: Uint8Array): Promise<Uint8Array> => {
    let body = compressed.get(bytes);
    if (!body) {
      body = gzipAsync(bytes);
      compressed.set(bytes, body);
    }
    return body;
  };

  return (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      // A preflight carries no key: the browser asks whether it may send one.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    const kind = FEED_PATHS.get(requestPath(req));
    if (!kind) {
      sendJson(res, 404, MESSAGES.notFound);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, MESSAGES.methodNotAllowed, { Allow: ALLOWED_METHODS });
      return;
    }
    const given = req.headers[SUBSCRIPTION_KEY_HEADER.toLowerCase()];
    if (given === undefined || given === '') {
      sendJson(res, 401, MESSAGES.missingKey);
      return;
    }
    if (!keysMatch(Array.isArray(given) ? given.join(',') : given, key)) {
      sendJson(res, 401, MESSAGES.invalidKey);
      return;
    }
    // Gateways compress when asked; the city's TripUpdates go from 10 MB to 3 MB.
    const gzipped = acceptsGzip(req.headers['accept-encoding']);
    simulator
      .feed(kind)
      .then((bytes) => (gzipped ? gzipCached(bytes) : bytes))
      .then(
        (bytes) => {
          res.writeHead(200, {
            'Content-Type': PROTOBUF_TYPE,
            'Content-Length': String(bytes.byteLength),
            'Cache-Control': 'no-cache',
            Vary: 'Accept-Encoding',
            ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
          });
          res.end(req.method === 'HEAD' ? undefined : bytes);
        },
        (error: unknown) => {
          logError('Feed request failed:', error);
          if (!res.headersSent) sendJson(res, 500, MESSAGES.internal);
          else res.destroy();
        },
      );
  };
}
