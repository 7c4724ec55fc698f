import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Removes the client's channels and closes its realtime socket, which a removed channel leaves
 * open (with a heartbeat and a deferred disconnect pending) when it opened one. supabase-js races
 * the close against a 10-second timer it never clears: the timers started as the close begins
 * are unref'd, so that none of them keeps a test worker alive once the tests are done.
 */
export async function closeRealtime(
  client: Pick<SupabaseClient, 'getChannels' | 'removeChannel' | 'realtime'>,
): Promise<void> {
  for (const channel of client.getChannels()) await client.removeChannel(channel);
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = setTimer(...args);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }) as typeof setTimeout;
  let closing: Promise<unknown>;
  try {
    closing = client.realtime.disconnect();
  } finally {
    globalThis.setTimeout = setTimer;
  }
  await closing;
}
