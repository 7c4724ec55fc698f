/*
 * Renders `StopCard` with stops built by `aStop` and checks its header strip, chips, info row,
 * controls and announced label. Each case goes through `renderCard`, which waits for `settle`
 * before anything is asserted, and storage is emptied before each case. Fields passed to `aStop`
 * replace its defaults, which the expectations take to be id `S1`, code `1234` and name `Bank /
 * Albert`. Icons are checked by glyph name, through the props of the icon components.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '@/theme';

import { STOP_CHIP_LOOK, StopCard } from './StopCard';
import { renderWithTheme } from './testing/renderWithTheme';
import { settle } from './testing/settle';
import { aStop } from './testing/transitFixtures';

/**
 * Names of the icons drawn, in tree order. The query throws when it finds no icon at all, so an
 * empty result never comes from here; filter the list to show that one glyph is missing.
 */
const glyphs = () =>
  screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => icon.props.name as string);

/**
 * Takes the same arguments as `renderWithTheme`, theme included, and hands back its result so that
 * a case can call `rerender`.
 */
async function renderCard(...args: Parameters<typeof renderWithTheme>) {
  const result = renderWithTheme(...args);
  await settle();
  return result;
}

/**
 * Texts of the info row in drawing order, or an empty array when the row has no chips. The row
 * itself is on every card, so `getByTestId` finds it even then. The cast holds because each chip
 * label is a single string child.
 */
const infoTexts = () =>
  within(screen.getByTestId('stop-info-row'))
    .queryAllByText(/[a-z]/)
    .map((node) => node.props.children as string);

// Returns the promise, so Jest waits for the clearing to finish and nothing stored by one case
// reaches the next.
beforeEach(() => AsyncStorage.clear());

