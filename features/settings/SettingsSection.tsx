/*
 * Draws a group of settings rows under a coloured title, on a raised surface, with a divider
 * between neighbouring rows.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Divider, List, Surface } from 'react-native-paper';

import { borderRadius, spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

/** A titled surface whose rows are separated by dividers. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  // toArray drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider. Three rows get two dividers; a fragment counts as one row.
  const rows = Children.toArray(children);
  return (
    <Surface style={[styles.section, { backgroundColor: colors.surface }]} elevation={1}>
      <List.Section style={styles.list}>
        <List.Subheader style={{ color: colors.primary }}>{title}</List.Subheader>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </List.Section>
    </Surface>
  );
}

/**
 * Hidden overflow clips the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  section: { borderRadius: borderRadius.md, marginTop: spacing.md, overflow: 'hidden' },
  list: { marginVertical: 0 },
});
