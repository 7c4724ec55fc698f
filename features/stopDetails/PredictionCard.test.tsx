/*
 * Checks what the prediction card shows, says to screen readers and calls back, across statuses,
 * times, themes, lost vehicles and service alerts. The cases go through renderCard, which draws a
 * card from fixture data at a fixed time and returns the operations it was given, so a test can
 * press something and then look at the calls. Overriding an operation sets one condition, such as
 * the minutes left, without building the data behind it. Colours are compared with theme roles or
 * measured for contrast, and a test that draws several cards unmounts one before the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { routeLabelLookup } from '@/components/routeLabels';
import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { AlertSummary } from '@/components/serviceAlerts/alertScope';
import type { Trip } from '@/data/scheduleQueries';
import type { StopPrediction } from '@/realtime/predictions';
import { darkTheme, lightTheme, type AppTheme } from '@/theme';
import { contrast, overlay } from '@/theme/testing/contrast';

import { PredictionCard, type PredictionOperations } from './PredictionCard';
import { statusChip } from './predictionCardLook';
import { MORNING, operationsAt, prediction, trip, vehicle } from './testing/predictionFixtures';

/**
 * Ten minutes before midnight, with the offset written out so that the instant is the same on any
 * machine. A call written 24:15 is then 25 minutes away.
 */
const LATE_EVENING = Date.parse('2026-06-17T23:50:00-04:00');

/**
 * Draws a collapsed card in the light theme at 08:15, with a vehicle reporting, unless told
 * otherwise. The returned operations are the very ones the card received.
 */
function renderCard(
  fields: Partial<StopPrediction> = {},
  {
    nowMs = MORNING,
    withVehicle = true,
    staticTripDetails,
    expanded = false,
    overrides = {},
    theme = lightTheme,
  }: {
    nowMs?: number;
    withVehicle?: boolean;
    staticTripDetails?: Trip;
    expanded?: boolean;
    overrides?: Partial<PredictionOperations>;
    theme?: AppTheme;
  } = {},
) {
  // The vehicle is filed under the trip id T1, the id the callbacks are later expected to pass;
  // withVehicle false leaves the map empty.
  const vehicles = new Map(withVehicle ? [['T1', vehicle()]] : []);
  const operations = operationsAt(nowMs, vehicles, overrides);
  renderWithTheme(
    <PredictionCard
      prediction={prediction(fields)}
      expanded={expanded}
      staticTripDetails={staticTripDetails}
      {...operations}
    />,
    theme,
  );
  return operations;
}

/**
 * The style may be nested arrays, so it is flattened before the colour is read.
 */
const headerBackground = () =>
  StyleSheet.flatten(screen.getByTestId('prediction-card-header').props.style).backgroundColor;
/**
 * Icons have no readable text, so they are found by their props: a string name together with a
 * size. One icon can match at several levels of the tree, which is why callers use toContain and
 * not an exact list.
 */
const glyphNames = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.props.name === 'string' && node.props.size).map(
    (node) => node.props.name as string,
  );

