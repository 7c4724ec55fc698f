import type { GlyphName } from '@/components/glyph';
import type { AppColors } from '@/theme';

type EffectColorRole = keyof Pick<AppColors, 'tertiary' | 'warning' | 'primary' | 'error'>;

export interface EffectLook {
  glyph: GlyphName;
  color: EffectColorRole;
}

const EFFECT_LOOKS = new Map<string, EffectLook>([
  ['detour', { glyph: 'directions', color: 'tertiary' }],
  ['delay', { glyph: 'clock-alert', color: 'warning' }],
  ['stop_moved', { glyph: 'bus-stop', color: 'primary' }],
  ['cancellation', { glyph: 'cancel', color: 'error' }],
]);

const OTHER_EFFECT: EffectLook = { glyph: 'alert', color: 'warning' };

/** Glyph and colour role of an alert's effect, whatever its letter case; unknown or none: "alert". */
export function effectLook(effect: string | null | undefined): EffectLook {
  if (typeof effect !== 'string') return OTHER_EFFECT;
  return EFFECT_LOOKS.get(effect.toLowerCase()) ?? OTHER_EFFECT;
}
