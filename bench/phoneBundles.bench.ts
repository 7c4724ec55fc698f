/**
 * The phones' first-screen work, by proxy: the Android and iOS exports' Hermes bundles (bytecode
 * size, and the number of modules in them), with their largest packages by source size. A phone
 * loads the whole bundle at start (no split chunks there), though a module's code runs only when
 * first required.
 *
 *   npx tsx bench/phoneBundles.bench.ts [--platforms android,ios]
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { groupOf, kib } from './bundleBreakdown';

const { values: args } = parseArgs({
  options: { platforms: { type: 'string', default: 'android,ios' } },
});
const ROOT = path.join(__dirname, '..');
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };

interface SourceMapWithContent {
  sources: string[];
  sourcesContent?: (string | null)[];
}

function exportFor(platform: string): string {
  const dist = path.join(__dirname, '.cache', `${platform}-dist`);
  const { status } = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', dist, '--clear'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...EXPO_ENV } },
  );
  if (status !== 0) throw new Error(`expo export --platform ${platform} failed`);
  return path.join(dist, '_expo', 'static', 'js', platform);
}

for (const platform of args.platforms.split(',')) {
  console.log(`Exporting the ${platform} bundle…`);
  const folder = exportFor(platform);
  const bundle = readdirSync(folder).find((file) => /\.(hbc|js)$/.test(file));
  if (!bundle) throw new Error(`No bundle in ${folder}`);
  const bytes = statSync(path.join(folder, bundle)).size;
  const mapFile = readdirSync(folder).find((file) => file.endsWith('.map'));
  const map = mapFile
    ? (JSON.parse(readFileSync(path.join(folder, mapFile), 'utf8')) as SourceMapWithContent)
    : { sources: [] };
  const perGroup = new Map<string, number>();
  map.sources.forEach((source, i) => {
    const size = map.sourcesContent?.[i]?.length ?? 0;
    const group = groupOf(source);
    perGroup.set(group, (perGroup.get(group) ?? 0) + size);
  });
  console.log(
    `  ${platform}: ${bundle.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript'} ` +
      `${(bytes / 1e6).toFixed(2)} MB, ${map.sources.length.toLocaleString()} modules; largest packages by source:`,
  );
  for (const [group, size] of [...perGroup].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`    ${kib(size).padStart(9)}  ${group}`);
}
