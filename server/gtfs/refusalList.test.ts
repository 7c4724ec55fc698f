/**
 * A refused feed's list of problems: every problem is counted, the first 20 by file and line are
 * listed (however they were found), and the message says how many more there are.
 */
import type { Db } from '../db/types';
import { importGtfs } from '.';
import { GOOD_FEED, withFile, withLines, writeFeed, type FeedText } from './testing/feedFixture';
import { refusalOf, withImportDatabase } from './testing/importHarness';

let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

const TODAY = '2026-12-24';
const two = (n: number): string => String(n).padStart(2, '0');
const clock = (minutes: number): string =>
  `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Trip T5 calls at 31 stops, each a minute before the one before it; stop_sequence 1 is line 7.
const backwards = withLines(
  withLines(GOOD_FEED, 'trips.txt', 'R7,WK,T5,Riverside,0,SH7,,'),
  'stop_times.txt',
  ...range(1, 31).map((i) => {
    const at = clock(600 - i);
    return `T5,${at},${at},${i % 2 ? 'S1' : 'S2'},${i},,,,,`;
  }),
);

// Trip Z1 comes first in the files, A1 after it; each goes back in time once.
const zThenA = withLines(
  withLines(GOOD_FEED, 'trips.txt', 'R7,WK,Z1,,0,,,', 'R7,WK,A1,,0,,,'),
  'stop_times.txt',
  'Z1,09:00:00,09:00:00,S1,1,,,,,',
  'Z1,08:59:00,08:59:00,S2,2,,,,,',
  'A1,09:00:00,09:00:00,S1,1,,,,,',
  'A1,08:59:00,08:59:00,S2,2,,,,,',
);

// Twenty-six periods of T3, each overlapping the next; the file lists the latest first.
const starts = range(0, 25).map((k) => 360 + 10 * k);
const overlapping = withFile(GOOD_FEED, 'frequencies.txt', [
  'trip_id,start_time,end_time,headway_secs',
  ...[...starts].reverse().map((start) => `T3,${clock(start)},${clock(start + 20)},300`),
]);

const badStops = range(1, 15).map((i) => `X${i},,Bad ${i},,north,-75.7,,0,,`);
const badTrips = range(1, 10).map((i) => `R7,WK,B${i},,2,,,`);

describe('a feed with many problems', () => {
  it.each<[string, FeedText, string[], number]>([
    [
      'a trip that goes back in time at 30 stops, past stop_sequence 9',
      backwards,
      range(2, 21).map(
        (i) =>
          `stop_times.txt:${6 + i}: trip "T5" goes back in time: ${clock(600 - i)} is earlier than 09:59:00 at a stop before it`,
      ),
      30,
    ],
    [
      'two trips that go back in time, in the order of the file',
      zThenA,
      [
        'stop_times.txt:8: trip "Z1" goes back in time: 08:59:00 is earlier than 09:00:00 at a stop before it',
        'stop_times.txt:10: trip "A1" goes back in time: 08:59:00 is earlier than 09:00:00 at a stop before it',
      ],
      2,
    ],
    [
      'overlapping periods of frequencies.txt, latest first in the file',
      overlapping,
      range(2, 21).map((line) => {
        const start = starts[26 - line + 1];
        return `frequencies.txt:${line}: trip "T3" runs from ${clock(start)} to ${clock(start + 20)}, overlapping its period from ${clock(start - 10)} to ${clock(start + 10)}`;
      }),
      25,
    ],
    [
      'bad rows in two files',
      withLines(withLines(GOOD_FEED, 'stops.txt', ...badStops), 'trips.txt', ...badTrips),
      [
        ...range(1, 15).map((i) => `stops.txt:${6 + i}: stop_lat "north" is not a number`),
        ...range(1, 5).map((i) => `trips.txt:${4 + i}: direction_id 2 is not one of 0, 1`),
      ],
      25,
    ],
  ])(
    '%s: lists the first 20 by file and line and counts them all',
    async (_name, feed, listed, count) => {
      const error = await refusalOf(importGtfs(writeFeed(feed), { db }, { today: TODAY }));
      expect(error.problems).toEqual(listed);
      expect(error.problemCount).toBe(count);
      const more = `\n… and ${count - listed.length} more`;
      if (count > listed.length) expect(error.message.endsWith(more)).toBe(true);
      else expect(error.message).not.toContain('… and');
    },
  );
});
