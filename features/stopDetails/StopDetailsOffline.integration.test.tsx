import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { waitInRealTime } from '@/data/testing/waitInRealTime';

import { setUpStopDetailsSuite } from './testing/stopDetailsSuite';
import { headerTexts, openStopDetails, predictionCards } from './testing/stopDetailsScreen';
import { STOP_DETAILS_CLOCK, STOP_DETAILS_NETWORK } from './testing/stopDetailsNetwork';

jest.setTimeout(90_000);

const suite = setUpStopDetailsSuite(STOP_DETAILS_NETWORK);

const notice = () => screen.queryByTestId('offline-schedule-notice');

/** The rider starred B while online, and its timetable was saved at 08:15. */
async function starredWhileOnline() {
  await suite.favorites.addFavoriteStop({
    stop_id: 'B',
    stop_code: '2002',
    stop_name: 'Market Square',
    stop_lat: 45.41,
    stop_lon: -75.7,
  });
  await suite.schedules.refreshSavedSchedules();
  expect(await suite.schedules.readSavedSchedule('B')).not.toBeNull();
  suite.cache.clear();
}

describe('a favourite stop opened when the backend cannot be reached', () => {
  it('shows the saved timetable as scheduled times only, with its age, and drops buses as they leave', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await starredWhileOnline();
    suite.backendDown = true;
    // Five minutes after the timetable was saved.
    jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK + 5 * 60_000);
    openStopDetails(suite.StopDetailsRoute, '/stop/stop/B');

    await waitInRealTime(() => expect(notice()).not.toBeNull());
    expect(
      within(notice()!).getByText('Offline — scheduled times only, saved 5 min ago'),
    ).toBeTruthy();
    expect(screen.queryByTestId('realtime-status')).toBeNull();
    // The stop's own record comes later (its routes are asked of the backend first).
    expect(screen.getByText('Market Square')).toBeTruthy();
    await waitInRealTime(() => expect(predictionCards().length).toBeGreaterThan(10));

    // Clock times of the agency's day, in departure order, and nothing that claims to be live.
    const headers = headerTexts();
    expect(headers.every((text) => /^[12] • \d{2}:\d{2}$/.test(text))).toBe(true);
    expect(headers[0]).toMatch(/ • 08:(1[8-9]|2\d)$/);
    expect(screen.queryAllByText(/^In \d+|^Now$|^Updated |^On Time$|^Delayed|^Early/)).toHaveLength(
      0,
    );
    expect(screen.getAllByText('Schedule only, offline').length).toBe(predictionCards().length);
    // Thursday's buses come after a heading: their clock times alone would read as today's.
    expect(screen.getAllByRole('header', { name: 'Tomorrow' })).toHaveLength(1);
    // The trips' marks come from the saved timetable too.
    expect(screen.getAllByText('Accessible').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Bikes Allowed').length).toBeGreaterThan(0);
    const first = predictionCards()[0].props.testID as string;

    // Twenty minutes on, the buses due before then have gone, and the age has moved on.
    for (let minute = 0; minute < 20; minute += 1) {
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
    }
    await waitInRealTime(() =>
      expect(
        within(notice()!).getByText(/^Offline — scheduled times only, saved 2\d min ago$/),
      ).toBeTruthy(),
    );
    expect(predictionCards()[0].props.testID).not.toBe(first);
    expect(headerTexts()[0]).toMatch(/ • 08:(3[8-9]|[45]\d)$/);
    // Each card has a name of its own, the same trip on two days included.
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });

  it('shows the error view for a stop with no saved timetable', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    suite.backendDown = true;
    openStopDetails(suite.StopDetailsRoute, '/stop/stop/B');
    expect(
      await waitInRealTime(() => screen.getByText("Can't reach Lumaro's servers")),
    ).toBeTruthy();
    expect(notice()).toBeNull();
  });

  it('goes back to live departures once the backend answers again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await starredWhileOnline();
    suite.backendDown = true;
    openStopDetails(suite.StopDetailsRoute, '/stop/stop/B');
    await waitInRealTime(() => expect(notice()).not.toBeNull());

    suite.backendDown = false;
    fireEvent.press(within(notice()!).getByText('Retry'));
    await waitInRealTime(() => expect(notice()).toBeNull());
    await waitInRealTime(() => expect(screen.getByText('Live')).toBeTruthy());
    // The stop's routes, read again beside the departures, may name the cards a moment later.
    await waitInRealTime(() => expect(headerTexts()[0]).toMatch(/^\d • (Now|In \d+ min)$/));
  });
});
