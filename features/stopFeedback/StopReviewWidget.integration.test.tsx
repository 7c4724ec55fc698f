/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement } from 'react';
import { AppState } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import { queryTestWrapper } from '@/queries/testing/queryTesting';
import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from '@/data/testing/backendTestSupport';
import { lightTheme } from '@/theme';

import {
  startStopDetailsStack,
  type StopDetailsStack,
} from '@/features/stopDetails/testing/stopDetailsStack';
import {
  STOP_DETAILS_CLOCK,
  STOP_DETAILS_NETWORK,
} from '@/features/stopDetails/testing/stopDetailsNetwork';
import type { StopReviewWidgetProps } from './StopReviewWidget';
import { notePlaceholderShown } from './testing/noteField';

// The limit covers the hooks as well as the tests, so starting the stack in beforeAll also gets 60
// seconds instead of Jest's default five.
jest.setTimeout(60_000);

/**
 * Equal to REVIEW_COOLDOWN_MS in stopReviews.ts. The cooldown tests step the pinned clock by it,
 * so both have to change together.
 */
const HOUR = 3_600_000;
const REACTION_NAMES = ['Chill', 'Crowded', 'Construction', 'Slippery', 'Delays', 'Empty'];
let stack: StopDetailsStack;
let traffic: BackendTraffic;
let StopReviewWidget: ComponentType<StopReviewWidgetProps>;
let FeedbackRoute: () => ReactElement;
let clock: jest.SpyInstance<number, []>;

// The order matters: the stack has to be up before its url and key exist, and the app has to be
// pointed at them before require evaluates the widget and the screen. Static imports run before
// this hook, which is why the widget's props come in through a type-only import that is erased.
beforeAll(async () => {
  stack = await startStopDetailsStack(STOP_DETAILS_NETWORK, STOP_DETAILS_CLOCK);
  pointAppAtBackend(stack.url, stack.anonKey);
  traffic = installBackendFetch();
  StopReviewWidget = require('./StopReviewWidget').StopReviewWidget;
  FeedbackRoute = require('@/screens/stop/feedback').default;
});

// When the stack fails to start, this hook still runs with stack undefined; the optional call
// keeps that from hiding the first error behind a second one.
afterAll(() => stack?.close());

// Cooldown records, table rows and recorded requests outlive a test, and a record left for stop B
// would lock the form in the next one. Pinning Date.now makes created_at and the stored cooldown
// exact values; timers are not replaced, so waiting still works.
beforeEach(async () => {
  traffic.reset();
  await AsyncStorage.clear();
  await stack.query('delete from public.stop_reviews');
  clock = jest.spyOn(Date, 'now').mockReturnValue(STOP_DETAILS_CLOCK);
});

// Restores the Date.now, console.error, AppState and AsyncStorage spies, which is why beforeEach
// has to pin the clock anew.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the table directly, so a test sees what the backend kept and not what the form claims. The
 * order by id lets results be compared as arrays.
 */
const storedReviews = () =>
  stack.query<{ stop_id: string; reaction: string; note: string | null }>(
    'select stop_id, reaction, note from public.stop_reviews order by id',
  );

/**
 * Looks the radio up again on each call, so the props belong to the latest render; a missing name
 * throws.
 */
const reaction = (name: string) => screen.getByRole('radio', { name });
const submitButton = () => screen.getByRole('button', { name: 'Submit Feedback' });
/**
 * The disabled state may arrive as accessibilityState or as aria-disabled. The first one wins when
 * it is set, even to false, and an element with neither counts as enabled.
 */
const isDisabled = (element: ReturnType<typeof screen.getByRole>) =>
  Boolean(element.props.accessibilityState?.disabled ?? element.props['aria-disabled']);

/**
 * The cooldown is checked on showing, so a test has to set the clock, stored records and spies
 * before calling this.
 */
async function showWidget(stopId = 'B', stopName = 'Market Square') {
  renderWithTheme(<StopReviewWidget stopId={stopId} stopName={stopName} />);
  expect(await screen.findByText(`How's ${stopName} right now?`)).toBeTruthy();
  // Let the cooldown check on showing finish.
  await act(async () => {});
  await notePlaceholderShown();
}

/**
 * An undefined note leaves the field untouched, while a string of spaces is really typed. Use this
 * for accepted reviews only: a refused insert shows no thanks, and the wait would time out.
 */
async function submit(reactionName: string, note?: string) {
  fireEvent.press(reaction(reactionName));
  if (note !== undefined) fireEvent.changeText(screen.getByLabelText('Note'), note);
  fireEvent.press(submitButton());
  await screen.findByText('Thanks for your feedback!');
}

