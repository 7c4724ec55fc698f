/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const value = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 255) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two #RRGGBB colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/** The #RRGGBB an "rgba(r, g, b, a)" tint (or a #RRGGBB, as is) shows as over a #RRGGBB base. */
export function overlay(tint: string, base: string): string {
  const match = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(tint);
  if (!match) return tint;
  const alpha = Number(match[4]);
  const channels = [1, 3, 5].map((i, k) => {
    const under = parseInt(base.slice(i, i + 2), 16);
    return under + (Number(match[k + 1]) - under) * alpha;
  });
  return `#${channels.map(hex).join('')}`;
}
