/*
 * Renders a route card and checks what its coloured header strip and its pressable body show, and
 * which callback each press reaches. Rendering goes through a helper that waits for the header
 * star's asynchronous status check, since the card contains the real star button backed by the
 * favourites store. Icons are inspected through their component type or props, as they are hidden
 * from accessibility and carry no readable text.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '@/theme';

import { RouteCard } from './RouteCard';
import { aRoute } from './testing/transitFixtures';
import { renderWithTheme } from './testing/renderWithTheme';
import { settle } from './testing/settle';

/**
 * Names of the icons on screen, in tree order. The type query throws when it finds none, but the
 * card always draws its mode icon and the chevron, so the list is never empty.
 */
const glyphs = () =>
  screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => icon.props.name as string);

// The strip is the card's first child; its colours are the route's own.
const headerOf = () =>
  StyleSheet.flatten(screen.getByTestId('route-card').props.children.props.children[0].props.style);

// A stored route 95 would turn the star into a filled one labelled "Remove", and the outlined-star
// expectations would fail.
beforeEach(() => AsyncStorage.clear());

/** Renders and lets the star's status check finish. */
async function renderCard(...args: Parameters<typeof renderWithTheme>) {
  const result = renderWithTheme(...args);
  // The star updates its state after the first render; without this wait the update would land in
  // the middle of a test's assertions.
  await settle();
  return result;
}

