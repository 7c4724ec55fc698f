/*
 * Builds the style sheet from a theme, so colours follow the theme while heights, radii and
 * spacing stay fixed. A sheet keeps the colours it was built with, so a change of theme needs
 * another call. chipSelected and chipTextSelected carry overrides only: they belong after chip and
 * chipText in a style array, where the later entry wins.
 */
import { StyleSheet } from 'react-native';

import type { AppTheme } from '@/theme';

import { spacing } from './tokens';

/** The search bar and chip row that the browse lists share, coloured from the current theme. */
export function createStyles(theme: AppTheme) {
  const { colors } = theme;
  return StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.background },
    searchBarContainer: { paddingVertical: spacing.sm, backgroundColor: colors.background },
    searchBar: { height: 48, borderRadius: 24, backgroundColor: colors.elevation.level2 },
    searchInput: { fontSize: 16, textAlignVertical: 'center', alignSelf: 'center' },
    listContentContainer: { paddingBottom: spacing.xl },
    loadingIndicator: { marginTop: 20, alignSelf: 'center' },
    errorText: { textAlign: 'center', color: colors.error },
    infoText: { textAlign: 'center', color: colors.onSurfaceVariant },
    filterContainer: {
      paddingVertical: spacing.xs,
      marginBottom: spacing.md,
      backgroundColor: colors.background,
    },
    chipScroll: { paddingHorizontal: spacing.md },
    chip: {
      height: 40,
      borderRadius: 20,
      justifyContent: 'center',
      marginRight: spacing.sm,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.outline,
    },
    chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
    chipText: { color: colors.onSurface, fontWeight: '500' },
    chipTextSelected: { color: colors.onBrand, fontWeight: '600' },
    filterList: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
    filterChip: { marginRight: spacing.sm, elevation: 1 },
  });
}

/**
 * Derived from the function's result, so adding or renaming a style above changes this type with
 * no second list to keep in step.
 */
export type BrowseListStyles = ReturnType<typeof createStyles>;
