/**
 * The local stack: the database with its migrations, and the REST API and realtime websocket
 * on one HTTP port. Tests start it in-process; `npm run stack` runs it with the dev data (cli.ts).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { applyMigrations, openDatabase, type Db } from './db';
import { loadStackConfig, type StackConfig, type StackEnv } from './config';
import { deriveApiKeys } from './http/auth';
import { createHttpServer } from './http/server';
import { createRealtimeServer } from './realtime/server';
import { createRestHandler } from './rest/handler';

export interface StartStackOptions {
  /** Settings over those read from the environment (e.g. `{ port: 0 }` for a free port). */
  config?: Partial<StackConfig>;
  /** The environment settings are read from (default process.env). */
  env?: StackEnv;
  /** An open database to serve; the stack then neither migrates nor closes it unless asked. */
  db?: Db;
  /** Apply the migrations first (default: true when the stack opens the database itself). */
  migrate?: boolean;
  /** An in-memory PGlite instead of the configured database (ignored when `db` is given). */
  memory?: boolean;
  /** Write `.data/stack.env` (config.envFile) once ready (default false; the CLI does). */
  writeEnvFile?: boolean;
}

export interface RunningStack {
  /** Base address for supabase-js, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The anonymous-role key the app uses. */
  anonKey: string;
  /** The service-role key: tooling and tests only, never the app. */
  serviceKey: string;
  db: Db;
  config: StackConfig;
  /** Reads the schema again after changing it under a running stack. */
  reloadCatalog(): Promise<void>;
  /** Stops serving, then closes the database if the stack opened it. */
  close(): Promise<void>;
}

/** The client settings in dotenv form. The service key is deliberately not among them. */
export function stackEnvText(stack: Pick<RunningStack, 'url' | 'anonKey'>): string {
  return `EXPO_PUBLIC_SUPABASE_URL=${stack.url}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${stack.anonKey}\n`;
}

export async function startStack(options: StartStackOptions = {}): Promise<RunningStack> {
  const config = loadStackConfig(options.env ?? process.env, options.config);
  const ownsDb = !options.db;
  const db =
    options.db ??
    (await openDatabase(
      options.memory
        ? { memory: true }
        : { databaseUrl: config.databaseUrl, dataDir: config.dataDir },
    ));
  try {
    if (options.migrate ?? ownsDb) await applyMigrations(db);
    const keys = await deriveApiKeys(config.jwtSecret);
    const rest = createRestHandler({
      db,
      jwtSecret: config.jwtSecret,
      maxRows: config.maxRows,
      maxBodyBytes: config.maxBodyBytes,
    });
    await rest.reloadCatalog();
    const realtime = createRealtimeServer({
      db,
      jwtSecret: config.jwtSecret,
      notifyChannel: config.realtimeChannel,
      catalog: rest.catalog,
    });
    await realtime.start();
    const server = createHttpServer({ rest: rest.handle, upgrade: realtime.handleUpgrade });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    const stack: RunningStack = {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      db,
      config: { ...config, port },
      reloadCatalog: rest.reloadCatalog,
      async close() {
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        if (ownsDb) await db.close();
      },
    };
    if (options.writeEnvFile) {
      mkdirSync(path.dirname(config.envFile), { recursive: true });
      writeFileSync(config.envFile, stackEnvText(stack), { mode: 0o600 });
    }
    return stack;
  } catch (error) {
    if (ownsDb) await db.close().catch(() => undefined);
    throw error;
  }
}
