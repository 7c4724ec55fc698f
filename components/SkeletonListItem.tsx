/*
 * Draws a row from pulsing blocks: an optional square at the left, one to three bars in the middle
 * and an optional round block at the right.
 */
import { StyleSheet, View } from 'react-native';

import { Skeleton } from './Skeleton';
import { borderRadius, spacing } from './tokens';

export interface SkeletonListItemProps {
  /** 1 to 3 text bars; more adds nothing. */
  lines?: number;
  hasIcon?: boolean;
  hasAction?: boolean;
}

/** A list-row-shaped loading placeholder. */
export function SkeletonListItem({
  lines = 1,
  hasIcon = true,
  hasAction = true,
}: SkeletonListItemProps) {
  // The first bar ignores the count, so 0 still draws one; 2 adds the 80% bar, 3 the 40% one as
  // well.
  return (
    <View style={styles.row}>
      {hasIcon ? <Skeleton width={40} height={40} borderRadius={borderRadius.sm} /> : null}
      <View style={styles.texts}>
        <Skeleton width="60%" height={18} />
        {lines >= 2 ? <Skeleton width="80%" height={14} style={styles.gap} /> : null}
        {lines >= 3 ? <Skeleton width="40%" height={12} style={styles.gap} /> : null}
      </View>
      {hasAction ? <Skeleton width={24} height={24} borderRadius={borderRadius.round} /> : null}
    </View>
  );
}

/**
 * The text column takes the free width, which keeps the round block at the row's end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs,
  },
  texts: { flex: 1, marginHorizontal: spacing.md },
  gap: { marginTop: spacing.xs },
});
