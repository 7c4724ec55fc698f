import { Glyph } from '@/components/Glyph';
import { Pressable } from 'react-native';

import { useTheme } from '@/theme';

import { cardChrome } from './cardChrome';

export interface CardDeleteButtonProps {
  onDelete?: () => void;
  /** Read out by screen readers, e.g. "Delete route 95". */
  accessibilityLabel: string;
  color?: string;
}

/** The delete control in a card's header slot. */
export function CardDeleteButton({ onDelete, accessibilityLabel, color }: CardDeleteButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onDelete}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID="card-delete-button"
      style={cardChrome.controlSlot}
    >
      <Glyph name="delete" size={18} color={color ?? colors.onBrand} />
    </Pressable>
  );
}
