import assert from 'node:assert/strict';

import { SERVICE_KEY, SUPABASE_URL } from './browser';

/**
 * A request to the local stack's REST API with the service key, as the agency's tools make one:
 * for tests that arrange or read data behind the rider's back. Fails on an error status.
 */
export async function serviceRequest(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${SUPABASE_URL}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: SERVICE_KEY,
      Authorization: `Bearer ${SERVICE_KEY}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  assert.ok(response.ok, `${init.method ?? 'GET'} ${path}: ${response.status}`);
  return response;
}

/** The rows a read (or a procedure) gives back; it must answer 200. */
export async function serviceRows<T>(path: string, init: RequestInit = {}): Promise<T[]> {
  const response = await serviceRequest(path, init);
  assert.equal(response.status, 200, `${init.method ?? 'GET'} ${path}`);
  return (await response.json()) as T[];
}
