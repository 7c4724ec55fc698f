/*
 * Runs the reminder row inside a real departure card, from the press on "Remind me" to what ends
 * up in storage and in the notification centre. Each test may move the fake clock or swap the fake
 * centre, then renders a card whose reminders come from the real hook, presses through the dialog
 * and reads the stored reminders back. The clock and the centre are module variables that the
 * mocks read on each access, so a test must set them before it renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { routeLabelLookup } from '@/components/routeLabels';
import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { Stop } from '@/data/stopQueries';
import { fakeNotifications, type FakeNotifications } from '@/platform/testing/fakeNotifications';
import type { StopPrediction } from '@/realtime/predictions';
import { getReminders, saveReminder } from '@/storage/reminders';

import { PredictionCard } from './PredictionCard';
import { MORNING, operationsAt, prediction } from './testing/predictionFixtures';
import { reminderTripOf, useStopReminders } from './useStopReminders';

// The device's notification centre and clock are the edges; storage and the rules run for real.
let mockCentre: FakeNotifications;
// A getter, so each access returns the centre of the current test; a plain value would be fixed
// when the module is first loaded, before any test has made its fake. Jest lifts this call above
// the imports and lets the factory use outer variables only when their names start with "mock".
jest.mock('@/platform/notifications', () => ({
  get localNotifications() {
    return mockCentre;
  },
}));
let mockNow = 0;
jest.mock('@/platform/clock', () => ({ now: () => mockNow }));

const MIN = 60_000;
const STOP = { stop_id: 'S1', stop_name: 'Main St' } as Stop;

/**
 * The hook's reminders come after the spread, so they win over any that operationsAt supplies. The
 * label lookup returns the id itself, which is why route 95 reads as "95".
 */
function Card({ departure }: { departure: StopPrediction }) {
  const reminders = useStopReminders('S1', STOP, (routeId) => routeId);
  return (
    <PredictionCard
      prediction={departure}
      expanded={false}
      {...operationsAt(mockNow)}
      reminders={reminders}
    />
  );
}

const render = (fields: Partial<StopPrediction> = {}) =>
  renderWithTheme(<Card departure={prediction(fields)} />);

beforeEach(async () => {
  await AsyncStorage.clear();
  mockNow = MORNING;
  mockCentre = fakeNotifications({ permission: 'undetermined', answer: 'granted' });
});

const remindMe = () =>
  screen.findByRole('button', { name: 'Remind me before 95 • 08:30 to AIRPORT' });

