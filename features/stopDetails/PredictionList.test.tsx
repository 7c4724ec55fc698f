/*
 * Checks what the departures list shows for each mix of loading, error, route filter and
 * predictions, and how it handles refresh and expansion. A table of cases goes through one render
 * helper with empty-list defaults, then compares visible texts and the number of card headers. The
 * separate tests cover the Refresh button and a trip that appears twice.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { StopPrediction } from '@/realtime/predictions';

import { PredictionList, type PredictionListProps } from './PredictionList';
import { MORNING, operationsAt, prediction, vehicle } from './testing/predictionFixtures';

/**
 * Its trip id matches the key of the one vehicle in the helper's map, so this departure has a
 * vehicle to show and the route 7 one does not.
 */
const on95 = prediction({ tripId: 'T1', routeId: '95' });
const on7 = prediction({
  tripId: 'T2',
  routeId: '7',
  scheduledTime: '08:40:00',
  predictedTime: '08:40:00',
});

/**
 * The caller's props are spread last, so they override both the defaults and the fixture
 * operations. The returned mock is the one wired in, unless the caller passes its own onRefresh.
 */
function renderList(props: Partial<PredictionListProps> = {}) {
  const onRefresh = jest.fn();
  renderWithTheme(
    <PredictionList
      predictions={[]}
      filteredPredictions={[]}
      selectedRouteIds={[]}
      selectedRouteServesStop
      loading={false}
      isRefreshing={false}
      error={null}
      expandedTrips={[]}
      staticTripDetailsMap={new Map()}
      onRefresh={onRefresh}
      {...operationsAt(MORNING, new Map([['T1', vehicle()]]))}
      {...props}
    />,
  );
  return onRefresh;
}

/**
 * Counts headers because each card draws exactly one. The query form gives an empty array, hence
 * 0, where the get form would throw.
 */
const cardCount = () => screen.queryAllByTestId('prediction-card-header').length;

describe('what the departures section shows', () => {
  type Case = [string, Partial<PredictionListProps>, string[], number];
  // Each row gives a name, props, texts that must appear and a card count. With an empty text list
  // the count is the row's only check. The error row holds a prediction yet expects 0 cards, so an
  // error outranks held data, while loading over held data still expects 1.
  it.each<Case>([
    ['loading with no predictions', { loading: true }, ['Loading predictions...'], 0],
    ['loading during a pull-to-refresh', { loading: true, isRefreshing: true }, [], 0],
    [
      'loading while older predictions are held',
      { loading: true, predictions: [on95], filteredPredictions: [on95] },
      [],
      1,
    ],
    [
      'a load error',
      { error: 'boom', predictions: [on95], filteredPredictions: [on95] },
      ['Could not load predictions.'],
      0,
    ],
    [
      'one selected route that does not serve the stop',
      { selectedRouteIds: ['95'], selectedRouteServesStop: false },
      ['Route 95 does not serve this stop.'],
      0,
    ],
    [
      'several selected routes that do not serve the stop',
      { selectedRouteIds: ['95', '7'], selectedRouteServesStop: false },
      ['Selected routes do not serve this stop.'],
      0,
    ],
    [
      'the filtered predictions',
      { predictions: [on95, on7], filteredPredictions: [on7], selectedRouteIds: ['7'] },
      [],
      1,
    ],
    [
      'one route with no trips',
      { predictions: [on95], selectedRouteIds: ['7'] },
      ['No trips found', 'No trips found for route 7', 'Refresh'],
      0,
    ],
    [
      'several routes with no trips',
      { predictions: [on95], selectedRouteIds: ['7', '12'] },
      ['No trips found', 'No trips found for the selected routes', 'Refresh'],
      0,
    ],
    [
      'no route, refreshing',
      { isRefreshing: true },
      ['No upcoming departures', 'Loading departures...'],
      0,
    ],
    [
      'no route, no schedule',
      {},
      ['No schedule data', 'No schedule data available for this stop', 'Refresh'],
      0,
    ],
  ])('%s', (_, props, texts, cards) => {
    renderList(props);
    // A string matches the whole text by default, so "No trips found" does not also match "No
    // trips found for route 7", which would make this lookup throw.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(cardCount()).toBe(cards);
  });

  it('leaves out the Refresh button while refreshing', () => {
    renderList({ isRefreshing: true });
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  it('reloads from the Refresh button', () => {
    const onRefresh = renderList();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Exactly one call also shows that mounting the list does not trigger a reload by itself.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('opens both cards of a trip that occurs twice', () => {
    // Same trip id, later time: the two departures differ only in their clock times.
    const again: StopPrediction = { ...on95, scheduledTime: '09:30:00', predictedTime: '09:30:00' };
    renderList({
      predictions: [on95, on7, again],
      filteredPredictions: [on95, on7, again],
      expandedTrips: ['T1'],
    });
    expect(cardCount()).toBe(3);
    // One entry in expandedTrips opens two of the three cards, and the next check shows that both
    // found the vehicle.
    expect(screen.getAllByText('Vehicle Details')).toHaveLength(2);
    expect(screen.queryAllByText('No real-time vehicle data')).toHaveLength(0);
  });
});
