/*
 * Writes a complete text or JSON answer to a response, gzipped when the body is long enough and
 * the client accepts it. Errors take the same path as other answers, serialized first. Compression
 * finishes in a callback, so the response may still be open when the function returns.
 */
import type { ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

import type { ApiError } from '../rest/errors';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendText(
  res: ServerResponse,
  status: number,
  body: string | undefined,
  headers: Record<string, string> = {},
  headOnly = false,
): void {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  if (body === undefined) {
    res.end();
    return;
  }
  // The threshold counts characters, whereas Content-Length must count bytes.
  if (!headOnly && body.length >= GZIP_MIN_CHARS && acceptsGzip(res)) {
    res.setHeader('Vary', 'Accept-Encoding');
    gzip(body, (error, packed) => {
      // Content-Encoding is not set yet, so the plain body can still go out.
      if (error) {
        res.setHeader('Content-Length', String(Buffer.byteLength(body)));
        res.end(body);
        return;
      }
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Content-Length', String(packed.length));
      res.end(packed);
    });
    return;
  }
  res.setHeader('Content-Length', String(Buffer.byteLength(body)));
  // A HEAD answer states the plain body's length but sends none.
  res.end(headOnly ? undefined : body);
}

// A hosted project's gateway compresses answers for clients that ask; small ones gain nothing.
const GZIP_MIN_CHARS = 1024;

function acceptsGzip(res: ServerResponse): boolean {
  const accepted = res.req?.headers['accept-encoding'];
  const text = Array.isArray(accepted) ? accepted.join(',') : (accepted ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    // For example, `gzip;q=0` refuses gzip, while `gzip` without a weight accepts it.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function sendError(res: ServerResponse, error: ApiError, headOnly = false): void {
  sendText(
    res,
    error.status,
    JSON.stringify(error.body),
    { 'Content-Type': JSON_TYPE, ...error.headers },
    headOnly,
  );
}
