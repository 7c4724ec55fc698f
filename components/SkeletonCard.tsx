/*
 * Draws a card from pulsing blocks: an optional header with a round block and two short bars, a
 * body of bars that get shorter downwards, and an optional footer with one block at the right. The
 * requested line count is first made a whole number, which then sets both how many bars are drawn
 * and which one is last.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';

import { Skeleton, type SkeletonWidth } from './Skeleton';
import { borderRadius, spacing } from './tokens';

export interface SkeletonCardProps {
  lines?: number;
  hasHeader?: boolean;
  hasFooter?: boolean;
}

/** Body bar i is (100 − 10·i) % wide; past the tenth bar they stay at 10 % rather than vanish. */
export function skeletonBarWidth(index: number): SkeletonWidth {
  // Index 0 gives 100%, index 3 gives 70%; index 12 would give -20 and is raised to 10%.
  return `${Math.max(100 - 10 * index, 10)}%`;
}

/** A card-shaped loading placeholder. */
export function SkeletonCard({
  lines = 3,
  hasHeader = true,
  hasFooter = false,
}: SkeletonCardProps) {
  const { colors } = useTheme();
  // Rounded down so the last-bar test below holds: with 2.7 unrounded, bar 1 would still be under
  // 1.7 and keep its gap. A negative count draws no bars.
  const count = Math.max(0, Math.floor(lines));
  return (
    <View style={[styles.card, { backgroundColor: colors.surface }]}>
      {hasHeader ? (
        <View style={styles.header}>
          <Skeleton width={40} height={40} borderRadius={borderRadius.round} />
          <View style={styles.headerTexts}>
            <Skeleton width="50%" height={18} />
            <Skeleton width="30%" height={14} style={styles.headerSubtitle} />
          </View>
        </View>
      ) : null}
      <View style={styles.body}>
        {Array.from({ length: count }, (_, i) => (
          <Skeleton
            key={i}
            width={skeletonBarWidth(i)}
            height={16}
            style={i < count - 1 ? styles.barGap : undefined}
          />
        ))}
      </View>
      {hasFooter ? (
        <View style={styles.footer}>
          <Skeleton width={80} height={32} borderRadius={borderRadius.sm} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Defined before the styles because they read it as the module loads.
 */
const RULE = 'rgba(0, 0, 0, 0.05)';

const styles = StyleSheet.create({
  card: {
    borderRadius: borderRadius.md,
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: RULE,
  },
  headerTexts: { flex: 1, marginLeft: spacing.md },
  headerSubtitle: { marginTop: spacing.xs },
  body: { padding: spacing.md },
  barGap: { marginBottom: spacing.sm },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    padding: spacing.md,
    borderTopWidth: 1,
    borderTopColor: RULE,
  },
});
