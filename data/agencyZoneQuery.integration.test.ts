/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load only once the
   build settings point at the test stack, since the backend client reads them when first loaded. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import { startStackProcess, type StackProcess } from './testing/stackProcess';
import {
  installBackendFetch,
  pointAppAtBackend,
  type BackendTraffic,
} from './testing/backendTestSupport';
import { SMALL_NETWORK } from './testing/queryFixtures';

jest.setTimeout(60_000);

// The small network's agency moved to Los Angeles: 11:15 PDT on Wednesday 17 June 2026 is 14:15
// in Toronto, when T1's 14:10 call at S1 would already be gone.
const PACIFIC_NETWORK = `
insert into public.agency (agency_id, agency_name, agency_url, agency_timezone)
values ('BAY', 'Bayline', 'https://bayline.example', 'America/Los_Angeles');
${SMALL_NETWORK}`;
const ELEVEN_FIFTEEN_PDT = Date.parse('2026-06-17T11:15:00-07:00');

let stack: StackProcess;
let traffic: BackendTraffic;
let zones: typeof import('./agencyZoneQuery');
let agencyTime: typeof import('./agencyTime');
let schedule: typeof import('./scheduleQueries');

beforeAll(async () => {
  stack = await startStackProcess(PACIFIC_NETWORK);
  pointAppAtBackend(stack.url, stack.anonKey);
  traffic = installBackendFetch();
  zones = require('./agencyZoneQuery');
  agencyTime = require('./agencyTime');
  schedule = require('./scheduleQueries');
});

afterAll(() => stack?.close());

beforeEach(async () => {
  require('./dataCache').dataCache.clear();
  zones.forgetAgencyTimeZone();
  traffic.reset();
  await AsyncStorage.clear();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});

describe('the agency time zone from the backend', () => {
  it('is read once, then used for every clock text', async () => {
    expect(agencyTime.agencyTimeZone()).toBe('America/Toronto');
    await expect(zones.loadAgencyTimeZone()).resolves.toBe('America/Los_Angeles');
    await zones.loadAgencyTimeZone();
    expect(traffic.to('rpc/get_agency_time_zone')).toHaveLength(1);
    expect(agencyTime.agencyWallClock(ELEVEN_FIFTEEN_PDT).time).toBe('11:15:00');
  });

  it('is kept offline for the next start', async () => {
    await zones.loadAgencyTimeZone();
    zones.forgetAgencyTimeZone();
    require('./dataCache').dataCache.clear();
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
    await expect(zones.loadAgencyTimeZone()).resolves.toBe('America/Los_Angeles');
    expect(traffic.to('rpc/get_agency_time_zone')).toHaveLength(1);
  });

  it('is loaded before departures are read, which come with their instants', async () => {
    const rows = await schedule.getDepartureTimes('S1', Date.parse('2026-06-17T12:15:00-07:00'));
    expect(agencyTime.agencyTimeZone()).toBe('America/Los_Angeles');
    // 11:10 to 14:20 PDT holds T1 at 14:10 Pacific time; read in Toronto the same instants would
    // hold T3's 17:00 as well.
    expect(rows.map((row) => `${row.trip_id}@${row.departure_time}`)).toEqual(['T1@14:10:00']);
    expect(Date.parse(rows[0].departure_at ?? '')).toBe(Date.parse('2026-06-17T14:10:00-07:00'));
  });
});