describe('Remind me on a departure card', () => {
  it('sets a reminder 5 min before by default, shows it, and cancels it', async () => {
    render();
    fireEvent.press(await remindMe());
    expect(screen.getByRole('radio', { name: '5 min before' })).toBeChecked();
    // Setting a reminder goes on after the press returns, so the async act lets the pending
    // promises and state updates settle before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set reminder' })));

    expect(await screen.findByText('Reminder 5 min before')).toBeTruthy();
    expect(mockCentre.asked).toBe(1);
    const [stored] = (await getReminders()).reminders;
    expect(stored).toMatchObject({
      tripId: 'T1',
      stopName: 'Main St',
      leadMinutes: 5,
      routeId: '95',
    });
    // 08:30 today in Corvale, read from the card's clock text.
    expect(stored.scheduledAt).toBe(Date.parse('2026-06-17T08:30:00-04:00'));

    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Cancel the reminder for 95 • 08:30 to AIRPORT' }),
      ),
    );
    expect(await remindMe()).toBeTruthy();
    expect((await getReminders()).reminders).toEqual([]);
  });

  it('takes another lead, and offers only the leads that still fit', async () => {
    // Seven minutes before the 08:30 bus: a 10 min lead would fall at 08:20, already past, while 5
    // min (08:25) and 2 min (08:28) still fit.
    mockNow = Date.parse('2026-06-17T08:23:00-04:00');
    render();
    fireEvent.press(await remindMe());
    const ten = screen.getByRole('radio', { name: '10 min before, too soon' });
    expect(ten).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: '2 min before' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set reminder' })));
    expect(await screen.findByText('Reminder 2 min before')).toBeTruthy();
  });

  it('refuses clearly when the bus is due in under 2 min', async () => {
    // One minute is left, so even the shortest lead (08:28) has passed: the row shows its note and
    // the dialog never opens.
    mockNow = Date.parse('2026-06-17T08:29:00-04:00');
    render();
    fireEvent.press(await remindMe());
    expect(
      screen.getByText('This bus is due in under 2 min — too soon for a reminder.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Set reminder' })).toBeNull();
    expect((await getReminders()).reminders).toEqual([]);
  });

  it('keeps the reminder and says so when notifications are refused', async () => {
    // Replaces the centre from beforeEach, and must do so before the card renders.
    mockCentre = fakeNotifications({ permission: 'undetermined', answer: 'denied' });
    render();
    fireEvent.press(await remindMe());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set reminder' })));
    expect(await screen.findByText('Reminder 5 min before')).toBeTruthy();
    expect(screen.getByText(/^Notifications aren't allowed for this site/)).toBeTruthy();
    expect((await getReminders()).reminders).toHaveLength(1);
  });

  it('names line 11 by its label in the dialog, the stored reminder and its notification', async () => {
    // Route 3776290 is line 11.
    const LINE_11 = routeLabelLookup([
      { route_id: '3776290', route_short_name: '11', route_long_name: 'Westmere ~ Union Station' },
    ]);
    // Needs a card of its own because the same lookup must reach both the hook, which stores the
    // label, and the card, which shows it.
    function Line11Card() {
      const reminders = useStopReminders('S1', STOP, LINE_11);
      return (
        <PredictionCard
          prediction={prediction({ routeId: '3776290' })}
          expanded={false}
          {...operationsAt(mockNow, new Map(), { routeLabelOf: LINE_11 })}
          reminders={reminders}
        />
      );
    }
    mockCentre = fakeNotifications({ schedulesAhead: true });
    renderWithTheme(<Line11Card />);
    fireEvent.press(
      await screen.findByRole('button', { name: 'Remind me before 11 • 08:30 to AIRPORT' }),
    );
    expect(screen.getByText('11 • 08:30 to AIRPORT')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Set reminder' })));

    const [stored] = (await getReminders()).reminders;
    expect(stored).toMatchObject({ routeId: '3776290', routeLabel: '11' });
    expect(mockCentre.scheduled.get(stored.id)?.notification).toMatchObject({
      title: 'Route 11 is 5 min away',
      body: '11 to Airport is due at Main St at 08:30.',
    });
    expect(
      await screen.findByRole('button', { name: 'Cancel the reminder for 11 • 08:30 to AIRPORT' }),
    ).toBeTruthy();
    expect(screen.getByLabelText('Reminder 5 min before 11 • 08:30 to AIRPORT')).toBeTruthy();
  });

  it('shows a reminder set earlier (after a restart), and none on a cancelled trip', async () => {
    const trip = reminderTripOf(prediction(), 'S1', 'Main St', '95', mockNow)!;
    // Written straight to storage before anything renders, so the card can only know of it by
    // loading it.
    await saveReminder({
      ...trip,
      id: `S1|T1|${trip.scheduledAt}`,
      leadMinutes: 10,
      createdAt: mockNow - MIN,
      firedAt: null,
    });
    const { unmount } = render();
    expect(await screen.findByText('Reminder 10 min before')).toBeTruthy();
    // The first card must go before the second renders, or its reminder text would still be found.
    // The stored reminder stays, so the cancelled trip hides one that exists.
    unmount();
    render({ status: 'CANCELLED' });
    // Waits for the headsign first: without a drawn card, the check for no reminder text would
    // pass on an empty screen.
    await waitFor(() => expect(screen.getByText('AIRPORT')).toBeTruthy());
    expect(screen.queryByText(/Remind me|Reminder/)).toBeNull();
  });
});
