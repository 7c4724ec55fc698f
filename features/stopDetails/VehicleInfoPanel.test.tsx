/*
 * Tests which items the vehicle panel shows for full, partial and missing records, then the
 * functions that turn speed, occupancy and congestion into text. The panel receives those real
 * functions as props, so its cases cover the wording as well as the layout.
 */
import { screen } from '@testing-library/react-native';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import type { VehiclePositionRecord } from '@/realtime/feedService';

import { vehicle } from './testing/predictionFixtures';
import { VehicleInfoPanel } from './VehicleInfoPanel';
import { formatSpeed, getCongestionText, getOccupancyText } from './vehicleTexts';

/**
 * The distance is a separate prop, not part of the record, so a case can vary one without the
 * other.
 */
function renderPanel(record: VehiclePositionRecord | null, distance = '400m away') {
  renderWithTheme(
    <VehicleInfoPanel
      vehicle={record}
      vehicleDistanceText={distance}
      formatSpeed={formatSpeed}
      getOccupancyText={getOccupancyText}
      getCongestionText={getCongestionText}
    />,
  );
}

/**
 * Filters a fixed list, so the result follows the order written here and not the order on screen.
 * It proves which labels are present, not how they are arranged.
 */
const labels = () =>
  ['VEHICLE ID', 'SPEED', 'DISTANCE', 'HEADING', 'OCCUPANCY', 'TRAFFIC'].filter((label) =>
    screen.queryByText(label),
  );

describe('VehicleInfoPanel', () => {
  it('shows every item of a full record', () => {
    renderPanel(vehicle());
    expect(screen.getByText('Vehicle Details')).toBeTruthy();
    expect(labels()).toEqual([
      'VEHICLE ID',
      'SPEED',
      'DISTANCE',
      'HEADING',
      'OCCUPANCY',
      'TRAFFIC',
    ]);
    for (const value of [
      '40123',
      '45 km/h',
      '400m away',
      '90°',
      'Few seats available',
      'Running smoothly',
    ])
      expect(screen.getByText(value)).toBeTruthy();
  });

  // Each row gives a name, a record, a distance text, the labels expected and any values to find.
  // Without a position, speed and heading go but the distance stays, because it comes from its own
  // prop; an empty distance text hides that item. Zero speed and bearing are real readings and
  // must be shown, so the panel has to test for absence and not for falsy values.
  it.each<[string, VehiclePositionRecord, string, string[], string[]]>([
    [
      'no position',
      vehicle({ position: undefined }),
      '400m away',
      ['VEHICLE ID', 'DISTANCE', 'OCCUPANCY', 'TRAFFIC'],
      [],
    ],
    [
      'an empty vehicle id',
      vehicle({ vehicle: { id: '' } }),
      '',
      ['SPEED', 'HEADING', 'OCCUPANCY', 'TRAFFIC'],
      [],
    ],
    [
      'a zero speed and bearing',
      vehicle({ position: { latitude: 45.4, longitude: -75.7, speed: 0, bearing: 0 } }),
      '',
      ['VEHICLE ID', 'SPEED', 'HEADING', 'OCCUPANCY', 'TRAFFIC'],
      ['0 km/h', '0°'],
    ],
    [
      'an unrounded bearing',
      vehicle({ position: { latitude: 45.4, longitude: -75.7, bearing: 123.4 } }),
      '',
      ['VEHICLE ID', 'HEADING', 'OCCUPANCY', 'TRAFFIC'],
      ['123.4°'],
    ],
    [
      'no occupancy or congestion',
      vehicle({ occupancy_status: undefined, congestion_level: undefined }),
      '',
      ['VEHICLE ID', 'SPEED', 'HEADING'],
      [],
    ],
  ])('with %s', (_, record, distance, shown, values) => {
    renderPanel(record, distance);
    expect(labels()).toEqual(shown);
    for (const value of values) expect(screen.getByText(value)).toBeTruthy();
  });

  // The default distance is passed explicitly to make the point: with no vehicle, even a usable
  // distance is held back.
  it('without a vehicle shows only the notice, even with a distance', () => {
    renderPanel(null, '400m away');
    expect(screen.getByText('No real-time vehicle data')).toBeTruthy();
    expect(screen.queryByText('Vehicle Details')).toBeNull();
    expect(screen.queryByText('400m away')).toBeNull();
  });
});

describe('vehicle texts', () => {
  // Speeds come in metres per second and are multiplied by 3.6, so 12.5 gives 45. The value 0.1389
  // gives just over 0.5 and rounds up to 1. Zero is a speed, while undefined and null give N/A.
  it.each([
    [12.5, '45 km/h'],
    [0, '0 km/h'],
    [0.1389, '1 km/h'],
    [undefined, 'N/A'],
    [null, 'N/A'],
  ])('formatSpeed(%p) is %j', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  // A status may be a name or a number: 5 reads the same as FULL. A number without a text, like a
  // missing status, gives Unknown.
  it.each<[Parameters<typeof getOccupancyText>[0], string]>([
    ['EMPTY', 'Empty'],
    ['MANY_SEATS_AVAILABLE', 'Many seats available'],
    ['FEW_SEATS_AVAILABLE', 'Few seats available'],
    ['STANDING_ROOM_ONLY', 'Standing room only'],
    ['CRUSHED_STANDING_ROOM_ONLY', 'Crushed standing room only'],
    ['FULL', 'Full'],
    ['NOT_ACCEPTING_PASSENGERS', 'Not accepting passengers'],
    [5, 'Full'],
    [7, 'Unknown'],
    [undefined, 'Unknown'],
  ])('getOccupancyText(%p) is %j', (status, text) => {
    expect(getOccupancyText(status)).toBe(text);
  });

  // The wording is one step stronger than the names: CONGESTION reads as severe and
  // SEVERE_CONGESTION as extreme. The number 3 matches CONGESTION. The cast on HEAVY lets a value
  // outside the type through the compiler, to check the fallback at run time.
  it.each<[Parameters<typeof getCongestionText>[0], string]>([
    ['UNKNOWN_CONGESTION_LEVEL', 'Unknown congestion'],
    ['RUNNING_SMOOTHLY', 'Running smoothly'],
    ['STOP_AND_GO', 'Stop and go'],
    ['CONGESTION', 'Severe congestion'],
    ['SEVERE_CONGESTION', 'Extreme congestion'],
    [3, 'Severe congestion'],
    [9, 'Unknown'],
    ['HEAVY' as never, 'Unknown'],
  ])('getCongestionText(%p) is %j', (level, text) => {
    expect(getCongestionText(level)).toBe(text);
  });
});
