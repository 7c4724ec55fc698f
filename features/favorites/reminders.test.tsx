/*
 * Checks reminders from their row texts up to the Reminders section inside the whole Favorites
 * screen. The first group calls reminderRow and matchingReminders on fixtures. The second fills
 * the store, opens the section through its radio button and looks at what a rider or a screen
 * reader would find. The store has to be filled before the section is opened, and the tests that
 * change something read it again afterwards or check the path reached.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { waitInRealTime } from '@/data/testing/waitInRealTime';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import { DUE, MIN, reminder } from '@/realtime/testing/reminderFixtures';
import { getReminders, saveReminder } from '@/storage/reminders';
import { lightTheme } from '@/theme';

import { FavoritesScreen } from './FavoritesScreen';
import { matchingReminders, reminderRow } from './reminderList';

/**
 * Used to store raw text that saveReminder would not produce. It has to be the key the reminders
 * are read from, or the damaged values would look like an empty store.
 */
const KEY = '@lumaro:reminders';
const mainSt = reminder();
// Route 3776290 is line 11.
const line11 = reminder({
  id: `S3|T11|${DUE}`,
  stopId: 'S3',
  stopName: 'Bank St',
  tripId: 'T11',
  routeId: '3776290',
  routeLabel: '11',
  headsign: 'Union Station',
});
/**
 * Scheduled and predicted times differ on purpose: 20 and 22 minutes after DUE give 08:32 in the
 * title and 08:34 as the due time, so a mix-up of the two shows.
 */
const elgin = reminder({
  id: `S2|T7|${DUE + 20 * MIN}`,
  stopId: 'S2',
  stopName: 'Elgin St',
  tripId: 'T7',
  routeId: '7',
  headsign: 'Airport',
  scheduledAt: DUE + 20 * MIN,
  predictedAt: DUE + 22 * MIN,
  leadMinutes: 10,
});

describe('a reminder row', () => {
  // The title keeps the scheduled time and the state line the predicted one. Once firedAt is set,
  // the lead time gives way to "Reminder sent" while the due time stays.
  it.each([
    [mainSt, '5 • 08:12 to DOWNTOWN', 'Reminder 5 min before · due 08:12'],
    [elgin, '7 • 08:32 to AIRPORT', 'Reminder 10 min before · due 08:34'],
    [{ ...mainSt, firedAt: DUE - 5 * MIN }, '5 • 08:12 to DOWNTOWN', 'Reminder sent · due 08:12'],
    [line11, '11 • 08:12 to UNION STATION', 'Reminder 5 min before · due 08:12'],
  ])('%#: %s, %s', (stored, title, state) => {
    expect(reminderRow(stored)).toMatchObject({
      title,
      stateLine: state,
      stopLine: `at ${stored.stopName}`,
    });
  });

  // "5" finds the route of the first reminder. The reminder's own id is not searched, as digits of
  // the time inside it could match by chance.
  it.each([
    ['', [mainSt.id, elgin.id]],
    ['elgin', [elgin.id]],
    ['AIRP', [elgin.id]],
    ['5', [mainSt.id]],
    ['nowhere', []],
  ])('matches %j', (text, ids) => {
    expect(matchingReminders([mainSt, elgin], text).map((r) => r.id)).toEqual(ids);
  });

  it('names line 11 by its label to screen readers, and finds it by label or id', () => {
    expect(reminderRow(line11).label).toBe(
      '11 • 08:12 at Bank St to UNION STATION. Reminder 5 min before · due 08:12',
    );
    // "11" is the label and 3776290 the route id, and neither contains the other, so the two
    // searches prove that both fields are looked at. The trip id T11 is not among the searched
    // fields.
    expect(matchingReminders([mainSt, line11], '11').map((r) => r.id)).toEqual([line11.id]);
    expect(matchingReminders([mainSt, line11], '3776290').map((r) => r.id)).toEqual([line11.id]);
  });
});

