import { supabase } from '@/config/supabase';

/** The reactions the backend accepts in stop_reviews.reaction; each is also its label. */
export type ReactionName = 'Chill' | 'Crowded' | 'Construction' | 'Slippery' | 'Delays' | 'Empty';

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