describe('the header time text', () => {
  // Counted from 08:15, 09:16 is 61 minutes away and reads "1 hr 1 min". From 23:50, 25:06 is 10
  // minutes to midnight plus 66 after it, 76 in all, so "1 hr 16 min".
  it.each<[string, Partial<StopPrediction>, number, string]>([
    ['6 minutes away', { predictedTime: '08:21:00' }, MORNING, '95 • In 6 min'],
    ['a minute away: not yet "now"', { predictedTime: '08:16:00' }, MORNING, '95 • In 1 min'],
    ['due now', { predictedTime: '08:15:00' }, MORNING, '95 • Now'],
    ['over an hour', { predictedTime: '09:16:00' }, MORNING, '95 • In 1 hr 1 min'],
    // Counted down like every other call, not a clock time beside them.
    [
      'after midnight, written 24:15',
      { predictedTime: '24:15:00' },
      LATE_EVENING,
      '95 • In 25 min',
    ],
    [
      'after midnight, written 25:06',
      { predictedTime: '25:06:00' },
      LATE_EVENING,
      '95 • In 1 hr 16 min',
    ],
    ['an unreadable time', { predictedTime: '8:00:xx' }, MORNING, '95 • Unknown'],
  ])('%s', (_, fields, nowMs, text) => {
    renderCard(fields, { nowMs });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the clock time for a call more than a day away', () => {
    // 1500 minutes is past the 1440 of a day. The clock time shown is the predicted 09:40, not the
    // fixture's scheduled 08:30.
    renderCard({ predictedTime: '09:40:00' }, { overrides: { getMinutesUntil: () => 1500 } });
    expect(screen.getByText('95 • 09:40')).toBeTruthy();
  });

  // The vehicle is present and the call is 25 minutes away, so the missing distance chip comes
  // from the 24:MM time itself.
  it('marks a 24:MM time with the midnight clock and gives it no distance chip', () => {
    renderCard({ predictedTime: '24:15:00', scheduledTime: '24:15:00' }, { nowMs: LATE_EVENING });
    expect(glyphNames()).toContain('clock-time-twelve-outline');
    expect(screen.queryByText('400m away')).toBeNull();
  });
});

describe('the header colours', () => {
  // Fixes the minutes left directly, so the colour under test does not depend on the fixture's
  // times.
  const minutesAway = (m: number) => ({ getMinutesUntil: () => m });
  // The colour follows the time left as well as the status: a delayed call takes the "due" colour
  // at 8 minutes and the error colour at 11, and a call 4 minutes past still has the "due" colour.
  // CANCELLED comes before both, with the same role at 5 and 20 minutes.
  it.each<[string, StopPrediction['status'], number, keyof AppTheme['colors'], AppTheme]>([
    ['DELAYED 8 minutes away', 'DELAYED', 8, 'tertiaryContainer', lightTheme],
    ['DELAYED 11 minutes away', 'DELAYED', 11, 'error', lightTheme],
    ['EARLY', 'EARLY', 20, 'tertiary', lightTheme],
    // A cancelled bus never takes the "due" colour, and its roles read in both themes.
    ['CANCELLED', 'CANCELLED', 20, 'inverseSurface', lightTheme],
    ['CANCELLED 5 minutes away', 'CANCELLED', 5, 'inverseSurface', lightTheme],
    ['CANCELLED in the dark', 'CANCELLED', 5, 'inverseSurface', darkTheme],
    ['a past call', 'ON_TIME', -4, 'tertiaryContainer', lightTheme],
    ['SCHEDULED', 'SCHEDULED', 20, 'surfaceVariant', lightTheme],
    ['ON_TIME', 'ON_TIME', 20, 'brand', lightTheme],
    ['ON_TIME in the dark', 'ON_TIME', 20, 'brand', darkTheme],
  ])('%s: %s', (_, status, minutes, role, theme) => {
    // The delay is 120 in all rows, even for EARLY, so the expected colour must come from the
    // status and not from the sign of the delay.
    renderCard({ status, delay: 120 }, { overrides: minutesAway(minutes), theme });
    expect(headerBackground()).toBe(theme.colors[role]);
  });

  // The text roles pair with the header backgrounds above: onError on error, onTertiary on
  // tertiary, onBrand on brand. At 20 minutes away the "due" colour plays no part.
  it.each<[StopPrediction['status'], keyof AppTheme['colors']]>([
    ['DELAYED', 'onError'],
    ['EARLY', 'onTertiary'],
    ['ON_TIME', 'onBrand'],
  ])('keeps the %s header text readable in the dark (%s)', (status, role) => {
    renderCard({ status, delay: 120 }, { overrides: minutesAway(20), theme: darkTheme });
    const text = screen.getByText(/^95 • /);
    expect(StyleSheet.flatten(text.props.style).color).toBe(darkTheme.colors[role]);
  });
});

