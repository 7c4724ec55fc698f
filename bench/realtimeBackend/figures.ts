/** Arithmetic and formatting of the benchmark's figures. */
import type { Holding } from './riders';

export const median = (xs: readonly number[]): number =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const quantile = (xs: readonly number[], q: number): number => {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

export const kb = (bytes: number): string =>
  bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`;

export const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

export const seconds = (value: number): string => `${(value / 1000).toFixed(1)} s`;

/** A change of the feeds: when the new feeds were out, and the header they carry. */
export interface FeedChange {
  changedAt: number;
  header: number;
}

/**
 * For each change a rider was open for, how long until it held that state or a newer one.
 * Changes after `until` are left out (a rider had no full period to see them); a change the
 * rider never came to hold counts as missed.
 */
export function changeLatencies(
  changes: readonly FeedChange[],
  riders: readonly { openedAt: number; holdings: readonly Holding[] }[],
  until: number,
): { latencies: number[]; missed: number } {
  const latencies: number[] = [];
  let missed = 0;
  for (const rider of riders) {
    for (const change of changes) {
      if (change.changedAt < rider.openedAt || change.changedAt > until) continue;
      const held = rider.holdings.find(
        (h) => h.at >= change.changedAt && h.header !== null && h.header >= change.header,
      );
      if (held) latencies.push(held.at - change.changedAt);
      else missed += 1;
    }
  }
  return { latencies, missed };
}

export type Verdict = 'met' | 'MISS' | 'n/a' | 'info';

export interface Row {
  what: string;
  now: string;
  backend: string;
  goal: string;
  verdict: Verdict;
}

export function printRows(rows: readonly Row[]): void {
  for (const row of rows) {
    console.log(`\n  [${row.verdict.padEnd(4)}] ${row.what}   goal ${row.goal}`);
    console.log(`         now (direct feeds): ${row.now}`);
    console.log(`         backend:            ${row.backend}`);
  }
}
