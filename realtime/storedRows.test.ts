/*
 * Runs `isRow` over a table of values against one field list that holds all four kinds, so that
 * required and optional texts and numbers are each tried present, absent or of the wrong type.
 */
import { isRow } from './storedRows';

/**
 * `as const` keeps the kinds as literal types; widened to `string` they would not fit `FieldKind`.
 */
const FIELDS = { id: 'string', name: 'string?', count: 'number', delay: 'number?' } as const;

describe('a stored row checked against its field list', () => {
  it.each<[string, unknown, boolean]>([
    ['every field', { id: 'a', name: 'n', count: 1, delay: -30 }, true],
    ['the optional fields absent', { id: 'a', count: 0 }, true],
    ['a field the list does not name', { id: 'a', count: 0, extra: null }, true],
    ['a required text absent', { count: 1 }, false],
    ['a required number absent', { id: 'a' }, false],
    ['an optional field null', { id: 'a', count: 1, name: null }, false],
    ['a text where a number belongs', { id: 'a', count: '1' }, false],
    ['a number where a text belongs', { id: 7, count: 1 }, false],
    ['a number that is not finite', { id: 'a', count: Number.NaN }, false],
    ['an array', [{ id: 'a', count: 1 }], false],
    ['null', null, false],
    ['a text', 'a', false],
  ])('%s: %p', (_, value, expected) => {
    expect(isRow(value, FIELDS)).toBe(expected);
  });
});
