import type { GlyphName } from '@/components/glyph';
import type { AppColors } from '@/theme';
import type { PredictionStatus } from '@/realtime/predictions';

import { clockTimeText } from './departureRules';

type ColorRole = Exclude<keyof AppColors, 'elevation'>;

/** Minutes within which a departure is "due": its header turns `tertiaryContainer` whatever its status. */
export const DUE_SOON_MINUTES = 10;
const MINUTES_PER_DAY = 1440;

const startsAfterMidnight = (clockText: string) => clockText.startsWith('24:');

/**
 * The header's time text: relative ("In 6 min") for any call within a day, after midnight too,
 * so that no header reads a clock time beside others that count down; the rider's clock time
 * for a call more than a day away; "Unknown" without a count.
 */
export function cardTimeText(
  predictedTime: string,
  minutes: number | null,
  formatMinutesUntil: (minutes: number | null) => string,
): string {
  if (minutes === null) return formatMinutesUntil(null);
  if (minutes > MINUTES_PER_DAY) return clockTimeText(predictedTime);
  return formatMinutesUntil(minutes);
}

/**
 * Background and foreground roles of the card's header. Text on `error` and `tertiary` takes
 * their own "on" roles: the same white as `onPrimary` in the light theme, and in the dark theme
 * (where both backgrounds are pale) the dark tone that stays readable.
 */
export function headerRoles(
  status: PredictionStatus,
  minutes: number | null,
): { background: ColorRole; foreground: ColorRole } {
  // A cancelled bus is never "due": it keeps its own look however close its time is, in roles
  // whose contrast holds in both themes.
  if (status === 'CANCELLED')
    return { background: 'inverseSurface', foreground: 'inverseOnSurface' };
  if (minutes !== null && minutes <= DUE_SOON_MINUTES) {
    return { background: 'tertiaryContainer', foreground: 'onTertiaryContainer' };
  }
  switch (status) {
    case 'DELAYED':
      return { background: 'error', foreground: 'onError' };
    case 'EARLY':
      return { background: 'tertiary', foreground: 'onTertiary' };
    case 'SCHEDULED':
      return { background: 'surfaceVariant', foreground: 'onSurfaceVariant' };
    default:
      return { background: 'primary', foreground: 'onPrimary' };
  }
}

export function headerGlyph(predictedTime: string): GlyphName {
  return startsAfterMidnight(predictedTime) ? 'clock-time-twelve-outline' : 'clock-outline';
}

/** Whether the distance chip may show: a live, not cancelled call due later today, not after midnight. */
export function showsDistance(
  status: PredictionStatus,
  minutes: number | null,
  predictedTime: string,
  distanceText: string,
): boolean {
  return (
    status !== 'CANCELLED' &&
    minutes !== null &&
    minutes > 0 &&
    minutes < MINUTES_PER_DAY &&
    !startsAfterMidnight(predictedTime) &&
    distanceText !== ''
  );
}

export interface StatusChipLook {
  label: string;
  glyph: GlyphName;
  /** Glyph and text colour; the same in light and dark. */
  color: string;
  background: string;
}

/** The footer's status chip, for the live statuses only. */
export function statusChip(status: PredictionStatus, delaySeconds: number): StatusChipLook | null {
  // Halves go up: 90 s reads 2 min.
  const minutes = Math.floor(Math.abs(delaySeconds) / 60 + 0.5);
  switch (status) {
    case 'ON_TIME':
      return {
        label: 'On Time',
        glyph: 'check-circle-outline',
        color: '#2E7D32',
        background: 'rgba(76, 175, 80, 0.15)',
      };
    case 'DELAYED':
      return {
        label: `Delayed ${minutes} min`,
        glyph: 'clock-alert-outline',
        color: '#C62828',
        background: 'rgba(244, 67, 54, 0.15)',
      };
    case 'EARLY':
      return {
        label: `Early ${minutes} min`,
        glyph: 'clock-fast',
        color: '#E65100',
        background: 'rgba(255, 152, 0, 0.15)',
      };
    default:
      return null;
  }
}

/** Accessibility marks of a trip, in the fixed colours riders know them by. */
export const ACCESSIBILITY_CHIPS = {
  wheelchair: {
    label: 'Accessible',
    glyph: 'wheelchair-accessibility',
    color: '#4A148C',
    background: '#F3E5F5',
  },
  bikes: { label: 'Bikes Allowed', glyph: 'bike', color: '#1B5E20', background: '#E8F5E9' },
} as const satisfies Record<string, StatusChipLook>;
