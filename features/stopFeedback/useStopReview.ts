/*
 * Holds the state behind the review form and carries a submission from the chosen reaction to the
 * stored row and the started cooldown. A query keyed by stop reads the cooldown, and its result
 * gives both the lock and the default message. A notice set by the rider's own actions takes
 * precedence over that message until the app returns to the foreground. A successful submission
 * writes the new cooldown to the store first and then to the query cache, which locks the form
 * without another read.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { stopReviewRow } from '@/data/stopReviews';
import { subscribeToAppForeground } from '@/platform/appState';
import { now } from '@/platform/clock';
import { stopReviewKeys, useSubmitStopReview } from '@/queries/stopReviews';
import {
  hoursLeft,
  readCooldownEnd,
  REVIEW_COOLDOWN_MS,
  startCooldown,
} from '@/storage/reviewCooldown';

import type { ReactionName } from './reactions';

export interface StopReview {
  selectedReaction: ReactionName | null;
  note: string;
  submitting: boolean;
  thanksVisible: boolean;
  message: string | null;
  cooldownActive: boolean;
  cooldownEnd: number | null;
  selectReaction: (reaction: ReactionName) => void;
  setNote: (note: string) => void;
  hideThanks: () => void;
  handleSubmit: () => Promise<void>;
}

interface CooldownCheck {
  /** When the cooldown ends; null when there is none. */
  end: number | null;
  /**
   * The hours in the message are counted from this moment, so the text stays the same between
   * checks instead of changing on a re-render.
   */
  checkedAt: number;
}

const cooldownQueryKey = stopReviewKeys.cooldown;

/**
 * One clock reading serves both the expiry test and the message, so the two cannot disagree.
 */
async function checkCooldown(stopId: string): Promise<CooldownCheck> {
  const checkedAt = now();
  return { end: await readCooldownEnd(stopId, checkedAt), checkedAt };
}

/**
 * A failed check comes first because the query may still hold data from an earlier success. With
 * 50 minutes left, hoursLeft rounds 0.83 up to 1.
 */
function cooldownMessage(check: CooldownCheck | undefined, failed: boolean): string | null {
  if (failed) return 'Could not verify review status.';
  if (!check || check.end === null) return null;
  return `You can submit another review for this stop in about ${hoursLeft(check.end, check.checkedAt)} hour(s).`;
}

/**
 * One rider's reaction to a stop: the choice, the note, the insert, and the one-hour cooldown,
 * checked when shown, when the stop changes and when the app returns to the foreground.
 */
export function useStopReview(stopId: string): StopReview {
  const queryClient = useQueryClient();
  const submitReview = useSubmitStopReview(stopId);
  const [selectedReaction, setSelectedReaction] = useState<ReactionName | null>(null);
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [thanksVisible, setThanksVisible] = useState(false);
  // What the rider's own actions last said about this stop; until they say something, the
  // cooldown check speaks. A message of null still hides the check's.
  const [notice, setNotice] = useState<{ stopId: string; text: string | null } | null>(null);
  // Tags the text with the stop it was said about, so a submission that finishes after the stop
  // has changed does not show its outcome under the new one.
  const say = useCallback((text: string | null) => setNotice({ stopId, text }), [stopId]);

  const cooldown = useQuery({
    queryKey: cooldownQueryKey(stopId),
    queryFn: () => checkCooldown(stopId),
  });
  const failed = cooldown.isError;
  const cooldownEnd = cooldown.data?.end ?? null;
  // A failed check unlocks the form even if older data still names an end. The value reflects the
  // last check and does not turn false by itself when the hour runs out.
  const cooldownActive = !failed && cooldownEnd !== null;
  const message =
    notice && notice.stopId === stopId ? notice.text : cooldownMessage(cooldown.data, failed);

  const { refetch } = cooldown;
  useEffect(
    () =>
      subscribeToAppForeground(() => {
        // Drops the rider's notice, which would otherwise go on hiding the message of the check
        // started next.
        setNotice(null);
        void refetch();
      }),
    [refetch],
  );

  const selectReaction = useCallback(
    (reaction: ReactionName) => {
      setSelectedReaction(reaction);
      say(null);
    },
    [say],
  );

  const handleSubmit = useCallback(async () => {
    if (!selectedReaction) {
      say('Please select a reaction');
      return;
    }
    const nowMs = now();
    // Compares the end with the current time because cooldownActive may be stale: a form left open
    // past the end may submit without a new check.
    if (cooldownActive && cooldownEnd !== null && cooldownEnd > nowMs) {
      say(
        `You have already submitted a review for this stop. Please try again in about ${hoursLeft(cooldownEnd, nowMs)} hour(s).`,
      );
      return;
    }
    setSubmitting(true);
    say(null);
    try {
      // The form is cleared after the insert resolves, so a refusal keeps the choice and the note
      // and starts no cooldown.
      await submitReview(stopReviewRow(stopId, selectedReaction, note, nowMs));
      setSelectedReaction(null);
      setNote('');
      setThanksVisible(true);
      await startCooldown(stopId, nowMs);
      // Same end that readCooldownEnd would work out from the record just stored, since both add
      // the hour to nowMs.
      queryClient.setQueryData<CooldownCheck>(cooldownQueryKey(stopId), {
        end: nowMs + REVIEW_COOLDOWN_MS,
        checkedAt: nowMs,
      });
      say(null);
    } catch (error) {
      console.error('Failed to submit review:', error);
      say('Failed to submit review. Please try again.');
    } finally {
      setSubmitting(false);
    }
  }, [selectedReaction, cooldownActive, cooldownEnd, stopId, note, queryClient, say, submitReview]);

  return {
    selectedReaction,
    note,
    submitting,
    thanksVisible,
    message,
    cooldownActive,
    cooldownEnd,
    selectReaction,
    setNote,
    hideThanks: useCallback(() => setThanksVisible(false), []),
    handleSubmit,
  };
}
