/*
 * Pins down which raw values count as a parameter: only a non-empty string passes, untrimmed,
 * while any array gives undefined.
 */
import { singleParam } from './routeParams';

describe('a route parameter as the screens take it', () => {
  it.each<[string | string[] | undefined, string | undefined]>([
    ['518', '518'],
    [['518', '653'], undefined],
    ['', undefined],
    [[], undefined],
    [['', '653'], undefined],
    [undefined, undefined],
    [' 518 ', ' 518 '],
  ])('%j → %j', (value, expected) => {
    expect(singleParam(value)).toBe(expected);
  });
});
