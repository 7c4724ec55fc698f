/*
 * Runs an embedded PGlite database on a worker thread and presents it as a Db. Opening locks the
 * data folder, if there is one, then starts the thread and waits for its ready message. A
 * statement waits its turn in a promise queue, crosses to the thread as a numbered request, and
 * settles when a reply with the same number arrives. Notifications carry no number and go straight
 * to the listeners of their channel. Closing ends the database, then the thread, then the lock.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { acquireDataDirLock, type DataDirLock } from './dataDirLock';
import {
  deserializeError,
  type PgliteReply,
  type PgliteRequest,
  type PgliteWorkerData,
} from './pgliteProtocol';
import type { Db, QueryResult, Queryable } from './types';

export interface PgliteOpenOptions {
  /** Folder of a persistent instance; absent means in memory. */
  dataDir?: string;
  loadDataDir?: Blob;
}

/** A request without its id, which the connection assigns. */
type Request = PgliteRequest extends infer R
  ? R extends PgliteRequest
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The extension is that of the running file, so a .ts source starts pgliteWorker.ts and a built
 * .js starts pgliteWorker.js.
 */
const WORKER_FILE = path.join(__dirname, `pgliteWorker${path.extname(__filename)}`);

/**
 * Starts the database thread. Under tsx or Jest the stack runs from TypeScript sources, so the
 * thread registers tsx's loader before loading its module.
 */
