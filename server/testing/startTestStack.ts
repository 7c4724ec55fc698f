/**
 * The local stack in-process for integration tests: a fresh migrated in-memory database
 * (optionally loaded with a fixture), served on a free port of 127.0.0.1.
 */
import {
  createClient,
  type SupabaseClient,
  type WebSocketLikeConstructor,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { StackConfig } from '../config';
import { openTestDatabase } from '../db';
import { startStack, type RunningStack } from '../stack';

export interface TestStackOptions {
  /** SQL run as the database owner before serving (rows of a small network, say). */
  fixture?: string;
  /** Settings over the test defaults (e.g. `{ maxRows: 10 }`). */
  config?: Partial<StackConfig>;
}

export type TestStack = RunningStack;

/** Starts a stack on its own database; `close()` stops it and drops the database. */
export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const db = await openTestDatabase();
  try {
    if (options.fixture) await db.exec(options.fixture);
    const stack = await startStack({
      db,
      migrate: false,
      // Test settings never come from the developer's environment.
      env: {},
      config: { host: '127.0.0.1', port: 0, ...options.config },
    });
    return {
      ...stack,
      async close() {
        try {
          await stack.close();
        } finally {
          await db.close();
        }
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/**
 * A supabase-js client for a test stack, as the app builds its own but without a stored
 * session; `key` defaults to the anonymous key. Call `removeAllChannels()` before closing.
 */
export function createTestClient(
  stack: Pick<RunningStack, 'url' | 'anonKey'>,
  key: string = stack.anonKey,
): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
}
