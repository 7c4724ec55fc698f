/*
 * Checks the prediction card when its departure comes from the saved timetable and the phone is
 * offline. Cards are drawn at MORNING, 08:15, with scheduleOnly set, and are then read through
 * their text, header colour and screen-reader label. Together the cases require a clock time and a
 * plain look, with no sign of live data.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { StopPrediction } from '@/realtime/predictions';
import { darkTheme, lightTheme } from '@/theme';

import { PredictionCard } from './PredictionCard';
import { MORNING, operationsAt, prediction } from './testing/predictionFixtures';

/**
 * The case's fields are spread last, so they win over the scheduled defaults.
 */
const scheduled = (fields: Partial<StopPrediction>) =>
  prediction({ status: 'SCHEDULED', timestamp: 0, isRealTime: false, ...fields });

function renderScheduleOnly(fields: Partial<StopPrediction>, theme = lightTheme) {
  renderWithTheme(
    <PredictionCard
      prediction={scheduled(fields)}
      expanded={false}
      scheduleOnly
      {...operationsAt(MORNING)}
    />,
    theme,
  );
}

const header = () => screen.getByTestId('prediction-card-header');

describe('a departure from the saved timetable, offline', () => {
  // Hours past 24 count on from the service day: 24:18 reads 00:18, and 32:18 reads 08:18, since
  // 32 − 24 = 8.
  it.each<[string, Partial<StopPrediction>, string]>([
    ['due in 6 minutes', { scheduledTime: '08:21:00', predictedTime: '08:21:00' }, '95 • 08:21'],
    ['due now', { scheduledTime: '08:16:00', predictedTime: '08:16:00' }, '95 • 08:16'],
    ['after midnight', { scheduledTime: '24:18:00', predictedTime: '24:18:00' }, '95 • 00:18'],
    ['tomorrow', { scheduledTime: '32:18:00', predictedTime: '32:18:00' }, '95 • 08:18'],
  ])('%s shows its scheduled clock time, not a countdown', (_, fields, text) => {
    renderScheduleOnly(fields);
    expect(within(header()).getByText(text)).toBeTruthy();
    expect(screen.getByText('Schedule only, offline')).toBeTruthy();
    expect(screen.queryByText(/^In |^Now$|^Scheduled$/)).toBeNull();
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('keeps the schedule look however close it is, in the %s theme', (_, theme) => {
    // 08:18 is three minutes away, close enough that a countdown colour would be tempting; the
    // header must stay on surfaceVariant.
    renderScheduleOnly({ scheduledTime: '08:18:00', predictedTime: '08:18:00' }, theme);
    expect(StyleSheet.flatten(header().props.style).backgroundColor).toBe(
      theme.colors.surfaceVariant,
    );
  });

  // The lookup does return a distance here, so its absence from the screen is the card's own doing
  // and not a lack of data.
  it('claims no live distance even while a vehicle of the trip still reports', () => {
    renderWithTheme(
      <PredictionCard
        prediction={scheduled({ scheduledTime: '08:21:00', predictedTime: '08:21:00' })}
        expanded={false}
        scheduleOnly
        {...operationsAt(MORNING, undefined, { getVehicleDistance: () => '980m away' })}
      />,
      lightTheme,
    );
    expect(screen.queryByText('980m away')).toBeNull();
  });

  it('is named for a screen reader by its clock time', () => {
    renderScheduleOnly({ scheduledTime: '08:21:00', predictedTime: '08:21:00' });
    expect(
      screen.getByLabelText('Route 95 to Airport, at 08:21, scheduled, no live data'),
    ).toBeTruthy();
  });
});
