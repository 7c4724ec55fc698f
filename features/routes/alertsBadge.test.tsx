/*
 * Checks that the badge on the routes screen counts only alerts in force and follows updates
 * pushed over the change channel. The first list comes from the faked fetch; later ones are pushed
 * by calling the callback the screen handed to the faked subscription. The button's accessible
 * name is what tells the count at each step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { aRoute } from '@/components/testing/transitFixtures';
import { waitInRealTime } from '@/data/testing/waitInRealTime';
import { getRoutes } from '@/data/routeQueries';
import { now } from '@/platform/clock';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import {
  getServiceAlerts,
  subscribeToServiceAlerts,
  type ServiceAlert,
} from '@/realtime/feedService';
import { lightTheme } from '@/theme';

import { RoutesScreen } from './RoutesScreen';

jest.mock('@/data/routeQueries', () => ({ getRoutes: jest.fn() }));
// The backend's change channel stands in at its service: the test says when a change arrives.
jest.mock('@/realtime/feedService', () => ({
  getServiceAlerts: jest.fn(),
  subscribeToServiceAlerts: jest.fn(),
}));
const mockedGetRoutes = getRoutes as jest.MockedFunction<typeof getRoutes>;
const mockedGetAlerts = getServiceAlerts as jest.MockedFunction<typeof getServiceAlerts>;
const mockedSubscribe = subscribeToServiceAlerts as jest.MockedFunction<
  typeof subscribeToServiceAlerts
>;

/**
 * Builds an alert whose times are offsets in seconds from the present, so the cases hold whenever
 * the test runs. The clock gives milliseconds, hence the division by 1000. A null end leaves the
 * alert open-ended.
 */
function anAlert(alert_id: string, fromNowS: number, untilS: number | null): ServiceAlert {
  const nowS = Math.floor(now() / 1000);
  return {
    alert_id,
    header_text: `Alert ${alert_id}`,
    description_text: null,
    effect: 'DETOUR',
    route_ids: ['95'],
    stop_ids: null,
    start_time: nowS + fromNowS,
    end_time: untilS === null ? null : nowS + untilS,
  };
}

function Screen() {
  return (
    <PaperProvider theme={lightTheme}>
      <RoutesScreen />
    </PaperProvider>
  );
}

it('badges the alerts in force, follows a change of the table without a reload, and opens /alerts', async () => {
  mockedGetRoutes.mockResolvedValue([aRoute()]);
  const inForce = [anAlert('open-ended', -3600, null), anAlert('until-tonight', -60, 6 * 3600)];
  // One ended a minute ago and the other starts in five days, so of the four alerts fetched only
  // two count.
  const notInForce = [anAlert('ended', -7200, -60), anAlert('next-week', 5 * 86400, 7 * 86400)];
  mockedGetAlerts.mockResolvedValue([...inForce, ...notInForce]);
  let deliver: (alerts: ServiceAlert[]) => void = () => {};
  const close = jest.fn();
  // Keeps the screen's own callback, so the test can push a list whenever it wants. Until the
  // screen subscribes, deliver does nothing.
  mockedSubscribe.mockImplementation((onUpdate) => {
    deliver = onUpdate;
    return close;
  });

  renderRouter(
    { index: Screen, alerts: () => null, 'route/[id]': () => null },
    { initialUrl: '/', wrapper: queryTestWrapper().wrapper },
  );
  await waitInRealTime(() =>
    expect(screen.getByRole('button', { name: 'Service alerts, 2 active' })).toBeTruthy(),
  );
  expect(mockedSubscribe).toHaveBeenCalledTimes(1);

  // An alert inserted in the backend arrives over the channel.
  await act(async () => deliver([anAlert('new', -10, null), ...inForce, ...notInForce]));
  expect(screen.getByRole('button', { name: 'Service alerts, 3 active' })).toBeTruthy();
  // A delivered list replaces the previous one whole: with just the ended and the future alert
  // left, the count falls from 3 to none.
  await act(async () => deliver(notInForce));
  expect(screen.getByRole('button', { name: 'Service alerts, none active' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Service alerts, none active' }));
  await waitInRealTime(() => expect(screen).toHavePathname('/alerts'));
});
