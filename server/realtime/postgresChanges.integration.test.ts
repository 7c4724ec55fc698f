/**
 * Realtime through supabase-js: postgres_changes for service_alerts reach a subscriber after
 * commit, stop after unsubscribe, honour event and filter, and reach only roles that may read.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createTestClient, startTestStack, type TestStack } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';
import { closeRealtime } from '../testing/closeRealtime';

// Reviews join the change feed here only, to show that a role without SELECT hears nothing.
const REVIEW_FEED_SQL = `
create trigger stop_reviews_change_feed_test after insert on public.stop_reviews
for each row execute function change_feed.capture();
-- Markers that tell a subscriber every change sent to it before them has arrived (see drained()).
create table public.test_markers (id text primary key);
grant select on public.test_markers to anon, service_role;
create trigger test_markers_change_feed after insert on public.test_markers
for each row execute function change_feed.capture();`;

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * One stack and two clients serve all the tests, and rows outlive the test that wrote them. Each
 * test therefore uses its own alert ids and channel names.
 */
let stack: TestStack;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack({ fixture: SMALL_NETWORK_SQL + REVIEW_FEED_SQL });
  anon = createTestClient(stack);
  service = createTestClient(stack, stack.serviceKey);
}, 60_000);

afterAll(async () => {
  // The hook also runs when the setup failed partway, so each of the three may still be undefined
  // here.
  if (anon) await closeRealtime(anon);
  if (service) await closeRealtime(service);
  await stack?.close();
});

/**
 * Polls every 20 ms and throws once the deadline has passed. The condition is tested before the
 * clock, so one that already holds returns without waiting.
 */
async function waitFor(check: () => boolean, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Resolves when the server has confirmed the subscription, so a change committed after the await
 * belongs to this channel. The returned events array is live: the callback goes on pushing into
 * it, and tests watch its length.
 */
function subscribe(
  client: SupabaseClient,
  name: string,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<{ channel: RealtimeChannel; events: Payload[] }> {
  const events: Payload[] = [];
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(name)
      .on('postgres_changes', { schema: 'public', ...filter } as never, (payload: Payload) =>
        events.push(payload),
      )
      .subscribe((status, err) => {
        // Later statuses, such as the one for a removed channel, have no effect, because the
        // promise is settled by then.
        if (status === 'SUBSCRIBED') resolve({ channel, events });
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(err ?? new Error(status));
      });
  });
}

/**
 * Raised for each barrier and never reset: a reused id would break the primary key of
 * test_markers.
 */
let markers = 0;

/**
 * Resolves once every change sent to `client` so far has arrived, so that a test can tell that a
 * change did not come: the change feed sends in commit order, and all of a client's channels
 * share its one socket, so a marker inserted now reaches the client after them.
 */
async function drained(client: SupabaseClient): Promise<void> {
  // The first call gives m1, channel barrier-m1 and filter id=eq.m1, so a barrier hears its own
  // marker and no earlier one.
  const id = `m${++markers}`;
  // The subscription has to be confirmed before the insert; a marker committed earlier would count
  // as before the join and never arrive, and the wait below would time out.
  const barrier = await subscribe(client, `barrier-${id}`, {
    event: 'INSERT',
    table: 'test_markers',
    filter: `id=eq.${id}`,
  });
  await stack.db.query('insert into public.test_markers (id) values ($1)', [id]);
  await waitFor(() => barrier.events.length > 0);
  await client.removeChannel(barrier.channel);
}

