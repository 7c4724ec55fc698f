/*
 * Checks how the repeated runs of one trip become departures at a stop, and how a card shows such
 * a run. The first suite feeds schedule rows and trip updates to departuresAt at a fixed morning
 * time and compares what it lists as upcoming; the second renders PredictionCard from hand-made
 * predictions. Both rest on one rule: runs share a trip_id, so only the start_time beside it tells
 * them apart.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { StopTime } from '@/data/scheduleQueries';
import type { TripUpdateRecord } from '@/realtime/feedService';
import { lightTheme } from '@/theme';

import { departuresAt, headwayText } from './departureRules';
import { PredictionCard } from './PredictionCard';
import { vehiclesByTrip } from './stopDetailsData';
import {
  MORNING,
  MORNING_S,
  operationsAt,
  prediction,
  vehicle,
} from './testing/predictionFixtures';

// 08:15:00 in Corvale. Runs of frequency-based trips at stop S1, as the schedule lists them.
const run = (
  tripId: string,
  departure: string,
  start: string,
  headway: number,
  exact: 0 | 1,
): StopTime => ({
  trip_id: tripId,
  stop_id: 'S1',
  arrival_time: departure,
  departure_time: departure,
  stop_sequence: 2,
  route_id: 'M',
  trip_headsign: 'Harbour',
  start_time: start,
  headway_secs: headway,
  exact_times: exact,
});
/**
 * The delay is in seconds and names the same stop and sequence as the rows from run. For the METRO
 * run starting at 08:10:00, a delay of 120 moves its 08:14:00 departure to 08:16:00.
 */
const update = (tripId: string, start: string, delay: number): TripUpdateRecord => ({
  trip: { trip_id: tripId, route_id: 'M', start_time: start, schedule_relationship: 'SCHEDULED' },
  stop_time_update: [{ stop_id: 'S1', stop_sequence: 2, departure_delay: delay }],
  timestamp: MORNING_S - 20,
});

// A metro every 10 min on headway only; a shuttle every 20 min on exact times; both leave S1
// 4 minutes after their start.
const METRO = ['08:14', '08:24', '08:34', '08:44'].map((t, i) =>
  run('METRO', `${t}:00`, `08:${String(10 + 10 * i).padStart(2, '0')}:00`, 600, 0),
);
const SHUTTLE = ['08:19', '08:39'].map((t, i) =>
  run('SHUTTLE', `${t}:00`, `08:${String(15 + 20 * i).padStart(2, '0')}:00`, 1200, 1),
);
/**
 * The empty start and zero headway are only placeholders for run's parameters; the three nulls
 * that replace them make this row an ordinary trip.
 */
const ORDINARY: StopTime = {
  ...run('T9', '08:30:00', '', 0, 1),
  start_time: null,
  headway_secs: null,
  exact_times: null,
};

/**
 * The bracketed part appears only when headwayText returns a text, so an expected string without
 * it also asserts that the departure is shown as a timed one.
 */
const cards = (stopTimes: StopTime[], updates: TripUpdateRecord[] = []) =>
  departuresAt(stopTimes, updates, MORNING).upcoming.map(
    (p) => `${p.tripId} ${p.predictedTime}${headwayText(p) ? ` (${headwayText(p)})` : ''}`,
  );

