/*
 * Defines the reactions a rider can choose from and the length limit of the note. The chosen name
 * goes into the stored row; emoji and glyph are for display only.
 */
import type { GlyphName } from '@/components/glyph';
import type { ReactionName } from '@/data/stopReviews';

export type { ReactionName } from '@/data/stopReviews';

export interface Reaction {
  /**
   * Also the React key and the value compared for selection, so it must be unique.
   */
  name: ReactionName;
  emoji: string;
  glyph: GlyphName;
}

/** The six reactions, in display order. */
export const REACTIONS: readonly Reaction[] = [
  { name: 'Chill', emoji: '😎', glyph: 'white-balance-sunny' },
  { name: 'Crowded', emoji: '🐢', glyph: 'account-group' },
  { name: 'Construction', emoji: '🚧', glyph: 'hammer' },
  { name: 'Slippery', emoji: '\u2744\uFE0F', glyph: 'snowflake' },
  { name: 'Delays', emoji: '⚡', glyph: 'clock-alert' },
  { name: 'Empty', emoji: '👻', glyph: 'seat-outline' },
];

/** The longest note a rider can add. */
export const NOTE_MAX_LENGTH = 100;
