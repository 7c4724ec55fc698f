import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/** A glyph name of the Material Design Icons font. */
export type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];
