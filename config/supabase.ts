import {
  createClient,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';

import { z } from 'zod/mini';

import { BUILD_SETTINGS } from './buildSettings';

/** The one connection to the backend: PostgREST queries, stored procedures and change channels. */
export type BackendClient = SupabaseClient;

// Phones and browsers have a global WebSocket; Node before 22 (tests, scripts) does not, and
// supabase-js refuses to build a client without one. `module.require` keeps `ws`, which needs
// Node's own modules, out of the app bundles: Metro follows only plain require() calls.
function nodeWebSocket(): WebSocketLikeConstructor | undefined {
  if (typeof globalThis.WebSocket !== 'undefined') return undefined;
  return module.require('ws') as WebSocketLikeConstructor;
}

/** Builds a backend client for the anonymous role; the app uses only the shared `supabase`. */
export function createBackendClient(url: string, anonKey: string): BackendClient {
  const transport = nodeWebSocket();
  return createClient(url, anonKey, {
    // The app never signs in: no session to keep, no token to refresh.
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: transport ? { transport } : undefined,
  });
}

export const supabase: BackendClient = createBackendClient(
  BUILD_SETTINGS.SUPABASE_URL,
  BUILD_SETTINGS.SUPABASE_ANON_KEY,
);

/** Diagnostics: whether one row of "stops" can be read. Called by no screen. */
export async function testConnection(): Promise<boolean> {
  try {
    const { error } = await supabase.from('stops').select('stop_id, stop_name').limit(1);
    return !error;
  } catch {
    return false;
  }
}

/** Diagnostics: the names of the public tables; empty on any failure. Called by no screen. */
export async function listTables(): Promise<string[]> {
  try {
    const { data, error } = await supabase
      .from('information_schema.tables')
      .select('table_name')
      .eq('table_schema', 'public');
    if (error) return [];
    const rows = z.array(z.object({ table_name: z.string() })).safeParse(data);
    return rows.success ? rows.data.map((row) => row.table_name) : [];
  } catch {
    return [];
  }
}
