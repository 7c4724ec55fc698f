/** One connection to the stack's database: embedded PGlite or a PostgreSQL server. */
export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction (BEGIN … COMMIT, ROLLBACK when fn throws).
   * On PGlite the transaction holds the only session: inside fn use `tx`, never the Db itself.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to a function that stops listening. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** A PostgreSQL URL; when absent, env DATABASE_URL; when both are absent, embedded PGlite. */
  databaseUrl?: string;
  /** Where PGlite keeps its files (default `.data/pglite`), created on first run. */
  dataDir?: string;
  /** An in-memory PGlite instance that keeps nothing (tests). */
  memory?: boolean;
  /** A PGlite data-folder dump (from `dumpDataDir`) to start an in-memory instance from. */
  loadDataDir?: Blob;
}
