/**
 * GTFS import of the large sample network (about 7,000 stops, 250,000 shape points and
 * 2,000,000 stop times, as a zip): time and rows per second on embedded PGlite (batched INSERTs)
 * and, when PostgreSQL 15's server binaries are installed, on a throwaway cluster (COPY), each
 * once into empty tables and once replacing the data of the first run.
 *
 * Each backend runs in a process of its own, so that its peak memory is its own.
 *
 *   npx tsx bench/import.bench.ts [--scale 5]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { applyMigrations, openDatabase } from '../server/db';
import { openPostgres } from '../server/db/postgresDb';
import { postgresAvailable, startPostgres } from '../server/db/testing/startPostgres';
import {
  importGtfs,
  lineProgress,
  type GtfsImportSummary,
  type ImportTarget,
} from '../server/gtfs';
import { generateSampleFeed } from '../server/gtfs/sample/sampleFeed';
import { csvChunks } from '../server/gtfs/sample/writeFeed';
import { writeZip } from '../server/gtfs/sample/zipWriter';

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Peak resident memory while fn runs, sampled every 100 ms. */
async function withPeakRss<T>(fn: () => Promise<T>): Promise<{ result: T; peakRss: number }> {
  // Read at the start and again at the end, so a run shorter than one interval still has a figure.
  // In between, the timer fires only when fn yields to the event loop, so a peak inside a long
  // synchronous stretch can be missed.
  let peakRss = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 100);
  try {
    const result = await fn();
    return { result, peakRss: Math.max(peakRss, process.memoryUsage().rss) };
  } finally {
    // Cleared on failure too, as a live interval would keep the process from exiting.
    clearInterval(timer);
  }
}

function report(label: string, summary: GtfsImportSummary, peakRss: number): void {
  // Uses the importer's own seconds, so 2,000,000 rows in 40 s give 50,000 rows/s whatever the
  // sampling around it costs.
  const rate = Math.round(summary.totalRows / summary.seconds);
  console.log(
    `${label.padEnd(34)} ${summary.seconds.toFixed(1).padStart(6)} s  ${rate.toLocaleString('en-US').padStart(9)} rows/s  ` +
      `stop_times ${Math.round(summary.counts.stop_times / summary.seconds).toLocaleString('en-US')}/s  peak RSS ${mib(peakRss)}  (${summary.method})`,
  );
}

async function twice(label: string, zip: string, target: ImportTarget): Promise<void> {
  const progress = lineProgress((line) => console.log(`  ${line}`), 10_000);
  // The label alone does not change the import: the second pass replaces data because the first
  // left its rows in the same target.
  for (const run of ['into empty tables', 'replacing the first run']) {
    const { result, peakRss } = await withPeakRss(() => importGtfs(zip, target, { progress }));
    report(`${label}, ${run}`, result, peakRss);
  }
}

async function runPglite(zip: string): Promise<void> {
  // Opening and migrating are timed apart, so they stay out of the import figures.
  const started = Date.now();
  const pglite = await openDatabase({ memory: true });
  await applyMigrations(pglite);
  console.log(`PGlite (in memory) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  try {
    await twice('PGlite', zip, { db: pglite });
  } finally {
    await pglite.close();
  }
}

async function runPostgres(zip: string): Promise<void> {
  const server = await startPostgres();
  // The nested blocks close the connections before the server stops, and stop the server even when
  // connecting fails.
  try {
    const db = await openPostgres({ databaseUrl: server.databaseUrl, poolSize: 2 });
    try {
      await applyMigrations(db);
      // The same server is reached in two ways: here the importer gets just a URL, below the Db
      // that is already open.
      await twice('PostgreSQL 15', zip, { databaseUrl: server.databaseUrl });
      await twice('PostgreSQL 15 via the stack Db', zip, { db });
    } finally {
      await db.close();
    }
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      scale: { type: 'string', default: '5' },
      backend: { type: 'string' },
      zip: { type: 'string' },
    },
  });
  // Both flags together mark a child started by the loop below. It runs its one backend on the
  // given zip and returns before a feed is generated.
  if (values.backend && values.zip) {
    await (values.backend === 'pglite' ? runPglite(values.zip) : runPostgres(values.zip));
    return;
  }
  const scale = Number(values.scale);
  const folder = mkdtempSync(path.join(tmpdir(), 'gtfs-bench-'));
  try {
    const zip = path.join(folder, `corvale-x${scale}.zip`);
    const started = Date.now();
    const feed = generateSampleFeed({ scale });
    await writeZip(
      zip,
      feed.files.map((file) => ({ name: file.name, chunks: csvChunks(file) })),
    );
    const shapePoints = [...feed.network.shapes.values()].reduce(
      (sum, points) => sum + points.length,
      0,
    );
    // A trip counts one stop time per stop of its pattern: 3 trips over a 20-stop pattern make 60.
    const calls = feed.trips.reduce((sum, trip) => sum + trip.pattern.stops.length, 0);
    console.log(
      `Feed (scale ${scale}): ${feed.network.stops.length} stops, ${shapePoints} shape points, ${feed.trips.length} trips, ` +
        `${calls} stop times; zip ${mib(statSync(zip).size)}, written in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const backends = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];
    for (const backend of backends) {
      // Blocks until the child exits, so the backends never compete for the machine and the zip
      // outlives its readers. Passing on execArgv gives the child the same Node flags, which it
      // needs where a loader for TypeScript was set through them.
      const child = spawnSync(
        process.execPath,
        [...process.execArgv, __filename, '--backend', backend, '--zip', zip],
        {
          stdio: 'inherit',
        },
      );
      // A child ended by a signal has status null and counts as failed too. Setting exitCode
      // instead of exiting lets the next backend run and the folder be removed.
      if (child.status !== 0) process.exitCode = 1;
    }
    if (!postgresAvailable())
      console.log('PostgreSQL: skipped (no server binaries in /usr/lib/postgresql/15/bin)');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
