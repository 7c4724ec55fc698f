import { supabase } from '@/config/supabase';
import { keyValueStore } from '@/platform/keyValueStore';

import type { ReactionName } from './reactions';

/** A rider may review a stop once an hour. */
export const REVIEW_COOLDOWN_MS = 3_600_000;

export function cooldownKey(stopId: string): string {
  return `@stop_review_cooldown_${stopId}`;
}

/**
 * When the stop's cooldown ends, or null when none is running. An expired record, or one that
 * is not a number, is removed. Rejects when the store cannot be read.
 */
export async function readCooldownEnd(stopId: string, nowMs: number): Promise<number | null> {
  const stored = await keyValueStore.getItem(cooldownKey(stopId));
  if (stored === null) return null;
  const end = Number.parseInt(stored, 10) + REVIEW_COOLDOWN_MS;
  if (nowMs < end) return end;
  await keyValueStore.removeItem(cooldownKey(stopId));
  return null;
}

/** Starts the stop's cooldown at the given time. */
export function startCooldown(stopId: string, nowMs: number): Promise<void> {
  return keyValueStore.setItem(cooldownKey(stopId), String(nowMs));
}

/** Whole hours left, rounded up: 30 minutes reads 1. */
export function hoursLeft(endMs: number, nowMs: number): number {
  return Math.ceil((endMs - nowMs) / REVIEW_COOLDOWN_MS);
}

/** A row of the backend table stop_reviews. */
export interface StopReviewRow {
  stop_id: string;
  reaction: ReactionName;
  /** Trimmed; null when nothing is left. */
  note: string | null;
  /** ISO 8601 UTC with milliseconds. */
  created_at: string;
}

export function stopReviewRow(
  stopId: string,
  reaction: ReactionName,
  note: string,
  nowMs: number,
): StopReviewRow {
  const trimmed = note.trim();
  return {
    stop_id: stopId,
    reaction,
    note: trimmed === '' ? null : trimmed,
    created_at: new Date(nowMs).toISOString(),
  };
}

/** Inserts one review; rejects with the backend's error. Nothing is read back. */
export async function insertStopReview(row: StopReviewRow): Promise<void> {
  const { error } = await supabase.from('stop_reviews').insert([row]);
  if (error) throw error;
}
