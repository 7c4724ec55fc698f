/**
 * The main-thread work of one refresh under the Hermes VM phones run: the busiest stop's backend
 * answers against the direct read's whole feeds, captured from the running stack and bundled
 * into one plain script with the app's own read functions (hermesEntry.ts).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build, stop, type Plugin } from 'esbuild';

export const HERMES = path.join(
  __dirname,
  '../../node_modules/hermes-engine-cli/linux64-bin/hermes',
);

export interface HermesInput {
  stopId: string;
  tripIds: string[];
  routeIds: string[];
  stopAnswer: string;
  vehiclesAnswer: string;
  tripUpdatesFeed: Uint8Array;
  vehiclePositionsFeed: Uint8Array;
}

export interface HermesPath {
  ms: number;
  records: number;
}

export interface HermesFigures {
  backendStop: HermesPath;
  backendVehicles: HermesPath;
  directStop: HermesPath;
  directVehicles: HermesPath;
}

/** The captured inputs as modules, and the app's backend client as the stub that serves them. */
function inputsPlugin(input: HermesInput): Plugin {
  const texts: Record<string, string> = {
    query: JSON.stringify({
      stopId: input.stopId,
      tripIds: input.tripIds,
      routeIds: input.routeIds,
    }),
    stopAnswer: input.stopAnswer,
    vehiclesAnswer: input.vehiclesAnswer,
  };
  const bytes: Record<string, Uint8Array> = {
    tripUpdates: input.tripUpdatesFeed,
    vehiclePositions: input.vehiclePositionsFeed,
  };
  return {
    name: 'bench-inputs',
    setup(b) {
      b.onResolve({ filter: /^@\/config\/supabase$/ }, () => ({
        path: path.join(__dirname, 'supabaseStub.ts'),
      }));
      b.onResolve({ filter: /^bench-(bytes|text):/ }, (args) => ({
        path: args.path,
        namespace: 'bench-input',
      }));
      b.onLoad({ filter: /.*/, namespace: 'bench-input' }, (args) => {
        const [kind, name] = args.path.split(':');
        return kind === 'bench-bytes'
          ? { contents: bytes[name], loader: 'binary' }
          : { contents: texts[name], loader: 'text' };
      });
    },
  };
}

/**
 * One plain script for the Hermes VM, lowered as React Native's Babel preset lowers the app's
 * code for it (this Hermes has no classes, no block scoping in loops, no async functions).
 */
async function bundle(input: HermesInput, outFile: string): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2017',
    outfile: outFile,
    logLevel: 'error',
    tsconfig: path.join(__dirname, '../../tsconfig.json'),
    define: { 'process.env': '{"EXPO_PUBLIC_REALTIME_SOURCE":"backend"}' },
    external: ['fs', 'path'],
    plugins: [inputsPlugin(input)],
  });
  // Its service process would otherwise outlive the benchmark.
  await stop();
  const lowered = transformSync(readFileSync(outFile, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    plugins: [
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-classes',
    ],
  });
  if (!lowered?.code) throw new Error('Babel produced no code');
  writeFileSync(outFile, lowered.code);
}

/** The figures, or why there are none (no Hermes installed, or the run failed). */
/** Keeps the captured inputs in `dir`, so the Hermes figures can be taken again without a stack. */
export function keepHermesInput(input: HermesInput, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const { tripUpdatesFeed, vehiclePositionsFeed, ...texts } = input;
  writeFileSync(path.join(dir, 'input.json'), JSON.stringify(texts));
  writeFileSync(path.join(dir, 'tripUpdates.pb'), tripUpdatesFeed);
  writeFileSync(path.join(dir, 'vehiclePositions.pb'), vehiclePositionsFeed);
}

/** The inputs `keepHermesInput` kept. */
export function readHermesInput(dir: string): HermesInput {
  const texts = JSON.parse(readFileSync(path.join(dir, 'input.json'), 'utf8')) as Omit<
    HermesInput,
    'tripUpdatesFeed' | 'vehiclePositionsFeed'
  >;
  return {
    ...texts,
    tripUpdatesFeed: new Uint8Array(readFileSync(path.join(dir, 'tripUpdates.pb'))),
    vehiclePositionsFeed: new Uint8Array(readFileSync(path.join(dir, 'vehiclePositions.pb'))),
  };
}

export async function hermesFigures(input: HermesInput): Promise<HermesFigures | string> {
  if (!existsSync(HERMES)) {
    return 'no Hermes VM (npm install --no-save hermes-engine-cli@0.12.0)';
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'realtime-backend-hermes-'));
  try {
    const file = path.join(dir, 'bench.js');
    await bundle(input, file);
    const run = spawnSync(HERMES, ['-O', '-w', '-gc-max-heap=2G', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
      timeout: 240_000,
    });
    const line = run.stdout.split('\n').find((l) => l.startsWith('FIGURES '));
    if (!line) {
      return `Hermes gave no figures (exit ${run.status}${run.error ? `, ${run.error.message}` : ''}): ${(run.stdout + run.stderr).slice(0, 500)}`;
    }
    return JSON.parse(line.slice('FIGURES '.length)) as HermesFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