describe('the body', () => {
  // Seconds round to the nearest minute with halves going up: 90 s gives 2 and 150 s gives 3. For
  // an early bus the size is rounded, not the signed value, as Math.round(-2.5) would give -2 and
  // the chip would say 2 instead of 3.
  it.each<[string, Partial<StopPrediction>, string | null]>([
    ['DELAYED by 90 s', { status: 'DELAYED', delay: 90 }, 'Delayed 2 min'],
    ['DELAYED by 150 s', { status: 'DELAYED', delay: 150 }, 'Delayed 3 min'],
    ['EARLY by 150 s', { status: 'EARLY', delay: -150 }, 'Early 3 min'],
    ['ON_TIME', { status: 'ON_TIME', delay: 30 }, 'On Time'],
    ['SCHEDULED', { status: 'SCHEDULED', timestamp: 0, isRealTime: false }, null],
    ['CANCELLED', { status: 'CANCELLED' }, null],
  ])('status chip of %s', (_, fields, label) => {
    renderCard(fields);
    const chips = screen.queryAllByTestId('status-chip');
    // A null label stands for no chip at all, so the chips are counted instead of looking for a
    // text.
    if (label === null) expect(chips).toHaveLength(0);
    else expect(screen.getByText(label)).toBeTruthy();
  });

  it('gives a live call its update age, a scheduled one "Scheduled", a cancelled one no footer', () => {
    renderCard({ status: 'ON_TIME' });
    // The vehicle reported 10 s ago, after the feed's 20 s old trip update.
    expect(screen.getByText('Updated 10s ago')).toBeTruthy();
    // Without this the next queries could also find the first card's texts.
    screen.unmount();

    renderCard({ status: 'SCHEDULED', timestamp: 0 });
    expect(screen.getByText('Scheduled')).toBeTruthy();
    expect(glyphNames()).toContain('calendar-clock');
    screen.unmount();

    // The vehicle still reports here, yet its age and its distance must both be gone.
    renderCard({ status: 'CANCELLED' });
    expect(screen.queryByText(/Updated|Scheduled/)).toBeNull();
    expect(screen.queryByText('400m away')).toBeNull();
  });

  // All three cases have a vehicle with a distance to show, so a missing chip is due to the status
  // or to the call being due.
  it.each<[string, Partial<StopPrediction>, boolean]>([
    ['a live call 15 minutes away', { predictedTime: '08:30:00' }, true],
    ['a cancelled call', { status: 'CANCELLED' }, false],
    ['a call due now', { predictedTime: '08:15:00' }, false],
  ])('distance chip for %s', (_, fields, shown) => {
    renderCard(fields);
    expect(screen.queryByText('400m away') !== null).toBe(shown);
  });

  // 08:30 is the fixture's own scheduled time. An empty string counts as missing, for the headsign
  // as for the time.
  it('upper-cases the headsign, and stands in for a missing one and a missing time', () => {
    renderCard({ headsign: 'Airport via Centre' });
    expect(screen.getByText('AIRPORT VIA CENTRE')).toBeTruthy();
    expect(screen.getByText('08:30')).toBeTruthy();
    screen.unmount();
    renderCard({ headsign: '', scheduledTime: '' });
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('--:--')).toBeTruthy();
  });

  // A value of 1 earns a mark. Bikes at 2, wheelchair access at 0, null in both fields and no trip
  // at all each leave the mark out.
  it.each<[Partial<Trip> | undefined, string[]]>([
    [{ wheelchair_accessible: 1, bikes_allowed: 1 }, ['Accessible', 'Bikes Allowed']],
    [{ wheelchair_accessible: 1, bikes_allowed: 2 }, ['Accessible']],
    [{ wheelchair_accessible: 0, bikes_allowed: 1 }, ['Bikes Allowed']],
    [{ wheelchair_accessible: null, bikes_allowed: null }, []],
    [undefined, []],
  ])('trip marks %j show %j', (fields, marks) => {
    renderCard({}, { staticTripDetails: fields ? trip(fields) : undefined });
    // Filtering a fixed list keeps the comparison independent of the order in which the card draws
    // its marks.
    const shown = ['Accessible', 'Bikes Allowed'].filter((mark) => screen.queryByText(mark));
    expect(shown).toEqual(marks);
  });
});

