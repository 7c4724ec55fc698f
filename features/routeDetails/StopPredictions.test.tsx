/*
 * Tests the stop panel alone, with mock callbacks in place of its owner and the real favourites
 * storage behind it. `renderPanel` fills in default props, renders and waits for pending work; the
 * helpers then press filters and stars by their accessibility labels, and `listedNames` reads back
 * what is listed. Storage is the state shared between the tests and the panel, so favourites have
 * to be added before rendering and are cleared before the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Stop } from '@/data/stopQueries';
import { addFavoriteStop, getFavoriteStops } from '@/storage/favorites';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import { settle } from '@/components/testing/settle';
import { aStop } from '@/components/testing/transitFixtures';
import { StopPredictions, type StopPredictionsProps } from './StopPredictions';

/**
 * The array order stands for the route order; the tests rely on it by index and in the expected
 * lists.
 */
const STOPS = [
  aStop({ stop_id: 'S1', stop_code: '1001', stop_name: 'Main St & First Ave' }),
  aStop({ stop_id: 'S2', stop_code: '1002', stop_name: 'Main St & Second Ave' }),
  aStop({ stop_id: 'S3', stop_code: '1003', stop_name: 'Central Station' }),
];

/** The names on the listed cards, top to bottom (a card's label is "Stop {code}, {name}"). */
const listedNames = () =>
  screen
    .queryAllByRole('button', { name: /^Stop \d+, / })
    .map((card) => (card.props.accessibilityLabel as string).split(', ')[1]);
const chooseFilter = (label: 'All' | 'Starred') =>
  fireEvent.press(screen.getByRole('radio', { name: label }));
/**
 * The star's label depends on its state, so this finds no button if the stop is already starred.
 * The async `act` lets the work started by the press run on before the next check.
 */
const star = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: `Add stop ${name} to favorites` }));
  });
const unstar = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: `Remove stop ${name} from favorites` }));
  });

async function renderPanel(props: Partial<StopPredictionsProps> = {}) {
  const all: StopPredictionsProps = {
    stops: STOPS,
    onStopSelect: jest.fn(),
    onFavoriteToggle: jest.fn(),
    showFilters: true,
    ...props,
  };
  const view = renderWithTheme(<StopPredictions {...all} />);
  // Stored favourites are read asynchronously; without this wait, "Starred" could be checked
  // before they are known.
  await settle();
  // Returns the merged props, so a test can inspect the mocks or render again with one prop
  // changed.
  return { ...view, props: all };
}

beforeEach(() => AsyncStorage.clear());

describe('StopPredictions', () => {
  it('lists every stop in the given order and hands a pressed stop to its owner', async () => {
    const { props } = await renderPanel();
    expect(listedNames()).toEqual([
      'Main St & First Ave',
      'Main St & Second Ave',
      'Central Station',
    ]);
    fireEvent.press(screen.getByRole('button', { name: /^Stop 1003, Central Station/ }));
    expect(props.onStopSelect).toHaveBeenCalledWith(STOPS[2]);
  });

  it('lists under "Starred" the stops already among the favourites, in route order', async () => {
    // S3 is starred before S1, yet S1 must be listed first: the list follows the route and not the
    // order of starring.
    await addFavoriteStop(STOPS[2]);
    await addFavoriteStop(STOPS[0]);
    await renderPanel();
    chooseFilter('Starred');
    expect(listedNames()).toEqual(['Main St & First Ave', 'Central Station']);
  });

  it('adds a stop starred while "Starred" is chosen and takes an unstarred one off at once', async () => {
    await addFavoriteStop(STOPS[1]);
    const { props } = await renderPanel();
    chooseFilter('Starred');
    expect(listedNames()).toEqual(['Main St & Second Ave']);

    // Back to all to reach a stop that is not starred yet, star it, then look at the starred ones.
    chooseFilter('All');
    await settle();
    await star('Central Station');
    expect(props.onFavoriteToggle).toHaveBeenLastCalledWith(STOPS[2], true);
    chooseFilter('Starred');
    expect(listedNames()).toEqual(['Main St & Second Ave', 'Central Station']);

    await unstar('Main St & Second Ave');
    expect(props.onFavoriteToggle).toHaveBeenLastCalledWith(STOPS[1], false);
    expect(listedNames()).toEqual(['Central Station']);
    // `onFavoriteToggle` is a mock that stores nothing, so this shows that the panel itself writes
    // the change to storage before or besides telling its owner.
    expect((await getFavoriteStops()).map((stop) => stop.stop_id)).toEqual(['S3']);

    await unstar('Central Station');
    expect(screen.getByText('No starred stops')).toBeTruthy();
    expect(
      screen.getByText('Tap the star icon on stops to add them to your favorites'),
    ).toBeTruthy();
  });

  // The second case casts null past the type, to show that a value that is not a list ends in the
  // empty text and not in a crash.
  it.each<[string, StopPredictionsProps['stops']]>([
    ['an empty list', []],
    ['something that is not a list', null as unknown as Stop[]],
  ])('shows "No stops found" for %s', async (_case, stops) => {
    await renderPanel({ stops });
    expect(screen.getByText('No stops found')).toBeTruthy();
    expect(screen.getByText('No stops available for this route')).toBeTruthy();
    expect(screen.queryAllByTestId('stop-card')).toHaveLength(0);
  });

  it('shows "No starred stops" when none of the route\'s stops is a favourite', async () => {
    // Storage is not empty here; the favourite belongs to no stop handed in, so the filter must
    // compare against the route's own stops.
    await addFavoriteStop(aStop({ stop_id: 'ELSEWHERE', stop_name: 'Elsewhere' }));
    await renderPanel();
    chooseFilter('Starred');
    expect(screen.getByText('No starred stops')).toBeTruthy();
  });

  it('forgets the starred ids of stops no longer handed in', async () => {
    await addFavoriteStop(STOPS[0]);
    const { rerender, props } = await renderPanel();
    chooseFilter('Starred');
    expect(listedNames()).toEqual(['Main St & First Ave']);

    // S1, the one favourite, is no longer handed in, while the "Starred" filter stays chosen
    // across the new render.
    rerender(<StopPredictions {...props} stops={[STOPS[1], STOPS[2]]} />);
    await settle();
    expect(screen.getByText('No starred stops')).toBeTruthy();

    // S1 returns as starred without a press, because leaving the list did not remove it from
    // storage.
    rerender(<StopPredictions {...props} stops={STOPS} />);
    await settle();
    expect(listedNames()).toEqual(['Main St & First Ave']);
  });

  it('hides the chips unless asked for them', async () => {
    // Without the chips there is no way to filter, so the full list must show.
    await renderPanel({ showFilters: false });
    expect(screen.queryByRole('radio', { name: 'Starred' })).toBeNull();
    expect(listedNames()).toHaveLength(3);
  });
});
