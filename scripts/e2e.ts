// Browser tests: exports the web build, serves it on loopback and runs e2e/*.test.ts
// in headless Chromium. Without a Chromium they are skipped, except under CI.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';

import { findChromium } from '../e2e/support/chromium';
import { serveStatic } from '../server/web/staticServer';

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };

function run(command: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/** Like run, but keeps this process's event loop free for the servers it hosts. */
function runAsync(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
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

  if (process.env.E2E_SKIP_BUILD !== '1') {
    const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], EXPO_ENV);
    if (status !== 0) return status;
  }

  const web = await serveStatic('dist');
  mkdirSync('e2e/screenshots', { recursive: true });
  const files = readdirSync('e2e')
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `e2e/${name}`);
  try {
    return await runAsync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      E2E_BASE_URL: web.url,
      CHROMIUM_PATH: chromiumPath,
    });
  } finally {
    await web.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
