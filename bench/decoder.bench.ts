/**
 * Trip updates for one stop, from response body to records: our filtering decoder against the
 * official bindings' full decode + toObject (and against our own full decode), on a large
 * network's feed and a small one, under Node (V8) and under the Hermes VM that phones run.
 *
 *   npx tsx bench/decoder.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { initializeProtobuf } from '../realtime/gtfsRealtimeDecoder';
import {
  compareOnFeed,
  formatFigures,
  type EngineProbe,
  type FeedFigures,
} from './decoder/compare';
import { buildLargeFeed, buildSmallFeed } from './decoder/feeds';

const HERMES = path.join(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');
const CHILD_FLAG = 'DECODER_BENCH_MEASURING';

/** Re-runs this script with a young generation large enough that one call never collects. */
function rerunWithMeasuringFlags(): never {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', '--max-semi-space-size=512', __filename],
    { stdio: 'inherit', env: { ...process.env, [CHILD_FLAG]: '1' } },
  );
  process.exit(child.status ?? 1);
}

function nodeProbe(): EngineProbe {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return {
    engine: `Node ${process.version} (V8)`,
    now: () => performance.now(),
    heapUsed: () => process.memoryUsage().heapUsed,
    collect: () => gc(),
  };
}

/**
 * One plain script for the Hermes VM. This Hermes has no classes and treats `let` in loops like
 * `var` (closures share one binding), so the bundle goes through the same block-scoping and
 * class transforms that React Native's Babel preset applies.
 */
async function bundleForHermes(outFile: string): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'decoder/hermesEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main'],
    target: 'es2017',
    outfile: outFile,
    logLevel: 'error',
    // protobufjs falls back to these when they are missing; nothing in the bench needs them.
    external: ['fs', 'path'],
  });
  const lowered = transformSync(readFileSync(outFile, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    plugins: ['@babel/plugin-transform-block-scoping', '@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel produced no code');
  writeFileSync(outFile, lowered.code);
}

async function hermesFigures(): Promise<FeedFigures[] | string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'decoder-bench-'));
  try {
    const bundle = path.join(dir, 'decoder-bench.js');
    await bundleForHermes(bundle);
    const run = spawnSync(HERMES, ['-O', '-w', '-gc-max-heap=2G', bundle], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
      timeout: 280_000,
    });
    const figures = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('FIGURES '))
      .map((line) => JSON.parse(line.slice('FIGURES '.length)) as FeedFigures);
    if (figures.length === 0) {
      return `Hermes produced no figures (exit ${run.status}${run.error ? `, ${run.error.message}` : ''}): ${run.stderr || run.stdout}`.trim();
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!process.env[CHILD_FLAG]) rerunWithMeasuringFlags();
  if (!(await initializeProtobuf())) throw new Error('schema did not compile');
  const probe = nodeProbe();
  const feeds = [buildLargeFeed(), buildSmallFeed()];
  const node = feeds.map((feed) => compareOnFeed(feed, probe, 3000));
  for (const figures of node) console.log(`${formatFigures(figures)}\n`);

  const hermes = await hermesFigures();
  if (typeof hermes === 'string') console.log(`Hermes: not run — ${hermes}`);
  else for (const figures of hermes) console.log(`${formatFigures(figures)}\n`);

  const all = [...node, ...(typeof hermes === 'string' ? [] : hermes)];
  console.log('Fast path against the bindings (goal ≥ 10×):');
  for (const figures of all) {
    const fast = figures.paths.filter((p) => p.path.startsWith('fast path'));
    console.log(
      `  ${figures.engine} · ${figures.feed.name}: ` +
        fast.map((p) => `${p.path.replace('fast path, ', '')} ${p.speedUp.toFixed(1)}×`).join(', '),
    );
  }
  if (all.some((figures) => figures.paths.some((p) => !p.identical))) {
    console.log('Records differ from the reference: see above.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
