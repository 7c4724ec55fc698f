import type { GlyphName } from '@/components/glyph';
import { stopDisplayName, type StopNaming } from '@/components/stopName';
import type { MapMarkerLook } from '@/platform/MapView.types';

// A finger-sized target (44 px) around the smaller marker looks.
const HIT_SIZE = 44;

const SELECTED_STOP_GLYPH: GlyphName = 'map-marker-check';
const VEHICLE_GLYPH: GlyphName = 'bus';

/**
 * The map's marker looks; their colours mean something (a cluster, a stop, the chosen stop, a
 * bus). The cluster's red is darker than the original #FF5252 so that its white count reads at
 * WCAG AA (4.5:1) rather than 3.2:1.
 */
export const MARKER_LOOKS = Object.freeze({
  cluster: Object.freeze<MapMarkerLook>({
    kind: 'badge',
    diameter: 28,
    fill: '#D32F2F',
    border: '#FFFFFF',
    textColour: '#FFFFFF',
    fontSize: 12,
    hitSize: HIT_SIZE,
  }),
  stop: Object.freeze<MapMarkerLook>({
    kind: 'glyph',
    glyph: 'pin',
    size: 36,
    colour: '#C62828',
    hitSize: HIT_SIZE,
  }),
  selectedStop: {
    glyph: SELECTED_STOP_GLYPH,
    size: 30,
    colour: '#4CAF50',
    zIndex: 10,
  },
  vehicle: { glyph: VEHICLE_GLYPH, size: 24, colour: '#2196F3', zIndex: 20 },
});

export const CENTRE_ANCHOR = Object.freeze({ x: 0.5, y: 0.5 });

/**
 * A stop's callout title: its code and name, or the name alone when it has no code; a stop
 * without a name is titled as components/stopName names it.
 */
export function stopTitle(stop: StopNaming): string {
  const name = stop.stop_name?.trim();
  if (!name) return stopDisplayName(stop);
  return stop.stop_code ? `${stop.stop_code} - ${name}` : name;
}

/** What a screen reader says for a stop's marker, e.g. "Stop 1234 Main St". */
export function stopMarkerLabel(stop: StopNaming): string {
  const name = stop.stop_name?.trim();
  if (!name) return stopDisplayName(stop);
  return stop.stop_code ? `Stop ${stop.stop_code} ${name}` : `Stop ${name}`;
}

/** What a screen reader says for a cluster, e.g. "12 stops, zoom in". */
export function clusterMarkerLabel(count: number): string {
  return `${count} stops, zoom in`;
}
