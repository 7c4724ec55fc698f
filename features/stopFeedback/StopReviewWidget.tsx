/*
 * Draws the review card for one stop and leaves the decisions to useStopReview, whose state says
 * what is selected, locked, sending or shown as a message. Presses and typing go back through the
 * hook's callbacks, and the next render shows the result, so the widget keeps no form state of its
 * own. A running cooldown disables the reactions, the note and the submit button together.
 * Submitting also needs a chosen reaction and no insert under way.
 */
import { Glyph } from '@/components/Glyph';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text, TextInput } from 'react-native-paper';

import { createCardStyles } from '@/components/cardStyles';
import { borderRadius, spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

import { NOTE_MAX_LENGTH, REACTIONS, type Reaction } from './reactions';
import { useStopReview } from './useStopReview';

export interface StopReviewWidgetProps {
  /**
   * Picks the cooldown record and goes into the stored row.
   */
  stopId: string;
  /**
   * Appears in the question only and is not stored.
   */
  stopName: string;
}

/** How long the thank-you notice stays. */
const THANKS_MS = 3000;

interface ReactionButtonProps {
  reaction: Reaction;
  selected: boolean;
  /**
   * The same for the whole group, as it comes from the stop's cooldown.
   */
  locked: boolean;
  onPress: () => void;
}

/**
 * Keeps no selection itself: the parent compares each name with the one selected reaction, so at
 * most one button is checked.
 */
function ReactionButton({ reaction, selected, locked, onPress }: ReactionButtonProps) {
  const { colors } = useTheme();
  // Locked is tested before selected, so a chosen button in a locked group still gets the disabled
  // colour. Fill and border depend on selected alone; the lock shows there through opacity.
  const glyphColor = locked ? colors.onSurfaceDisabled : selected ? colors.primary : colors.outline;
  const nameColor = locked
    ? colors.onSurfaceDisabled
    : selected
      ? colors.primary
      : colors.onSurface;
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      accessibilityRole="radio"
      accessibilityLabel={reaction.name}
      aria-checked={selected}
      aria-disabled={locked}
      style={[
        styles.reaction,
        selected
          ? { backgroundColor: colors.primaryContainer, borderColor: colors.primary }
          : { backgroundColor: colors.surfaceVariant, borderColor: colors.surfaceVariant },
        locked && styles.locked,
      ]}
    >
      <Text style={styles.emoji}>{reaction.emoji}</Text>
      <Glyph name={reaction.glyph} size={18} color={glyphColor} />
      <Text
        variant="labelMedium"
        numberOfLines={1}
        style={[styles.reactionName, { color: nameColor }, selected && styles.selectedName]}
      >
        {reaction.name}
      </Text>
    </Pressable>
  );
}

/** Six reactions, a short note and a submit button; once an hour per stop. */
export function StopReviewWidget({ stopId, stopName }: StopReviewWidgetProps) {
  const { colors } = useTheme();
  // Built again only when the theme hands over another colors object, not on each keystroke in the
  // note.
  const cards = useMemo(() => createCardStyles(colors), [colors]);
  const review = useStopReview(stopId);
  // Follows the cooldown only. While an insert is under way the reactions and the note stay
  // usable, and just the submit button is disabled.
  const locked = review.cooldownActive;

  // The counter shows the note as typed, spaces included; trimming happens when the row is built.
  // The submit promise can be dropped with void because handleSubmit catches a failed insert and
  // turns it into review.message.
  return (
    <View style={[cards.card, styles.card]}>
      <Text variant="titleMedium" style={[styles.question, { color: colors.onSurface }]}>
        {`How's ${stopName} right now?`}
      </Text>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        Select the option that best describes this stop
      </Text>

      <View style={styles.reactions} accessibilityRole="radiogroup">
        {REACTIONS.map((reaction) => (
          <ReactionButton
            key={reaction.name}
            reaction={reaction}
            selected={review.selectedReaction === reaction.name}
            locked={locked}
            onPress={() => review.selectReaction(reaction.name)}
          />
        ))}
      </View>

      <TextInput
        mode="outlined"
        multiline
        value={review.note}
        onChangeText={review.setNote}
        maxLength={NOTE_MAX_LENGTH}
        editable={!locked}
        disabled={locked}
        placeholder="Add a short note (optional)"
        accessibilityLabel="Note"
        style={styles.note}
      />
      <Text variant="bodySmall" style={[styles.counter, { color: colors.onSurfaceVariant }]}>
        {`${review.note.length}/${NOTE_MAX_LENGTH}`}
      </Text>

      {review.message ? (
        <Text
          variant="bodyMedium"
          accessibilityRole="alert"
          style={[styles.message, { color: colors.error }]}
        >
          {review.message}
        </Text>
      ) : null}

      <Button
        mode="contained"
        onPress={() => void review.handleSubmit()}
        loading={review.submitting}
        disabled={!review.selectedReaction || review.submitting || locked}
        style={styles.submit}
        accessibilityLabel="Submit Feedback"
      >
        Submit Feedback
      </Button>

      <Snackbar
        visible={review.thanksVisible}
        onDismiss={review.hideThanks}
        duration={THANKS_MS}
        action={{ label: 'OK', onPress: review.hideThanks }}
        wrapperStyle={styles.thanks}
      >
        Thanks for your feedback!
      </Snackbar>
    </View>
  );
}

/**
 * Three buttons of 31% take 93% of a row and space-between splits the other 7% into two gaps, so
 * six reactions make two rows. The 2-wide border is there in both states, so selecting a button
 * recolours it without moving its neighbours. The relative position of thanks replaces Paper's
 * absolute one, which puts the notice in the card below the button.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.md, overflow: 'visible' },
  question: { fontWeight: 'bold', marginBottom: spacing.xs },
  reactions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.sm,
    marginVertical: spacing.md,
  },
  reaction: {
    width: '31%',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: borderRadius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  locked: { opacity: 0.5 },
  emoji: { fontSize: 26, marginBottom: spacing.xxs },
  reactionName: { marginTop: spacing.xxs },
  selectedName: { fontWeight: '600' },
  note: { minHeight: 80 },
  counter: { alignSelf: 'flex-end', marginTop: spacing.xs },
  message: { marginTop: spacing.sm },
  submit: { marginTop: spacing.md },
  thanks: { position: 'relative', marginTop: spacing.sm },
});