function startWorker(workerData: PgliteWorkerData, transferList: ArrayBuffer[]): Worker {
  if (WORKER_FILE.endsWith('.js')) return new Worker(WORKER_FILE, { workerData, transferList });
  const loader = require.resolve('tsx/cjs/api');
  // JSON.stringify quotes the paths, so backslashes in a Windows path survive in the evaluated
  // source.
  const source = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(WORKER_FILE)});`;
  return new Worker(source, { eval: true, workerData, transferList });
}

/** The stack's side of the database thread: numbered requests, answers matched by number. */
class WorkerConnection {
  private nextId = 1;
  /**
   * Requests still without an answer, by id. Whether this is empty also decides if the thread may
   * keep the process alive.
   */
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  /**
   * The first error that ended the thread. Once set, call() rejects at once, because no answer
   * could come.
   */
  private failure: Error | undefined;
  readonly ready: Promise<void>;

  constructor(
    private readonly worker: Worker,
    onNotify: (channel: string, payload: string) => void,
  ) {
    let settleReady: { resolve: () => void; reject: (error: Error) => void };
    // The executor runs synchronously, so settleReady is assigned before any handler below can use
    // it.
    this.ready = new Promise((resolve, reject) => (settleReady = { resolve, reject }));
    worker.on('message', (reply: PgliteReply) => {
      switch (reply.kind) {
        case 'ready':
          settleReady.resolve();
          this.idle();
          return;
        case 'failed':
          settleReady.reject(deserializeError(reply.error));
          return;
        case 'notify':
          onNotify(reply.channel, reply.payload);
          return;
        case 'result':
        case 'error': {
          const call = this.pending.get(reply.id);
          if (!call) return;
          // Removed before idle(), which would otherwise still count this call and leave the
          // thread holding the process open.
          this.pending.delete(reply.id);
          this.idle();
          if (reply.kind === 'result') call.resolve(reply.value);
          else call.reject(deserializeError(reply.error));
        }
      }
    });
    const fail = (error: Error) => {
      // An uncaught error in the thread is followed by its exit; the first one is kept because it
      // says more than an exit code.
      this.failure ??= error;
      settleReady.reject(error);
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    worker.on('error', (error) => fail(error));
    worker.on('exit', (code) => fail(new Error(`The database thread exited (code ${code})`)));
  }

  call<T>(request: Request): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    // Tested before the new entry is added: an empty map means idle() may have let go of the
    // thread, and the process could then exit before the answer came.
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Between requests the thread must not keep the process alive on its own. */
  private idle(): void {
    if (this.pending.size === 0) this.worker.unref();
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

const dumpers = new WeakMap<Db, () => Promise<ArrayBuffer>>();

export async function openPglite(options: PgliteOpenOptions = {}): Promise<Db> {
  let lock: DataDirLock | undefined;
  let dataDir: string | undefined;
  if (options.dataDir) {
    dataDir = path.resolve(options.dataDir);
    mkdirSync(path.dirname(dataDir), { recursive: true });
    // PGlite does not lock its folder; two processes writing to it corrupt it.
    lock = acquireDataDirLock(dataDir);
  }
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let connection: WorkerConnection;
  try {
    // The buffer is moved to the thread, not copied. It was read out of the Blob, so the caller
    // can use the same Blob again.
    const dump = options.loadDataDir ? await options.loadDataDir.arrayBuffer() : undefined;
    connection = new WorkerConnection(
      startWorker({ dataDir, loadDataDir: dump }, dump ? [dump] : []),
      (channel, payload) => {
        for (const onNotify of listeners.get(channel) ?? []) onNotify(payload);
      },
    );
    try {
      await connection.ready;
    } catch (error) {
      // The thread has to be gone before the outer catch releases the lock, or it could still be
      // using the folder.
      await connection.terminate();
      throw error;
    }
  } catch (error) {
    lock?.release();
    throw error;
  }

  // PGlite has one session: a transaction holds it from BEGIN to COMMIT, and every other
  // statement waits its turn, in the order asked.
  let session: Promise<unknown> = Promise.resolve();
  // Queues fn behind everything asked earlier. The caller gets the real outcome, while the queue
  // keeps a version that never rejects: if the first of two queries fails, the second still runs.
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = session.then(fn);
    session = run.catch(() => undefined);
    return run;
  };
  let closed = false;

  const run = {
    query: <T>(sql: string, params: unknown[] = []) =>
      connection.call<QueryResult<T>>({ op: 'query', sql, params }),
    exec: (sql: string) => connection.call<void>({ op: 'exec', sql }),
  };

  const db: Db = {
    kind: 'pglite',
    query: <T>(sql: string, params?: unknown[]) => exclusive(() => run.query<T>(sql, params)),
    exec: (sql) => exclusive(() => run.exec(sql)),
    // The whole transaction is one entry in the queue, so fn must use tx. Awaiting db.query inside
    // fn would wait for a turn that comes only after fn has finished.
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return exclusive(async () => {
        let open = true;
        const guard = () => {
          if (!open) throw new Error('The transaction is already closed');
        };
        const tx: Queryable = {
          query: <R>(sql: string, params?: unknown[]) => {
            guard();
            return run.query<R>(sql, params);
          },
          exec: (sql) => {
            guard();
            return run.exec(sql);
          },
        };
        await run.exec('BEGIN');
        try {
          const result = await fn(tx);
          // Closed before COMMIT is sent, so a tx that outlives fn throws instead of running its
          // statement outside the transaction.
          open = false;
          await run.exec('COMMIT');
          return result;
        } catch (error) {
          open = false;
          // A failed rollback is swallowed so that the caller sees the error that caused it.
          await run.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
    },
    async listen(channel, onNotify) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await exclusive(() => connection.call({ op: 'listen', channel }));
      }
      set.add(onNotify);
      return async () => {
        const current = listeners.get(channel);
        // Calling the stop function twice is harmless, and UNLISTEN waits until the channel's last
        // listener has left.
        if (!current?.delete(onNotify) || current.size > 0) return;
        listeners.delete(channel);
        if (!closed) await exclusive(() => connection.call({ op: 'unlisten', channel }));
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        // Goes through the queue, so statements asked before it finish first. Its failure is
        // ignored because the thread is terminated next anyway.
        await exclusive(() => connection.call({ op: 'close' })).catch(() => undefined);
        await connection.terminate();
      } finally {
        lock?.release();
      }
    },
  };
  dumpers.set(db, () => exclusive(() => connection.call<ArrayBuffer>({ op: 'dump' })));
  return db;
}

/** A gzipped tarball of a PGlite instance's data folder, for `loadDataDir`. */
export async function dumpPglite(db: Db): Promise<Blob> {
  const dump = dumpers.get(db);
  if (!dump) throw new Error('Only a PGlite database opened by openDatabase can be dumped');
  return new Blob([await dump()]);
}
