/*
 * Exercises the star button against the real favourites module, which keeps its data in
 * AsyncStorage, and stubs single storage functions where a test needs a pending or failing call.
 * Most tests render the star, let its mount-time status check settle, press it, and then read back
 * the accessibility label and state, the `onToggle` calls or the store itself. The settle step
 * matters because the star ignores presses until that check has finished.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as favorites from '@/storage/favorites';

import { FavoriteButton } from './FavoriteButton';
import { renderWithTheme } from './testing/renderWithTheme';
import { settle } from './testing/settle';
import { aRoute, aStop } from './testing/transitFixtures';

/**
 * Looks the star up afresh on each call, so assertions see the latest render. It throws when
 * several stars are on screen, which is why the last test uses `getAllByTestId`.
 */
const star = () => screen.getByTestId('favorite-button');
const isDisabled = () => star().props.accessibilityState.disabled as boolean;

/**
 * A promise the test settles by hand, to hold a storage call open while the star is inspected. The
 * executor runs synchronously, so both functions are assigned before the return; that is what the
 * `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  // Puts the real storage functions back, so a stub from one test cannot answer for the next. The
  // clear below matters as well: a leftover favourite would make the next star start out filled.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('FavoriteButton', () => {
  // The diameter is max(size + 12, 36): 18 gives 30 and is raised to 36, 24 lands exactly on 36,
  // and 30 gives 42. The radius is half of that: 18, 18 and 21.
  it.each([
    [18, 36],
    [24, 36],
    [30, 42],
  ])('at size %p is a %p-wide circle', async (size, diameter) => {
    renderWithTheme(<FavoriteButton item={aStop()} type="stop" size={size} />);
    await settle();
    const look = StyleSheet.flatten(star().props.style);
    expect([look.width, look.height, look.borderRadius]).toEqual([
      diameter,
      diameter,
      diameter / 2,
    ]);
  });

  it('cannot be pressed while its status check runs, then shows the stored answer', async () => {
    const check = deferred<boolean>();
    const isFavorite = jest.spyOn(favorites, 'isStopFavorite').mockReturnValue(check.promise);
    const add = jest.spyOn(favorites, 'addFavoriteStop');
    const remove = jest.spyOn(favorites, 'removeFavoriteStop');
    renderWithTheme(<FavoriteButton item={aStop()} type="stop" />);
    // The check starts in a mount effect, which has already run by the time the render returns.
    expect(isFavorite).toHaveBeenCalledWith('S1');
    expect(isDisabled()).toBe(true);
    fireEvent.press(star());
    expect(add).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();

    // Resolving inside an async `act` lets the star's promise chain run to its end: first the
    // answer is stored, then the star is enabled for this item.
    await act(async () => check.resolve(true));
    expect(isDisabled()).toBe(false);
    expect(
      screen.getByRole('button', { name: 'Remove stop Bank / Albert from favorites' }),
    ).toBeTruthy();
  });

  it('enables itself, still outlined, when the status check throws', async () => {
    // The star swallows the rejection, and its `finally` step still marks the item as checked. The
    // favourite flag keeps its initial false, hence the "Add" label.
    jest.spyOn(favorites, 'isRouteFavorite').mockRejectedValue(new Error('store gone'));
    renderWithTheme(<FavoriteButton item={aRoute()} type="route" />);
    await settle();
    expect(isDisabled()).toBe(false);
    expect(screen.getByRole('button', { name: 'Add route 95 to favorites' })).toBeTruthy();
  });

  // A short name of a single space counts as no name, so the label falls through to the long name,
  // and with both names empty to the route id.
  it.each([
    ['its long name without a short one', { route_short_name: ' ' }, 'route Riverside Express'],
    ['its id without names', { route_short_name: '', route_long_name: '' }, 'route 95'],
  ])('names a route by %s', async (_, fields, subject) => {
    // `fields` is spread last, so the empty long name of the second row overrides "Riverside
    // Express".
    renderWithTheme(
      <FavoriteButton
        item={aRoute({ route_long_name: 'Riverside Express', ...fields })}
        type="route"
      />,
    );
    await settle();
    expect(screen.getByRole('button', { name: `Add ${subject} to favorites` })).toBeTruthy();
  });

  it('stores the whole record on a press, flips, reports the new state, and removes on the next', async () => {
    const onToggle = jest.fn();
    // The extra `shapes` array shows that the record is stored as passed in, nested data included,
    // not as a fixed selection of fields.
    const route = {
      ...aRoute(),
      shapes: [{ shape_id: 'sh', shape_pt_lat: 1, shape_pt_lon: 2, shape_pt_sequence: 1 }],
    };
    renderWithTheme(<FavoriteButton item={route} type="route" onToggle={onToggle} />);
    await settle();

    await act(async () => fireEvent.press(star()));
    await settle();
    expect(onToggle).toHaveBeenLastCalledWith(true);
    const stored = await favorites.getFavoriteRoutes();
    // Storing adds a `dateAdded` timestamp whose value varies, so only its type is checked. The
    // one-element array also proves that a single press stores one entry.
    expect(stored).toEqual([expect.objectContaining({ ...route, dateAdded: expect.any(Number) })]);
    expect(screen.getByRole('button', { name: 'Remove route 95 from favorites' })).toBeTruthy();

    await act(async () => fireEvent.press(star()));
    await settle();
    expect(onToggle).toHaveBeenLastCalledWith(false);
    // Asks the store rather than the star, so a star that merely looks empty would not pass.
    await expect(favorites.isRouteFavorite('95')).resolves.toBe(false);
  });

  it('changes nothing and reports nothing when the store call throws', async () => {
    // The rejection reaches the `catch` in the press handler before the state change and the
    // `onToggle` call, so both are skipped.
    jest.spyOn(favorites, 'addFavoriteStop').mockRejectedValue(new Error('disk full'));
    const onToggle = jest.fn();
    renderWithTheme(<FavoriteButton item={aStop()} type="stop" onToggle={onToggle} />);
    await settle();
    await act(async () => fireEvent.press(star()));
    await settle();
    expect(onToggle).not.toHaveBeenCalled();
    expect(
      screen.getByRole('button', { name: 'Add stop Bank / Albert to favorites' }),
    ).toBeTruthy();
  });

  it('flips even when the store swallowed a failed write, and the next check brings it back', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails one level lower than the test above: the real `addFavoriteStop` runs and still
    // resolves, so the star takes the write as done. Only the first write is rejected.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota'));
    const { unmount } = renderWithTheme(<FavoriteButton item={aStop()} type="stop" />);
    await settle();
    await act(async () => fireEvent.press(star()));
    await settle();
    expect(screen.getByRole('button', { name: /^Remove/ })).toBeTruthy();
    // Unmounting discards the star's own state, so the new star can know only what the store
    // answers, and the failed write left nothing there.
    unmount();
    renderWithTheme(<FavoriteButton item={aStop()} type="stop" />);
    await settle();
    expect(screen.getByRole('button', { name: /^Add/ })).toBeTruthy();
  });

  it('ignores a second press while the first write is under way', async () => {
    const write = deferred<void>();
    const add = jest.spyOn(favorites, 'addFavoriteStop').mockReturnValue(write.promise);
    const onToggle = jest.fn();
    renderWithTheme(<FavoriteButton item={aStop()} type="stop" onToggle={onToggle} />);
    await settle();
    // Both presses come before the write resolves, while the star still counts as not favourite.
    // Without the in-flight guard, the second would call `addFavoriteStop` again.
    fireEvent.press(star());
    fireEvent.press(star());
    await act(async () => write.resolve());
    expect(add).toHaveBeenCalledTimes(1);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onToggle).toHaveBeenCalledWith(true);
  });

  it('checks again when its item changes', async () => {
    // Only S2 is stored, so the two items give opposite answers and the label shows which one was
    // checked.
    await favorites.addFavoriteStop(aStop({ stop_id: 'S2', stop_name: 'Elgin' }));
    const { rerender } = renderWithTheme(<FavoriteButton item={aStop()} type="stop" />);
    await settle();
    expect(screen.getByRole('button', { name: /^Add/ })).toBeTruthy();
    rerender(<FavoriteButton item={aStop({ stop_id: 'S2', stop_name: 'Elgin' })} type="stop" />);
    // The last finished check was for `stop:S1` while the key is now `stop:S2`, so the star is
    // disabled at once, before the new answer arrives.
    expect(isDisabled()).toBe(true);
    await settle();
    expect(screen.getByRole('button', { name: 'Remove stop Elgin from favorites' })).toBeTruthy();
  });

  it('follows a change of the same favourite made by another star, as on another tab', async () => {
    // Two stars share one stop; the route star is there to show that a change to a stop leaves it
    // alone.
    renderWithTheme(
      <>
        <FavoriteButton item={aStop()} type="stop" />
        <FavoriteButton item={aStop()} type="stop" />
        <FavoriteButton item={aRoute()} type="route" />
      </>,
    );
    await settle();
    const [first, second] = screen.getAllByTestId('favorite-button');
    expect(second.props.accessibilityState.selected).toBe(false);

    fireEvent.press(first);
    await settle();
    const stars = () => screen.getAllByTestId('favorite-button');
    // The second star was never pressed. It fills because the stored change makes each stop star
    // check the store again.
    expect(stars().map((one) => one.props.accessibilityState.selected)).toEqual([
      true,
      true,
      false,
    ]);

    // Removed elsewhere (the Favorites tab's delete): every star of that stop empties.
    await act(async () => favorites.removeFavoriteStop(aStop().stop_id));
    await settle();
    expect(stars().map((one) => one.props.accessibilityState.selected)).toEqual([
      false,
      false,
      false,
    ]);
  });
});
