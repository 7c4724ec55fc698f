import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Searchbar, Text } from 'react-native-paper';

import { createStyles } from '@/components/browseListStyles';
import { clearSlot } from '@/components/searchClear';
import { spacing } from '@/components/tokens';
import { useTheme } from '@/theme';

export interface BrowseSearchBarProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shows a busy indicator in place of the clear icon. */
  busy?: boolean;
  /** An information line under the bar. */
  hint?: string | null;
  /** Read out for the input, e.g. "Search routes". */
  accessibilityLabel: string;
}

/** The rounded search bar of the browse lists; its clear icon empties the text. */
export function BrowseSearchBar({
  placeholder,
  value,
  onChangeText,
  busy = false,
  hint,
  accessibilityLabel,
}: BrowseSearchBarProps) {
  const theme = useTheme();
  const browse = useMemo(() => createStyles(theme), [theme]);
  return (
    <View style={[browse.searchBarContainer, styles.container]}>
      <Searchbar
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        // Named, the glyph is drawn by the app's kit icon, hidden from screen readers.
        icon="magnify"
        right={clearSlot(value, () => onChangeText(''), { busy })}
        loading={busy}
        iconColor={theme.colors.primary}
        style={browse.searchBar}
        inputStyle={[browse.searchInput, styles.input]}
        accessibilityLabel={accessibilityLabel}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {hint ? (
        <Text variant="bodySmall" style={[browse.infoText, styles.hint]} accessibilityRole="text">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: spacing.md },
  // The kit's default input is 56 high; the bar is 48.
  input: { minHeight: 0 },
  hint: { marginTop: spacing.xs },
});
