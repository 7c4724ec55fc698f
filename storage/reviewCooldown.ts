import { reviewCooldownEntry } from './schema';
import { store } from './store';

/** A rider may review a stop once an hour. */
export const REVIEW_COOLDOWN_MS = 3_600_000;

/**
 * When the stop's cooldown ends, or null when none is running. An expired record, one that is
 * not a number, or one that starts after now (which would hold the rider off for ever) is
 * removed. Rejects when the store cannot be read.
 */
export async function readCooldownEnd(stopId: string, nowMs: number): Promise<number | null> {
  const entry = reviewCooldownEntry(stopId);
  const read = await store.read(entry);
  if (read.state === 'absent') return null;
  if (read.state === 'present' && read.value <= nowMs) {
    const end = read.value + REVIEW_COOLDOWN_MS;
    if (nowMs < end) return end;
  }
  await store.remove(entry);
  return null;
}

/** Starts the stop's cooldown at the given time. */
export function startCooldown(stopId: string, nowMs: number): Promise<void> {
  return store.set(reviewCooldownEntry(stopId), nowMs);
}

/** Whole hours left, rounded up: 30 minutes reads 1. */
export function hoursLeft(endMs: number, nowMs: number): number {
  return Math.ceil((endMs - nowMs) / REVIEW_COOLDOWN_MS);
}
