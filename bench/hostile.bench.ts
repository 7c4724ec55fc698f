/**
 * What a hostile client can do to the local stack seeded with the sample network: how long a
 * CORS preflight waits while a pathological filter runs, how the heavy requests are answered,
 * and the server's memory after a realtime flood (slow consumers and large frames).
 *
 *   npx tsx bench/hostile.bench.ts [--sockets 500]
 */
import WebSocket from 'ws';

import { applyMigrations, openDatabase } from '../server/db';
import { seedSampleNetwork } from '../server/gtfs/sample/seedSampleNetwork';
import { startStack, type RunningStack } from '../server/stack';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
/**
 * Upper limit for the sockets of a flood case: 200 cuts the 500-socket cases to 200 and leaves
 * those with 100 alone.
 */
const SOCKETS = option('sockets', 500);

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
/**
 * Covers this whole process, so the client ends of the sockets and their buffers count too.
 */
const rss = () => process.memoryUsage().rss;

function headers(stack: RunningStack): Record<string, string> {
  return { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` };
}

/** Sends `path` and, while it runs, preflights one after another; reports the slowest wait. */
async function stall(stack: RunningStack, label: string, path: string): Promise<void> {
  const started = performance.now();
  let done = false;
  // Not awaited here, so the preflights below run beside it. `done` turns true once the body has
  // been read in full, not when the headers arrive.
  const heavy = fetch(`${stack.url}${path}`, { headers: headers(stack) }).then(async (r) => {
    const body = await r.text();
    done = true;
    return { status: r.status, body: body.slice(0, 120) };
  });
  let worst = 0;
  let preflights = 0;
  // Each preflight waits for the one before, so a server that is held up shows as one long wait in
  // `worst`. The cap ends the probing, not the heavy request, which is still awaited below.
  while (!done && preflights < 10_000) {
    const t = performance.now();
    await fetch(`${stack.url}/rest/v1/stops`, { method: 'OPTIONS' });
    worst = Math.max(worst, performance.now() - t);
    preflights += 1;
  }
  const answer = await heavy;
  console.log(
    `${label}: answered ${answer.status} in ${(performance.now() - started).toFixed(0)} ms; ` +
      `${preflights} preflights meanwhile, slowest ${worst.toFixed(0)} ms; ${answer.body}`,
  );
}

function openSocket(stack: RunningStack): Promise<WebSocket> {
  // Replacing the first "http" also turns https into wss.
  const ws = new WebSocket(
    `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`,
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function joinAll(sockets: WebSocket[], topic: string): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          const onMessage = (data: WebSocket.RawData) => {
            // Frames are arrays of join ref, ref, topic, event and payload. The ref carries the
            // socket's index, so socket 3 waits for the reply to "j3" and passes over other
            // messages.
            const [, ref, , event] = JSON.parse(data.toString()) as unknown[];
            if (event === 'phx_reply' && ref === `j${i}`) {
              ws.off('message', onMessage);
              resolve();
            }
          };
          // Listening starts before the join is sent, so the reply cannot slip past.
          ws.on('message', onMessage);
          ws.send(JSON.stringify([`j${i}`, `j${i}`, topic, 'phx_join', { config: {} }]));
        }),
    ),
  );
}

interface FloodCase {
  label: string;
  frameBytes: number;
  frames: number;
  sockets: number;
  /**
   * Sockets besides the sender that go on reading: 499 of 500 leaves nobody paused, 0 of 100
   * pauses 99.
   */
  readers: number;
}

async function flood(stack: RunningStack, c: FloodCase): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: c.sockets }, () => openSocket(stack)));
  const topic = `realtime:flood-${c.label}`;
  // Joining has to finish before any socket is paused, because a paused one would not read its
  // join reply and this would never resolve.
  await joinAll(sockets, topic);
  let closedByServer = 0;
  let received = 0;
  const codes = new Map<number, number>();
  for (const ws of sockets.slice(1)) ws.on('message', () => (received += 1));
  for (const ws of sockets) {
    ws.on('close', (code) => {
      closedByServer += 1;
      codes.set(code, (codes.get(code) ?? 0) + 1);
    });
    // Node throws on an 'error' event without a listener, so a connection reset during the flood
    // would otherwise end the run.
    ws.on('error', () => undefined);
  }
  // The sender is socket 0; all but `readers` of the others stop reading, as stalled phones.
  sockets
    .slice(1 + c.readers)
    .forEach((ws) => (ws as unknown as { _socket: { pause(): void } })._socket.pause());
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
  // The blob is ASCII, one byte per character, so the frame is `frameBytes` plus a small envelope.
  const payload = { type: 'broadcast', event: 'x', payload: { blob: 'x'.repeat(c.frameBytes) } };
  const frame = JSON.stringify([null, 'b', topic, 'broadcast', payload]);
  // The loop never yields to the event loop, so the sampler first runs after all frames are handed
  // to the socket: for 90 frames of 250 kB, about 22 MB.
  for (let i = 0; i < c.frames; i += 1) {
    if (sockets[0].readyState === WebSocket.OPEN) sockets[0].send(frame);
  }
  await new Promise((resolve) => setTimeout(resolve, 3000));
  clearInterval(sampler);
  const during = rss();
  // Taken before the terminate calls, whose own close events raise the counter as well.
  const closedDuring = closedByServer;
  for (const ws of sockets) ws.terminate();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  console.log(
    `${c.label}: ${c.frames} × ${(c.frameBytes / 1024).toFixed(0)} kB to ${c.sockets - 1} sockets ` +
      `(${c.readers} reading): rss ${mb(before)} -> peak ${mb(peak)}, ${mb(during)} after 3 s, ` +
      `${mb(rss())} after close; ${received} frames received; ` +
      `${closedDuring} sockets closed by the server ` +
      `(${[...codes].map(([code, n]) => `${n}×${code}`).join(', ')})`,
  );
}

async function main(): Promise<void> {
  const db = await openDatabase({ memory: true });
  await applyMigrations(db);
  await seedSampleNetwork(db);
  const stack = await startStack({ db, env: {}, config: { host: '127.0.0.1', port: 0 } });
  try {
    await stall(
      stack,
      'ilike of 7000 wildcards',
      `/rest/v1/stop_times?select=trip_id&trip_id=ilike.${'*a'.repeat(7000)}z&limit=1`,
    );
    await stall(
      stack,
      'embed 4 deep',
      '/rest/v1/stops?select=stop_id,stop_times(trips(stop_times(stops(stop_id))))&limit=1000',
    );
    await stall(
      stack,
      'embed 2 deep, both to-many',
      '/rest/v1/routes?select=route_id,trips(stop_times(stop_id))&limit=1000',
    );
    const cases: FloodCase[] = [
      { label: 'one 20 MB frame', frameBytes: 20 * 2 ** 20, frames: 1, sockets: 100, readers: 0 },
      { label: 'one 2 MB frame', frameBytes: 2 * 2 ** 20, frames: 1, sockets: 500, readers: 499 },
      { label: '250 kB frames', frameBytes: 250 * 1024, frames: 90, sockets: 100, readers: 0 },
      { label: '250 kB frames', frameBytes: 250 * 1024, frames: 90, sockets: 500, readers: 499 },
    ];
    // One case at a time: each flood terminates its sockets before the next opens any, which also
    // keeps apart the two cases that share a label and therefore a topic. Memory the process still
    // holds from earlier cases is part of the next one's starting figure.
    for (const c of cases) await flood(stack, { ...c, sockets: Math.min(c.sockets, SOCKETS) });
  } finally {
    // The stack goes first, since it works on the database opened above.
    await stack.close();
    await db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
