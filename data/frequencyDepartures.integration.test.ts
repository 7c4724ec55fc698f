/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import { formatGtfsTime } from './gtfsTime';
import { startStackProcess, type StackProcess } from './testing/stackProcess';
import { installBackendFetch, pointAppAtBackend } from './testing/backendTestSupport';

jest.setTimeout(60_000);

// A metro every 10 minutes from 07:00 to 09:00, headway only, leaving S2 five minutes after its
// start; its template is written at 05:00. Agency clock: America/Toronto.
const FREQUENCY_NETWORK = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('LUM', 'Lumaro', 'https://lumaro.example', 'America/Toronto');
insert into public.routes (route_id, route_short_name, route_type) values ('M', 'M', 1);
insert into public.stops (stop_id, stop_name, stop_lat, stop_lon)
values ('S1', 'First', 45.42, -75.69), ('S2', 'Second', 45.43, -75.69), ('S3', 'Third', 45.44, -75.69);
insert into public.calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday,
  sunday, start_date, end_date)
values ('WD', 1, 1, 1, 1, 1, 1, 1, '2026-01-01', '2026-12-31');
insert into public.trips (route_id, service_id, trip_id, trip_headsign, wheelchair_accessible)
values ('M', 'WD', 'M-RUN', 'Third', 1);
insert into public.stop_times (trip_id, arrival_time, departure_time, stop_id, stop_sequence)
values ('M-RUN', '05:00:00', '05:00:00', 'S1', 1), ('M-RUN', '05:05:00', '05:05:00', 'S2', 2),
       ('M-RUN', '05:12:00', '05:12:00', 'S3', 3);
insert into public.frequencies (trip_id, start_time, end_time, headway_secs, exact_times)
values ('M-RUN', '07:00:00', '09:00:00', 600, 0);
`;

// 08:15 on Wednesday 17 June 2026, agency clock: the window reads 07:10 to 10:20.
const MORNING = Date.parse('2026-06-17T08:15:00-04:00');

let stack: StackProcess;
let queries: typeof import('./scheduleQueries');

beforeAll(async () => {
  stack = await startStackProcess(FREQUENCY_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  installBackendFetch();
  queries = require('./scheduleQueries');
});

afterAll(() => stack?.close());

describe('a frequency-based trip through the backend', () => {
  it('comes back one row per run, each with its start, headway and exact_times', async () => {
    const rows = await queries.getDepartureTimes('S2', MORNING);
    const runs = rows.map((r) => [r.trip_id, r.departure_time, r.start_time]);
    // Runs start 07:00 … 08:50; the window opens at 07:10, so the 07:00 run (S2 at 07:05) is out.
    expect(runs).toEqual(
      Array.from({ length: 11 }, (_, i) => {
        const start = 7 * 60 + 10 * (i + 1);
        const clock = (minutes: number) => formatGtfsTime(minutes * 60);
        return ['M-RUN', clock(start + 5), clock(start)];
      }),
    );
    expect(rows[0]).toMatchObject({
      stop_id: 'S2',
      route_id: 'M',
      stop_sequence: 2,
      trip_headsign: 'Third',
      headway_secs: 600,
      exact_times: 0,
      is_last_stop: false,
      departure_at: expect.stringMatching(/^2026-06-17T11:15:00/),
    });
  });

  it("gives the runs the template trip's accessibility marks", async () => {
    const trips = await queries.getTripsByIds(['M-RUN']);
    expect(trips).toEqual([
      expect.objectContaining({ trip_id: 'M-RUN', wheelchair_accessible: 1 }),
    ]);
  });
});
