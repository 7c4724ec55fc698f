import type { GlyphName } from '@/components/glyph';
import type { AppColors } from '@/theme';

type EffectColorRole = keyof Pick<
  AppColors,
  'onTertiaryContainer' | 'warning' | 'primary' | 'error'
>;

export interface EffectLook {
  glyph: GlyphName;
  color: EffectColorRole;
}

const EFFECT_LOOKS = new Map<string, EffectLook>([
  // On the cards' `errorContainer` the coral `tertiary` reads at 2.1:1 in the light theme; the
  // tertiary family's text role holds in both. Every colour here reads at 4.5:1 there.
  ['detour', { glyph: 'directions', color: 'onTertiaryContainer' }],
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
