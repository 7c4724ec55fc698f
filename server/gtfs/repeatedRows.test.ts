/**
 * Rows that repeat a key: a copy of an earlier row is loaded once, with a warning at its line;
 * other values under the same key are refused, as GTFS forbids them.
 */
import type { Db } from '../db/types';
import { importGtfs } from '.';
import { GOOD_FEED, withFile, writeFeed, type FeedText } from './testing/feedFixture';
import { expectGoodFeedRows, GOOD_COUNTS } from './testing/goodFeedRows';
import { refusalOf, withImportDatabase } from './testing/importHarness';

/**
 * Set by the callback below and read by tableCounts as well as by the tests, so that helper works
 * only inside a running test.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

const TODAY = '2026-12-24';

/** The feed with line `line` of a file (1 is the header) copied in before line `before` (default: at the end). */
function copied(feed: FeedText, file: string, line: number, before?: number): FeedText {
  // A new array, because splice changes the one it is called on and GOOD_FEED is shared by all the
  // tests.
  const lines = [...feed[file]];
  lines.splice((before ?? lines.length + 1) - 1, 0, lines[line - 1]);
  return withFile(feed, file, lines);
}

/**
 * Counts what the tables really hold, as a check that does not depend on the importer's own
 * summary.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // The keys of GOOD_COUNTS are also the table names. They are placed in the SQL text because a
  // query parameter cannot stand for a table name.
  for (const table of Object.keys(GOOD_COUNTS)) {
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from public.${table}`,
    );
    counts[table] = rows[0].n;
  }
  return counts;
}

const FREQUENCIES = [
  'trip_id,start_time,end_time,headway_secs,exact_times',
  'T3,06:00:00,22:00:00,600,0',
  'T3,22:00:00,25:30:00,1200,0',
];

describe('a row repeated word for word', () => {
  // Taken from the feed itself, so a file added to the good feed gets its own case here with no
  // further change.
  const files = Object.keys(GOOD_FEED).filter((file) => file !== 'feed_info.txt');

  it.each(files)('is loaded once from %s, with a warning at the copy', async (file) => {
    const feed = copied(GOOD_FEED, file, 2);
    const summary = await importGtfs(writeFeed(feed), { db }, { today: TODAY });
    expect(summary.warnings).toEqual([
      `${file}:${feed[file].length}: warning: the same row as line 2, loaded once`,
    ]);
    expect(summary.counts).toEqual(GOOD_COUNTS);
  });

  it.each<[string, FeedText, string[], Partial<typeof GOOD_COUNTS>]>([
    [
      // The agency's feed had each of these lines several times over.
      'four repeated lines of frequencies.txt',
      withFile(GOOD_FEED, 'frequencies.txt', [
        ...FREQUENCIES,
        ...FREQUENCIES.slice(1),
        ...FREQUENCIES.slice(1),
      ]),
      [
        'frequencies.txt:4: warning: the same row as line 2, loaded once',
        'frequencies.txt:5: warning: the same row as line 3, loaded once',
        'frequencies.txt:6: warning: the same row as line 2, loaded once',
        'frequencies.txt:7: warning: the same row as line 3, loaded once',
      ],
      { frequencies: 2 },
    ],
    [
      'a stop time repeated next to it and again after other trips',
      copied(copied(GOOD_FEED, 'stop_times.txt', 2, 3), 'stop_times.txt', 2),
      [
        'stop_times.txt:3: warning: the same row as line 2, loaded once',
        'stop_times.txt:8: warning: the same row as line 2, loaded once',
      ],
      {},
    ],
    [
      'a whole trip repeated after the others',
      withFile(GOOD_FEED, 'stop_times.txt', [
        ...GOOD_FEED['stop_times.txt'],
        ...GOOD_FEED['stop_times.txt'].slice(1, 3),
      ]),
      [
        'stop_times.txt:7: warning: the same row as line 2, loaded once',
        'stop_times.txt:8: warning: the same row as line 3, loaded once',
      ],
      {},
    ],
    [
      'a shape point repeated after another shape',
      withFile(GOOD_FEED, 'shapes.txt', [
        ...GOOD_FEED['shapes.txt'],
        'SH9,45.42,-75.70,1,0',
        GOOD_FEED['shapes.txt'][2],
      ]),
      ['shapes.txt:5: warning: the same row as line 3, loaded once'],
      { shapes: GOOD_COUNTS.shapes + 1 },
    ],
    [
      'the one agency, without agency_id, twice',
      withFile(GOOD_FEED, 'agency.txt', [
        // Named as the routes' agency_id, which the agency's name stands in for.
        'agency_name,agency_url,agency_timezone,agency_lang',
        'LUM,https://lumaro.example,America/Toronto,en',
        'LUM,https://lumaro.example,America/Toronto,en',
      ]),
      ['agency.txt:3: warning: the same row as line 2, loaded once'],
      {},
    ],
    [
      'rows that differ only in the spaces around their fields',
      withFile(GOOD_FEED, 'trips.txt', [
        ...GOOD_FEED['trips.txt'],
        ' L1 , WK,T3, Eastgate,1,,2,1 ',
      ]),
      ['trips.txt:5: warning: the same row as line 4, loaded once'],
      {},
    ],
  ])('%s', async (_name, feed, warnings, counts) => {
    const summary = await importGtfs(writeFeed(feed), { db }, { today: TODAY });
    expect(summary.warnings).toEqual(warnings);
    // No case here reaches the limit on listed warnings, so the number counted must equal the
    // number listed.
    expect(summary.warningCount).toBe(warnings.length);
    expect(summary.counts).toEqual({ ...GOOD_COUNTS, ...counts });
    // The summary could leave the copies out while the table still held them, so the tables are
    // counted too.
    expect(await tableCounts()).toEqual({ ...GOOD_COUNTS, ...counts });
  });

  it('warns about every copy but lists only the first 20, in line order', async () => {
    // The copies make a run of their own: the first is found when the key is rebuilt, the
    // others in memory as copies of it.
    const copies = Array.from({ length: 25 }, () => GOOD_FEED['stop_times.txt'][2]);
    const feed = withFile(GOOD_FEED, 'stop_times.txt', [...GOOD_FEED['stop_times.txt'], ...copies]);
    const summary = await importGtfs(writeFeed(feed), { db }, { today: TODAY });
    expect(summary.warningCount).toBe(25);
    expect(summary.warnings).toEqual([
      'stop_times.txt:7: warning: the same row as line 3, loaded once',
      ...Array.from(
        { length: 19 },
        (_, i) => `stop_times.txt:${8 + i}: warning: the same row as line 7, loaded once`,
      ),
    ]);
    // All 25 copies must be gone from the table, including those whose warnings were not listed.
    expect(await tableCounts()).toEqual(GOOD_COUNTS);
  });
});

describe('a key repeated with other values', () => {
  const stopTimes = GOOD_FEED['stop_times.txt'];

  it.each<[string, FeedText, string[]]>([
    [
      'a stop time repeated after other trips, once word for word and once with another time',
      withFile(GOOD_FEED, 'stop_times.txt', [
        ...stopTimes,
        stopTimes[1],
        'T2,25:10:00,25:10:00,S1,3,,,,,',
        'T1,08:01:00,08:01:00,S1,1,,0,1,0,1',
      ]),
      ['stop_times.txt:9: duplicate trip_id "T1", stop_sequence "1" (first at line 2)'],
    ],
    [
      'a frequencies.txt row that differs from its copy in the headway only',
      withFile(GOOD_FEED, 'frequencies.txt', [
        ...FREQUENCIES,
        FREQUENCIES[1],
        'T3,06:00:00,22:00:00,900,0',
      ]),
      ['frequencies.txt:5: duplicate trip_id "T3", start_time "06:00:00" (first at line 2)'],
    ],
    [
      'a route that differs from its copy in a column the importer does not load',
      withFile(
        GOOD_FEED,
        'routes.txt',
        GOOD_FEED['routes.txt']
          .map((line, i) => `${line},${i === 0 ? 'network_id' : 'N1'}`)
          .concat(`${GOOD_FEED['routes.txt'][3]},N2`),
      ),
      ['routes.txt:5: duplicate route_id "L1" (first at line 4)'],
    ],
  ])('is refused: %s', async (_name, feed, problems) => {
    // Gives the refused import earlier data that it must leave as it was.
    await importGtfs(writeFeed(GOOD_FEED), { db }, { today: TODAY });
    const error = await refusalOf(importGtfs(writeFeed(feed), { db }, { today: TODAY }));
    // The harmless copies in these feeds must not be listed as problems, and the first line named
    // is the original, not its copy.
    expect(error.problems).toEqual(problems);
    // Looks at the data after the refusal, since a right error message alone would not show that
    // the earlier import survived.
    await expectGoodFeedRows(db);
  });
});
