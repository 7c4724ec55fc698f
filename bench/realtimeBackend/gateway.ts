/**
 * The agency's gateway for the real-time backend benchmark, in a process of its own (as the
 * agency's is): the feed simulator over the scale network, whose clock stands still until the
 * driver moves it, so that each move is one change of the feeds at a known instant. Two ports
 * serve the same feeds, one for the ingest job and one for riders reading them directly, and
 * each counts its requests per feed.
 *
 * Forked by the driver with DATABASE_URL set; speaks over the IPC channel (gatewayProtocol.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { openPostgres } from '../../server/db/postgresDb';
import { createFeedRequestListener, createFeedSimulator, DEV_FEED_KEY } from '../../server/feeds';
import type { GatewayReply, GatewayRequest, GatewayRequestLog } from './gatewayProtocol';

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  const start = Number(process.env.GATEWAY_CLOCK_MS);
  if (!databaseUrl || !Number.isFinite(start)) throw new Error('DATABASE_URL and GATEWAY_CLOCK_MS');
  const db = await openPostgres({ databaseUrl });
  let clock = start;
  const simulator = createFeedSimulator({ db, now: () => clock });
  await simulator.warm();
  const log: GatewayRequestLog = { ingest: [], riders: [] };

  const listen = async (port: 'ingest' | 'riders'): Promise<string> => {
    const listener = createFeedRequestListener({ simulator, key: DEV_FEED_KEY });
    const server = http.createServer((req, res) => {
      const kind = /TripUpdates/.test(req.url ?? '') ? 'tripUpdates' : 'vehiclePositions';
      log[port].push({ at: Date.now(), kind });
      listener(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const urls = { ingest: await listen('ingest'), riders: await listen('riders') };

  const send = (reply: GatewayReply) => process.send?.(reply);
  process.on('message', (message: GatewayRequest) => {
    void (async () => {
      if (message.type === 'set-clock') {
        clock = message.clockMs;
        // As an agency publishes a new feed file: built first, out from the moment it is built.
        await simulator.feed('tripUpdates');
        await simulator.feed('vehiclePositions');
        send({ type: 'clock-set', id: message.id, changedAt: Date.now() });
      } else if (message.type === 'log') {
        send({ type: 'log', id: message.id, log });
      }
    })().catch((error: unknown) => {
      console.error('gateway:', error);
      process.exit(1);
    });
  });
  send({ type: 'ready', urls, key: DEV_FEED_KEY });
}

main().catch((error: unknown) => {
  console.error('gateway failed:', error);
  process.exit(1);
});
