/*
 * Turns the spacing scale and the theme's colour roles into one sheet of card styles. Spacing is
 * worked out from the window width when the module loads and is shared by later calls, so two
 * sheets can differ only in their colours.
 */
import { Dimensions, StyleSheet } from 'react-native';

import type { AppColors } from '@/theme';

import { borderRadius, elevation, spacing, type SpacingStep } from './tokens';

/** Below this window width the card set tightens its spacing. */
export const COMPACT_WIDTH = 375;

/** Spacing as the card set uses it for a window of the given width. */
export function cardSpacingFor(windowWidth: number): Record<SpacingStep, number> {
  // Strictly below: a window exactly 375 wide keeps the full scale.
  const compact = windowWidth < COMPACT_WIDTH;
  // A compact step shrinks by a fifth but never below 4: 16 would become 12.8, while 4 would give
  // 3.2 and so stays 4.
  const entries = Object.entries(spacing).map(([step, value]) => [
    step,
    compact ? Math.max(0.8 * value, 4) : value,
  ]);
  // Object.entries widens the step names to string; the cast puts them back.
  return Object.fromEntries(entries) as Record<SpacingStep, number>;
}

// Read once: turning the device does not rebuild the card set.
const cardSpacing = cardSpacingFor(Dimensions.get('window').width);

/** The common card looks, coloured from the current theme's roles. */
export function createCardStyles(colors: AppColors) {
  const s = cardSpacing;
  // The base that several variants spread, with later keys winning. `as const` keeps 'hidden' a
  // literal type instead of a plain string. filledCard copies its fields by hand, so a key added
  // here does not reach it.
  const card = {
    margin: s.sm,
    borderRadius: borderRadius.sm,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    elevation: elevation.sm,
  } as const;
  // selectedCard and disabledCard hold no base look of their own; they go on top of a card style.
  return StyleSheet.create({
    card,
    elevatedCard: { ...card, elevation: elevation.md },
    outlinedCard: {
      ...card,
      elevation: elevation.none,
      borderWidth: 1,
      borderColor: colors.outlineVariant,
    },
    filledCard: {
      margin: card.margin,
      borderRadius: card.borderRadius,
      overflow: 'hidden',
      backgroundColor: colors.surfaceVariant,
      elevation: elevation.none,
    },
    selectedCard: { borderWidth: 2, borderColor: colors.primary },
    disabledCard: { opacity: 0.6 },
    cardContent: { padding: s.md },
    cardHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s.md,
      paddingVertical: s.sm,
      borderBottomWidth: 1,
      borderBottomColor: colors.outlineVariant,
    },
    cardTitle: { flex: 1, marginRight: s.sm },
    cardSubtitle: { marginTop: s.xs, opacity: 0.7 },
    cardDivider: { height: 1, backgroundColor: colors.outlineVariant, marginVertical: s.md },
    cardFooter: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      paddingHorizontal: s.md,
      paddingVertical: s.sm,
      borderTopWidth: 1,
      borderTopColor: colors.outlineVariant,
    },
    horizontalCard: { ...card, flexDirection: 'row' },
    cardLeftContent: {
      padding: s.md,
      borderRightWidth: 1,
      borderRightColor: colors.outlineVariant,
    },
    cardRightContent: { flex: 1, padding: s.md },
    cardMedia: { width: '100%', height: 200 },
    compactCard: { ...card, padding: s.sm },
  });
}

export type CardStyles = ReturnType<typeof createCardStyles>;
