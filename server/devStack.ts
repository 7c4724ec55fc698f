/**
 * The stack as developers and demos run it: the persisted database (seeded with the sample
 * Corvale network on first run), the REST/Realtime server, the feed simulator and the ingest
 * job reading it into the real-time tables, with the client settings written to
 * `.data/stack.env`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { loadStackConfig, type StackEnv } from './config';
import { applyMigrations, openDatabase, type Db } from './db';
import { claimDataFolder, type DataFolder } from './db/dataFolder';
import { startFeedServer, type FeedServer } from './feeds';
import { hasGtfsData, lineProgress, terminalProgress } from './gtfs';
import { seedSampleNetwork } from './gtfs/sample/seedSampleNetwork';
import { createIngestJob, loadIngestSettings, type IngestJob } from './ingest';
import { startStack, type RunningStack } from './stack';

export interface DevStack {
  stack: RunningStack;
  feeds: FeedServer;
  /** The ingest job, unless INGEST_ENABLED turned it off. */
  ingest?: IngestJob;
  /** The settings the app is built with, as EXPO_PUBLIC_* variables. */
  clientEnv: Record<string, string>;
  close(): Promise<void>;
}

/**
 * The app's build settings for this stack. With the ingest job running, the app reads real-time
 * data through the backend, as deployed, and is given no feed key; without it, from the
 * simulator directly.
 */
export function appBuildEnv(stack: {
  supabaseUrl: string;
  anonKey: string;
  feedUrl: string;
  feedKey: string;
  backend: boolean;
}): Record<string, string> {
  const common = {
    EXPO_PUBLIC_SUPABASE_URL: stack.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
  };
  return stack.backend
    ? { ...common, EXPO_PUBLIC_REALTIME_SOURCE: 'backend' }
    : {
        ...common,
        EXPO_PUBLIC_REALTIME_SOURCE: 'feed',
        EXPO_PUBLIC_LUMARO_API_HOST: stack.feedUrl,
        EXPO_PUBLIC_LUMARO_API_KEY: stack.feedKey,
      };
}

export async function startDevStack(
  options: { env?: StackEnv; seed?: boolean } = {},
): Promise<DevStack> {
  const env = options.env ?? process.env;
  const config = loadStackConfig(env);
  // The folder is locked before it is judged, so that a second start cannot set aside the
  // folder a first one is still seeding.
  const folder: DataFolder | undefined = config.databaseUrl
    ? undefined
    : claimDataFolder(config.dataDir);
  let db: Db;
  try {
    db = await openDatabase(
      config.databaseUrl ? { databaseUrl: config.databaseUrl } : { dataDir: config.dataDir },
    );
  } catch (error) {
    folder?.release();
    throw error;
  }
  let stack: RunningStack | undefined;
  try {
    await applyMigrations(db);
    if (options.seed !== false && !(await hasGtfsData(db))) {
      console.log('Seeding the sample Corvale network (first run)…');
      await seedSampleNetwork(db, {
        progress: process.stdout.isTTY ? terminalProgress() : lineProgress(),
      });
    }
    folder?.markReady();
    stack = await startStack({ db, env });
    const feeds = await startFeedServer({ db });
    const feedUrl = feeds.url.replace('://0.0.0.0', '://127.0.0.1');
    // The local simulator unless another gateway is named.
    const ingestSettings = loadIngestSettings(
      env,
      env.INGEST_FEED_URL ? {} : { feedUrl, key: feeds.key },
    );
    const ingest = ingestSettings.enabled
      ? createIngestJob({ db, settings: ingestSettings })
      : undefined;
    ingest?.start();
    const clientEnv = appBuildEnv({
      supabaseUrl: stack.url,
      anonKey: stack.anonKey,
      feedUrl,
      feedKey: feeds.key,
      backend: ingest !== undefined,
    });
    mkdirSync(path.dirname(config.envFile), { recursive: true });
    const envText = Object.entries(clientEnv)
      .map(([name, value]) => `${name}=${value}\n`)
      .join('');
    writeFileSync(config.envFile, envText, { mode: 0o600 });
    const running = stack;
    return {
      stack: running,
      feeds,
      ingest,
      clientEnv,
      async close() {
        await ingest?.stop();
        await feeds.close();
        await running.close();
        try {
          await db.close();
        } finally {
          folder?.release();
        }
      },
    };
  } catch (error) {
    await stack?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    folder?.release();
    throw error;
  }
}
