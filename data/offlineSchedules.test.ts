/*
 * Checks two rules behind the saved timetables: the span of time one covers, and which stops a
 * pass fetches or removes. The instant, the zone and the connection state are passed in as
 * arguments, so no case depends on the real clock, the store or the network. Expected lists are
 * compared in order, since a pass works through them in that order.
 */
import {
  MAX_SAVED_STOPS,
  planScheduleRefresh,
  savedScheduleWindow,
  SCHEDULE_REFRESH_MS,
} from './offlineSchedules';

/**
 * toISOString writes milliseconds, which is why the expected bounds end in .000Z while the input
 * instants do not.
 */
const iso = (ms: number) => new Date(ms).toISOString();

// The start is ten minutes back but not before the service day began: at 00:05 that would be 23:55
// of the eve, so 00:00 stands. The end is the start of the day two dates on. Saturday 7 March at
// noon thus gets 12 h 10 min plus Sunday's 23 hours, 35 h 10 min in all.
describe('the window a saved timetable covers', () => {
  it.each([
    // [case, zone, now, start, end]
    [
      'a morning: from ten minutes back to the end of tomorrow',
      'America/Toronto',
      '2026-06-17T12:15:00Z', // 08:15 EDT, Wednesday
      '2026-06-17T12:05:00.000Z',
      '2026-06-19T04:00:00.000Z', // Friday 00:00 EDT
    ],
    [
      'just before midnight: today and all of tomorrow',
      'America/Toronto',
      '2026-06-18T03:55:00Z', // Wednesday 23:55 EDT
      '2026-06-18T03:45:00.000Z',
      '2026-06-19T04:00:00.000Z',
    ],
    [
      'just after midnight: the new day and the one after',
      'America/Toronto',
      '2026-06-18T04:05:00Z', // Thursday 00:05 EDT
      '2026-06-18T04:00:00.000Z', // not before the service day began
      '2026-06-20T04:00:00.000Z',
    ],
    [
      'in winter, on standard time',
      'America/Toronto',
      '2026-01-21T04:10:00Z', // Tuesday 23:10 EST
      '2026-01-21T04:00:00.000Z',
      '2026-01-22T05:00:00.000Z',
    ],
    [
      'the day the clocks go forward: the service day is noon less 12 h, 23:00 of the eve',
      'America/Toronto',
      '2026-03-07T17:00:00Z', // Saturday 12:00 EST; Sunday 8 March springs forward
      '2026-03-07T16:50:00.000Z',
      '2026-03-09T04:00:00.000Z', // Monday 00:00 EDT
    ],
    [
      'another agency zone, whatever the phone is set to',
      'Europe/Berlin',
      '2026-06-17T12:15:00Z', // 14:15 CEST
      '2026-06-17T12:05:00.000Z',
      '2026-06-18T22:00:00.000Z',
    ],
  ])('%s', (_, zone, nowIso, start, end) => {
    const window = savedScheduleWindow(Date.parse(nowIso), zone);
    expect({ start: iso(window.start), end: iso(window.end) }).toEqual({ start, end });
  });
});

describe('which timetables a pass fetches and removes', () => {
  const NOW = Date.parse('2026-06-17T12:15:00Z');
  // Taken from the policy's own limit, so the boundary cases move with it: an age of HOUR - 1 ms
  // is kept, HOUR exactly is fetched.
  const HOUR = SCHEDULE_REFRESH_MS;
  // A stop missing from the map has no timetable; one mapped to null has a record that cannot be
  // read. Both are due when online.
  const saved = (entries: [string, number | null][]) => new Map(entries);

  it.each<
    [string, Parameters<typeof planScheduleRefresh>[0], { fetch: string[]; remove: string[] }]
  >([
    [
      'on start online: every favourite without one',
      { favoriteIds: ['A', 'B'], saved: saved([]), nowMs: NOW, online: true },
      { fetch: ['B', 'A'], remove: [] },
    ],
    [
      'a timetable younger than an hour is kept as it is',
      { favoriteIds: ['A'], saved: saved([['A', NOW - HOUR + 1]]), nowMs: NOW, online: true },
      { fetch: [], remove: [] },
    ],
    [
      'one an hour old is fetched again',
      { favoriteIds: ['A'], saved: saved([['A', NOW - HOUR]]), nowMs: NOW, online: true },
      { fetch: ['A'], remove: [] },
    ],
    [
      'one stamped in the future (a clock that was wrong) is fetched again',
      { favoriteIds: ['A'], saved: saved([['A', NOW + 60_000]]), nowMs: NOW, online: true },
      { fetch: ['A'], remove: [] },
    ],
    [
      'one that cannot be read is fetched again',
      { favoriteIds: ['A'], saved: saved([['A', null]]), nowMs: NOW, online: true },
      { fetch: ['A'], remove: [] },
    ],
    [
      'a stop just starred is fetched, the others being fresh',
      {
        favoriteIds: ['A', 'B'],
        saved: saved([['A', NOW - 60_000]]),
        nowMs: NOW,
        online: true,
      },
      { fetch: ['B'], remove: [] },
    ],
    [
      'a stop unstarred loses its timetable',
      {
        favoriteIds: ['B'],
        saved: saved([
          ['A', NOW - 60_000],
          ['B', NOW - 60_000],
        ]),
        nowMs: NOW,
        online: true,
      },
      { fetch: [], remove: ['A'] },
    ],
    [
      'offline nothing is fetched, however old, but an unstarred stop is still let go',
      {
        favoriteIds: ['B'],
        saved: saved([
          ['A', NOW - 5 * HOUR],
          ['B', NOW - 5 * HOUR],
        ]),
        nowMs: NOW,
        online: false,
      },
      { fetch: [], remove: ['A'] },
    ],
  ])('%s', (_, input, plan) => {
    expect(planScheduleRefresh(input)).toEqual(plan);
  });

  // With the limit at 30, S0 to S31 are starred in that order and S31 down to S2 are kept. S0 and
  // S1 lose their timetables though both are still favourites.
  it(`keeps timetables for the ${MAX_SAVED_STOPS} stops starred last, and lets the older ones go`, () => {
    const favoriteIds = Array.from({ length: MAX_SAVED_STOPS + 2 }, (_, i) => `S${i}`);
    const plan = planScheduleRefresh({
      favoriteIds,
      saved: saved([
        ['S0', NOW],
        ['S1', NOW],
        ['S2', NOW],
      ]),
      nowMs: NOW,
      online: true,
    });
    expect(plan.remove).toEqual(['S0', 'S1']);
    // Of the 30 kept, S2 alone has a timetable, of age 0, which leaves 29 to fetch.
    expect(plan.fetch).toHaveLength(MAX_SAVED_STOPS - 1);
    // S31, starred last, gets its timetable before the older stars.
    expect(plan.fetch[0]).toBe(`S${MAX_SAVED_STOPS + 1}`);
    expect(plan.fetch).not.toContain('S2');
  });
});