describe('posting a review', () => {
  // Each row gives the title, the typed note and the stored note. Four spaces trim to an empty
  // string, which stopReviewRow turns into null, the same result as typing nothing.
  it.each<[string, string | undefined, string | null]>([
    ['a note with spaces around it', '  shelter glass broken  ', 'shelter glass broken'],
    ['a note of spaces only', '    ', null],
    ['no note', undefined, null],
  ])('stores %s trimmed, or as null', async (_, note, stored) => {
    await showWidget();
    await submit('Crowded', note);
    expect(await storedReviews()).toEqual([{ stop_id: 'B', reaction: 'Crowded', note: stored }]);
    // The request is checked as well as the row because storedReviews does not select created_at.
    // The body is an array since insertStopReview passes its row in one, and the time is the
    // pinned clock in ISO form.
    const sent = traffic.to('stop_reviews')[0];
    expect(sent.body).toEqual([
      { stop_id: 'B', reaction: 'Crowded', note: stored, created_at: '2026-06-17T12:15:00.000Z' },
    ]);
  });

  // Crowded is pressed first and Empty second, so a single stored row with Empty shows that the
  // second press replaced the first.
  it('sends only the last reaction chosen, then clears the form and locks it', async () => {
    await showWidget();
    fireEvent.press(reaction('Crowded'));
    await submit('Empty', 'quiet');
    expect((await storedReviews()).map((r) => r.reaction)).toEqual(['Empty']);
    expect(screen.getByLabelText('Note').props.value).toBe('');
    expect(screen.getByText('0/100')).toBeTruthy();
    expect(isDisabled(reaction('Chill'))).toBe(true);
    expect(isDisabled(submitButton())).toBe(true);
    // The record holds the time of submission, not the end of the cooldown; readCooldownEnd adds
    // the hour when it reads it.
    expect(await AsyncStorage.getItem('@stop_review_cooldown_B')).toBe(String(STOP_DETAILS_CLOCK));
  });

  it('closes the thank-you notice with OK', async () => {
    await showWidget();
    await submit('Chill');
    // The duration is not visible in the rendered text, so it is read from the Snackbar's props.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(3000);
    fireEvent.press(screen.getByText('OK'));
    // Paper fades a dismissed notice out before removing it, so the visible prop tells of the
    // dismissal sooner than the text's absence would.
    await waitFor(() => expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false));
  });

  it('keeps the reaction and the note when the backend refuses the insert', async () => {
    // The refusal is logged through console.error. The spy keeps the test output quiet and lets
    // the last assertion check that the log was made.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The backend knows no stop GHOST: the row breaks its foreign key.
    await showWidget('GHOST', 'Nowhere');
    fireEvent.press(reaction('Delays'));
    fireEvent.changeText(screen.getByLabelText('Note'), 'bus never came');
    fireEvent.press(submitButton());
    expect(await screen.findByText('Failed to submit review. Please try again.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Delays', checked: true })).toBeTruthy();
    expect(screen.getByLabelText('Note').props.value).toBe('bus never came');
    expect(isDisabled(submitButton())).toBe(false);
    // The cooldown starts after a successful insert, so a refused review leaves no record and the
    // rider can try again at once.
    expect(await AsyncStorage.getItem('@stop_review_cooldown_GHOST')).toBeNull();
    expect(await storedReviews()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Failed to submit review:', expect.anything());
  });

  it('asks for a reaction before anything is sent', async () => {
    await showWidget();
    expect(isDisabled(submitButton())).toBe(true);
    // The event hands its text straight to the handler without applying maxLength, so the limit is
    // checked separately as a prop.
    fireEvent.changeText(screen.getByLabelText('Note'), 'x'.repeat(100));
    expect(screen.getByText('100/100')).toBeTruthy();
    expect(screen.getByLabelText('Note').props.maxLength).toBe(100);
  });
});