describe('StopCard', () => {
  it('shows the code with its mode glyph in a primary strip, and the star', async () => {
    await renderCard(<StopCard stop={aStop({ location_type: 1 })} onPress={jest.fn()} />);
    expect(screen.getByText('1234')).toBeTruthy();
    // `name` is a prop of the icon component, so the element is found by its props and the glyph
    // read from there.
    expect(screen.UNSAFE_getByProps({ testID: 'stop-type-icon' }).props.name).toBe(
      'subway-variant',
    );
    expect(
      screen.getByRole('button', { name: 'Add stop Bank / Albert to favorites' }),
    ).toBeTruthy();
  });

  // An empty code counts as no code, which drops both the glyph and the text. The star sits in its
  // own slot on the right and does not depend on the code.
  it('leaves the left of the strip empty for a stop without a code, but keeps the star', async () => {
    await renderCard(<StopCard stop={aStop({ stop_code: '' })} onPress={jest.fn()} />);
    expect(screen.UNSAFE_queryByProps({ testID: 'stop-type-icon' })).toBeNull();
    expect(glyphs()).toContain('star-outline');
  });

  // A null type gets the same glyph as 0; type 1 is covered by the first case above.
  it.each([
    ['an empty type', null, 'bus-stop'],
    ['a plain stop', 0, 'bus-stop'],
    ['an entrance', 2, 'train-car'],
  ])('shows %s as %p', async (_case, locationType, glyph) => {
    await renderCard(
      <StopCard stop={aStop({ location_type: locationType })} onPress={jest.fn()} />,
    );
    expect(screen.UNSAFE_getByProps({ testID: 'stop-type-icon' }).props.name).toBe(glyph);
  });

  // Only the value 1 earns the accessibility chip, so 2 must give none even though it is truthy.
  it.each([
    ['no chips for a plain stop', {}, []],
    ['the zone chip', { zone_id: 'B' }, ['Zone B']],
    [
      'the accessibility chip for wheelchair_boarding 1',
      { wheelchair_boarding: 1 },
      ['Accessible'],
    ],
    ['no accessibility chip for 2', { wheelchair_boarding: 2 }, []],
    ['zone then accessibility', { zone_id: 'A', wheelchair_boarding: 1 }, ['Zone A', 'Accessible']],
  ])('shows %s', async (_case, fields, chips) => {
    await renderCard(<StopCard stop={aStop(fields)} onPress={jest.fn()} />);
    // The pattern is anchored at both ends, so only whole chip labels match. Comparing arrays also
    // fixes the order, zone before accessibility.
    const shown = screen.queryAllByText(/^(Zone .*|Accessible)$/).map((n) => n.props.children);
    expect(shown).toEqual(chips);
  });

  // Each theme is passed as the single argument of its run.
  it.each([lightTheme, darkTheme])(
    'keeps the fixed chip colours in either theme',
    async (theme) => {
      await renderCard(
        <StopCard stop={aStop({ zone_id: 'A', wheelchair_boarding: 1 })} onPress={jest.fn()} />,
        theme,
      );
      expect(StyleSheet.flatten(screen.getByText('Zone A').props.style).color).toBe(
        STOP_CHIP_LOOK.zone.foreground,
      );
      // Written out as a literal, unlike the zone colour above, so changing this value in
      // `STOP_CHIP_LOOK` makes the test fail.
      expect(StyleSheet.flatten(screen.getByText('Accessible').props.style).color).toBe('#4A148C');
    },
  );

  // The 0 row guards the check against undefined: a plain truthiness test would hide the chip for
  // a stop at the rider's feet. The last row covers both the order and the rounding, 12345
  // becoming 12.3km.
  it.each([
    ['nothing without a distance or station', {}, undefined, []],
    ['the distance', {}, 250, ['250m away']],
    ['a distance of 0', {}, 0, ['0m away']],
    [
      'the larger station note alone',
      { parent_station: 'STN1' },
      undefined,
      ['Part of larger station'],
    ],
    [
      'distance then station',
      { parent_station: 'STN1' },
      12345,
      ['12.3km away', 'Part of larger station'],
    ],
  ])('fills the info row with %s', async (_case, fields, distance, texts) => {
    await renderCard(<StopCard stop={aStop(fields)} distance={distance} onPress={jest.fn()} />);
    expect(infoTexts()).toEqual(texts);
  });

  it('shows the description only when there is one', async () => {
    const { rerender } = await renderCard(
      <StopCard stop={aStop({ stop_desc: 'Northbound, at the library' })} onPress={jest.fn()} />,
    );
    expect(screen.getByText('Northbound, at the library')).toBeTruthy();
    // An empty description must act like a missing one and take the earlier text away.
    rerender(<StopCard stop={aStop({ stop_desc: '' })} onPress={jest.fn()} />);
    expect(screen.queryByText('Northbound, at the library')).toBeNull();
  });

  // `showFavorite` is set as well, to show that the delete control wins when both are asked for.
  it('shows the delete control instead of the star, and keeps its press apart from the body', async () => {
    const onPress = jest.fn();
    const onDelete = jest.fn();
    await renderCard(
      <StopCard
        stop={aStop()}
        onPress={onPress}
        showFavorite
        showDeleteButton
        onDelete={onDelete}
      />,
    );
    expect(glyphs().filter((name) => name.startsWith('star'))).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete stop Bank / Albert' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    // The anchor and capital S keep this from matching the delete button, whose name starts with
    // "Delete stop". The body reports the stop's id, not its code.
    fireEvent.press(screen.getByRole('button', { name: /^Stop 1234, Bank \/ Albert/ }));
    expect(onPress).toHaveBeenCalledWith('S1');
  });

  // The stops table lets a stop have no name or code: the card never reads "null".
  it.each([
    ['no name', { stop_name: null }, 'Stop 1234', 'Delete stop 1234', 'Stop 1234'],
    ['a blank name', { stop_name: ' ' }, 'Stop 1234', 'Delete stop 1234', 'Stop 1234'],
    ['no name, no code', { stop_name: null, stop_code: null }, 'Stop S1', 'Delete stop S1', 'Stop'],
    [
      'no code',
      { stop_code: null },
      'Bank / Albert',
      'Delete stop Bank / Albert',
      'Stop, Bank / Albert',
    ],
  ])('names a stop with %s by what it has', async (_, fields, title, remove, announced) => {
    await renderCard(
      <StopCard stop={aStop(fields)} onPress={jest.fn()} showDeleteButton onDelete={jest.fn()} />,
    );
    // The visible title falls back to the id when there is neither name nor code, while the
    // announced label is then just "Stop".
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: remove })).toBeTruthy();
    // A string name must match in full, so "Stop 1234" does not pick up "Delete stop 1234".
    expect(screen.getByRole('button', { name: announced })).toBeTruthy();
    expect(screen.queryByText(/null/)).toBeNull();
  });

  it('names a nameless stop by its code on its star', async () => {
    await renderCard(<StopCard stop={aStop({ stop_name: null })} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Add stop 1234 to favorites' })).toBeTruthy();
  });

  it('announces the code, name, chips and distance of the stop', async () => {
    await renderCard(
      <StopCard
        stop={aStop({ zone_id: 'A', wheelchair_boarding: 1 })}
        distance={1500}
        onPress={jest.fn()}
        showFavorite={false}
      />,
    );
    // Matches the whole label, fixing the order and the comma separators; 1500 metres reads as
    // 1.5km.
    expect(
      screen.getByRole('button', {
        name: 'Stop 1234, Bank / Albert, Zone A, Accessible, 1.5km away',
      }),
    ).toBeTruthy();
  });
});
