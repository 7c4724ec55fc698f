/*
 * Runs the alerts route through the router against a started backend stack seeded with five alerts
 * and one route. One stack serves the whole file, while device storage is reset before each test.
 * Each test opens a URL, waits for the data to arrive, then checks the title, the order of the
 * cards, the empty state or the contents of an opened card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { installBackendFetch, pointAppAtBackend } from '@/data/testing/backendTestSupport';
import { startStackProcess, type StackProcess } from '@/data/testing/stackProcess';
import { waitInRealTime } from '@/data/testing/waitInRealTime';

// Jest's default of five seconds also applies to beforeAll, which has to start the stack here.
jest.setTimeout(60_000);

// Newest start first: the order the screen must keep.
const ALERTS_SQL = `
insert into public.service_alerts (alert_id, header_text, description_text, effect, cause, route_ids, stop_ids, start_time, end_time)
values ('route-95', 'Route 95 detour', 'Bank St is closed', 'DETOUR', 'CONSTRUCTION', '{95}', null, 1800004000, 1800090000),
       ('stop-412', 'Stop 412 moved', 'Use the temporary stop', 'Stop_Moved', null, '{7}', '{412}', 1800003000, null),
       ('network', 'Holiday service', 'Sunday schedule on holidays', 'MODIFIED_SERVICE', null, null, null, 1800002000, null),
       ('route-12', 'Route 12 delays', 'Heavy traffic', 'delay', null, '{12}', '{500}', 1800001000, null),
       ('line-11', 'Line 11 short turns', 'Buses turn at Main St', 'REDUCED_SERVICE', null, '{3776290,12}', null, 1800000500, null);

-- The feed numbers its routes internally: route 3776290 is line 11. The other routes named
-- above are not in the route list, and keep their ids.
insert into public.routes (route_id, route_short_name, route_long_name, route_type)
values ('3776290', '11', 'Westmere ~ Union Station', 3);
`;

let stack: StackProcess;

// The order matters: the URL and the key are known only once the stack has started, and the app
// must point at it before a screen loads.
beforeAll(async () => {
  stack = await startStackProcess(ALERTS_SQL);
  pointAppAtBackend(stack.url, stack.anonKey);
  installBackendFetch();
});

// If the start failed, stack was never assigned; the optional call keeps the cleanup from throwing
// a second error over the first.
afterAll(() => stack?.close());

// Clearing comes first because it would wipe the onboarding flag as well. Nothing stored by one
// test reaches the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('hasOnboarded', 'true');
});

/**
 * Ids of the cards in the order they are rendered: 'alert-card-route-95' gives 'route-95'.
 */
const headers = () =>
  screen
    .queryAllByTestId(/^alert-card-/)
    .map((card) => card.props.testID.replace('alert-card-', ''));

describe('service alerts screen', () => {
  it.each([
    ['/alerts', 'Service Alerts', ['route-95', 'stop-412', 'network', 'route-12', 'line-11']],
    ['/alerts?routeId=95', 'Alerts for Route 95', ['route-95']],
    ['/alerts?stopId=412', 'Alerts for Stop 412', ['stop-412']],
    // Either match is enough, and the route names the title.
    ['/alerts?routeId=95&stopId=412', 'Alerts for Route 95', ['route-95', 'stop-412']],
    // A parameter given twice is not a single text: ignored.
    [
      '/alerts?routeId=95&routeId=12',
      'Service Alerts',
      ['route-95', 'stop-412', 'network', 'route-12', 'line-11'],
    ],
  ])('%s is titled %j and lists %j in the service order', async (url, title, expected) => {
    renderRouter('./screens', { initialUrl: url });
    expect(await screen.findByText(title)).toBeTruthy();
    // The title does not depend on the alerts being loaded, so the first expected card is awaited
    // before the list is read.
    await screen.findByTestId(`alert-card-${expected[0]}`);
    // Comparing the whole array checks the order and also that no further alert slipped through
    // the filter.
    expect(headers()).toEqual(expected);
  });

  it.each([
    ['/alerts?routeId=99', 'Alerts for Route 99', 'No active alerts for this route.'],
    ['/alerts?stopId=999', 'Alerts for Stop 999', 'No active alerts for this stop.'],
  ])('%s shows the empty state', async (url, title, message) => {
    renderRouter('./screens', { initialUrl: url });
    expect(await screen.findByText('No service alerts')).toBeTruthy();
    // The title still names the route or stop asked for, though no alert mentions it.
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('names a route by its label in the title, the filter and the affected routes', async () => {
    renderRouter('./screens', { initialUrl: '/alerts?routeId=3776290' });
    // The route list names it once read.
    await waitInRealTime(() => screen.getByText('Alerts for Route 11'));
    // The label has to reach the filter line as well as the title.
    expect(screen.getByText('Showing alerts for route 11')).toBeTruthy();
    fireEvent.press(await screen.findByText('Line 11 short turns'));
    // The alert is stored with routes {3776290,12}: the first is in the route list with short name
    // 11, the second is not in it and keeps its id, which gives "11, 12".
    expect(screen.getByText('Affected Routes: 11, 12')).toBeTruthy();
    // The internal id must not show up in any text on the screen.
    expect(screen.queryAllByText(/3776290/)).toEqual([]);
  });

  it('opens a card to its description, affected routes and stops and period', async () => {
    renderRouter('./screens', { initialUrl: '/alerts?stopId=412' });
    fireEvent.press(await screen.findByText('Stop 412 moved'));
    expect(screen.getByText('Use the temporary stop')).toBeTruthy();
    expect(screen.getByText('Affected Routes: 7')).toBeTruthy();
    expect(screen.getByText('Affected Stops: 412')).toBeTruthy();
    // This alert has no end time. The start before the dash is left out of the pattern because it
    // is written as a local date and time.
    expect(screen.getByText(/ -Until further notice$/)).toBeTruthy();
  });
});
