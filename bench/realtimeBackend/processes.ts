/**
 * The benchmark's two other processes: the agency's gateway (gateway.ts) and the ingest job as
 * a hosted project runs it (`npm run ingest`, server/ingest/cli.ts). Each in its own process so
 * that neither's work blocks the REST server's event loop, as on a hosted project.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { GatewayReply, GatewayRequest, GatewayRequestLog } from './gatewayProtocol';

const TSX = ['--import', 'tsx'];

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface Gateway {
  urls: { ingest: string; riders: string };
  key: string;
  /** Moves the feeds' clock; resolves to when the new feeds were out (Unix ms). */
  setClock(clockMs: number): Promise<number>;
  log(): Promise<GatewayRequestLog>;
  close(): Promise<void>;
}

export async function startGateway(databaseUrl: string, clockMs: number): Promise<Gateway> {
  const child = fork(path.join(__dirname, 'gateway.ts'), [], {
    execArgv: TSX,
    env: { ...process.env, DATABASE_URL: databaseUrl, GATEWAY_CLOCK_MS: String(clockMs) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 1;
  const waiting = new Map<number, (reply: GatewayReply) => void>();
  const ready = new Promise<Extract<GatewayReply, { type: 'ready' }>>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the gateway exited (${code})`)));
    child.on('message', (reply: GatewayReply) => {
      if (reply.type === 'ready') resolve(reply);
      else waiting.get(reply.id)?.(reply);
    });
  });
  const ask = <T extends GatewayReply>(request: (id: number) => GatewayRequest): Promise<T> => {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, (reply) => {
        waiting.delete(id);
        resolve(reply as T);
      });
      child.send(request(id));
    });
  };
  const { urls, key } = await ready;
  return {
    urls,
    key,
    async setClock(at) {
      const reply = await ask<Extract<GatewayReply, { type: 'clock-set' }>>((id) => ({
        type: 'set-clock',
        id,
        clockMs: at,
      }));
      return reply.changedAt;
    },
    async log() {
      return (await ask<Extract<GatewayReply, { type: 'log' }>>((id) => ({ type: 'log', id }))).log;
    },
    async close() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

export interface IngestProcess {
  stop(): Promise<void>;
}

/** `npm run ingest` against the database and the gateway, every `periodSeconds`. */
export async function startIngest(options: {
  databaseUrl: string;
  feedUrl: string;
  key: string;
  periodSeconds: number;
}): Promise<IngestProcess> {
  const child = fork(path.join(__dirname, '../../server/ingest/cli.ts'), [], {
    execArgv: TSX,
    env: {
      ...process.env,
      DATABASE_URL: options.databaseUrl,
      INGEST_FEED_URL: options.feedUrl,
      LUMARO_FEED_KEY: options.key,
      INGEST_PERIOD_SECONDS: String(options.periodSeconds),
      INGEST_TIMEOUT_SECONDS: '20',
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // The job says it runs on a line of its own once started.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ingest job exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ingesting')) resolve();
    });
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
