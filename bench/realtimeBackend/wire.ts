/**
 * One HTTP request on a connection of its own, so that the socket's byte count is exactly the
 * response as the server sent it (status line, headers and body, compressed or not).
 */
import http from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';

export interface WireRead {
  status: number;
  /** Bytes the client's socket received: the whole response as sent. */
  wireBytes: number;
  /** Content-Encoding of the answer, or null when it came plain. */
  encoding: string | null;
  /** The body once decoded. */
  body: Buffer;
  /** The body's size decoded. */
  plainBytes: number;
  /** The body gzipped: as sent when the server compressed it, else compressed here. */
  gzipBytes: number;
  /** The response headers' size on the wire (status line included). */
  headerBytes: number;
}

export function wireRequest(
  url: string,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<WireRead> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: {
          // What a browser asks for; the goal is stated for gzip.
          'Accept-Encoding': 'gzip',
          ...(options.body === undefined
            ? {}
            : { 'Content-Length': String(Buffer.byteLength(options.body)) }),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'] ?? null;
          const body = encoding === 'gzip' ? gunzipSync(raw) : raw;
          const wireBytes = response.socket?.bytesRead ?? 0;
          resolve({
            status: response.statusCode ?? 0,
            wireBytes,
            encoding,
            body,
            plainBytes: body.byteLength,
            gzipBytes: encoding === 'gzip' ? raw.byteLength : gzipSync(body).byteLength,
            headerBytes: wireBytes - raw.byteLength,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The headers supabase-js sends with the anonymous key. */
export function apiHeaders(anonKey: string): Record<string, string> {
  return {
    apikey: anonKey,
    Authorization: `Bearer ${anonKey}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
}

/** A procedure call as supabase-js makes it (POST /rest/v1/rpc/NAME), counted on the wire. */
export function wireRpc(
  baseUrl: string,
  anonKey: string,
  name: string,
  args: Record<string, unknown>,
): Promise<WireRead> {
  return wireRequest(`${baseUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: apiHeaders(anonKey),
    body: JSON.stringify(args),
  });
}
