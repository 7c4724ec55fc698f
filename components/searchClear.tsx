import type { ComponentProps } from 'react';
import { IconButton, type Searchbar } from 'react-native-paper';

type RightSlot = NonNullable<ComponentProps<typeof Searchbar>['right']>;

/**
 * The search bar's clear control, drawn only while there is text to clear (and nothing busy
 * stands in its place). The kit's own clear button stays in the page, transparent, when the field
 * is empty: an invisible tab stop. Passing this as `right` hides the kit's one.
 */
export function clearSlot(
  value: string,
  onClear: () => void,
  { busy = false, label = 'Clear search text' }: { busy?: boolean; label?: string } = {},
): RightSlot {
  return function ClearSearchText({ color, testID }) {
    if (!value || busy) return null;
    return (
      <IconButton
        icon="close"
        iconColor={color}
        onPress={onClear}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`${testID}-clear-icon`}
      />
    );
  };
}
