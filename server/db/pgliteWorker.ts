/**
 * The embedded database's own thread: PGlite runs every statement synchronously in WebAssembly,
 * so here it holds up only this thread while the stack's HTTP and realtime servers go on.
 * Requests arrive one at a time per session from pgliteDb.ts, which keeps transactions whole.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import type { PgliteReply, PgliteRequest, PgliteWorkerData } from './pgliteProtocol';
import { serializeError } from './pgliteProtocol';
import { quoteIdentifier, scalarParsers } from './valueParsers';

if (!parentPort) throw new Error('pgliteWorker runs as a worker thread');
const port = parentPort;
const post = (reply: PgliteReply, transfer: ArrayBuffer[] = []) =>
  port.postMessage(reply, transfer);

async function handle(pg: PGlite, request: PgliteRequest): Promise<void> {
  try {
    switch (request.op) {
      case 'query': {
        const r = await pg.query(request.sql, request.params);
        post({
          kind: 'result',
          id: request.id,
          value: { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows },
        });
        return;
      }
      case 'exec':
      case 'listen':
      case 'unlisten':
        await pg.exec(
          request.op === 'exec'
            ? request.sql
            : `${request.op.toUpperCase()} ${quoteIdentifier(request.channel)}`,
        );
        post({ kind: 'result', id: request.id, value: undefined });
        return;
      case 'dump': {
        const bytes = await (await pg.dumpDataDir('gzip')).arrayBuffer();
        post({ kind: 'result', id: request.id, value: bytes }, [bytes]);
        return;
      }
      case 'close':
        if (!pg.closed) await pg.close();
        post({ kind: 'result', id: request.id, value: undefined });
        port.close();
        return;
    }
  } catch (error) {
    post({ kind: 'error', id: request.id, error: serializeError(error) });
  }
}

async function main(): Promise<void> {
  const options = workerData as PgliteWorkerData;
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir: options.dataDir,
      loadDataDir: options.loadDataDir ? new Blob([options.loadDataDir]) : undefined,
      extensions: { pg_trgm },
      parsers: scalarParsers,
    });
  } catch (error) {
    post({ kind: 'failed', error: serializeError(error) });
    return;
  }
  pg.onNotification((channel, payload) => post({ kind: 'notify', channel, payload }));
  // One request at a time, in the order sent: the stack's side already keeps sessions apart.
  let chain: Promise<void> = Promise.resolve();
  port.on('message', (request: PgliteRequest) => {
    chain = chain.then(() => handle(pg, request));
  });
  post({ kind: 'ready' });
}

void main();