describe('the map button', () => {
  const mapButton = () => screen.queryByLabelText('Show the route 95 bus on the map');

  // The callback gets the route id first and the trip id second.
  it('opens the map on the trip', () => {
    const operations = renderCard();
    fireEvent.press(mapButton()!);
    expect(operations.onMapIconPress).toHaveBeenCalledWith('95', 'T1');
  });

  // Each row takes away one thing the button needs: a live status, a vehicle, a route id, the
  // handler, or a usable position. Latitude 0 counts as no position even when the longitude is
  // filled in.
  it.each<
    [
      string,
      Partial<StopPrediction>,
      { withVehicle?: boolean; overrides?: Partial<PredictionOperations> },
    ]
  >([
    ['a scheduled call', { status: 'SCHEDULED' }, {}],
    ['a trip without a vehicle', {}, { withVehicle: false }],
    ['a call without a route', { routeId: '' }, {}],
    ['no map operation', {}, { overrides: { onMapIconPress: undefined } }],
    [
      'a vehicle at latitude 0',
      {},
      {
        overrides: {
          getVehicleForTrip: () => vehicle({ position: { latitude: 0, longitude: -75.7 } }),
        },
      },
    ],
  ])('is left out for %s', (_, fields, options) => {
    renderCard(fields, options);
    // Matches the end of the label only, because the case without a route could not carry "route
    // 95" in it.
    expect(screen.queryByLabelText(/on the map$/)).toBeNull();
  });
});

describe('expansion', () => {
  // The card does not open itself: a tap reports the trip id, and the open state comes back as a
  // prop. That is why the open card is a second render with expanded set to true.
  it('toggles on a tap of the body and shows the vehicle panel when open', () => {
    const operations = renderCard({}, { expanded: false });
    expect(screen.queryByText('Vehicle Details')).toBeNull();
    expect(glyphNames()).toContain('chevron-down');
    // Finding the button by its expanded state also proves that the state is announced to screen
    // readers.
    fireEvent.press(screen.getByRole('button', { expanded: false }));
    expect(operations.toggleExpanded).toHaveBeenCalledWith('T1');
    screen.unmount();

    renderCard({}, { expanded: true });
    expect(screen.getByText('Vehicle Details')).toBeTruthy();
    expect(screen.getByText('40123')).toBeTruthy();
    expect(glyphNames()).toContain('chevron-up');
  });
});

describe('a cancelled departure', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('reads "Cancelled" with its time struck through (%s)', (_, theme) => {
    // Both times are the same, 08:21, six minutes away, so the countdown in the header and the
    // clock time in the body can both be checked for the line through them.
    renderCard(
      { status: 'CANCELLED', predictedTime: '08:21:00', scheduledTime: '08:21:00' },
      { theme },
    );
    expect(screen.getByText('Cancelled')).toBeTruthy();
    const struck = (text: string) =>
      StyleSheet.flatten(screen.getByText(text).props.style).textDecorationLine;
    expect(struck('In 6 min')).toBe('line-through');
    expect(struck('08:21')).toBe('line-through');
    expect(screen.getByLabelText('Route 95, cancelled, was due at 08:21')).toBeTruthy();
    const header = StyleSheet.flatten(screen.getByTestId('prediction-card-header').props.style);
    const label = StyleSheet.flatten(screen.getByText('Cancelled').props.style);
    // Measured from the colours as drawn, so a change to either theme that makes the label hard to
    // read fails here.
    expect(
      contrast(header.backgroundColor as string, label.color as string),
    ).toBeGreaterThanOrEqual(4.5);
    // The struck time keeps the header's own colour, not the theme's default text colour.
    expect(StyleSheet.flatten(screen.getByText('In 6 min').props.style).color).toBe(label.color);
  });

  // Guards the other side: the cancelled wording must not leak onto a running departure.
  it('a live departure says nothing of the kind', () => {
    renderCard({ predictedTime: '08:21:00' });
    expect(screen.queryByText('Cancelled')).toBeNull();
  });
});

