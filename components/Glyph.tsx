import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type GlyphProps = ComponentProps<typeof MaterialCommunityIcons>;

// An icon-font glyph is a private-use character: read out, it is noise ("AIRPORT 󰅐 08:24"), and
// on the web it would join the name of the control around it. What a glyph means is said by the
// control's own label or the text beside it.
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A glyph of the Material Design Icons font, hidden from screen readers. */
export function Glyph(props: GlyphProps) {
  return <MaterialCommunityIcons {...props} {...HIDDEN} />;
}

interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The glyphs the UI kit draws (icon buttons, list icons, the search bar's), the same way but
 * hidden from screen readers: the kit marks them as unnamed images on the web.
 */
export function KitIcon({ name, color, size, direction, allowFontScaling, testID }: KitIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphProps['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      {...HIDDEN}
    />
  );
}