it('delivers INSERT, UPDATE and DELETE of service_alerts, then nothing after unsubscribe', async () => {
  const { channel, events } = await subscribe(anon, 'service-alerts', {
    event: '*',
    table: 'service_alerts',
  });
  // Each of the three statements commits on its own, so the feed sees three changes to the same
  // row, in this order.
  await stack.db.query(
    `insert into public.service_alerts (alert_id, header_text, effect, route_ids, start_time) values ('RT1', 'New', 'DETOUR', '{R1,R2}', 1767400000)`,
  );
  await stack.db.query(
    `update public.service_alerts set header_text = 'Changed' where alert_id = 'RT1'`,
  );
  await stack.db.query(`delete from public.service_alerts where alert_id = 'RT1'`);
  await waitFor(() => events.length >= 3);
  expect(events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  // Values arrive as JSON types: the array literal '{R1,R2}' as a list, start_time as a number, an
  // unset column as null. An insert has an empty old record, and the delete below an empty new
  // one.
  expect(events[0]).toMatchObject({
    schema: 'public',
    table: 'service_alerts',
    new: {
      alert_id: 'RT1',
      header_text: 'New',
      route_ids: ['R1', 'R2'],
      start_time: 1767400000,
      end_time: null,
    },
    old: {},
    errors: null,
  });
  expect(events[0].commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(events[1]).toMatchObject({ new: { header_text: 'Changed' }, old: { header_text: 'New' } });
  expect(events[2]).toMatchObject({ new: {}, old: { alert_id: 'RT1', header_text: 'Changed' } });

  // Unsubscribing comes before the RT2 insert. If RT2 were still delivered, it would be a fourth
  // event.
  await anon.removeChannel(channel);
  await stack.db.query(
    `insert into public.service_alerts (alert_id, header_text, start_time) values ('RT2', 'Later', 1)`,
  );
  // An absent event cannot be waited for. The marker travels over the same client's socket after
  // RT2, so its arrival shows that RT2 was not sent.
  await drained(anon);
  expect(events).toHaveLength(3);
});

it('a rollback sends nothing; a change made through the REST API is delivered', async () => {
  const { channel, events } = await subscribe(anon, 'service-alerts-2', {
    event: '*',
    table: 'service_alerts',
  });
  // Throwing inside the callback makes the transaction roll back, and the catch swallows that
  // expected rejection so that the test goes on.
  await stack.db
    .transaction(async (tx) => {
      await tx.query(
        `insert into public.service_alerts (alert_id, header_text, start_time) values ('RB1', 'x', 1)`,
      );
      throw new Error('roll back');
    })
    .catch(() => undefined);
  const { error } = await service
    .from('service_alerts')
    .insert({ alert_id: 'RT3', header_text: 'Via REST', start_time: 2 });
  expect(error).toBeNull();
  // RB1 was written first, so a leaked RB1 could satisfy this wait. The drain and the exact list
  // of ids below are what rule it out.
  await waitFor(() => events.length >= 1);
  await drained(anon);
  expect(events.map((e) => (e.new as { alert_id?: string }).alert_id)).toEqual(['RT3']);
  await anon.removeChannel(channel);
});

it('honours the event and the filter of each subscription on one channel', async () => {
  const inserts: Payload[] = [];
  const matching: Payload[] = [];
  // Both subscriptions must be registered before subscribe(), since they travel together in the
  // one join message. CLOSED neither resolves nor rejects; any other status but SUBSCRIBED fails
  // the test.
  await new Promise<void>((resolve, reject) => {
    anon
      .channel('filtered')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'service_alerts' },
        (p: Payload) => inserts.push(p),
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'service_alerts', filter: 'alert_id=eq.F2' },
        (p: Payload) => matching.push(p),
      )
      .subscribe((status, err) =>
        status === 'SUBSCRIBED'
          ? resolve()
          : status !== 'CLOSED' && reject(err ?? new Error(status)),
      );
  });
  // One statement with two rows gives two changes. With the update below there are four in all:
  // the first callback should get the inserts of F1 and F2, the second the insert and the update
  // of F2.
  await stack.db.query(
    `insert into public.service_alerts (alert_id, header_text, start_time) values ('F1', 'a', 1), ('F2', 'b', 1)`,
  );
  await stack.db.query(
    `update public.service_alerts set header_text = 'c' where alert_id in ('F1', 'F2')`,
  );
  await waitFor(() => inserts.length >= 2 && matching.length >= 2);
  // The wait above ends at two events each. Draining gives a wrongly delivered one, such as an
  // update among the inserts, time to show up.
  await drained(anon);
  // Sorted because the order of two rows from one statement is not what is tested here. The next
  // check keeps its order, as F2's insert commits before its update.
  expect(inserts.map((p) => (p.new as { alert_id: string }).alert_id).sort()).toEqual(['F1', 'F2']);
  expect(matching.map((p) => `${p.eventType}:${(p.new as { alert_id: string }).alert_id}`)).toEqual(
    ['INSERT:F2', 'UPDATE:F2'],
  );
  // The next test subscribes with this client again, so closing must leave it usable.
  await closeRealtime(anon);
});

it('sends a change only to roles that may read the table', async () => {
  // This resolves although anon may not read the table: a join checks the table against the
  // catalog, not the role's rights, which are applied when a change is delivered.
  const asAnon = await subscribe(anon, 'reviews-anon', { event: 'INSERT', table: 'stop_reviews' });
  const asService = await subscribe(service, 'reviews-service', {
    event: 'INSERT',
    table: 'stop_reviews',
  });
  // The insert does not ask for the row back, since anon can write here but not read. The error
  // check below proves that a change really happened.
  const { error } = await anon.from('stop_reviews').insert([
    {
      stop_id: 'S1',
      reaction: 'Chill',
      note: 'secret note',
      created_at: new Date().toISOString(),
    },
  ]);
  expect(error).toBeNull();
  await waitFor(() => asService.events.length >= 1);
  // The event reaching the service client says nothing about anon's separate socket, so anon needs
  // a barrier of its own. It works because anon was granted select on test_markers.
  await drained(anon);
  expect(asService.events[0].new).toMatchObject({ note: 'secret note' });
  expect(asAnon.events).toHaveLength(0);
  await closeRealtime(anon);
  await closeRealtime(service);
});

