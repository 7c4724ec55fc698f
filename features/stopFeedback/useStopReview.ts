import { useCallback, useEffect, useRef, useState } from 'react';

import { insertStopReview, stopReviewRow } from '@/data/stopReviews';
import { subscribeToAppForeground } from '@/platform/appState';
import { now } from '@/platform/clock';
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

/**
 * One rider's reaction to a stop: the choice, the note, the insert, and the one-hour cooldown,
 * checked when shown, when the stop changes and when the app returns to the foreground.
 */
export function useStopReview(stopId: string): StopReview {
  const [selectedReaction, setSelectedReaction] = useState<ReactionName | null>(null);
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [thanksVisible, setThanksVisible] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [cooldownActive, setCooldownActive] = useState(false);
  const [cooldownEnd, setCooldownEnd] = useState<number | null>(null);

  // A check that ends after the stop changed or the widget closed says nothing.
  const currentStop = useRef<string | null>(stopId);
  useEffect(() => {
    currentStop.current = stopId;
    return () => {
      currentStop.current = null;
    };
  }, [stopId]);

  const checkCooldown = useCallback(() => {
    const nowMs = now();
    return readCooldownEnd(stopId, nowMs).then(
      (end) => {
        if (currentStop.current !== stopId) return;
        setCooldownActive(end !== null);
        setCooldownEnd(end);
        setMessage(
          end === null
            ? null
            : `You can submit another review for this stop in about ${hoursLeft(end, nowMs)} hour(s).`,
        );
      },
      () => {
        if (currentStop.current !== stopId) return;
        setCooldownActive(false);
        setMessage('Could not verify review status.');
      },
    );
  }, [stopId]);

  useEffect(() => {
    void checkCooldown();
    return subscribeToAppForeground(() => void checkCooldown());
  }, [checkCooldown]);

  const selectReaction = useCallback((reaction: ReactionName) => {
    setSelectedReaction(reaction);
    setMessage(null);
  }, []);

  const handleSubmit = useCallback(async () => {
    if (!selectedReaction) {
      setMessage('Please select a reaction');
      return;
    }
    const nowMs = now();
    if (cooldownActive && cooldownEnd !== null && cooldownEnd > nowMs) {
      setMessage(
        `You have already submitted a review for this stop. Please try again in about ${hoursLeft(cooldownEnd, nowMs)} hour(s).`,
      );
      return;
    }
    setSubmitting(true);
    setMessage(null);
    try {
      await insertStopReview(stopReviewRow(stopId, selectedReaction, note, nowMs));
      setSelectedReaction(null);
      setNote('');
      setThanksVisible(true);
      await startCooldown(stopId, nowMs);
      setCooldownActive(true);
      setCooldownEnd(nowMs + REVIEW_COOLDOWN_MS);
      setMessage(null);
    } catch (error) {
      console.error('Failed to submit review:', error);
      setMessage('Failed to submit review. Please try again.');
    } finally {
      setSubmitting(false);
    }
  }, [selectedReaction, cooldownActive, cooldownEnd, stopId, note]);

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
