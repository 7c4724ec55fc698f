import { once } from 'node:events';

import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

import type { Db, Queryable } from '../db/types';
import type { ColumnInfo } from './rowConverter';

export type RowValues = (string | null)[];

/** Where the rows of one table go, as fast as the backend allows. */
export interface RowSink {
  /** Buffers a row; true when the buffer is full and drain() must be awaited before more. */
  push(values: RowValues): boolean;
  /** Sends what is buffered. */
  drain(): Promise<void>;
  /** Sends what is buffered and waits for the database to take it all. */
  finish(): Promise<void>;
  /** Gives up: nothing more is sent (the transaction is rolled back afterwards). */
  abort(): Promise<void>;
}

export interface ImportSession extends Queryable {
  /** "COPY" or "batched INSERT … unnest", for the summary line. */
  readonly method: string;
  sink(table: string, columns: ColumnInfo[]): RowSink;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const INSERT_BATCH_ROWS = 10_000;

/**
 * Rows in columns, one INSERT … SELECT FROM unnest($1::text[], …) per batch: one round trip and
 * one parameter per column, whatever the batch size. On PGlite this is as fast as COPY.
 */
function unnestSink(target: Queryable, table: string, columns: ColumnInfo[]): RowSink {
  const names = columns.map((column) => quoteIdentifier(column.name)).join(', ');
  const casts = columns.map((column, i) => `$${i + 1}::${column.type}[]`).join(', ');
  const sql = `insert into ${table} (${names}) select * from unnest(${casts})`;
  let batch: RowValues[] = columns.map(() => []);
  let size = 0;
  const flush = async (): Promise<void> => {
    if (size === 0) return;
    const params = batch;
    batch = columns.map(() => []);
    size = 0;
    await target.query(sql, params);
  };
  return {
    push(values) {
      for (let i = 0; i < values.length; i += 1) batch[i].push(values[i]);
      size += 1;
      return size >= INSERT_BATCH_ROWS;
    },
    drain: flush,
    finish: flush,
    async abort() {
      batch = columns.map(() => []);
      size = 0;
    },
  };
}

// COPY's text format: backslash escapes and \N for NULL.
const COPY_ESCAPE = /[\\\t\n\r]/g;
const COPY_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '\t': '\\t',
  '\n': '\\n',
  '\r': '\\r',
};
const copyText = (value: string | null): string =>
  value === null ? '\\N' : value.replace(COPY_ESCAPE, (c) => COPY_ESCAPES[c]);

const COPY_CHUNK_CHARS = 256 * 1024;

function copySink(client: pg.ClientBase, table: string, columns: ColumnInfo[]): RowSink {
  const names = columns.map((column) => quoteIdentifier(column.name)).join(', ');
  const stream = client.query(copyFrom(`copy ${table} (${names}) from stdin`));
  // Remember the first failure so that a later write or finish reports it rather than hangs.
  let failure: Error | undefined;
  stream.on('error', (error) => {
    failure ??= error;
  });
  let chunk = '';
  const send = async (): Promise<void> => {
    if (failure) throw failure;
    if (!chunk) return;
    const text = chunk;
    chunk = '';
    if (!stream.write(text)) await Promise.race([once(stream, 'drain'), once(stream, 'close')]);
    if (failure) throw failure;
  };
  return {
    push(values) {
      chunk += `${values.map(copyText).join('\t')}\n`;
      return chunk.length >= COPY_CHUNK_CHARS;
    },
    drain: send,
    async finish() {
      if (chunk) await send();
      stream.end();
      await Promise.race([once(stream, 'finish'), once(stream, 'close')]);
      if (failure) throw failure;
    },
    async abort() {
      if (stream.destroyed || stream.writableFinished) return;
      // destroy() sends CopyFail, which ends the COPY so that the connection can roll back.
      stream.destroy(new Error('GTFS import aborted'));
      await once(stream, 'close').catch(() => undefined);
    },
  };
}

/** Runs fn in one transaction of the stack's Db, loading with batched INSERTs. */
export function withDbSession<T>(db: Db, fn: (session: ImportSession) => Promise<T>): Promise<T> {
  return db.transaction((tx) =>
    fn({
      method: 'batched INSERT … unnest',
      query: (sql, params) => tx.query(sql, params),
      exec: (sql) => tx.exec(sql),
      sink: (table, columns) => unnestSink(tx, table, columns),
    }),
  );
}

/** Runs fn in one transaction on its own connection to a PostgreSQL server, loading with COPY. */
export async function withPostgresSession<T>(
  databaseUrl: string,
  fn: (session: ImportSession) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    try {
      const result = await fn({
        method: 'COPY',
        async query<R>(sql: string, params?: unknown[]) {
          const result = await client.query(sql, params);
          return {
            rows: result.rows as R[],
            fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
            affectedRows: result.rowCount ?? undefined,
          };
        },
        async exec(sql) {
          await client.query(sql);
        },
        sink: (table, columns) => copySink(client, table, columns),
      });
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}
