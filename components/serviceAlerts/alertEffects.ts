import type { ServiceAlert } from '@/realtime/feedService';

// Agencies write the effect as GTFS Realtime names them ("NO_SERVICE"), in other cases
// ("Stop_Moved", "Detour") or in the app's own older words ("delay", "cancellation"). One key
// per effect, most severe first for a rider who is about to wait at a stop.
const EFFECTS: readonly { key: string; words: string; aliases?: readonly string[] }[] = [
  { key: 'no_service', words: 'No service' },
  { key: 'cancellation', words: 'Cancellations', aliases: ['cancellations', 'cancelled'] },
  { key: 'detour', words: 'Detour' },
  { key: 'stop_moved', words: 'Stop moved' },
  { key: 'significant_delays', words: 'Significant delays', aliases: ['delay', 'delays'] },
  { key: 'reduced_service', words: 'Reduced service' },
  { key: 'accessibility_issue', words: 'Accessibility issue' },
  { key: 'modified_service', words: 'Modified service' },
  { key: 'additional_service', words: 'Additional service' },
  { key: 'other_effect', words: 'Other effect' },
  { key: 'unknown_effect', words: 'Unknown effect' },
];

const BY_NAME = new Map<string, { rank: number; words: string }>();
EFFECTS.forEach(({ key, words, aliases = [] }, rank) => {
  for (const name of [key, ...aliases]) BY_NAME.set(name, { rank, words });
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
