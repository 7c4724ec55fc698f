import type { GlyphName } from '@/components/glyph';

/** The map's marker looks; their colours mean something (a cluster, a stop, the chosen stop, a bus). */
export const MARKER_LOOKS = Object.freeze({
  cluster: { diameter: 28, fill: '#FF5252', border: '#FFFFFF', text: '#FFFFFF', fontSize: 12 },
  stop: { glyph: 'pin' as GlyphName, size: 36, colour: '#C62828' },
  selectedStop: { glyph: 'map-marker-check' as GlyphName, size: 30, colour: '#4CAF50', zIndex: 10 },
  vehicle: { glyph: 'bus' as GlyphName, size: 24, colour: '#2196F3', zIndex: 20 },
});

export const CENTRE_ANCHOR = Object.freeze({ x: 0.5, y: 0.5 });

export function stopTitle(stop: { stop_code: string; stop_name: string }): string {
  return `${stop.stop_code} - ${stop.stop_name}`;
}
