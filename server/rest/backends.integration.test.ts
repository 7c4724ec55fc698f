/**
 * The same stack on both databases: reads, the embed, a review insert, a procedure call, a
 * count and a realtime change give the same answers on PGlite and on PostgreSQL 15.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { reportPostgresSkip, testBackends } from '../db/testing/backends';
import type { Db } from '../db/types';
import { startStack, type RunningStack } from '../stack';
import { createTestClient } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';
import { closeRealtime } from '../testing/closeRealtime';

// Runs one suite against each backend that `testBackends()` returns, so identical expectations
// apply to every database listed. For each, a database is opened, filled with the small network
// and handed to a stack on a free port, which the tests then share. Three tests go through the
// client alone; the realtime test writes directly to the database and waits for the change to
// reach the client.
reportPostgresSkip('serves the app on PostgreSQL 15');

describe.each(testBackends())('the stack on $name', (backend) => {
  let db: Db;
  let stack: RunningStack;
  let client: SupabaseClient;

  beforeAll(async () => {
    db = await backend.open();
    await db.exec(SMALL_NETWORK_SQL);
    // The fixture is already loaded, and the stack is told not to migrate. Port 0 lets the system
    // choose a free port.
    stack = await startStack({
      db,
      migrate: false,
      env: {},
      config: { host: '127.0.0.1', port: 0 },
    });
    client = createTestClient(stack);
  }, 60_000);

  // Closing runs from the user to the used: the client's realtime connection, the stack, the
  // database under it, then the backend that opened it.
  afterAll(async () => {
    if (client) await closeRealtime(client);
    await stack?.close();
    await db?.close();
    await backend.shutdown();
  });

  it('serves the routes-at-a-stop embed', async () => {
    const { data, error } = await client
      .from('stop_times')
      .select('stop_id, trips!inner(route_id, routes!inner(route_short_name))')
      .eq('stop_id', 'S3')
      .order('trip_id');
    // Ordering by `trip_id` fixes which row comes first, so the whole list can be compared on both
    // databases.
    expect(error).toBeNull();
    expect(data).toEqual([
      { stop_id: 'S3', trips: { route_id: 'R1', routes: { route_short_name: '1' } } },
      { stop_id: 'S3', trips: { route_id: 'R2', routes: { route_short_name: '2' } } },
    ]);
  });

  it('takes a review with 201 and refuses a bad one with the constraint code', async () => {
    const ok = await client
      .from('stop_reviews')
      .insert([
        { stop_id: 'S1', reaction: 'Empty', note: null, created_at: new Date().toISOString() },
      ]);
    // Status and error are compared as a pair, so a failure shows both values.
    expect([ok.status, ok.error]).toEqual([201, null]);
    const bad = await client
      .from('stop_reviews')
      .insert([{ stop_id: 'S1', reaction: 'Empty', note: 'x'.repeat(101) }]);
    expect([bad.status, bad.error?.code]).toEqual([400, '23514']);
  });

  it('calls a procedure and counts rows', async () => {
    const stops = await client.rpc('get_route_stops_ordered', { route_id_param: 'R2' });
    // R2 runs from S3 to S1, so an answer sorted by id would fail.
    expect(stops.data.map((s: { stop_id: string }) => s.stop_id)).toEqual(['S3', 'S1']);
    // `range` includes both ends, so 0 to 1 is two rows, while the exact count still covers all
    // six stops.
    const { count, data } = await client
      .from('stops')
      .select('stop_id', { count: 'exact' })
      .range(0, 1);
    expect([count, data?.length]).toEqual([6, 2]);
  });

  it('delivers a realtime change after commit', async () => {
    const events: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
    // The insert must wait for SUBSCRIBED, since a change committed earlier could be missed.
    // CLOSED settles nothing; any other status rejects.
    await new Promise<void>((resolve, reject) => {
      client
        .channel('service-alerts')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'service_alerts' }, (p) =>
          events.push(p),
        )
        .subscribe((status, err) =>
          status === 'SUBSCRIBED'
            ? resolve()
            : status !== 'CLOSED' && reject(err ?? new Error(status)),
        );
    });
    await db.query(
      `insert into public.service_alerts (alert_id, header_text, start_time) values ('B1', 'Both', 7)`,
    );
    // Delivery is asynchronous, so the list is polled every 20 ms for up to 20 seconds. If nothing
    // arrives, `events[0]` is undefined and the match fails.
    const until = Date.now() + 20_000;
    while (events.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(events[0]).toMatchObject({
      eventType: 'INSERT',
      new: { alert_id: 'B1', start_time: 7 },
    });
  });
});
