/*
 * Writes a whole response in one go, with errors sent as JSON through the same path as other text.
 * It sets status and headers, so it must run before any headers are sent.
 */
import type { ServerResponse } from 'node:http';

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
  // No body means no Content-Length from here; an empty string gets a length of 0.
  if (body === undefined) {
    res.end();
    return;
  }
  // Counted in bytes, as 'é' takes two. A HEAD answer still states the length its GET would have.
  res.setHeader('Content-Length', String(Buffer.byteLength(body)));
  res.end(headOnly ? undefined : body);
}

export function sendError(res: ServerResponse, error: ApiError, headOnly = false): void {
  // The error's own headers come last and can replace the content type.
  sendText(
    res,
    error.status,
    JSON.stringify(error.body),
    { 'Content-Type': JSON_TYPE, ...error.headers },
    headOnly,
  );
}
