// Runs every benchmark script in bench/ in turn (or those named on the command line).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const named = process.argv.slice(2);
const scripts = (
  named.length
    ? named
    : readdirSync(__dirname)
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
).map((file) => (file.includes('/') ? file : path.join('bench', file)));

let failed = 0;
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const { status } = spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
  if (status !== 0) {
    failed++;
    console.error(`${script} failed (exit ${status})`);
  }
}
process.exit(failed ? 1 : 0);
