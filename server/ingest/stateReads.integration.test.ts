/**
 * What the app will do: one supabase-js call per screen for the rows the ingest job wrote from
 * the simulator, through the local REST server, with the anonymous key.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFeedSimulator } from '../feeds';
import { loadCorridorFixture } from '../feeds/testing/corridorFixture';
import { createTestClient, startTestStack, type TestStack } from '../testing';
import { createIngestJob } from '.';
import { startSteeredGateway, type SteeredGateway } from './testing/gateway';

const NOON = Date.parse('2026-06-17T12:00:00-04:00');

interface StopRead {
  header_timestamp: number;
  trip_runs: { trip_id: string; stop_time_updates: { stop_id?: string }[] }[];
}

describe('the real-time reads through the REST API', () => {
  let stack: TestStack;
  let gateway: SteeredGateway;
  let anon: SupabaseClient;
  let job: ReturnType<typeof createIngestJob>;

  beforeAll(async () => {
    stack = await startTestStack();
    await loadCorridorFixture(stack.db);
    const simulator = createFeedSimulator({ db: stack.db, now: () => NOON });
    gateway = await startSteeredGateway(simulator);
    job = createIngestJob({
      db: stack.db,
      settings: { feedUrl: gateway.url, key: gateway.key, periodMs: 30_000, timeoutMs: 5_000 },
    });
    expect((await job.readOnce()).every((o) => o.ok)).toBe(true);
    anon = createTestClient(stack);
  });
  afterAll(async () => {
    await gateway?.close();
    await stack?.close();
  });

  it("gives a stop's screen its runs in one call, each with its update at the stop", async () => {
    const { data, error } = await anon.rpc('get_stop_realtime', {
      stop_id_param: 'C05',
      trip_ids_param: [],
    });
    expect(error).toBeNull();
    const read = data as StopRead;
    expect(read.header_timestamp).toBe(NOON / 1000);
    expect(read.trip_runs.length).toBeGreaterThan(3);
    for (const run of read.trip_runs)
      expect(run.stop_time_updates.map((u) => u.stop_id)).toEqual(['C05']);
  });

  it("tells each stored read over the realtime channel, the round's vehicles before its trips", async () => {
    const told: { feed: string; header_timestamp: number }[] = [];
    let joined!: () => void;
    const joining = new Promise<void>((resolve) => (joined = resolve));
    let bothTold!: () => void;
    const telling = new Promise<void>((resolve) => (bothTold = resolve));
    const channel = anon
      .channel('trip-updates')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'realtime_feed_state' },
        (payload) => {
          const row = payload.new as { feed: string; header_timestamp: number };
          told.push({ feed: row.feed, header_timestamp: row.header_timestamp });
          if (told.length === 2) bothTold();
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') joined();
      });
    try {
      await joining;
      expect((await job.readOnce()).every((o) => o.ok)).toBe(true);
      await telling;
      expect(told).toEqual([
        { feed: 'vehicle_positions', header_timestamp: NOON / 1000 },
        { feed: 'trip_updates', header_timestamp: NOON / 1000 },
      ]);
    } finally {
      await anon.removeChannel(channel);
    }
  });

  it("gives a route's vehicles in one call", async () => {
    const { data, error } = await anon.rpc('get_route_vehicles', { route_ids_param: ['C1'] });
    expect(error).toBeNull();
    const { vehicles } = data as { vehicles: { route_id: string }[] };
    expect(vehicles.length).toBeGreaterThan(3);
    expect(new Set(vehicles.map((v) => v.route_id))).toEqual(new Set(['C1']));
  });

  it.each([
    ['insert', (c: SupabaseClient) => c.from('realtime_trip_runs').insert({ trip_id: 'X' })],
    [
      'update',
      (c: SupabaseClient) =>
        c.from('realtime_vehicles').update({ route_id: 'X' }).neq('vehicle_id', ''),
    ],
    ['delete', (c: SupabaseClient) => c.from('realtime_feed_state').delete().neq('feed', '')],
  ])('refuses an anonymous %s', async (_op, write) => {
    const { error } = await write(anon);
    expect(error).not.toBeNull();
    const { data } = await anon
      .from('realtime_feed_state')
      .select('feed, header_timestamp')
      .order('feed');
    expect(data).toEqual([
      { feed: 'trip_updates', header_timestamp: NOON / 1000 },
      { feed: 'vehicle_positions', header_timestamp: NOON / 1000 },
    ]);
  });
});
