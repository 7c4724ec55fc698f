import { screen } from '@testing-library/react-native';

import { waitInRealTime } from '@/data/testing/waitInRealTime';

import { setUpStopDetailsSuite } from './testing/stopDetailsSuite';
import { headerTexts, openStopDetails } from './testing/stopDetailsScreen';

jest.setTimeout(90_000);

/**
 * A feed that numbers its routes internally and signs no trip, at Market Square (M) from 08:15:
 *   3776290 "11" Westmere ~ Union Station  W → M 08:30, 09:00 → Union Station's bay 2
 *   3776291 (no short name) Airport Shuttle  M 08:40 → Airport Terminal
 *   3776292 "12" Harbour Express           M 08:50 → a stop without a name
 */
const INTERNAL_IDS_NETWORK = `
insert into public.routes (route_id, route_short_name, route_long_name, route_type)
values ('3776290', '11', 'Westmere ~ Union Station', 3),
       ('3776291', null, 'Airport Shuttle', 3),
       ('3776292', '12', 'Harbour Express', 3);

insert into public.stops (stop_id, stop_code, stop_name, stop_lat, stop_lon, location_type, parent_station)
values ('W', '4001', 'Westmere', 45.40, -75.70, 0, null),
       ('M', '4002', 'Market Square', 45.41, -75.70, 0, null),
       ('US', null, 'Union Station', 45.42, -75.70, 1, null),
       ('U2', '4003', 'Union Station Bay 2', 45.42, -75.70, 0, 'US'),
       ('AT', '4004', 'Airport Terminal', 45.43, -75.72, 0, null),
       ('HX', '4005', null, 45.44, -75.68, 0, null);

insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date)
values ('ALL', 1, 1, 1, 1, 1, 1, 1, '20260101', '20261231');

insert into public.trips (route_id, service_id, trip_id, trip_headsign, direction_id)
values ('3776290', 'ALL', 'L11-1', null, 0), ('3776290', 'ALL', 'L11-2', '', 0),
       ('3776291', 'ALL', 'AIR-1', null, 0), ('3776292', 'ALL', 'HX-1', null, 0);

insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('L11-1', '08:20:00', '08:20:00', 'W', 1), ('L11-1', '08:30:00', '08:30:00', 'M', 2),
       ('L11-1', '08:45:00', '08:45:00', 'U2', 3),
       ('L11-2', '08:50:00', '08:50:00', 'W', 1), ('L11-2', '09:00:00', '09:00:00', 'M', 2),
       ('L11-2', '09:15:00', '09:15:00', 'U2', 3),
       ('AIR-1', '08:40:00', '08:40:00', 'M', 1), ('AIR-1', '09:10:00', '09:10:00', 'AT', 2),
       ('HX-1', '08:50:00', '08:50:00', 'M', 1), ('HX-1', '09:05:00', '09:05:00', 'HX', 2);
`;

const suite = setUpStopDetailsSuite(INTERNAL_IDS_NETWORK);

/** The route of each card, as its header reads, in the order they are listed. */
const routesListed = () => headerTexts().map((text) => text.split(' • ')[0]);

/**
 * What riders read and hear of the cards, each of the `days` listed: the routes by label, and
 * where each bus is going.
 */
function expectRidersReadTheNames(days: number) {
  const day = ['11', 'Airport Shuttle', '12', '11'];
  expect(routesListed()).toEqual(Array.from({ length: days }, () => day).flat());
  // Signed as the buses are: the last stop's station, the last stop, the route's long name.
  expect(screen.getAllByText('UNION STATION')).toHaveLength(2 * days);
  expect(screen.getAllByText('AIRPORT TERMINAL')).toHaveLength(days);
  expect(screen.getAllByText('HARBOUR EXPRESS')).toHaveLength(days);
  expect(screen.getAllByLabelText(/^Route 11 to Union Station, /)).toHaveLength(2 * days);
  expect(screen.getAllByLabelText(/^Route Airport Shuttle to Airport Terminal, /)).toHaveLength(
    days,
  );
  expect(screen.getAllByLabelText(/^Vehicle details, route 12 to Harbour Express, /)).toHaveLength(
    days,
  );
  expect(screen.queryAllByText(/37762|Route \d|ROUTE/)).toEqual([]);
  expect(screen.queryAllByLabelText(/37762/)).toEqual([]);
}

describe('a stop of a feed whose route ids are internal numbers', () => {
  it('names each departure by its route label and its last stop while live', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    openStopDetails(suite.StopDetailsRoute, '/stop/stop/M');
    await waitInRealTime(() => expect(routesListed()).toHaveLength(4));
    expectRidersReadTheNames(1);
    expect(screen.getByRole('checkbox', { name: 'Airport Shuttle' })).toBeTruthy();
  });

  it('names them the same from the saved timetable when the backend is out of reach', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await suite.favorites.addFavoriteStop({
      stop_id: 'M',
      stop_code: '4002',
      stop_name: 'Market Square',
      stop_lat: 45.41,
      stop_lon: -75.7,
    });
    await suite.schedules.refreshSavedSchedules();
    suite.cache.clear();
    suite.backendDown = true;
    openStopDetails(suite.StopDetailsRoute, '/stop/stop/M');
    await waitInRealTime(() => expect(screen.getByTestId('offline-schedule-notice')).toBeTruthy());
    // Today's four, and tomorrow's.
    await waitInRealTime(() => expect(routesListed()).toHaveLength(8));
    expect(headerTexts()[1]).toBe('Airport Shuttle • 08:40');
    expectRidersReadTheNames(2);
  });
});
