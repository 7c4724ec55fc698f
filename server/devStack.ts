/**
 * The stack as developers and demos run it: the persisted database (seeded with the sample
 * Corvale network on first run), the REST/Realtime server and the feed simulator, with the
 * client settings written to `.data/stack.env`.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { loadStackConfig, type StackEnv } from './config';
import { applyMigrations, openDatabase, type Db } from './db';
import { startFeedServer, type FeedServer } from './feeds';
import { hasGtfsData, lineProgress, terminalProgress } from './gtfs';
import { seedSampleNetwork } from './gtfs/sample/seedSampleNetwork';
import { startStack, stackEnvText, type RunningStack } from './stack';

export interface DevStack {
  stack: RunningStack;
  feeds: FeedServer;
  /** The settings the app is built with, as EXPO_PUBLIC_* variables. */
  clientEnv: Record<string, string>;
  close(): Promise<void>;
}

// Written once the embedded database has been created, migrated and seeded: a folder without it
// was left half-made by an interrupted first start and is set aside rather than trusted.
const READY_MARKER = 'corvale-ready';

async function openDevDatabase(dataDir: string, databaseUrl: string | undefined): Promise<Db> {
  if (databaseUrl) return openDatabase({ databaseUrl });
  const marker = path.join(dataDir, READY_MARKER);
  if (existsSync(dataDir) && !existsSync(marker)) {
    const aside = `${dataDir}.incomplete-${Date.now()}`;
    console.warn(`${dataDir} was left half-made by an interrupted start; moving it to ${aside}`);
    renameSync(dataDir, aside);
  }
  mkdirSync(path.dirname(dataDir), { recursive: true });
  return openDatabase({ dataDir });
}

export async function startDevStack(
  options: { env?: StackEnv; seed?: boolean } = {},
): Promise<DevStack> {
  const env = options.env ?? process.env;
  const config = loadStackConfig(env);
  const db = await openDevDatabase(config.dataDir, config.databaseUrl);
  let stack: RunningStack | undefined;
  try {
    await applyMigrations(db);
    if (options.seed !== false && !(await hasGtfsData(db))) {
      console.log('Seeding the sample Corvale network (first run)…');
      await seedSampleNetwork(db, {
        progress: process.stdout.isTTY ? terminalProgress() : lineProgress(),
      });
    }
    if (!config.databaseUrl)
      writeFileSync(path.join(config.dataDir, READY_MARKER), `${new Date().toISOString()}\n`);
    stack = await startStack({ db, env });
    const feeds = await startFeedServer({ db });
    const clientEnv = {
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
      EXPO_PUBLIC_LUMARO_API_HOST: feeds.url.replace('://0.0.0.0', '://127.0.0.1'),
      EXPO_PUBLIC_LUMARO_API_KEY: feeds.key,
    };
    mkdirSync(path.dirname(config.envFile), { recursive: true });
    const envText =
      stackEnvText(stack) +
      `EXPO_PUBLIC_LUMARO_API_HOST=${clientEnv.EXPO_PUBLIC_LUMARO_API_HOST}\n` +
      `EXPO_PUBLIC_LUMARO_API_KEY=${clientEnv.EXPO_PUBLIC_LUMARO_API_KEY}\n`;
    writeFileSync(config.envFile, envText, { mode: 0o600 });
    const running = stack;
    return {
      stack: running,
      feeds,
      clientEnv,
      async close() {
        await feeds.close();
        await running.close();
        await db.close();
      },
    };
  } catch (error) {
    await stack?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }
}
