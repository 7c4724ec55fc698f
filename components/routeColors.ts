import type { AppColors } from '@/theme';

export interface RouteHeaderColors {
  background: string;
  foreground: string;
}

/** Text must reach this contrast with its background (WCAG AA, normal text). */
export const MIN_TEXT_CONTRAST = 4.5;

const HEX = /^#?([0-9a-f]{6})$/i;

/** WCAG relative luminance of a #RRGGBB colour, or null for any other form. */
function luminance(color: string): number | null {
  const match = HEX.exec(color.trim());
  if (!match) return null;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(match[1].slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two #RRGGBB colours (1 to 21), or null when one does not read. */
export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The route's own colours for its card header: its colour or `brand`, its text colour or white.
 * A pair too faint to read (white on yellow, as some feeds give) takes black or white instead,
 * whichever stands out more.
 */
export function routeHeaderColors(
  route: { route_color?: string | null; route_text_color?: string | null },
  colors: Pick<AppColors, 'brand'>,
): RouteHeaderColors {
  const background = route.route_color ? `#${route.route_color}` : colors.brand;
  const given = route.route_text_color ? `#${route.route_text_color}` : '#FFFFFF';
  const ratio = contrastRatio(background, given);
  if (ratio === null || ratio >= MIN_TEXT_CONTRAST) return { background, foreground: given };
  const black = contrastRatio(background, '#000000') ?? 0;
  const white = contrastRatio(background, '#FFFFFF') ?? 0;
  return { background, foreground: black > white ? '#000000' : '#FFFFFF' };
}
