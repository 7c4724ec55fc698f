/**
 * Requests no client of the app sends, as a hostile one would: each is refused with a 4xx in
 * PostgREST's shape, and the connection and the server stay usable for the next request.
 */
import net from 'node:net';

import { startTestStack, type TestStack } from '../testing';
import { SMALL_NETWORK_SQL } from '../testing/smallNetwork';

/**
 * Sends malformed, deeply nested or oversized requests to one shared stack and checks both the
 * refusal and that ordinary requests are still answered. Most go through `send`, which uses fetch
 * with the service key and parses the JSON answer. `rawExchange` writes to a socket instead, for a
 * request whose declared length exceeds what is sent. Tests of accepted requests sit beside the
 * refusals and show that normal use stays within the limits.
 */
let stack: TestStack;

beforeAll(async () => {
  // The body cap is 65,536 bytes. The bodies nested 20,000 deep take about 40,000 bytes of
  // brackets, so they stay under it and are refused for their depth, not their size.
  stack = await startTestStack({ fixture: SMALL_NETWORK_SQL, config: { maxBodyBytes: 64 * 1024 } });
}, 60_000);

afterAll(async () => {
  await stack?.close();
});

/**
 * Wraps `inner` in `depth` pairs: `or(`, `stop_id.eq.S1`, `)` and 2 give `or(or(stop_id.eq.S1))`.
 */
const nested = (open: string, inner: string, close: string, depth: number) =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

/**
 * The headers come after the spread, so they replace any in `init`. The answer is parsed as JSON,
 * so a response without a body would make this throw.
 */