describe('RouteCard', () => {
  it('shows the main name in capitals and each direction as a chip, in order', async () => {
    // Both `~` and `>` act as separators: the first piece becomes the main name, the other two
    // become direction chips.
    await renderCard(
      <RouteCard
        route={aRoute({ route_long_name: 'Westmere ~ Union Station > Eastgate' })}
        onPress={jest.fn()}
      />,
    );
    // Anchored at the start, the pattern matches the body's label and not the star's "Add route 95
    // to favorites".
    const body = screen.getByRole('button', { name: /^Route 95/ });
    expect(within(body).getByText('WESTMERE')).toBeTruthy();
    // Matches texts containing a capital letter, which leaves out the icon characters. Searching
    // inside the body also leaves out the header's route label.
    const texts = within(body)
      .getAllByText(/[A-Z]/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['WESTMERE', 'UNION STATION', 'EASTGATE']);
    expect(glyphs().filter((name) => name === 'directions')).toHaveLength(2);
    await screen.findByRole('button', { name: 'Add route 95 to favorites' });
  });

  it('names a route without a long name by its short name, with no direction chips', async () => {
    await renderCard(
      <RouteCard
        route={aRoute({ route_short_name: '14', route_long_name: '' })}
        onPress={jest.fn()}
      />,
    );
    const body = screen.getByRole('button', { name: /^Route 14/ });
    // With no long name, "14" appears in the header and in the body, so an unscoped `getByText`
    // would find two matches and throw.
    expect(within(body).getByText('14')).toBeTruthy();
    expect(glyphs()).not.toContain('directions');
  });

  // Each row gives the route's colours, then the expected strip and text colours. The route's
  // values have no `#` and the painted ones do: `8A1538` becomes `#8A1538`. An empty and a null
  // background both fall back to the brand colour.
  it.each([
    [
      'its own colours',
      { route_color: '8A1538', route_text_color: 'FFFFFF' },
      '#8A1538',
      '#FFFFFF',
    ],
    [
      'brand and white without colours',
      { route_color: '', route_text_color: '' },
      lightTheme.colors.brand,
      '#FFFFFF',
    ],
    [
      'brand when the colour is absent',
      { route_color: null, route_text_color: '000000' },
      lightTheme.colors.brand,
      '#000000',
    ],
    [
      // White on this blue reads at 3.4:1; black at 6.1:1.
      'black on a colour its own white text does not read on',
      { route_color: '0095C8', route_text_color: 'FFFFFF' },
      '#0095C8',
      '#000000',
    ],
    [
      'a white strip with black text',
      { route_color: 'FFFFFF', route_text_color: '000000' },
      '#FFFFFF',
      '#000000',
    ],
  ])('paints the header in %s', async (_case, colours, background, foreground) => {
    // The star and the delete control never appear together, so the card is drawn with the star
    // first and then again with the delete control in the same colours.
    const { rerender } = await renderCard(
      <RouteCard route={aRoute(colours)} onPress={jest.fn()} />,
    );
    expect(headerOf().backgroundColor).toBe(background);
    // The label's style is an array in which the strip's text colour comes last; flattening yields
    // the colour that takes effect.
    expect(StyleSheet.flatten(screen.getByText('95').props.style).color).toBe(foreground);
    const modeGlyph = screen.UNSAFE_getByProps({ testID: 'route-type-icon' });
    expect(modeGlyph.props.color).toBe(foreground);
    // The controls take the strip's text colour too, or a white strip would hide them.
    const glyphColour = (name: string) =>
      screen.UNSAFE_getAllByType(MaterialCommunityIcons).find((icon) => icon.props.name === name)
        ?.props.color;
    expect(glyphColour('star-outline')).toBe(foreground);
    rerender(<RouteCard route={aRoute(colours)} onPress={jest.fn()} showDeleteButton />);
    expect(glyphColour('delete')).toBe(foreground);
  });

  it('takes the brand colour from the dark theme in the dark theme', async () => {
    await renderCard(
      <RouteCard route={aRoute({ route_color: '' })} onPress={jest.fn()} />,
      darkTheme,
    );
    // The route's own colour is empty, so the strip has to come from the theme handed to the
    // renderer.
    expect(headerOf().backgroundColor).toBe(darkTheme.colors.brand);
  });

  it.each([
    [0, 'train'],
    [2, 'tram'],
    [9, 'bus'],
  ])('route_type %p shows the %p glyph', async (routeType, glyph) => {
    await renderCard(<RouteCard route={aRoute({ route_type: routeType })} onPress={jest.fn()} />);
    expect(screen.UNSAFE_getByProps({ testID: 'route-type-icon' }).props.name).toBe(glyph);
  });

  // The last two columns list the expected star icons and delete labels. The delete control wins
  // whenever it is asked for, whatever `showFavorite` says.
  it.each([
    ['the star by default', {}, ['star-outline'], []],
    ['nothing when the star is off', { showFavorite: false }, [], []],
    ['the delete control instead of the star', { showDeleteButton: true }, [], ['Delete route 95']],
    [
      'the delete control even with the star on',
      { showDeleteButton: true, showFavorite: true },
      [],
      ['Delete route 95'],
    ],
  ])('shows %s in the header', async (_case, props, stars, deletes) => {
    await renderCard(<RouteCard route={aRoute()} onPress={jest.fn()} {...props} />);
    // The prefix covers both `star` and `star-outline`, so an unexpected filled star would show up
    // too.
    expect(glyphs().filter((name) => name.startsWith('star'))).toEqual(stars);
    // `queryAll` returns an empty list where `getAll` would throw, and two rows expect no delete
    // control.
    expect(
      screen.queryAllByRole('button', { name: /^Delete/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(deletes);
    // Rows without a star skip this, as the lookup would wait for a button that never comes and
    // then fail.
    if (stars.length) await screen.findByRole('button', { name: 'Add route 95 to favorites' });
  });

  it('reports the route id on a press of the body, and only the delete action on the control', async () => {
    const onPress = jest.fn();
    const onDelete = jest.fn();
    // The id `R95` differs from the short name `95` on purpose: labels use the name, while
    // `onPress` must receive the id.
    await renderCard(
      <RouteCard
        route={aRoute({ route_id: 'R95', route_short_name: '95' })}
        onPress={onPress}
        showDeleteButton
        onDelete={onDelete}
      />,
    );
    // The delete control sits in the header, beside the body's pressable and not inside it, so its
    // press does not reach the card's `onPress`.
    fireEvent.press(screen.getByRole('button', { name: 'Delete route 95' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: /^Route 95/ }));
    expect(onPress).toHaveBeenCalledWith('R95');
  });

  it('carries the selected border only when selected', async () => {
    // With the star off there is no status check, so the rerender below can be asserted on without
    // another wait.
    const { rerender } = await renderCard(
      <RouteCard route={aRoute()} onPress={jest.fn()} showFavorite={false} />,
    );
    const border = () =>
      StyleSheet.flatten(screen.getByTestId('route-card').props.style).borderColor;
    // An unselected card sets no border colour at all; the selected style is what adds the theme's
    // primary colour.
    expect(border()).toBeUndefined();
    rerender(<RouteCard route={aRoute()} onPress={jest.fn()} showFavorite={false} isSelected />);
    expect(border()).toBe(lightTheme.colors.primary);
  });
});
