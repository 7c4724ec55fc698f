/**
 * What a rider's key may add to stop_reviews, held by the database itself (so on a hosted
 * project too): one review per request, and at most 100 for one stop in three hours. The
 * summaries never count what was refused.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { reportPostgresSkip, testBackends } from '../db/testing/backends';
import type { Db } from '../db/types';
import { startStack, type RunningStack } from '../stack';
import { createTestClient } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';

// Sends reviews through the REST API as the anonymous and the service client, then reads the
// tables directly through the database handle to see what was kept. The whole suite runs once per
// test backend, with one database and one stack shared by its tests. Rows are not cleared between
// tests, so each test works on stops of its own: S4, then S3 and S5, then S2.
reportPostgresSkip('bounds reviews on PostgreSQL 15');

const review = (stop_id: string, reaction = 'Chill') => ({
  stop_id,
  reaction,
  note: null,
  created_at: new Date().toISOString(),
});

describe.each(testBackends())('on $name', (backend) => {
  let db: Db;
  let stack: RunningStack;
  let anon: SupabaseClient;
  let service: SupabaseClient;

  beforeAll(async () => {
    db = await backend.open();
    await db.exec(SMALL_NETWORK_SQL);
    // The fixture goes in before the stack starts, and port 0 lets the system pick a free port.
    stack = await startStack({
      db,
      migrate: false,
      env: {},
      config: { host: '127.0.0.1', port: 0 },
    });
    anon = createTestClient(stack);
    service = createTestClient(stack, stack.serviceKey);
  }, 60_000);

  // Runs even when the setup failed halfway, hence the optional calls. The stack closes before the
  // database it uses.
  afterAll(async () => {
    await stack?.close();
    await db?.close();
    await backend.shutdown();
  });

  // count(*) is a bigint, which a driver may return as a string, so it is converted before
  // comparing.
  const stored = async (stop: string) =>
    Number(
      (
        await db.query<{ n: number }>(
          'select count(*) as n from public.stop_reviews where stop_id = $1',
          [stop],
        )
      ).rows[0].n,
    );
  // Gives undefined when the stop has no summary row, which the first test relies on.
  const summary = async (stop: string) =>
    (
      await db.query<{ summary_text: string }>(
        'select summary_text from public.stop_feedback_summaries where stop_id = $1',
        [stop],
      )
    ).rows[0]?.summary_text;

  it('refuses an anonymous request that adds more than one review, keeping none of them', async () => {
    const many = Array.from({ length: 500 }, () => review('S4'));
    const { status, error } = await anon.from('stop_reviews').insert(many);
    expect(status).toBe(400);
    expect(error?.code).toBe('P0001');
    expect(error?.message).toBe('A request may add one stop review, not 500');
    expect(await stored('S4')).toBe(0);
    expect(await summary('S4')).toBeUndefined();
  });

  it('takes 100 reviews of one stop in three hours, then answers 429', async () => {
    // One request per review, in sequence, because a request with more than one is refused
    // outright.
    for (let i = 0; i < 100; i += 1) {
      const { status, error } = await anon.from('stop_reviews').insert([review('S3')]);
      expect([status, error]).toEqual([201, null]);
    }
    // This is the 101st review of S3. The stored count and the summary must both stay at 100 after
    // it.
    const refused = await anon.from('stop_reviews').insert([review('S3', 'Crowded')]);
    expect(refused.status).toBe(429);
    expect(refused.error?.code).toBe('PT429');
    expect(await stored('S3')).toBe(100);
    expect(await summary('S3')).toBe('Most reported in the last 3 hours: Chill (100).');
    // Another stop is not held up by the busy one.
    const other = await anon.from('stop_reviews').insert([review('S5')]);
    expect(other.status).toBe(201);
  });

  it('leaves the service role (imports, tooling) unbound', async () => {
    const { status, error } = await service
      .from('stop_reviews')
      .insert(Array.from({ length: 150 }, () => review('S2', 'Delays')));
    expect([status, error]).toEqual([201, null]);
    // A lower bound, so reviews of S2 that were there before the import do not matter.
    expect(await stored('S2')).toBeGreaterThanOrEqual(150);
  });
});