async function send(path: string, init: RequestInit = {}) {
  const res = await fetch(`${stack.url}${path}`, {
    ...init,
    headers: {
      apikey: stack.serviceKey,
      Authorization: `Bearer ${stack.serviceKey}`,
      'Content-Type': 'application/json',
    },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('hostile input is a 400 with a PostgREST-style body', () => {
  // PGRST100 stands for a path or query that cannot be parsed, PGRST102 for an unusable body. The
  // outer `or=(...)` counts as a level too, so 3,499 nested ones make 3,500. The path case ends in
  // a cut-off escape, which `decodeURIComponent` throws on and the handler turns into a 400.
  it.each([
    ['malformed percent-encoding in the path', '/rest/v1/%E0%A4%A', {}, 'PGRST100'],
    [
      'an or= nested 3,500 deep',
      `/rest/v1/stops?or=(${nested('or(', 'stop_id.eq.S1', ')', 3499)})`,
      {},
      'PGRST100',
    ],
    [
      'a select with embeds nested 3,000 deep',
      `/rest/v1/stops?select=${nested('t(', 'x', ')', 3000)}`,
      {},
      'PGRST100',
    ],
    [
      'a row whose value nests 20,000 deep',
      '/rest/v1/service_alerts',
      {
        method: 'POST',
        body: `{"alert_id":"X","header_text":"h","start_time":1,"route_ids":${nested('[', '', ']', 20_000)}}`,
      },
      'PGRST102',
    ],
    [
      'a procedure argument nested 20,000 deep',
      '/rest/v1/rpc/get_route_stops_ordered',
      { method: 'POST', body: `{"route_id_param":${nested('[', '', ']', 20_000)}}` },
      'PGRST102',
    ],
  ])('%s', async (_label, path, init, code) => {
    const { status, body } = await send(path, init);
    expect(status).toBe(400);
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    // A plain read after each refusal shows that the server survived the request and still answers
    // correctly.
    const ok = await send('/rest/v1/stops?select=stop_id&stop_id=eq.S1');
    expect(ok).toEqual({ status: 200, body: [{ stop_id: 'S1' }] });
  });

  // Several cases go just one past a limit: 11 wildcards, 1,001 characters, 101 filters, 11
  // embeds. A `%` not followed by two hex digits stays a literal `%` when the query is decoded, so
  // `%a` repeated 11 times is 11 wildcards and not escapes.
  it.each([
    [
      'an ilike of 7,000 wildcards',
      `/rest/v1/stop_times?select=trip_id&trip_id=ilike.${'*a'.repeat(7000)}z&limit=1`,
    ],
    ['a like pattern of 1,001 characters', `/rest/v1/stops?stop_name=like.${'a'.repeat(1001)}`],
    [
      'a regular expression of 1,001 characters',
      `/rest/v1/stops?stop_name=match.${'a'.repeat(1001)}`,
    ],
    [
      'wildcards inside an or= tree',
      `/rest/v1/stops?or=(stop_id.eq.S1,stop_name.ilike.${'%a'.repeat(11)})`,
    ],
    ['wildcards in a like(any) list', `/rest/v1/stops?stop_name=like(any).{${'%a,'.repeat(11)}z}`],
    [
      '101 filters',
      `/rest/v1/stops?${Array.from({ length: 101 }, (_, i) => `stop_id=neq.X${i}`).join('&')}`,
    ],
    ['embeds 3 deep', '/rest/v1/stops?select=stop_id,stop_times(trips(stop_times(stop_id)))'],
    [
      '11 embeds',
      `/rest/v1/stops?select=stop_id,${Array.from({ length: 11 }, (_, i) => `e${i}:stop_times(trip_id)`).join(',')}`,
    ],
  ])('asking for too much work: %s', async (_label, path) => {
    const { status, body } = await send(path);
    expect(status).toBe(400);
    // The message must state the limit as a number, and `details` must not be null, so the caller
    // can tell what to reduce.
    expect(body).toEqual({
      code: 'PGRST100',
      message: expect.stringMatching(/at most \d+/),
      details: expect.anything(),
      hint: null,
    });
  });

  it('serves what a real client asks for within those bounds', async () => {
    const search = await send(
      `/rest/v1/stops?select=stop_id&or=(stop_name.ilike."%main%",stop_code.ilike."12%")&limit=50`,
    );
    expect(search.status).toBe(200);
    // Ten wildcards are still accepted, where eleven are refused above. A run of `*` also matches
    // nothing at all, so the pattern finds S1.
    const tenWildcards = await send(
      `/rest/v1/stops?select=stop_id&stop_id=ilike.${'*'.repeat(10)}S1`,
    );
    expect(tenWildcards).toEqual({ status: 200, body: [{ stop_id: 'S1' }] });
    // Two levels of embedding, as the app's routes-at-a-stop query uses, pass; the third level is
    // what gets refused.
    const twoDeep = await send(
      '/rest/v1/stop_times?select=stop_id,trips!inner(route_id,routes!inner(route_short_name))&stop_id=eq.S3',
    );
    expect(twoDeep.status).toBe(200);
  });

  it('still serves filters and bodies nested as deep as a real client nests them', async () => {
    // With the outer `or=(...)` this is 21 levels around one condition, and the result is the same
    // as for the bare condition.
    const or = await send(
      `/rest/v1/stops?select=stop_id&or=(${nested('or(', 'stop_id.eq.S1', ')', 20)})`,
    );
    expect(or).toEqual({ status: 200, body: [{ stop_id: 'S1' }] });
    const embed = await send(
      '/rest/v1/stop_times?select=stop_id,trips!inner(route_id,routes!inner(route_short_name))&stop_id=eq.S3&limit=1',
    );
    expect(embed.status).toBe(200);
  });
});

/**
 * Writes raw bytes on one connection and reads the answer's head; resolves once the server ends
 * the connection, or at once when the answer says it keeps it open.
 */
function rawExchange(text: string): Promise<{ response: string; endedByServer: boolean }> {
  const { port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    // A plain socket is used because the request must announce more bytes than it sends. The text
    // written below is held until the connection is made.
    const socket = net.connect(Number(port), '127.0.0.1');
    let response = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      response += chunk;
      // The split removes the line end after the last header, so one is added back before
      // matching; otherwise a final `Connection: close` would be missed. When the header is
      // present, nothing resolves here and the promise waits for the server's `end`.
      const head = response.split('\r\n\r\n')[0];
      if (response.includes('\r\n\r\n') && !/\r\nconnection: close\r\n/i.test(`${head}\r\n`)) {
        socket.destroy();
        resolve({ response, endedByServer: false });
      }
    });
    socket.on('end', () => resolve({ response, endedByServer: true }));
    socket.on('error', reject);
    socket.write(text);
  });
}

describe('a body over the cap', () => {
  it('is answered 413 with Connection: close, and the connection is ended', async () => {
    // One byte over the cap, 65,537, with only the start of the body sent. The server has to
    // refuse by the declared length; waiting for the rest would never finish. The request asks for
    // keep-alive, yet the connection must still be closed.
    const declared = 64 * 1024 + 1;
    const { response, endedByServer } = await rawExchange(
      'POST /rest/v1/service_alerts HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n' +
        `apikey: ${stack.serviceKey}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${declared}\r\n\r\n[{"alert_id":"`,
    );
    expect(endedByServer).toBe(true);
    expect(response).toMatch(/^HTTP\/1\.1 413 /);
    expect(response).toMatch(/\r\nconnection: close\r\n/i);
    expect(response).toContain('"code":"PGRST413"');
  });

  it('sent in full over a kept-alive connection: the next request on a fresh one is served', async () => {
    // The value alone is 71,680 characters, above the 65,536-byte cap, and this time the whole
    // body is offered.
    const body = JSON.stringify([{ alert_id: 'x'.repeat(70 * 1024) }]);
    const big = await fetch(`${stack.url}/rest/v1/service_alerts`, {
      method: 'POST',
      headers: { apikey: stack.serviceKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(big.status).toBe(413);
    // This header tells fetch not to reuse the connection, so the following request opens a new
    // one.
    expect(big.headers.get('connection')).toBe('close');
    const next = await send('/rest/v1/stops?select=stop_id&stop_id=eq.S1');
    expect(next.status).toBe(200);
  });
});
