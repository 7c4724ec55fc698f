import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { acquireDataDirLock, type DataDirLock } from './dataDirLock';
import type { Db, QueryResult, Queryable } from './types';
import { quoteIdentifier, scalarParsers } from './valueParsers';

export interface PgliteOpenOptions {
  /** Folder of a persistent instance; absent means in memory. */
  dataDir?: string;
  loadDataDir?: Blob;
}

type PgliteLike = Pick<PGlite, 'query' | 'exec'> | Transaction;

function queryable(target: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query<T>(sql, params);
      return { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

const instances = new WeakMap<Db, PGlite>();

/** The extensions the migrations rely on; PGlite only has them when loaded at start. */
export const pgliteExtensions = { pg_trgm };

export async function openPglite(options: PgliteOpenOptions = {}): Promise<Db> {
  let lock: DataDirLock | undefined;
  let dataDir: string | undefined;
  if (options.dataDir) {
    dataDir = path.resolve(options.dataDir);
    mkdirSync(path.dirname(dataDir), { recursive: true });
    // PGlite does not lock its folder; two processes writing to it corrupt it.
    lock = acquireDataDirLock(dataDir);
  }
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir,
      loadDataDir: options.loadDataDir,
      extensions: pgliteExtensions,
      parsers: scalarParsers,
    });
  } catch (error) {
    lock?.release();
    throw error;
  }
  const listeners = new Map<string, Set<(payload: string) => void>>();
  pg.onNotification((channel, payload) => {
    for (const onNotify of listeners.get(channel) ?? []) onNotify(payload);
  });
  const base = queryable(pg);
  const db: Db = {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return pg.transaction((tx) => fn(queryable(tx)));
    },
    // PGlite's own listen() puts the channel name into SQL unquoted; quote it here instead.
    async listen(channel, onNotify) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await pg.exec(`LISTEN ${quoteIdentifier(channel)}`);
      }
      set.add(onNotify);
      return async () => {
        const current = listeners.get(channel);
        if (!current?.delete(onNotify) || current.size > 0) return;
        listeners.delete(channel);
        if (!pg.closed) await pg.exec(`UNLISTEN ${quoteIdentifier(channel)}`);
      };
    },
    async close() {
      try {
        if (!pg.closed) await pg.close();
      } finally {
        lock?.release();
      }
    },
  };
  instances.set(db, pg);
  return db;
}

/** A gzipped tarball of a PGlite instance's data folder, for `loadDataDir`. */
export async function dumpPglite(db: Db): Promise<Blob> {
  const pg = instances.get(db);
  if (!pg) throw new Error('Only a PGlite database opened by openDatabase can be dumped');
  return pg.dumpDataDir('gzip');
}