describe('the one-hour cooldown', () => {
  it('is per stop, reads its hours left, and ends after the hour', async () => {
    await showWidget('B');
    await submit('Slippery');
    // Unmounting makes the next showWidget mount afresh, which runs the cooldown check under the
    // new clock or stop.
    screen.unmount();

    // Another stop stays open.
    await showWidget('A', 'North Gate');
    expect(isDisabled(reaction('Chill'))).toBe(false);
    expect(screen.queryByText(/You can submit another review/)).toBeNull();
    screen.unmount();

    // Half an hour in, 1,800,000 ms remain; divided by 3,600,000 that is 0.5, which rounds up to
    // the 1 in the message.
    clock.mockReturnValue(STOP_DETAILS_CLOCK + HOUR / 2);
    await showWidget('B');
    expect(
      screen.getByText('You can submit another review for this stop in about 1 hour(s).'),
    ).toBeTruthy();
    expect(isDisabled(reaction('Chill'))).toBe(true);
    expect(screen.getByLabelText('Note').props.editable).toBe(false);
    screen.unmount();

    // Exactly one hour later the current time equals the end. The check is a strict less-than, so
    // the cooldown is over and its record is removed.
    clock.mockReturnValue(STOP_DETAILS_CLOCK + HOUR);
    await showWidget('B');
    expect(isDisabled(reaction('Chill'))).toBe(false);
    expect(screen.queryByText(/You can submit another review/)).toBeNull();
    expect(await AsyncStorage.getItem('@stop_review_cooldown_B')).toBeNull();
  });

  it('is checked again when the app comes back to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Captures the listeners so the test can send app states itself. The spy has to be in place
    // before the widget mounts and subscribes, and it ignores the event name, so listeners for
    // other events are collected too.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await showWidget('B');
    expect(isDisabled(reaction('Chill'))).toBe(false);
    // Posted from another screen of this stop while the app was in the background.
    await AsyncStorage.setItem('@stop_review_cooldown_B', String(STOP_DETAILS_CLOCK - 10 * 60_000));
    // The new record has 50 minutes left, yet going to the background must not trigger a check, so
    // the form stays open until the active state arrives.
    await act(async () => listeners.forEach((listener) => listener('background')));
    expect(isDisabled(reaction('Chill'))).toBe(false);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(isDisabled(reaction('Chill'))).toBe(true));
  });

  // Each row arranges the store before the widget shows. For 'soon', parseInt gives NaN, and since
  // no time is less than NaN the record falls through to removal. A null message marks the row
  // that expects that removal.
  it.each<[string, () => Promise<void>, string | null]>([
    [
      'an unreadable record unlocks and says so',
      async () => {
        // Rejects a single read, so later reads of the store go through again.
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
      },
      'Could not verify review status.',
    ],
    [
      'a record that is not a number counts as expired and is removed',
      () => AsyncStorage.setItem('@stop_review_cooldown_B', 'soon'),
      null,
    ],
  ])('%s', async (_, arrange, message) => {
    await arrange();
    await showWidget('B');
    expect(isDisabled(reaction('Chill'))).toBe(false);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(await AsyncStorage.getItem('@stop_review_cooldown_B')).toBeNull();
  });

  it('refuses a second submission while the hour runs', async () => {
    await showWidget('B');
    await submit('Chill');
    // Everything is disabled; pressing anyway sends nothing.
    fireEvent.press(reaction('Crowded'));
    fireEvent.press(submitButton());
    // Gives a submission, had one started, a turn to reach the backend before the requests are
    // counted; the one expected is the first review's.
    await act(async () => {});
    expect(traffic.to('stop_reviews')).toHaveLength(1);
    expect(await storedReviews()).toHaveLength(1);
  });
});

describe('the feedback screen', () => {
  // The route is rendered without renderWithTheme, so the layout supplies the providers itself.
  // Fixed initial metrics let SafeAreaProvider show its children without waiting for a native
  // measurement.
  function Layout() {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={lightTheme}>
          <Stack />
        </PaperProvider>
      </SafeAreaProvider>
    );
  }

  // Covers an encoded name, where %20 becomes a space, then a missing name and an empty one, which
  // both fall back to "This Stop".
  it.each([
    ['/stop/feedback?stopId=B&stopName=Market%20Square', "How's Market Square right now?"],
    ['/stop/feedback?stopId=B', "How's This Stop right now?"],
    ['/stop/feedback?stopId=B&stopName=', "How's This Stop right now?"],
  ])('%s asks %j', async (path, question) => {
    renderRouter(
      { _layout: Layout, 'stop/feedback': FeedbackRoute },
      { initialUrl: path, wrapper: queryTestWrapper().wrapper },
    );
    expect(await screen.findByText(question)).toBeTruthy();
    expect(screen.getByText('Select the option that best describes this stop')).toBeTruthy();
    // getByRole throws on a missing or doubled name, so reaching the count already means that each
    // of the six was found once.
    expect(REACTION_NAMES.map((name) => screen.getByRole('radio', { name }))).toHaveLength(6);
    await notePlaceholderShown();
  });
});
