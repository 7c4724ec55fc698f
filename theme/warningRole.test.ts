/*
 * Holds each theme's warning colour to 4.5:1 on the alert-card and page backgrounds, after
 * checking that it is the six-digit hex the shared `contrast` helper parses.
 */
import { darkTheme, lightTheme } from '@/theme';
import { contrast } from '@/theme/testing/contrast';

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
