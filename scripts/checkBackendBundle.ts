// Exports the web build with EXPO_PUBLIC_REALTIME_SOURCE=backend and fails when any file of it
// holds a feed key: the simulator's default or one left in the environment. Metro inlines every
// EXPO_PUBLIC_ read and bundles every module required, so only a real export shows what ships.
//
//   npx tsx scripts/checkBackendBundle.ts [output dir]   (default: a temporary folder)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCAL_STACK_FEED_KEY } from '../config/localFeedKey';
import { LOCAL_STACK_ANON_KEY } from '../config/localStackDefaults';

// A key as a build machine might have it set for other builds.
const ENVIRONMENT_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function main(): number {
  const given = process.argv[2];
  const dist = given ?? mkdtempSync(path.join(os.tmpdir(), 'backend-bundle-'));
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
          EXPO_PUBLIC_REALTIME_SOURCE: 'backend',
          EXPO_PUBLIC_LUMARO_API_KEY: ENVIRONMENT_KEY,
        },
      },
    );
    if (exported.status !== 0) return exported.status ?? 1;

    const texts = filesUnder(dist).map((file) => ({ file, text: readFileSync(file, 'latin1') }));
    const holding = (needle: string) => texts.filter((t) => t.text.includes(needle));
    // The search must see the app's own code: the backend read and the other local default.
    for (const needle of ['get_stop_realtime', LOCAL_STACK_ANON_KEY]) {
      if (holding(needle).length === 0) {
        console.error(`The export holds no "${needle.slice(0, 24)}": it is not the app's build.`);
        return 1;
      }
    }
    let failed = false;
    for (const [what, key] of [
      ["the simulator's feed key", LOCAL_STACK_FEED_KEY],
      ['the feed key set in the environment', ENVIRONMENT_KEY],
    ]) {
      for (const { file } of holding(key)) {
        console.error(`${path.relative(dist, file)} carries ${what}`);
        failed = true;
      }
    }
    if (failed) return 1;
    console.log(`A backend build carries no feed key (${texts.length} files searched).`);
    return 0;
  } finally {
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

process.exitCode = main();
