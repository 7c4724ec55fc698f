import { Glyph } from '@/components/Glyph';
import { memo, useMemo, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useTheme } from '@/theme';

import { createStyles } from './browseListStyles';
import type { GlyphName } from './glyph';
import { spacing } from './tokens';

// A radio button and a checkbox are chosen with Space; react-native-web presses only buttons on
// Space (Enter works everywhere). Only the web has keys here; the prop is the DOM's.
interface SpaceKeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}
function spaceSelects(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: SpaceKeyEvent) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault(); // no page scroll
      onPress();
    },
  };
}

export interface FilterChipProps {
  label: string;
  glyph?: GlyphName;
  selected: boolean;
  onPress: () => void;
  /** "radio" in a row where exactly one chip is chosen, "checkbox" where several can be. */
  role?: 'radio' | 'checkbox';
  testID?: string;
}

/** One outlined pill of a filter row; filled with `brand` when selected. */
export const FilterChip = memo(function FilterChip({
  label,
  glyph,
  selected,
  onPress,
  role = 'radio',
  testID,
}: FilterChipProps) {
  const theme = useTheme();
  const browse = useMemo(() => createStyles(theme), [theme]);
  const { colors } = theme;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      // react-native-web reads the ARIA prop, not accessibilityState.
      aria-checked={selected}
      testID={testID}
      {...spaceSelects(onPress)}
      style={[browse.chip, styles.chip, selected && browse.chipSelected]}
    >
      {glyph ? (
        <Glyph
          name={glyph}
          size={18}
          color={selected ? colors.onBrand : colors.primary}
          style={styles.glyph}
        />
      ) : null}
      <Text
        numberOfLines={1}
        style={[styles.label, browse.chipText, selected && browse.chipTextSelected]}
      >
        {label}
      </Text>
    </Pressable>
  );
});

export interface FilterChipRowProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Read out for the row as a whole, e.g. "Route filters". */
  accessibilityLabel?: string;
  /** Several chips can be selected at once (checkboxes rather than radio buttons). */
  multiple?: boolean;
}

/** A single sideways-scrolling line of chips, without a scroll bar. */
export function FilterChipRow({
  children,
  style,
  accessibilityLabel,
  multiple = false,
}: FilterChipRowProps) {
  const theme = useTheme();
  const browse = useMemo(() => createStyles(theme), [theme]);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[browse.filterContainer, styles.row, style]}
      contentContainerStyle={browse.chipScroll}
      role={multiple ? 'group' : 'radiogroup'}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md },
  glyph: { marginRight: spacing.xs + spacing.xxs },
  label: { fontSize: 14 },
});
