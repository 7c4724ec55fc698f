/*
 * Holds the colour pairs listed here to their minimum contrast in both themes. The table names
 * roles rather than colours, so each row is looked up in the light and the dark palette alike.
 * Alert effects are checked apart, because their colour role comes from `effectLook`, and the
 * brand colours are pinned to exact values.
 */
import { effectLook } from '@/components/serviceAlerts/alertEffects';
import { darkTheme, lightTheme, type AppColors } from '@/theme';
import { contrast } from '@/theme/testing/contrast';

/**
 * `elevation` is left out because it holds an object of levels, not a single colour that
 * `contrast` could parse.
 */
type Role = Exclude<keyof AppColors, 'elevation'>;

// WCAG AA: 4.5:1 for text, 3:1 for large text and for the glyphs that carry a state.
const TEXT = 4.5;
const GLYPH = 3;

// Each pair the app draws: a role's text or glyph on a role's background, and where.
const PAIRS: [Role, Role, number, string][] = [
  ['primary', 'background', TEXT, 'section titles, links'],
  ['primary', 'surface', TEXT, 'active tab label, chips on cards, dialog subtitles'],
  ['primary', 'errorContainer', TEXT, 'the "stop_moved" alert effect'],
  ['primary', 'primaryContainer', TEXT, "the chosen reaction's name"],
  ['onPrimary', 'primary', TEXT, "the kit's filled buttons"],
  ['onBrand', 'brand', TEXT, 'headers, card strips, selected chips, the on-time departure'],
  ['outline', 'surface', TEXT, 'inactive tab labels'],
  ['outline', 'background', GLYPH, "unchosen reactions' glyphs"],
  ['secondary', 'background', TEXT, "onboarding's hint, the live glyph"],
  ['onSurface', 'surface', TEXT, 'body text'],
  ['onSurfaceVariant', 'surface', TEXT, 'descriptions'],
  ['onSurfaceVariant', 'background', TEXT, 'empty states'],
  ['onSurfaceVariant', 'surfaceVariant', TEXT, 'scheduled departures, the vehicle band'],
  ['error', 'background', TEXT, 'error lines'],
  ['error', 'errorContainer', TEXT, 'the "cancellation" alert effect'],
  ['onError', 'error', TEXT, 'the delayed departure header'],
  ['onTertiary', 'tertiary', TEXT, 'the early departure header'],
  ['onTertiaryContainer', 'tertiaryContainer', TEXT, 'the due-soon departure header'],
  ['onTertiaryContainer', 'errorContainer', TEXT, 'the "detour" alert effect'],
  ['onErrorContainer', 'errorContainer', TEXT, 'alert texts'],
  ['inverseOnSurface', 'inverseSurface', TEXT, 'the cancelled departure header'],
];

describe.each([
  ['light', lightTheme.colors],
  ['dark', darkTheme.colors],
] as const)('the %s theme meets WCAG AA contrast', (_name, colors) => {
  // The fourth column, where the pair is drawn, only fills the test's title.
  it.each(PAIRS)('%s on %s (≥ %d:1): %s', (ink, ground, minimum) => {
    expect(contrast(colors[ink], colors[ground])).toBeGreaterThanOrEqual(minimum);
  });

  it.each(['detour', 'significant_delays', 'stop_moved', 'cancellation', 'no_service', 'other'])(
    'the alert effect %s reads on the alert card',
    (effect) => {
      // The look gives a role name, resolved in the theme under test.
      const ink = colors[effectLook(effect).color];
      expect(contrast(ink, colors.errorContainer)).toBeGreaterThanOrEqual(TEXT);
    },
  );
});

// Light comes first, then dark. A change to either brand colour has to be made here as well.
it('keeps the brand red for the surfaces it paints', () => {
  expect([lightTheme.colors.brand, darkTheme.colors.brand]).toEqual(['#E51937', '#9E3644']);
});
