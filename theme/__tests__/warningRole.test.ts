/*
 * Checks that each theme's warning colour is a six-digit hex and reaches 4.5:1 on both surfaces it
 * is drawn on, using local contrast helpers.
 */
import { darkTheme, lightTheme } from '@/theme';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // The shifts below take red, green and blue in turn: '#8A5100' gives 138, 81 and 0.
  const value = parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 255) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter; black and white give
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the warning colour role', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)(
    'in the %s theme reads as normal text on the alert cards and the background',
    (_name, theme) => {
      const { warning, errorContainer, background } = theme.colors;
      expect(warning).toMatch(/^#[0-9A-F]{6}$/i);
      expect(contrast(warning, errorContainer)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(warning, background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
