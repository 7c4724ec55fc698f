import type { BenchFeed } from './feeds';
import {
  fastPathRecords,
  fullDecodeRecords,
  referenceRecords,
  type BenchTripUpdateRecord,
} from './paths';

/** What the engine offers for measuring; both Node and Hermes provide these. */
export interface EngineProbe {
  engine: string;
  now(): number;
  /** Bytes of live objects plus garbage not yet collected. */
  heapUsed(): number;
  /** Total bytes allocated since start, when the engine counts them. */
  totalAllocated?(): number;
  collect(): void;
}

export interface PathFigures {
  path: string;
  medianMs: number;
  runs: number;
  /** Bytes one call allocates (counted, or heap growth with collection held off). */
  allocatedBytes: number;
  /** What the call's result keeps alive after a collection. */
  retainedBytes: number;
  records: number;
  /** Reference time over this path's time. */
  speedUp: number;
  /** Same records as the reference gives for the same stop. */
  identical: boolean;
}

export interface FeedFigures {
  engine: string;
  feed: Omit<BenchFeed, 'bytes'> & { bytes: number };
  paths: PathFigures[];
}

type RecordsPath = (bytes: Uint8Array, stopId: string) => BenchTripUpdateRecord[];

/** Median time of one call; short calls are batched so the clock's resolution does not matter. */
function medianMs(
  run: () => unknown,
  probe: EngineProbe,
  budgetMs: number,
): { ms: number; runs: number } {
  let batch = 1;
  for (;;) {
    const start = probe.now();
    for (let i = 0; i < batch; i += 1) run();
    const elapsed = probe.now() - start;
    if (elapsed >= 20 || batch >= 1 << 16) {
      // A slow call (the reference under Hermes) needs fewer samples to be steady.
      if (elapsed > budgetMs / 4) return { ms: elapsed / batch, runs: batch };
      break;
    }
    batch *= 2;
  }
  const samples: number[] = [];
  const begin = probe.now();
  while (samples.length < 3 || (probe.now() - begin < budgetMs && samples.length < 50)) {
    const start = probe.now();
    for (let i = 0; i < batch; i += 1) run();
    samples.push((probe.now() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], runs: samples.length * batch };
}

/** One call's allocation and what its result keeps alive. */
function memoryOf(
  run: () => BenchTripUpdateRecord[],
  probe: EngineProbe,
): { allocated: number; retained: number; records: number } {
  probe.collect();
  probe.collect();
  const before = probe.heapUsed();
  const allocatedBefore = probe.totalAllocated?.();
  const result = run();
  const grown = probe.heapUsed() - before;
  const allocated =
    allocatedBefore === undefined ? grown : probe.totalAllocated!() - allocatedBefore;
  probe.collect();
  probe.collect();
  const retained = probe.heapUsed() - before;
  // The result is used after the collection, so it was alive for it.
  return { allocated, retained: Math.max(0, retained), records: result.length };
}

export function compareOnFeed(feed: BenchFeed, probe: EngineProbe, budgetMs: number): FeedFigures {
  const [busiest] = feed.stops;
  const measured: { path: string; stopId: string; records: RecordsPath }[] = [
    ...feed.stops.map((stop) => ({
      path: `fast path, ${stop.label} (${stop.tripUpdates} trips)`,
      stopId: stop.stopId,
      records: fastPathRecords,
    })),
    { path: 'full decode + filter (ours)', stopId: busiest.stopId, records: fullDecodeRecords },
    {
      path: 'bindings decode + toObject + filter',
      stopId: busiest.stopId,
      records: referenceRecords,
    },
  ];
  const figures = measured.map(({ path, stopId, records }) => {
    const run = () => records(feed.bytes, stopId);
    const identical =
      JSON.stringify(run()) === JSON.stringify(referenceRecords(feed.bytes, stopId));
    const { ms, runs } = medianMs(run, probe, budgetMs);
    const { allocated, retained, records: count } = memoryOf(run, probe);
    return {
      path,
      medianMs: ms,
      runs,
      allocatedBytes: allocated,
      retainedBytes: retained,
      records: count,
      identical,
      speedUp: 0,
    };
  });
  const referenceMs = figures[figures.length - 1].medianMs;
  for (const path of figures) path.speedUp = referenceMs / path.medianMs;
  const { bytes, ...described } = feed;
  return { engine: probe.engine, feed: { ...described, bytes: bytes.byteLength }, paths: figures };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export function formatFigures(figures: FeedFigures): string {
  const { feed } = figures;
  const lines = [
    `${figures.engine} · ${feed.name} feed: ${(feed.bytes / 1024 / 1024).toFixed(2)} MiB, ` +
      `${feed.tripUpdates} trip updates × ${feed.stopTimeUpdates / feed.tripUpdates} stop time updates`,
    `  ${'path'.padEnd(40)} ${'median'.padStart(10)}  ${'speed-up'.padStart(8)}  ${'allocated'.padStart(10)}  ${'retained'.padStart(9)}  records`,
  ];
  for (const p of figures.paths) {
    lines.push(
      `  ${p.path.padEnd(40)} ${`${p.medianMs.toFixed(2)} ms`.padStart(10)}  ${`${p.speedUp.toFixed(1)}×`.padStart(8)}  ` +
        `${kib(p.allocatedBytes).padStart(10)}  ${kib(p.retainedBytes).padStart(9)}  ` +
        `${p.records}${p.identical ? '' : ' DIFFER FROM THE REFERENCE'} (${p.runs} runs)`,
    );
  }
  return lines.join('\n');
}