it('refuses to subscribe to a table that does not exist', async () => {
  // The refusal travels as an error reply to the join, which the client reports as CHANNEL_ERROR,
  // and subscribe() rejects with its text.
  await expect(subscribe(anon, 'nowhere', { event: '*', table: 'no_such_table' })).rejects.toThrow(
    /Unable to subscribe/,
  );
  await closeRealtime(anon);
});

describe('the Phoenix protocol on the wire', () => {
  // Speaks to the server with a bare socket, so that tests see the exact frames supabase-js would
  // hide. The message listener is attached before the socket opens, and frames keeps filling after
  // the promise resolves.
  function open(query: string): Promise<{ ws: WebSocket; frames: unknown[][] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
      const frames: unknown[][] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
      ws.on('open', () => resolve({ ws, frames }));
      ws.on('error', reject);
      // A refused upgrade answers with plain HTTP. Handling this event makes the status code
      // available to the test.
      ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  it('refuses a socket without a valid apikey', async () => {
    await expect(open('vsn=2.0.0')).rejects.toThrow('HTTP 401');
    // Replacing the last four characters spoils the token's signature and leaves its claims as
    // they were.
    await expect(open(`apikey=${stack.anonKey.slice(0, -4)}AAAA&vsn=2.0.0`)).rejects.toThrow(
      'HTTP 401',
    );
  });

  it('answers heartbeats, joins with ids, leaves with phx_close, and unknown topics with an error', async () => {
    const { ws, frames } = await open(`apikey=${stack.anonKey}&vsn=2.0.0`);
    const send = (frame: unknown[]) => ws.send(JSON.stringify(frame));
    // A vsn 2 frame is an array of join ref, ref, topic, event and payload, in that order.
    send([null, '1', 'phoenix', 'heartbeat', {}]);
    const filter = { event: '*', schema: 'public', table: 'service_alerts' };
    send([
      '2',
      '2',
      'realtime:wire',
      'phx_join',
      {
        config: { broadcast: {}, presence: {}, postgres_changes: [filter] },
        access_token: stack.anonKey,
      },
    ]);
    send([null, '3', 'realtime:other', 'broadcast', {}]);
    // Four frames are due: the heartbeat reply, the join reply, the system event and the error for
    // the unjoined topic. Beyond the first, they are looked up by ref or event, so their order
    // does not matter.
    await waitFor(() => frames.length >= 4);
    expect(frames[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const joinReply = frames.find((f) => f[1] === '2') as unknown[];
    expect(joinReply.slice(0, 4)).toEqual(['2', '2', 'realtime:wire', 'phx_reply']);
    const response = joinReply[4] as {
      status: string;
      response: { postgres_changes: Record<string, unknown>[] };
    };
    expect(response.status).toBe('ok');
    // The id comes from a counter shared by the whole server, which earlier tests have already
    // advanced, so its value is left open.
    expect(response.response.postgres_changes).toEqual([{ ...filter, id: expect.any(Number) }]);
    expect(frames.find((f) => f[3] === 'system')?.[4]).toMatchObject({
      status: 'ok',
      extension: 'postgres_changes',
    });
    expect(frames.find((f) => f[1] === '3')?.[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });

    const before = frames.length;
    send(['2', '4', 'realtime:wire', 'phx_leave', {}]);
    await waitFor(() => frames.length >= before + 2);
    // The reply carries the leave's own ref, '4', while phx_close carries the join ref '2' in both
    // places. The reply must come first.
    expect(frames.slice(before)).toEqual([
      ['2', '4', 'realtime:wire', 'phx_reply', { status: 'ok', response: {} }],
      ['2', '2', 'realtime:wire', 'phx_close', {}],
    ]);
    ws.close();
  });

  it('closes a channel whose access_token update is invalid', async () => {
    const { ws, frames } = await open(`apikey=${stack.anonKey}&vsn=2.0.0`);
    // With an empty subscription list the join sends a single reply and no system event, so the
    // system frame found later can only be the token error. Without an access_token, the channel
    // starts with the socket's identity.
    ws.send(
      JSON.stringify(['1', '1', 'realtime:tok', 'phx_join', { config: { postgres_changes: [] } }]),
    );
    await waitFor(() => frames.length >= 1);
    ws.send(JSON.stringify(['1', '2', 'realtime:tok', 'access_token', { access_token: 'forged' }]));
    // The system event is sent before phx_close, so once the close is here the error has arrived
    // too.
    await waitFor(() => frames.some((f) => f[3] === 'phx_close'));
    expect(frames.find((f) => f[3] === 'system')?.[4]).toMatchObject({ status: 'error' });
    ws.close();
  });
});