// The label runs route, destination, wait, status. Capitals are softened ("AIRPORT" becomes
// "Airport") while mixed case is kept, and a headsign of spaces drops the "to" part. 09:20 is 65
// minutes on, read as "1 hour 5 minutes"; a delay of -90 s reads "early 2 minutes".
describe("the card's names for screen readers", () => {
  // MORNING is 08:15; the times below are the predicted ones.
  it.each<[string, Partial<StopPrediction>, string]>([
    [
      'delayed',
      { headsign: 'AIRPORT', predictedTime: '08:23:00', status: 'DELAYED', delay: 180 },
      'Route 95 to Airport, in 8 minutes, delayed 3 minutes',
    ],
    ['on time', { predictedTime: '08:21:00' }, 'Route 95 to Airport, in 6 minutes, on time'],
    [
      'early by a minute and a half',
      { predictedTime: '08:40:00', status: 'EARLY', delay: -90 },
      'Route 95 to Airport, in 25 minutes, early 2 minutes',
    ],
    [
      'due now, scheduled only',
      { predictedTime: '08:15:00', status: 'SCHEDULED', isRealTime: false },
      'Route 95 to Airport, now, scheduled, no live data',
    ],
    ['a minute away', { predictedTime: '08:16:00' }, 'Route 95 to Airport, in 1 minute, on time'],
    [
      'over an hour away, to a mixed-case destination',
      { headsign: 'Union Station / Platform 2', predictedTime: '09:20:00' },
      'Route 95 to Union Station / Platform 2, in 1 hour 5 minutes, on time',
    ],
    [
      'without a destination',
      { headsign: '  ', predictedTime: '08:21:00' },
      'Route 95, in 6 minutes, on time',
    ],
    [
      'cancelled',
      { status: 'CANCELLED', predictedTime: '08:21:00', scheduledTime: '08:21:00' },
      'Route 95, cancelled, was due at 08:21',
    ],
  ])('%s', (_, fields, name) => {
    renderCard(fields);
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it("names the body after the vehicle details it opens, without the glyphs' characters", () => {
    renderCard({ headsign: 'AIRPORT VIA CENTRE' });
    // A string name must match in full, so an icon font's character slipping into the label would
    // fail the test.
    expect(
      screen.getByRole('button', {
        name: 'Vehicle details, route 95 to Airport Via Centre, scheduled 08:30',
      }),
    ).toBeTruthy();
  });
});

describe('the header tells the live statuses apart by more than colour', () => {
  // The three live statuses must have different glyphs, so that they can be told apart without
  // seeing colour. The other two have none.
  it.each<[StopPrediction['status'], string | null]>([
    ['ON_TIME', 'check-circle-outline'],
    ['DELAYED', 'clock-alert-outline'],
    ['EARLY', 'clock-fast'],
    ['SCHEDULED', null],
    ['CANCELLED', null],
  ])('%s: %s', (status, glyph) => {
    // The delay's sign agrees with the status, and 20 minutes keeps the "due" look out of the way.
    renderCard(
      { status, delay: status === 'EARLY' ? -180 : 180 },
      {
        overrides: { getMinutesUntil: () => 20 },
      },
    );
    // The test id alone can match wrapper nodes that hold no glyph, so a string name is required
    // too. With no match, the check below falls back to null, which is what the table uses for "no
    // glyph".
    const shown = screen.UNSAFE_root.findAll(
      (node) => node.props.testID === 'header-status-glyph' && typeof node.props.name === 'string',
    );
    expect(shown[0]?.props.name ?? null).toBe(glyph);
  });
});

describe('the status chip reads on its tint in both themes', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('%s', (_, theme) => {
    for (const [status, delay] of [
      ['ON_TIME', 0],
      ['DELAYED', 180],
      ['EARLY', -180],
    ] as const) {
      // Asked for directly, without drawing a card. The result can be empty for a status without a
      // chip, but these three have one.
      const look = statusChip(status, delay, theme.dark);
      const card = theme.colors.surface;
      // The chip's background is a tint over the card, so it is blended with the surface first;
      // contrast with the raw tint would not be what a rider sees.
      expect(contrast(look!.color, overlay(look!.background, card))).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('times after midnight', () => {
  it("show the rider's clock in the time chip", () => {
    // Both times are written 24:18, so whichever one the card prints, the service-day form must
    // not reach the rider: 24 − 24 gives 00:18.
    renderCard({ scheduledTime: '24:18:00', predictedTime: '24:18:00' }, { nowMs: LATE_EVENING });
    expect(screen.getByText('00:18')).toBeTruthy();
    expect(screen.queryByText('24:18')).toBeNull();
  });
});

describe('a departure whose vehicle has gone silent', () => {
  // The vehicle stays in the fixture; just the verdict that it has gone silent is changed.
  const lost = { isRealtimeLost: () => true };

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('shows its scheduled time and says real-time is lost, legibly (%s)', (_, theme) => {
    // The prediction still claims a delay of 3 minutes. With 08:33 predicted and 08:30 scheduled,
    // the text shows which of the two the card falls back on.
    renderCard(
      { predictedTime: '08:33:00', scheduledTime: '08:30:00', status: 'DELAYED', delay: 180 },
      { overrides: lost, theme },
    );
    expect(screen.getByText('95 • 08:30')).toBeTruthy();
    // A countdown would rest on the prediction that is no longer believed.
    expect(screen.queryByText(/In \d+ min/)).toBeNull();
    const notice = screen.getByText('Real-time lost — may not be running');
    // No live claim is left beside it: no status chip, no update age, no distance, no map.
    expect(screen.queryByTestId('status-chip')).toBeNull();
    expect(screen.queryByText(/Updated/)).toBeNull();
    expect(screen.queryByText('400m away')).toBeNull();
    expect(screen.queryByLabelText('Show the route 95 bus on the map')).toBeNull();
    // The label swaps the wait and the delay for the warning and the scheduled time, so a listener
    // is told the same as a reader.
    expect(
      screen.getByLabelText(
        'Route 95 to Airport, real-time lost, may not be running, scheduled at 08:30',
      ),
    ).toBeTruthy();
    const card = theme.colors.surface;
    expect(
      contrast(StyleSheet.flatten(notice.props.style).color as string, card),
    ).toBeGreaterThanOrEqual(4.5);
    // The header takes the role used for SCHEDULED, although the status is still DELAYED.
    const header = StyleSheet.flatten(screen.getByTestId('prediction-card-header').props.style);
    expect(header.backgroundColor).toBe(theme.colors.surfaceVariant);
  });

  // The same check answering false must leave the live card as it was.
  it('keeps its countdown while its vehicle reports', () => {
    renderCard({ predictedTime: '08:21:00' }, { overrides: { isRealtimeLost: () => false } });
    expect(screen.getByText('95 • In 6 min')).toBeTruthy();
    expect(screen.queryByText('Real-time lost — may not be running')).toBeNull();
  });
});

describe('a departure with a service alert', () => {
  // The effect is the part expected both on the mark and in the spoken label.
  const detour = { count: 1, effect: 'Detour', title: 'Route 95 detour: stop not served' };

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('carries a mark with the effect and says so (%s)', (_, theme) => {
    // The lookup answers for route 95 alone, so the mark appears only if the card asks with its
    // own route id.
    renderCard(
      { predictedTime: '08:21:00' },
      { overrides: { getDepartureAlert: (routeId) => (routeId === '95' ? detour : null) }, theme },
    );
    const mark = screen.getByTestId('departure-alert-mark');
    const text = screen.getByText('Detour');
    expect(StyleSheet.flatten(mark.props.style).backgroundColor).toBe(theme.colors.errorContainer);
    expect(
      contrast(theme.colors.errorContainer, StyleSheet.flatten(text.props.style).color as string),
    ).toBeGreaterThanOrEqual(4.5);
    expect(
      screen.getByLabelText('Route 95 to Airport, in 6 minutes, on time, service alert, Detour'),
    ).toBeTruthy();
  });

  // An empty effect ends the label at "service alert", with no trailing comma. On a cancelled trip
  // the alert is still spoken, after the time it was due.
  it.each<[string, Partial<StopPrediction>, AlertSummary, string]>([
    [
      'an alert without an effect',
      { predictedTime: '08:21:00' },
      { ...detour, effect: '' },
      'Route 95 to Airport, in 6 minutes, on time, service alert',
    ],
    [
      'a cancelled trip',
      { status: 'CANCELLED', predictedTime: '08:21:00', scheduledTime: '08:21:00' },
      detour,
      'Route 95, cancelled, was due at 08:21, service alert, Detour',
    ],
  ])('%s', (_, fields, summary, label) => {
    renderCard(fields, { overrides: { getDepartureAlert: () => summary } });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // The counterpart of the cases above: null must leave no mark and add nothing to the label.
  it('has no mark when no alert concerns its route', () => {
    renderCard({ predictedTime: '08:21:00' }, { overrides: { getDepartureAlert: () => null } });
    expect(screen.queryByTestId('departure-alert-mark')).toBeNull();
    expect(screen.getByLabelText('Route 95 to Airport, in 6 minutes, on time')).toBeTruthy();
  });
});

describe('a route whose id is not the name riders know', () => {
  // The feed numbers its routes internally: route 3776290 is line 11.
  const LINE_11 = routeLabelLookup([
    { route_id: '3776290', route_short_name: '11', route_long_name: 'Westmere ~ Union Station' },
  ]);
  const line11 = (fields: Partial<StopPrediction>, overrides: Partial<PredictionOperations> = {}) =>
    renderCard(
      { routeId: '3776290', predictedTime: '08:25:00', ...fields },
      { overrides: { routeLabelOf: LINE_11, ...overrides } },
    );

  it.each<[string, Partial<StopPrediction>, string, string[]]>([
    [
      'a live departure',
      {},
      '11 • In 10 min',
      [
        'Route 11 to Airport, in 10 minutes, on time',
        'Vehicle details, route 11 to Airport, scheduled 08:30',
        'Show the route 11 bus on the map',
      ],
    ],
    [
      'a cancelled one',
      { status: 'CANCELLED', scheduledTime: '08:25:00' },
      '11 • In 10 min',
      ['Route 11, cancelled, was due at 08:25'],
    ],
  ])('%s is named by its label, never its id', (_, fields, header, names) => {
    line11(fields);
    expect(screen.getByText(header)).toBeTruthy();
    for (const name of names) expect(screen.getByLabelText(name)).toBeTruthy();
    // The id is searched for in visible text and in labels separately, since a leak into one would
    // not show up in the other.
    expect(screen.queryAllByText(/3776290/)).toEqual([]);
    expect(screen.queryAllByLabelText(/3776290/)).toEqual([]);
  });

  // The label is for people; lookups and callbacks keep the id, because passing "11" would not
  // name a route the data knows.
  it('still asks for its vehicle and its alerts by id', () => {
    // Kept in a variable so its calls can be read afterwards. Answering null means no alert mark
    // is drawn.
    const getDepartureAlert = jest.fn(() => null);
    const operations = line11({}, { getDepartureAlert });
    fireEvent.press(screen.getByLabelText('Show the route 11 bus on the map'));
    expect(operations.onMapIconPress).toHaveBeenCalledWith('3776290', 'T1');
    expect(getDepartureAlert).toHaveBeenCalledWith('3776290');
  });
});
