/** The simulated gateway compresses its answers for clients that ask, as real gateways do. */
import { transit_realtime } from 'gtfs-realtime-bindings';
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import { openTestDatabase, type Db } from '../db';
import { DEV_FEED_KEY, startFeedServer, type FeedServer } from '.';
import { loadCorridorFixture } from './testing/corridorFixture';

const TRIP_UPDATES = '/lumaro/gtfs-rt-tp/beta/v1/TripUpdates';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request through node:http, which hands the body over as sent (fetch would inflate it). */
function rawGet(url: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  // The promise settles once: with the whole body at the response's end, or with the first error
  // of the request or the response.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('gzip answers of the feed simulator', () => {
  let db: Db;
  let server: FeedServer;

  beforeAll(async () => {
    db = await openTestDatabase();
    await loadCorridorFixture(db);
    // A frozen clock: every request gets the same feed.
    const clock = Date.parse('2026-06-17T12:00:00-04:00');
    server = await startFeedServer({
      db,
      port: 0,
      key: DEV_FEED_KEY,
      now: () => clock,
      warm: false,
    });
  });
  // If beforeAll fails early, server or db is still unset; the optional calls then let its own
  // error stand alone.
  afterAll(async () => {
    await server?.close();
    await db?.close();
  });

  // With no argument the header is left out altogether, which is a different case from sending
  // "identity"; node:http adds no Accept-Encoding of its own.
  const get = (acceptEncoding?: string, method?: string) =>
    rawGet(
      `${server.url}${TRIP_UPDATES}`,
      {
        'Ocp-Apim-Subscription-Key': server.key,
        ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
      },
      method,
    );

  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['*', true],
    ['identity', false],
    ['gzip;q=0', false],
    ['deflate', false],
    [undefined, false],
  ])('Accept-Encoding %p: compressed %p, the same feed either way', async (accept, compressed) => {
    // The plain answer is the reference for each row. The comparison below holds because the clock
    // stands still between the two requests.
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const answer = await get(accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    // Expected on uncompressed answers too: a cache must know that the encoding depends on the
    // request, whichever form it stored first.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes as sent, so for gzip it is the compressed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
    const body = compressed ? gunzipSync(answer.body) : answer.body;
    expect(body.equals(plain.body)).toBe(true);
    const feed = transit_realtime.FeedMessage.decode(body);
    expect(feed.entity.length).toBeGreaterThan(10);
    // More than ten entities are required above, so the feed is large enough for gzip to make it
    // smaller.
    if (compressed) expect(answer.body.byteLength).toBeLessThan(plain.body.byteLength);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    // A GET with the same encoding at the same frozen instant supplies the length that HEAD must
    // announce.
    const full = await get('gzip');
    const head = await get('gzip', 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.body.byteLength));
    expect(head.body.byteLength).toBe(0);
  });
});