describe('departures of frequency-based trips', () => {
  it.each<[string, StopTime[], TripUpdateRecord[], string[]]>([
    [
      'exact times: every run is a departure at its time',
      SHUTTLE,
      [],
      ['SHUTTLE 08:19:00', 'SHUTTLE 08:39:00'],
    ],
    [
      'headway only: one card, "every 10 min", at the next run',
      METRO,
      [],
      ['METRO 08:14:00 (Every 10 min)'],
    ],
    [
      'headway only with a tracked run: that run at its predicted time, then the headway card',
      METRO,
      [update('METRO', '08:10:00', 120)],
      ['METRO 08:16:00', 'METRO 08:24:00 (Every 10 min)'],
    ],
    [
      'mixed with exact runs and an ordinary trip, each in its place',
      [...METRO, ...SHUTTLE, ORDINARY],
      [],
      ['METRO 08:14:00 (Every 10 min)', 'SHUTTLE 08:19:00', 'T9 08:30:00', 'SHUTTLE 08:39:00'],
    ],
  ])('%s', (_name, stopTimes, updates, expected) => {
    // Comparing the whole list checks order and absence too: four METRO rows must leave a single
    // headway card. The 08:14 departure is expected although the clock stands at 08:15, so a run
    // one minute past still counts as upcoming.
    expect(cards(stopTimes, updates)).toEqual(expected);
  });

  it('takes the update of each run by trip_id and start_time, never another run’s', () => {
    // The update writes its start as 8:35:00 while the row has 08:35:00, so runs must match by the
    // time meant, not by the text.
    const upcoming = departuresAt(SHUTTLE, [update('SHUTTLE', '8:35:00', 300)], MORNING).upcoming;
    expect(upcoming.map((p) => [p.startTime, p.status, p.delay])).toEqual([
      ['08:15:00', 'SCHEDULED', 0],
      ['08:35:00', 'DELAYED', 300],
    ]);
  });

  it('keeps the feed’s vehicle of each run apart', () => {
    const byTrip = vehiclesByTrip([
      vehicle({
        vehicle: { id: 'A' },
        trip: { trip_id: 'SHUTTLE', route_id: 'M', start_time: '08:15:00' },
      }),
      vehicle({
        vehicle: { id: 'B' },
        trip: { trip_id: 'SHUTTLE', route_id: 'M', start_time: '08:35:00' },
      }),
    ]);
    // The number after the @ is the run's start in seconds of the day: 08:15 is 8 × 3600 + 15 × 60
    // = 29700, and 08:35 is 30900.
    expect(byTrip.get('SHUTTLE@29700')?.vehicle?.id).toBe('A');
    expect(byTrip.get('SHUTTLE@30900')?.vehicle?.id).toBe('B');
  });
});

describe('the card of a frequency-based run', () => {
  const render = (fields: Parameters<typeof prediction>[0]) =>
    renderWithTheme(
      <PredictionCard
        prediction={prediction(fields)}
        expanded={false}
        {...operationsAt(MORNING)}
      />,
      lightTheme,
    );

  it('reads "Every 10 min" with the next run as an estimate when only the headway is promised', () => {
    render({
      routeId: 'M',
      scheduledTime: '08:24:00',
      predictedTime: '08:24:00',
      status: 'SCHEDULED',
      isRealTime: false,
      timestamp: 0,
      startTime: '08:20:00',
      headwaySecs: 600,
      exactTimes: 0,
    });
    expect(screen.getByText('M • Every 10 min')).toBeTruthy();
    // A plain string given to getByText must match the element's whole text, so "about 08:24" here
    // and "08:24" in the next test cannot pass for each other.
    expect(screen.getByText('about 08:24')).toBeTruthy();
  });

  it('reads its time like any trip when the runs keep exact times', () => {
    render({
      routeId: 'M',
      scheduledTime: '08:24:00',
      predictedTime: '08:24:00',
      status: 'SCHEDULED',
      isRealTime: false,
      timestamp: 0,
      startTime: '08:20:00',
      headwaySecs: 600,
      exactTimes: 1,
    });
    // Only exactTimes differs from the test above; the countdown is 08:24 less the 08:15 clock.
    expect(screen.getByText('M • In 9 min')).toBeTruthy();
    expect(screen.getByText('08:24')).toBeTruthy();
  });

  it('opens its own vehicle details, not those of every run of the trip', () => {
    const operations = operationsAt(MORNING);
    renderWithTheme(
      <PredictionCard
        prediction={prediction({
          tripId: 'M-RUN',
          startTime: '08:20:00',
          headwaySecs: 600,
          exactTimes: 1,
        })}
        expanded={false}
        {...operations}
      />,
      lightTheme,
    );
    fireEvent.press(screen.getByRole('button', { name: /^Vehicle details/ }));
    // The id passed on carries the run's start, 08:20 as 30000 seconds; the bare trip_id would be
    // the same for every run.
    expect(operations.toggleExpanded).toHaveBeenCalledWith('M-RUN@30000');
  });
});
