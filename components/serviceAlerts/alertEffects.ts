import type { ServiceAlert } from '@/realtime/feedService';
import type { AppColors } from '@/theme';

import type { GlyphName } from '../glyph';

type EffectColorRole = keyof Pick<
  AppColors,
  'onTertiaryContainer' | 'warning' | 'primary' | 'error'
>;

/** The glyph and colour role an alert's effect is drawn with. */
export interface EffectLook {
  glyph: GlyphName;
  color: EffectColorRole;
}

// On the cards' `errorContainer` the coral `tertiary` reads at 2.1:1 in the light theme; the
// tertiary family's text role holds in both. Every colour here reads at 4.5:1 there.
const NO_TRIPS: EffectLook = { glyph: 'cancel', color: 'error' };
const DELAYS: EffectLook = { glyph: 'clock-alert', color: 'warning' };
const OTHER_EFFECT: EffectLook = { glyph: 'alert', color: 'warning' };

// Agencies write the effect as GTFS Realtime names them ("NO_SERVICE"), in other cases
// ("Stop_Moved", "Detour") or in the app's own older words ("delay", "cancellation"). One key
// per effect, most severe first for a rider who is about to wait at a stop; the banner's words
// and the card's glyph come from the same entry.
const EFFECTS: readonly {
  key: string;
  words: string;
  aliases?: readonly string[];
  look?: EffectLook;
}[] = [
  { key: 'no_service', words: 'No service', look: NO_TRIPS },
  {
    key: 'cancellation',
    words: 'Cancellations',
    aliases: ['cancellations', 'cancelled'],
    look: NO_TRIPS,
  },
  { key: 'detour', words: 'Detour', look: { glyph: 'directions', color: 'onTertiaryContainer' } },
  { key: 'stop_moved', words: 'Stop moved', look: { glyph: 'bus-stop', color: 'primary' } },
  {
    key: 'significant_delays',
    words: 'Significant delays',
    aliases: ['delay', 'delays'],
    look: DELAYS,
  },
  { key: 'reduced_service', words: 'Reduced service' },
  { key: 'accessibility_issue', words: 'Accessibility issue' },
  { key: 'modified_service', words: 'Modified service' },
  { key: 'additional_service', words: 'Additional service' },
  { key: 'other_effect', words: 'Other effect' },
  { key: 'unknown_effect', words: 'Unknown effect' },
];

const BY_NAME = new Map<string, { rank: number; words: string; look: EffectLook }>();
EFFECTS.forEach(({ key, words, aliases = [], look = OTHER_EFFECT }, rank) => {
  for (const name of [key, ...aliases]) BY_NAME.set(name, { rank, words, look });
});

/** "Stop_Moved", "stop moved", "STOP-MOVED" → "stop_moved". */
function effectKey(effect: string): string {
  return effect
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * An effect as riders read it: "NO_SERVICE" → "No service", "Stop_Moved" → "Stop moved". A
 * name the app does not know is still turned into words ("LANE_CLOSED" → "Lane closed"); none
 * gives the empty text.
 */
export function effectWords(effect: string | null | undefined): string {
  if (typeof effect !== 'string' || effect.trim() === '') return '';
  const known = BY_NAME.get(effectKey(effect));
  if (known) return known.words;
  const words = effectKey(effect).replace(/_+/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The glyph and colour of an alert's effect, named as `effectWords` reads it; else "alert". */
export function effectLook(effect: string | null | undefined): EffectLook {
  if (typeof effect !== 'string') return OTHER_EFFECT;
  return BY_NAME.get(effectKey(effect))?.look ?? OTHER_EFFECT;
}

/** Lower is more severe; an unknown effect ranks after the known ones, none last of all. */
export function effectSeverity(effect: string | null | undefined): number {
  if (typeof effect !== 'string' || effect.trim() === '') return EFFECTS.length + 1;
  return BY_NAME.get(effectKey(effect))?.rank ?? EFFECTS.length;
}

/** The alerts, most severe effect first; alerts of one severity keep their order (newest first). */
export function bySeverity(alerts: readonly ServiceAlert[]): ServiceAlert[] {
  return alerts
    .map((alert, index) => ({ alert, index, rank: effectSeverity(alert.effect) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.alert);
}
