import type { GlyphName } from '@/components/glyph';
import { riderClockText } from '@/data/gtfsTime';
import type { AppColors } from '@/theme';
import type { PredictionStatus } from '@/realtime/predictions';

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
  if (minutes > MINUTES_PER_DAY) return riderClockText(predictedTime);
  return formatMinutesUntil(minutes);
}

/**
 * Background and foreground roles of the card's header. Text on `error` and `tertiary` takes
 * their own "on" roles, the tone that stays readable on each (dark on the light theme's coral
 * `tertiary`, white on its `error`; dark on both in the dark theme); an on-time header is the
 * brand red with `onBrand`.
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
      return { background: 'brand', foreground: 'onBrand' };
  }
}

export function headerGlyph(predictedTime: string): GlyphName {
  return startsAfterMidnight(predictedTime) ? 'clock-time-twelve-outline' : 'clock-outline';
}

/**
 * The live status's own glyph, drawn after the header's time: the on-time and the delayed
 * headers are both red, so colour alone would not tell them apart. The footer chip's glyphs.
 */
export function headerStatusGlyph(status: PredictionStatus): GlyphName | null {
  if (status === 'ON_TIME') return 'check-circle-outline';
  if (status === 'DELAYED') return 'clock-alert-outline';
  if (status === 'EARLY') return 'clock-fast';
  return null;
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
  /** Glyph and text colour. */
  color: string;
  background: string;
}

// The status chips' inks per theme: each reads at 4.5:1 or more on its own tint laid over the
// card (light: On Time 6.8, Delayed 5.4, Early 5.0; dark: 6.4, 6.6, 7.2). The tints stay the same.
const STATUS_INKS = {
  light: { onTime: '#1B5E20', delayed: '#B71C1C', early: '#BF360C' },
  dark: { onTime: '#81C784', delayed: '#EF9A9A', early: '#FFB74D' },
} as const;

/** The footer's status chip, for the live statuses only, in the inks of the theme in force. */
export function statusChip(
  status: PredictionStatus,
  delaySeconds: number,
  dark = false,
): StatusChipLook | null {
  const inks = STATUS_INKS[dark ? 'dark' : 'light'];
  const minutes = delayMinutes(delaySeconds);
  switch (status) {
    case 'ON_TIME':
      return {
        label: 'On Time',
        glyph: 'check-circle-outline',
        color: inks.onTime,
        background: 'rgba(76, 175, 80, 0.15)',
      };
    case 'DELAYED':
      return {
        label: `Delayed ${minutes} min`,
        glyph: 'clock-alert-outline',
        color: inks.delayed,
        background: 'rgba(244, 67, 54, 0.15)',
      };
    case 'EARLY':
      return {
        label: `Early ${minutes} min`,
        glyph: 'clock-fast',
        color: inks.early,
        background: 'rgba(255, 152, 0, 0.15)',
      };
    default:
      return null;
  }
}

/** Whole minutes of a delay either way; halves go up: 90 s reads 2 min. */
function delayMinutes(delaySeconds: number): number {
  return Math.floor(Math.abs(delaySeconds) / 60 + 0.5);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The status as a screen reader says it after the time: "on time", "delayed 3 minutes". */
export function spokenStatus(status: PredictionStatus, delaySeconds: number): string {
  const minutes = delayMinutes(delaySeconds);
  switch (status) {
    case 'ON_TIME':
      return 'on time';
    case 'DELAYED':
      return `delayed ${plural(minutes, 'minute')}`;
    case 'EARLY':
      return `early ${plural(minutes, 'minute')}`;
    case 'SCHEDULED':
      return 'scheduled, no live data';
    default:
      return '';
  }
}

const SPOKEN_UNITS: Record<string, string> = {
  min: 'minute',
  hr: 'hour',
  hrs: 'hour',
  day: 'day',
  days: 'day',
};

/**
 * The header's time text as said: "In 8 min" → "in 8 minutes", "In 1 hr 5 min" → "in 1 hour 5
 * minutes", "Now" → "now", a clock time → "at 08:24", "Unknown" → "time unknown".
 */
export function spokenTime(timeText: string): string {
  if (timeText.startsWith('In ')) {
    return `in ${timeText
      .slice(3)
      .replace(/(\d+) (min|hrs?|days?)\b/g, (_, n: string, unit: string) =>
        plural(Number(n), SPOKEN_UNITS[unit]),
      )}`;
  }
  if (timeText === 'Now') return 'now';
  if (timeText === 'Unknown') return 'time unknown';
  if (/^\d{1,2}:\d{2}/.test(timeText)) return `at ${timeText}`;
  return timeText;
}

/**
 * The name a screen reader gives a departure card: route, destination, time and status, e.g.
 * "Route 95 to Airport, in 8 minutes, delayed 3 minutes"; a cancelled one says what was due.
 */
export function departureLabel({
  route,
  headsign,
  status,
  delaySeconds,
  timeText,
  scheduledClock,
  realtimeLost = false,
  alertText,
}: {
  /** The route's label, as the card shows it. */
  route: string;
  headsign: string | null | undefined;
  status: PredictionStatus;
  delaySeconds: number;
  timeText: string;
  scheduledClock: string;
  /** The trip's vehicle went silent: the schedule is said, not a countdown. */
  realtimeLost?: boolean;
  /** An alert concerns this departure: "service alert, Detour". */
  alertText?: string;
}): string {
  const alert = alertText ? `, ${alertText}` : '';
  if (status === 'CANCELLED') {
    return `Route ${route}, cancelled, was due at ${scheduledClock}${alert}`;
  }
  const named = `Route ${route}${spokenDestination(headsign)}`;
  if (realtimeLost) {
    return `${named}, real-time lost, may not be running, scheduled at ${scheduledClock}${alert}`;
  }
  return [named, spokenTime(timeText), spokenStatus(status, delaySeconds)]
    .filter(Boolean)
    .join(', ')
    .concat(alert);
}

/** The departure's alert mark: the most severe effect in words, or plainly "Service alert". */
export function departureAlertMark(effect: string): { text: string; spoken: string } {
  return effect
    ? { text: effect, spoken: `service alert, ${effect}` }
    : { text: 'Service alert', spoken: 'service alert' };
}

/** The name of the card's body, which opens the vehicle details: "Vehicle details, route 95 to Airport, scheduled 08:30". */
export function vehicleDetailsLabel(
  route: string,
  headsign: string | null | undefined,
  scheduledClock: string,
): string {
  return `Vehicle details, route ${route}${spokenDestination(headsign)}, scheduled ${scheduledClock}`;
}

function spokenDestination(headsign: string | null | undefined): string {
  return headsign?.trim() ? ` to ${titleCase(headsign.trim())}` : '';
}

// Headsigns come in capitals ("AIRPORT"), which some screen readers spell letter by letter.
function titleCase(text: string): string {
  if (text !== text.toUpperCase()) return text;
  return text
    .toLowerCase()
    .replace(
      /(^|[\s/-])(\p{L})/gu,
      (_, lead: string, letter: string) => lead + letter.toUpperCase(),
    );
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
