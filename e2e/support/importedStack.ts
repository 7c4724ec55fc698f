/**
 * Another agency's feed, loaded the way the README tells an agency's developer: `npm run
 * gtfs:import -- feed.zip` into a fresh data folder, then the stack's own script on it, on free
 * ports. The build the runner made for the sample network is served as it is; a rider opened here
 * has its requests to that network's backend sent to this stack instead (with its key).
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { writeZip } from '../../server/gtfs/sample/zipWriter';
import { BASE_URL, openRider, SUPABASE_URL, type RiderContext } from './browser';
import { writeStore } from './webStore';

const ROOT = path.resolve(__dirname, '..', '..');
const scripts = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

/** A feed's files, each as its lines. */
export type FeedFiles = Record<string, string[]>;

export interface ImportedStack {
  url: string;
  feedsUrl: string;
  anonKey: string;
  /** What `npm run gtfs:import` printed. */
  importOutput: string;
  /** Stops the stack and removes its data folder. */
  stop(): Promise<void>;
}

/** The stack's script (`npm run stack`) in one process of its own, so that SIGINT reaches it. */
function startStackScript(
  env: Record<string, string>,
): Promise<{ url: string; feedsUrl: string; anonKey: string; child: ChildProcess }> {
  const [command, ...args] = scripts.stack.split(' ');
  assert.equal(command, 'tsx');
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const ready = /Local stack ready \(pglite\) at (http:\/\/\S+), feeds at (http:\/\/\S+)/.exec(
        output,
      );
      if (!ready) return;
      child.stdout?.off('data', onData);
      const key = /^EXPO_PUBLIC_SUPABASE_ANON_KEY=(.+)$/m.exec(
        readFileSync(env.STACK_ENV_FILE, 'utf8'),
      );
      if (!key) reject(new Error(`no anon key in ${env.STACK_ENV_FILE}`));
      else
        resolve({
          url: ready[1],
          feedsUrl: ready[2].replace('://0.0.0.0', '://127.0.0.1'),
          anonKey: key[1],
          child,
        });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`the stack ended (${code}):\n${output}`)));
  });
}

/**
 * Writes `files` as a zip in a temporary folder, imports it with the package script and starts
 * the stack on it. `env` adds to the stack's settings (a feed clock, say).
 */
export async function startImportedStack(
  name: string,
  files: FeedFiles,
  env: Record<string, string> = {},
): Promise<ImportedStack> {
  const folder = mkdtempSync(path.join(tmpdir(), `${name}-`));
  try {
    const zip = path.join(folder, `${name}-gtfs.zip`);
    await writeZip(
      zip,
      Object.entries(files).map(([file, lines]) => ({
        name: file,
        chunks: [`${lines.join('\n')}\n`],
      })),
    );
    const stackEnv = {
      STACK_DATA_DIR: path.join(folder, 'data', 'pglite'),
      STACK_ENV_FILE: path.join(folder, 'data', 'stack.env'),
      STACK_PORT: '0',
      FEED_PORT: '0',
      ...env,
    };
    const imported = spawnSync('npm', ['run', 'gtfs:import', '--', zip], {
      cwd: ROOT,
      env: { ...process.env, ...stackEnv },
      encoding: 'utf8',
    });
    assert.equal(imported.status, 0, `${imported.stdout}\n${imported.stderr}`);
    const { child, ...started } = await startStackScript(stackEnv);
    return {
      ...started,
      importOutput: imported.stdout,
      async stop() {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await ended;
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

export interface ImportedRiderOptions {
  /** The instant the rider's browser clock starts at. */
  clock: string;
  /** The browser's own time zone. */
  timezoneId: string;
  /**
   * Send the rider's feed requests to this stack's simulator; otherwise they are refused (the
   * sample network's vehicles are not this agency's) and the screens read "Schedule only".
   */
  liveFeeds?: boolean;
}

/** An onboarded rider whose backend requests reach `stack`. */
export async function openImportedRider(
  browser: Browser,
  stack: ImportedStack,
  { clock, timezoneId, liveFeeds = false }: ImportedRiderOptions,
): Promise<RiderContext> {
  const rider = await openRider(browser, { pinClock: false, timezoneId });
  await rider.context.clock.install({ time: new Date(clock) });
  const sample = new URL(SUPABASE_URL);
  const web = new URL(BASE_URL);
  const feeds = new URL(stack.feedsUrl);
  const backend = new URL(stack.url);
  // Whatever is neither the page nor the backend is a feed request (or nothing this rider should
  // reach).
  await rider.context.route(
    (url) => url.host !== web.host && url.host !== sample.host && url.protocol.startsWith('http'),
    (route) => {
      const url = new URL(route.request().url());
      if (!liveFeeds || !url.pathname.startsWith('/lumaro/')) return route.abort();
      url.protocol = feeds.protocol;
      url.host = feeds.host;
      return route.continue({ url: url.href });
    },
  );
  await rider.context.route(
    (url) => url.host === sample.host,
    (route) => {
      const request = route.request();
      const url = new URL(request.url());
      url.protocol = backend.protocol;
      url.host = backend.host;
      const headers = {
        ...request.headers(),
        apikey: stack.anonKey,
        authorization: `Bearer ${stack.anonKey}`,
      };
      return route.continue({ url: url.href, headers });
    },
  );
  await rider.page.goto(BASE_URL);
  await writeStore(rider.page, { hasOnboarded: 'true' });
  return rider;
}
