/**
 * What one realtime client can cost the server: frames over the size cap and senders over the
 * message rate are closed, and a consumer that stops reading is dropped rather than queued for,
 * while the clients that read get every broadcast.
 */
import WebSocket from 'ws';

import { REALTIME_LIMITS } from './server';
import { startTestStack, type TestStack } from '../testing';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);

afterAll(async () => {
  await stack?.close();
});

interface Client {
  ws: WebSocket;
  /** Broadcast payload sizes received, in order. */
  broadcasts: number[];
  closed: Promise<number>;
  /** Resolves once `n` broadcasts have arrived or the socket closed. */
  received(n: number): Promise<void>;
}

async function connect(topic: string): Promise<Client> {
  const ws = new WebSocket(
    `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`,
  );
  const broadcasts: number[] = [];
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  let isClosed = false;
  const closed = new Promise<number>((resolve) =>
    ws.on('close', (code) => {
      isClosed = true;
      wake();
      resolve(code);
    }),
  );
  const joined = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [
        unknown,
        unknown,
        string,
        string,
        { payload?: { blob?: string } },
      ];
      if (event === 'phx_reply' && ref === 'join') resolve();
      if (event === 'broadcast') {
        broadcasts.push(payload.payload?.blob?.length ?? 0);
        wake();
      }
    });
    ws.on('error', reject);
  });
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  ws.send(JSON.stringify(['join', 'join', topic, 'phx_join', { config: {} }]));
  await joined;
  const received = async (n: number) => {
    while (broadcasts.length < n && !isClosed) {
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { ws, broadcasts, closed, received };
}

const broadcast = (client: Client, topic: string, size: number, ref: string) =>
  client.ws.send(
    JSON.stringify([
      'join',
      ref,
      topic,
      'broadcast',
      { type: 'broadcast', event: 'x', payload: { blob: 'x'.repeat(size) } },
    ]),
  );

/** The client's own socket, to stop reading it as a stalled phone would. */
const rawSocket = (client: Client) =>
  (client.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;

it('closes a sender whose frame is over the cap with 1009; nobody receives it', async () => {
  const topic = 'realtime:big-frame';
  const consumer = await connect(topic);
  const sender = await connect(topic);
  broadcast(sender, topic, REALTIME_LIMITS.maxFrameBytes + 1, 'big');
  expect(await sender.closed).toBe(1009);
  const other = await connect(topic);
  broadcast(other, topic, 10, 'small');
  await consumer.received(1);
  expect(consumer.broadcasts).toEqual([10]);
  consumer.ws.close();
  other.ws.close();
});

it('closes a sender of more frames a second than allowed with 1008', async () => {
  const sender = await connect('realtime:chatty');
  const heartbeats = REALTIME_LIMITS.maxMessagesPerSecond + 50;
  let replies = 0;
  sender.ws.on('message', () => (replies += 1));
  for (let i = 0; i < heartbeats; i += 1) {
    sender.ws.send(JSON.stringify([null, `h${i}`, 'phoenix', 'heartbeat', {}]));
  }
  expect(await sender.closed).toBe(1008);
  expect(replies).toBeLessThanOrEqual(REALTIME_LIMITS.maxMessagesPerSecond);
});

it('drops a consumer that stops reading, and still delivers every frame to one that reads', async () => {
  const topic = 'realtime:slow-consumer';
  const stalled = await connect(topic);
  const reader = await connect(topic);
  const sender = await connect(topic);
  rawSocket(stalled).pause();
  // About 15 MB in all, each frame sent once the reader has the one before: more than the
  // socket buffers hold for the consumer that stopped reading, well within the sender's rate.
  const frames = 60;
  const size = 250 * 1024;
  for (let i = 0; i < frames; i += 1) {
    broadcast(sender, topic, size, `b${i}`);
    await reader.received(i + 1);
  }
  expect(reader.broadcasts).toHaveLength(frames);
  rawSocket(stalled).resume();
  await stalled.received(frames);
  expect(await stalled.closed).toBe(1006);
  expect(stalled.broadcasts.length).toBeLessThan(frames);
  reader.ws.close();
  sender.ws.close();
});
