/*
 * Exercises the two chip rows through their accessibility roles, labels and checked state, as a
 * screen reader would meet them. Route chips are checkboxes with multiple selection, stop chips
 * are radios with a single one. Both rows are controlled: a press only reports the new choice, so
 * the route sequence runs inside `RouteChipsOwner`, which feeds each reported list back as the
 * next selection.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { lightTheme } from '@/theme';

import { RouteFilterChips } from './RouteFilterChips';
import { StopFilterChips, type StopFilter } from './StopFilterChips';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * Labels of the checked chips in the order they are drawn, not the order they were pressed. The
 * pattern covers both roles, so the two suites share this helper, and a screen without chips gives
 * an empty list.
 */
const checkedChips = () =>
  screen
    .queryAllByRole(/radio|checkbox/)
    .filter((chip) => chip.props.accessibilityState?.checked)
    .map((chip) => chip.props.accessibilityLabel as string);

/**
 * Listed out of order, so the 7, 12, 95 expected below can only come from sorting.
 */
const routes = [
  { route_id: 'R95', route_short_name: '95' },
  { route_id: 'R12', route_short_name: '12' },
  { route_id: 'R7', route_short_name: '7' },
];

/** Holds the selection as a screen does and records every reported list. */
function RouteChipsOwner({ reported }: { reported: string[][] }) {
  const [selected, setSelected] = useState<string[]>([]);
  return (
    <RouteFilterChips
      stopRoutes={routes}
      selectedRouteIds={selected}
      onSelectRoute={(ids) => {
        reported.push(ids);
        setSelected(ids);
      }}
    />
  );
}

describe('RouteFilterChips', () => {
  // The row needs at least two routes: with a single one there is nothing to narrow down, so even
  // the "All" chip is absent.
  it.each([
    ['no routes', null],
    ['an empty list', []],
    ['a single route', [routes[0]]],
  ])('shows nothing at all for %s', (_case, stopRoutes) => {
    renderWithTheme(
      <RouteFilterChips stopRoutes={stopRoutes} selectedRouteIds={[]} onSelectRoute={jest.fn()} />,
    );
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  it('labels route chips by short name in natural order and reports route ids through a selection sequence', () => {
    const reported: string[][] = [];
    renderWithTheme(<RouteChipsOwner reported={reported} />);
    expect(screen.queryAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'All',
      '7',
      '12',
      '95',
    ]);
    // An empty selection means no filter, which the row shows as "All" being checked.
    expect(checkedChips()).toEqual(['All']);

    const press = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
    // Each step is the chip to press, the ids reported and the labels then checked. The steps
    // build on one another: pressing 95 and then 12 reports R95, R12 in press order while the
    // chips read 12, 95; pressing 95 again removes it, and removing the last route brings back
    // "All".
    const steps: [string, string[], string[]][] = [
      ['95', ['R95'], ['95']],
      ['12', ['R95', 'R12'], ['12', '95']],
      ['95', ['R12'], ['12']],
      ['12', [], ['All']],
      ['7', ['R7'], ['7']],
      ['95', ['R7', 'R95'], ['7', '95']],
      ['All', [], ['All']],
    ];
    for (const [chip, list, shown] of steps) {
      press(chip);
      expect(reported.at(-1)).toEqual(list);
      expect(checkedChips()).toEqual(shown);
    }
  });
});

// An empty short name counts as none, so SHUTTLE shows its long name and X9, having neither name,
// shows its id.
it('labels a route without a short name by its long name, else its id', () => {
  renderWithTheme(
    <RouteFilterChips
      stopRoutes={[
        { route_id: 'SHUTTLE', route_short_name: '', route_long_name: 'Airport Shuttle' },
        { route_id: 'X9', route_short_name: '' },
        { route_id: 'R2', route_short_name: '2' },
      ]}
      selectedRouteIds={[]}
      onSelectRoute={() => {}}
    />,
  );
  expect(screen.queryAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
    'All',
    '2',
    'Airport Shuttle',
    'X9',
  ]);
});

// The orders 0 and 7 put routes 1 and 95 first, although 95 is the largest number. Route 2 has no
// order and route 10 a null one; both count as unordered and follow as 2, 10.
it("orders the route chips as the Routes list: the feed's route_sort_order, then natural order", () => {
  renderWithTheme(
    <RouteFilterChips
      stopRoutes={[
        { route_id: 'R2', route_short_name: '2' },
        { route_id: 'R95', route_short_name: '95', route_sort_order: 7 },
        { route_id: 'L1', route_short_name: '1', route_sort_order: 0 },
        { route_id: 'R10', route_short_name: '10', route_sort_order: null },
      ]}
      selectedRouteIds={[]}
      onSelectRoute={() => {}}
    />,
  );
  expect(screen.queryAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
    'All',
    '1',
    '95',
    '2',
    '10',
  ]);
});

describe('StopFilterChips', () => {
  it.each<[StopFilter, string]>([
    ['all', 'All'],
    ['starred', 'Starred'],
  ])('with %p fills only the %p chip with the brand colour', (filter, label) => {
    renderWithTheme(<StopFilterChips selectedFilter={filter} onSelectFilter={jest.fn()} />);
    expect(checkedChips()).toEqual([label]);
    // Checks every chip, so a brand fill left on the unselected one fails as well.
    for (const chip of screen.getAllByRole('radio')) {
      const look = StyleSheet.flatten(chip.props.style);
      const selected = chip.props.accessibilityLabel === label;
      expect(look.backgroundColor).toBe(
        selected ? lightTheme.colors.brand : lightTheme.colors.surface,
      );
      expect(look.borderColor).toBe(selected ? lightTheme.colors.brand : lightTheme.colors.outline);
    }
  });

  // The selection stays "starred" throughout, because the mock never changes the prop. The first
  // press therefore hits the selected chip and must still be reported.
  it('reports the pressed chip, also the one already selected', () => {
    const onSelectFilter = jest.fn();
    renderWithTheme(<StopFilterChips selectedFilter="starred" onSelectFilter={onSelectFilter} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Starred' }));
    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(onSelectFilter.mock.calls).toEqual([['starred'], ['all']]);
  });
});
