import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { agencyWallClock, scheduleWindowAt } from './agencyTime';

// 14:05:30 on 15 July 2026 in Toronto (EDT, UTC−4) and 23:10:00 on 20 January 2026 (EST, UTC−5).
const AFTERNOON = Date.UTC(2026, 6, 15, 18, 5, 30);
const LATE_EVENING = Date.UTC(2026, 0, 21, 4, 10, 0);

const expectedWindows = [
  { start_time_param: '14:05:30', end_time_param: '16:05:30', target_date_param: '20260715' },
  { start_time_param: '23:10:00', end_time_param: '01:10:00', target_date_param: '20260121' },
];

describe('schedule window in the agency zone', () => {
  it.each([
    ['14:05:30: the same day', AFTERNOON, expectedWindows[0]],
    ['23:10:00: the end and the date roll over to the next day', LATE_EVENING, expectedWindows[1]],
  ])('at %s', (_, instant, expected) => {
    expect(scheduleWindowAt(instant)).toEqual(expected);
  });

  it('takes the date after the two hours: 21:59:59 is still today, 22:00:00 is tomorrow', () => {
    expect(scheduleWindowAt(Date.UTC(2026, 6, 16, 1, 59, 59)).target_date_param).toBe('20260715');
    expect(scheduleWindowAt(Date.UTC(2026, 6, 16, 2, 0, 0)).target_date_param).toBe('20260716');
  });

  it('writes midnight as 00:00:00, never 24:00:00', () => {
    expect(agencyWallClock(Date.UTC(2026, 0, 21, 5, 0, 0))).toEqual({
      date: '20260121',
      time: '00:00:00',
    });
  });

  // The process's own zone must not matter: run the same code in processes set to other zones.
  it.each(['UTC', 'Asia/Tokyo', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'sends the same window from a process in %s',
    (zone) => {
      const script = path.join(__dirname, 'testing', 'printLocalClocks.ts');
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', script, String(AFTERNOON), String(LATE_EVENING)],
        {
          env: { ...process.env, TZ: zone },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
      expect(child.stderr).toBe('');
      const printed = JSON.parse(child.stdout);
      expect(printed.zone).toBe(zone);
      expect(printed.windows).toEqual(expectedWindows);
      // formatTime follows the device's own zone: local 00:07 and 12:00 read the same everywhere.
      expect(printed.localClock).toEqual(['12:07 AM', '12:00 PM']);
    },
  );
});
