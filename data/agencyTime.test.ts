import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  agencyTimeZone,
  DEFAULT_AGENCY_TIME_ZONE,
  scheduleWindowAt,
  setAgencyTimeZone,
} from './agencyTime';

// 14:05:30 on 15 July 2026 in Toronto (EDT, UTC−4) and 23:10:00 on 20 January 2026 (EST, UTC−5).
const AFTERNOON = Date.UTC(2026, 6, 15, 18, 5, 30);
const LATE_EVENING = Date.UTC(2026, 0, 21, 4, 10, 0);
// 00:30 PDT on 1 November 2026 in Los Angeles, 90 minutes before the clocks go back.
const BEFORE_FALL_BACK = Date.UTC(2026, 10, 1, 7, 30, 0);

afterEach(() => setAgencyTimeZone(DEFAULT_AGENCY_TIME_ZONE));

describe('schedule window', () => {
  it.each([
    [
      '14:05:30 EDT',
      AFTERNOON,
      {
        window_start_param: '2026-07-15T18:05:30.000Z',
        window_end_param: '2026-07-15T20:05:30.000Z',
      },
    ],
    [
      '23:10:00 EST, across midnight',
      LATE_EVENING,
      {
        window_start_param: '2026-01-21T04:10:00.000Z',
        window_end_param: '2026-01-21T06:10:00.000Z',
      },
    ],
    // Wall-clock texts would read 00:30–01:30 here, and PostgreSQL would take the 01:30 as the
    // later (standard-time) one: a window of three hours.
    [
      'the night the clocks go back: two real hours',
      BEFORE_FALL_BACK,
      {
        window_start_param: '2026-11-01T07:30:00.000Z',
        window_end_param: '2026-11-01T09:30:00.000Z',
      },
    ],
  ])('at %s is two hours between instants', (_, instant, expected) => {
    expect(scheduleWindowAt(instant)).toEqual(expected);
  });
});

describe('the agency zone', () => {
  it('is America/Toronto until the backend names another, and refuses names it does not know', () => {
    expect(agencyTimeZone()).toBe('America/Toronto');
    expect(setAgencyTimeZone('Mars/Olympus')).toBe(false);
    expect(setAgencyTimeZone('')).toBe(false);
    expect(setAgencyTimeZone(null)).toBe(false);
    expect(agencyTimeZone()).toBe('America/Toronto');
    expect(setAgencyTimeZone('America/Los_Angeles')).toBe(true);
    expect(agencyTimeZone()).toBe('America/Los_Angeles');
  });

  // The process's own zone must not matter: an agency in Los Angeles read from processes set to
  // third zones.
  it.each(['UTC', 'Asia/Tokyo', 'Pacific/Kiritimati', 'America/Toronto'])(
    'reads the same from a process in %s',
    (zone) => {
      const script = path.join(__dirname, 'testing', 'printLocalClocks.ts');
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', script, 'America/Los_Angeles', String(AFTERNOON), String(LATE_EVENING)],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8', timeout: 60_000 },
      );
      expect(child.stderr).toBe('');
      const printed = JSON.parse(child.stdout);
      expect(printed.zone).toBe(zone);
      expect(printed.windows).toEqual([
        scheduleWindowAt(AFTERNOON),
        scheduleWindowAt(LATE_EVENING),
      ]);
      expect(printed.agencyClocks).toEqual([
        { date: '20260715', time: '11:05:30' },
        { date: '20260120', time: '20:10:00' },
      ]);
      // formatTime follows the device's own zone: local 00:07 and 12:00 read the same everywhere.
      expect(printed.localClock).toEqual(['12:07 AM', '12:00 PM']);
    },
  );
});
