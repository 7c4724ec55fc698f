/*
 * Checks the sizes and colours that `createCardStyles` produces. The card module takes the window
 * width when it loads, so the size tests go through `loadOnWindowOf`, which fakes a width and then
 * loads a private copy of the module. The colour test uses one ordinary copy and varies only the
 * theme colours.
 */
import type { Dimensions } from 'react-native';

import { lightTheme } from '@/theme';

type CardStylesModule = typeof import('./cardStyles');

/** Loads the card module afresh on a window of the given width. */
function loadOnWindowOf(width: number): { module: CardStylesModule; window: typeof Dimensions } {
  let loaded: { module: CardStylesModule; window: typeof Dimensions } | undefined;
  jest.isolateModules(() => {
    // The fresh module registry has its own react-native, so the window is faked in there.
    const window = jest.requireActual<typeof import('react-native')>('react-native').Dimensions;
    // Must run before the card module is required, because a width faked later goes unseen. The
    // inner `get` still calls through to the real one, so only `width` differs.
    jest.spyOn(window, 'get').mockReturnValue({ ...window.get('window'), width });
    loaded = { module: jest.requireActual<CardStylesModule>('./cardStyles'), window };
  });
  // `isolateModules` runs its callback synchronously, so `loaded` is set by now.
  return loaded!;
}

afterEach(() => jest.restoreAllMocks());

describe('compact-width rule', () => {
  // 374 and 375 sit on either side of the threshold: below it 8 becomes 6.4 and 16 becomes 12.8, a
  // factor of 0.8, while 4 does not shrink to 3.2.
  it.each([
    [320, 6.4, 12.8, 4],
    [374, 6.4, 12.8, 4],
    [375, 8, 16, 4],
    [414, 8, 16, 4],
  ])('on a %d-wide window: margin %d, padding %d, a 4-step stays %d', (width, sm, md, xs) => {
    const styles = loadOnWindowOf(width).module.createCardStyles(lightTheme.colors);
    expect(styles.card.margin).toBeCloseTo(sm);
    expect(styles.compactCard.padding).toBeCloseTo(sm);
    expect(styles.cardContent.padding).toBeCloseTo(md);
    expect(styles.cardHeader).toMatchObject({ paddingHorizontal: md, paddingVertical: sm });
    expect(styles.cardDivider.marginVertical).toBeCloseTo(md);
    expect(styles.cardSubtitle.marginTop).toBe(xs);
  });

  it('reads the window width once, at load', () => {
    const { module, window } = loadOnWindowOf(320);
    jest.spyOn(window, 'get').mockReturnValue({ ...window.get('window'), width: 1024 });
    expect(module.createCardStyles(lightTheme.colors).card.margin).toBeCloseTo(6.4);
  });
});

describe('card set', () => {
  const { createCardStyles } = jest.requireActual<CardStylesModule>('./cardStyles');

  it('colours the cards from the theme it is given', () => {
    const { colors } = lightTheme;
    const styles = createCardStyles({ ...colors, surface: '#010203', outlineVariant: '#0A0B0C' });
    expect(styles.card.backgroundColor).toBe('#010203');
    expect(styles.outlinedCard).toMatchObject({ borderColor: '#0A0B0C', elevation: 0 });
    expect(styles.filledCard).toMatchObject({
      backgroundColor: colors.surfaceVariant,
      elevation: 0,
    });
    // `toEqual` rejects extra keys, so selection may add a border and nothing else.
    expect(styles.selectedCard).toEqual({ borderWidth: 2, borderColor: colors.primary });
  });
});