describe('the Reminders section of the Favorites tab', () => {
  function Screen() {
    return (
      <PaperProvider theme={lightTheme}>
        <FavoritesScreen />
      </PaperProvider>
    );
  }
  // Call it after the reminders are stored. The stop route is registered so that a card's link has
  // somewhere to lead, and the radio button is pressed because the screen does not open on this
  // section.
  const open = async () => {
    renderRouter(
      { index: Screen, 'stop/stop/[id]': () => null },
      { initialUrl: '/', wrapper: queryTestWrapper().wrapper },
    );
    fireEvent.press(await screen.findByRole('radio', { name: 'Reminders' }));
  };

  // The store is emptied so that no reminder carries over from one test to the next. Warnings are
  // muted for the length of a test and come back with restoreAllMocks.
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('lists the reminders soonest first; Cancel takes one away and keeps the other', async () => {
    // The later reminder is saved first, so the order expected below cannot come from the order of
    // saving.
    await saveReminder(elgin);
    await saveReminder(mainSt);
    await open();
    // The button's name joins the title and the stop line, so the destination comes before the
    // stop. The link's label has them the other way round.
    const cancelMain = await screen.findByRole('button', {
      name: 'Cancel the reminder for 5 • 08:12 to DOWNTOWN at Main St',
    });
    const rows = screen.getAllByRole('link').map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual([
      '5 • 08:12 at Main St to DOWNTOWN. Reminder 5 min before · due 08:12',
      '7 • 08:32 at Elgin St to AIRPORT. Reminder 10 min before · due 08:34',
    ]);
    await act(async () => fireEvent.press(cancelMain));
    await waitInRealTime(() => expect(screen.queryByText('at Main St')).toBeNull());
    // The store is read as well as the screen: a card that only vanished from view would come back
    // at the next opening.
    expect((await getReminders()).reminders.map((r) => r.id)).toEqual([elgin.id]);
  });

  it('opens the stop of a reminder', async () => {
    await saveReminder(elgin);
    await open();
    fireEvent.press(await screen.findByRole('link', { name: /^7 • 08:32 at Elgin St/ }));
    // S2 is the stop id of the saved reminder, filled into the [id] part of the path.
    await waitInRealTime(() => expect(screen).toHavePathname('/stop/stop/S2'));
  });

  // The columns are the stored text, the notice expected (null for none) and the lines that must
  // still be listed. In the last case one entry is whole and the other lacks nearly all its
  // fields, so the first must survive the second.
  it.each<[string, string, string | null, string[]]>([
    ['nothing stored', '', null, []],
    [
      'a wholly unreadable value',
      '{not json',
      'Your saved reminders could not be read. Reminders you set from now on are kept.',
      [],
    ],
    [
      'one damaged entry',
      JSON.stringify([mainSt, { tripId: 5 }]),
      'One saved reminder could not be read and was left out; the others are kept.',
      ['at Main St'],
    ],
  ])('with %s: says what it could not read and shows the rest', async (_, text, message, shown) => {
    // The empty text stands for nothing stored, so the key is left unset in that case.
    if (text) await AsyncStorage.setItem(KEY, text);
    await open();
    // An unreadable value ends in the same empty state as an empty store; the notice checked below
    // is what differs.
    if (shown.length === 0) expect(await screen.findByText('No reminders')).toBeTruthy();
    for (const line of shown) expect(await screen.findByText(line)).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // The search box belongs to the Favorites screen, so this follows the text down to the section
  // and the Clear Search request back up.
  it('applies the search, with Clear Search when nothing matches', async () => {
    await saveReminder(mainSt);
    await open();
    await screen.findByText('at Main St');
    fireEvent.changeText(screen.getByLabelText('Search favorites'), 'nowhere');
    expect(screen.getByText('No matching reminders')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Search' }));
    expect(await screen.findByText('at Main St')).toBeTruthy();
  });
});
