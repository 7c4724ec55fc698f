/*
 * Presents a PostgreSQL server as a Db through a connection pool. Plain statements run on
 * whichever pooled connection is free, a transaction borrows one connection for its whole length,
 * and all channels share one further connection that is kept until close. Values pass through the
 * shared scalar parsers on their way back, so callers get the same forms as from the other
 * backend.
 */
import pg from 'pg';

import type { Db, QueryResult, Queryable } from './types';
import { OID, quoteIdentifier, scalarParsers } from './valueParsers';

type PgQueryTarget = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

/**
 * Array type to element type, for the types whose elements need one of the shared scalar parsers.
 */
const arrayOf: Record<number, number> = {
  [OID.INT8_ARRAY]: OID.INT8,
  [OID.DATE_ARRAY]: OID.DATE,
  [OID.TIMESTAMP_ARRAY]: OID.TIMESTAMP,
  [OID.TIMESTAMPTZ_ARRAY]: OID.TIMESTAMPTZ,
};

/** pg's parsers, with the overrides both backends share (see valueParsers). */
type TypeId = Parameters<typeof pg.types.getTypeParser>[0];
type TypeFormat = Parameters<typeof pg.types.getTypeParser>[1];

const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: TypeFormat) => {
    // The overrides read text, so binary values go to pg's own parser.
    if (format !== 'binary') {
      const scalar = scalarParsers[oid];
      if (scalar) return scalar;
      const element = arrayOf[oid];
      if (element !== undefined) {
        // The text array parser does the splitting and unquoting, and each element is then parsed
        // by itself. For an INT8 array, {7,NULL} first becomes '7' and null; '7' goes to the INT8
        // parser and null stays null.
        const parseTextArray = pg.types.getTypeParser(OID.TEXT_ARRAY as TypeId, 'text');
        const parseElement = scalarParsers[element];
        return (text: string) => mapArray(parseTextArray(text), parseElement);
      }
    }
    return pg.types.getTypeParser(oid as TypeId, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Recurses so that arrays of several dimensions keep their shape.
 */
function mapArray(value: unknown, parse: (text: string) => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => mapArray(item, parse));
  return value === null ? null : parse(value as string);
}

function toResult<T>(result: pg.QueryResult): QueryResult<T> {
  return {
    rows: result.rows as T[],
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.rowCount ?? undefined,
  };
}

/**
 * Given the pool, successive calls may land on different connections; given a client, they stay in
 * one session, which a transaction depends on.
 */
function queryable(target: PgQueryTarget): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      return toResult<T>(await target.query(sql, params));
    },
    async exec(sql: string): Promise<void> {
      // Without parameters pg uses the simple protocol, which runs several statements.
      await target.query(sql);
    },
  };
}

export interface PostgresOpenOptions {
  databaseUrl: string;
  /** Connections in the pool (default 10). */
  poolSize?: number;
}

export async function openPostgres(options: PostgresOpenOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    types: typeParsers,
    // Timestamps come back as the server's text; fix the zone so both backends print UTC.
    options: '-c TimeZone=UTC',
  });
  // An idle client that loses its server must not crash the process.
  pool.on('error', (error) => console.error('PostgreSQL pool error:', error));
  // Fail now, with the server's message, rather than on the first request.
  const probe = await pool.connect();
  // Returned at once; a client kept here would take one place in the pool for good.
  probe.release();

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.PoolClient | undefined;

  // LISTEN belongs to a session, so the client stays checked out instead of going back to the
  // pool. It uses one of the poolSize connections from the first listen until close.
  async function listenConnection(): Promise<pg.PoolClient> {
    if (listenClient) return listenClient;
    const client = await pool.connect();
    client.on('notification', (message) => {
      for (const onNotify of listeners.get(message.channel) ?? []) onNotify(message.payload ?? '');
    });
    listenClient = client;
    return client;
  }

  const base = queryable(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    // A failure in fn or in COMMIT leads to ROLLBACK, and the caller gets that first error even if
    // the rollback fails too. Statements sent through the Db instead of tx run on other
    // connections, outside this transaction.
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(queryable(client));
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
          client.release();
        } catch (rollbackError) {
          // A connection that cannot roll back is broken: drop it from the pool.
          client.release(rollbackError as Error);
        }
        throw error;
      }
    },
    async listen(channel, onNotify) {
      const client = await listenConnection();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await client.query(`LISTEN ${quoteIdentifier(channel)}`);
      }
      set.add(onNotify);
      return async () => {
        const current = listeners.get(channel);
        // UNLISTEN is sent when the last listener of the channel leaves; a repeated call finds
        // nothing to delete and returns.
        if (!current?.delete(onNotify) || current.size > 0) return;
        listeners.delete(channel);
        if (listenClient) await listenClient.query(`UNLISTEN ${quoteIdentifier(channel)}`);
      };
    },
    async close() {
      // Released before pool.end(), which waits for clients that are still checked out and would
      // not finish otherwise.
      listenClient?.release();
      listenClient = undefined;
      listeners.clear();
      await pool.end();
    },
  };
}
