/**
 * Minutes from an instant to a schedule clock text: [what, the instant (with its offset in the
 * agency's zone), the clock text, the expected count or null].
 */
export const MINUTE_CASES: readonly [string, string, string | undefined, number | null][] = [
  ['a call 6 minutes ahead', '2026-06-17T08:15:00-04:00', '08:21:00', 6],
  ['an H:MM:SS text', '2026-06-17T08:15:00-04:00', '8:45:00', 30],
  // GTFS times carry seconds: H:MM is no time, so no count rather than a guess.
  ['an H:MM text', '2026-06-17T08:15:00-04:00', '8:45', null],
  [
    'the same hour and minute, seconds past: 0, not tomorrow',
    '2026-06-17T10:30:20-04:00',
    '10:30:00',
    0,
  ],
  ['the next day across midnight', '2026-06-17T23:50:00-04:00', '00:10:00', 20],
  ['24:10 at 23:50 is the coming 00:10', '2026-06-17T23:50:00-04:00', '24:10:00', 20],
  ['24:40 after midnight is the early hours of today', '2026-06-18T00:10:00-04:00', '24:40:00', 30],
  ['25:10 at 23:50 is 01:10 tomorrow', '2026-06-17T23:50:00-04:00', '25:10:00', 80],
  ['a call two minutes past is past, not in 23 hours', '2026-06-17T10:32:00-04:00', '10:30:00', -2],
  ['winter time', '2026-01-20T23:10:00-05:00', '23:40:00', 30],
  [
    'across the spring change: 01:50 to 03:10 is 20 minutes',
    '2026-03-08T01:50:00-05:00',
    '03:10:00',
    20,
  ],
  ['across the autumn change', '2026-11-01T00:50:00-04:00', '01:30:00', 40],
  ['a missing text', '2026-06-17T08:15:00-04:00', undefined, null],
  ['an empty text', '2026-06-17T08:15:00-04:00', '', null],
  ['a text without minutes', '2026-06-17T08:15:00-04:00', '8', null],
  ['parts that are not numbers', '2026-06-17T08:15:00-04:00', 'ab:cd:ef', null],
  ['four parts', '2026-06-17T08:15:00-04:00', '08:15:00:00', null],
];

/** The same for an agency in America/Los_Angeles (PDT, UTC−7, in June). */
export const PACIFIC_MINUTE_CASES: readonly [string, string, string, number][] = [
  // Read in Toronto, 11:15 PDT would be 14:15 and this bus three hours gone.
  ['a call 6 minutes ahead on the agency clock', '2026-06-17T11:15:00-07:00', '11:21:00', 6],
  ['three hours ahead is three hours, not now', '2026-06-17T08:15:00-07:00', '11:15:00', 180],
  ['across the agency midnight', '2026-06-17T23:50:00-07:00', '24:10:00', 20],
];
