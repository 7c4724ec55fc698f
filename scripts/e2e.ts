// Browser tests: starts a throwaway local stack with the sample network, exports the web build
// pointing at it, serves the build on loopback and runs e2e/*.test.ts in headless Chromium.
// When a test file to run names BACKEND_BASE_URL, a second build is exported and served too,
// one that reads real-time data through the backend (EXPO_PUBLIC_REALTIME_SOURCE=backend, no
// feed key), at E2E_BACKEND_BASE_URL. Without a Chromium they are skipped, except under CI.
//   E2E_ONLY=e2e/stops.test.ts   run only these files (comma-separated)
//   E2E_DIST=/tmp/my-dist        where to export the build (default dist; the backend build
//                                goes beside it, in <E2E_DIST>-backend)
//   E2E_CLOCK=<ISO instant>      the instant the stack's feeds and the browser's clock start at
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';

import { findChromium } from '../e2e/support/chromium';
import { DEFAULT_E2E_CLOCK, startE2eStack } from '../e2e/support/localStack';
import { TIMEOUTS } from '../e2e/support/wait';
import { serveStatic } from '../server/web/staticServer';

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };

// The command running now, stopped with this process when it is interrupted.
let running: ChildProcess | null = null;
const cleanups: (() => Promise<void>)[] = [];

/** Runs a command without blocking this process's event loop, which hosts the servers. */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    running = child;
    child.on('exit', (code) => {
      running = null;
      resolve(code ?? 1);
    });
    child.on('error', () => {
      running = null;
      resolve(1);
    });
  });
}

// Interrupted (Ctrl-C, a CI job cancelled): stop the command, which closes its browsers, and the
// servers, instead of leaving them behind.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`Browser tests interrupted (${signal}); stopping…`);
    running?.kill(signal);
    void Promise.allSettled(cleanups.map((cleanup) => cleanup())).then(() =>
      process.exit(signal === 'SIGINT' ? 130 : 143),
    );
  });
}

function testFiles(): string[] {
  const only = process.env.E2E_ONLY?.split(',')
    .map((file) => file.trim())
    .filter(Boolean);
  if (only?.length) return only;
  return readdirSync('e2e')
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => `e2e/${name}`);
}

/** Whether a test file drives the backend build: it names the address the runner serves it at. */
function needsBackendBuild(file: string): boolean {
  return /\bBACKEND_BASE_URL\b/.test(readFileSync(file, 'utf8'));
}

function exportWeb(dist: string, env: Record<string, string>): Promise<number> {
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    ...EXPO_ENV,
    ...env,
  });
}

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const message =
      'Browser tests skipped: no Chromium found. Install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium binary, then run `npm run e2e`.';
    if (process.env.CI === 'true') {
      console.error(`${message}\nUnder CI the browser tests are required.`);
      return 1;
    }
    console.warn(message);
    return 0;
  }

  const clock = process.env.E2E_CLOCK ?? DEFAULT_E2E_CLOCK;
  console.log('Starting a local stack with the sample network for the browser tests…');
  const stack = await startE2eStack(clock);
  cleanups.push(() => stack.close());
  try {
    const dist = process.env.E2E_DIST ?? 'dist';
    const files = testFiles();
    const backendDist = files.some(needsBackendBuild)
      ? `${dist.replace(/\/+$/, '')}-backend`
      : null;
    const exported = await exportWeb(dist, {
      EXPO_PUBLIC_SUPABASE_URL: stack.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
      EXPO_PUBLIC_LUMARO_API_HOST: stack.feedUrl,
      EXPO_PUBLIC_LUMARO_API_KEY: stack.feedKey,
      // Named, so that a local stack's env file (which says `backend` while its ingest job runs)
      // cannot turn the feed build into a backend one.
      EXPO_PUBLIC_REALTIME_SOURCE: 'feed',
    });
    if (exported !== 0) return exported;
    if (backendDist) {
      // The same backend and gateway address, read through the backend: it carries no feed key
      // (an empty one is as unset, and the build drops it anyway).
      const backendExported = await exportWeb(backendDist, {
        EXPO_PUBLIC_SUPABASE_URL: stack.supabaseUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
        EXPO_PUBLIC_LUMARO_API_HOST: stack.feedUrl,
        EXPO_PUBLIC_LUMARO_API_KEY: '',
        EXPO_PUBLIC_REALTIME_SOURCE: 'backend',
      });
      if (backendExported !== 0) return backendExported;
    }

    const web = await serveStatic(dist);
    cleanups.unshift(() => web.close());
    const backendWeb = backendDist ? await serveStatic(backendDist) : null;
    if (backendWeb) cleanups.unshift(() => backendWeb.close());
    // Failure screenshots are of this run only.
    rmSync('e2e/screenshots/failed', { recursive: true, force: true });
    mkdirSync('e2e/screenshots', { recursive: true });
    try {
      // A test that hangs fails (and its file's `after` closes its browser) instead of the run
      // hanging.
      const testArgs = ['--test', '--test-concurrency=1', `--test-timeout=${TIMEOUTS.test}`];
      return await run('node', ['--import', 'tsx', ...testArgs, ...files], {
        E2E_BASE_URL: web.url,
        ...(backendWeb ? { E2E_BACKEND_BASE_URL: backendWeb.url } : {}),
        E2E_SUPABASE_URL: stack.supabaseUrl,
        E2E_ANON_KEY: stack.anonKey,
        E2E_SERVICE_KEY: stack.serviceKey,
        E2E_CLOCK: clock,
        CHROMIUM_PATH: chromiumPath,
      });
    } finally {
      await Promise.all([web.close(), backendWeb?.close()]);
    }
  } finally {
    await stack.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
