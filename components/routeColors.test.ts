/*
 * Checks the contrast arithmetic against known ratios, then the colour pair chosen for a route
 * header. The cases cover a pair kept as given, a faint one replaced, missing colours and a colour
 * that cannot be parsed.
 */
import { contrastRatio, routeHeaderColors } from './routeColors';

const THEME = { brand: '#1565C0' };

describe('route header colours', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on white', '#FFFFFF', '#FFFFFF', 1],
    ['white on a mid grey', '#777777', '#FFFFFF', 4.48],
  ])('contrast of %s', (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    [
      "keeps the feed's readable pair",
      { route_color: 'C8102E', route_text_color: 'FFFFFF' },
      '#C8102E',
      '#FFFFFF',
    ],
    [
      'white on yellow turns black',
      { route_color: 'FFD700', route_text_color: 'FFFFFF' },
      '#FFD700',
      '#000000',
    ],
    [
      'yellow without a text colour gets black, not the default white',
      { route_color: 'FFEB3B' },
      '#FFEB3B',
      '#000000',
    ],
    [
      'dark blue on navy turns white',
      { route_color: '001F5B', route_text_color: '0A2A6B' },
      '#001F5B',
      '#FFFFFF',
    ],
    ['no colours: the brand colour with white', {}, '#1565C0', '#FFFFFF'],
  ])('%s', (_, route, background, foreground) => {
    const colors = routeHeaderColors(route, THEME);
    expect(colors).toEqual({ background, foreground });
    // Holds for any readable background: its contrasts with black and with white multiply to 21,
    // so the better of the two is at least about 4.58.
    expect(contrastRatio(colors.background, colors.foreground)).toBeGreaterThanOrEqual(4.5);
  });

  // "FFF" lacks six digits, so the contrast is null and the pair passes through unchanged.
  it('leaves a colour it cannot read as the feed gave it', () => {
    expect(routeHeaderColors({ route_color: 'FFF', route_text_color: 'FFFFFF' }, THEME)).toEqual({
      background: '#FFF',
      foreground: '#FFFFFF',
    });
  });
});
