import type { AppColors } from '@/theme';

export interface RouteHeaderColors {
  background: string;
  foreground: string;
}

/**
 * The route's own colours for its card header: its colour or `brand`, and its text colour or
 * white — unless that would not read on it, then black or white.
 */
export function routeHeaderColors(
  route: { route_color?: string | null; route_text_color?: string | null },
  colors: Pick<AppColors, 'brand'>,
): RouteHeaderColors {
  const background = route.route_color ? `#${route.route_color}` : colors.brand;
  const given = route.route_text_color ? `#${route.route_text_color}` : '#FFFFFF';
  return {
    background,
    foreground: readableOn(background, given),
  };
}

function luminance(hex: string): number {
  const value = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 255) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const HEX = /^#[0-9a-f]{6}$/i;

/**
 * The agency's text colour when it reads on its route colour (WCAG AA, 4.5:1), else black or
 * white, whichever reads better: agencies pair white with pale colours (#0095C8 gives 3.4:1).
 */
function readableOn(background: string, given: string): string {
  if (!HEX.test(background) || !HEX.test(given)) return given;
  if (contrast(given, background) >= 4.5) return given;
  return contrast('#000000', background) >= contrast('#FFFFFF', background) ? '#000000' : '#FFFFFF';
}
