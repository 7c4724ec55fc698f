/**
 * Trips that stop_times.txt never names leave their routes without stops or departures: the
 * importer loads the feed and warns, with the count, the routes and a few of the trips.
 */
import type { Db } from '../db/types';
import { importGtfs } from '.';
import { GOOD_FEED, withFile, withLines, writeFeed, type FeedText } from './testing/feedFixture';
import { GOOD_COUNTS } from './testing/goodFeedRows';
import { withImportDatabase } from './testing/importHarness';

/**
 * Assigned by the harness callback, so only the test bodies read it; the `it.each` table below is
 * built while tests are still being collected and uses nothing but feed text.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

/**
 * Handed to each import as its current day, in place of the day the tests happen to run.
 */
const TODAY = '2026-12-24';

/** Seven more routes, R10 … R16, with two trips each that no stop time names. */
const untimedRoutes = (): FeedText => {
  const routes = Array.from({ length: 7 }, (_, i) => `R${10 + i}`);
  return withLines(
    withLines(GOOD_FEED, 'routes.txt', ...routes.map((id) => `${id},LUM,${id.slice(1)},,3,,`)),
    'trips.txt',
    ...routes.flatMap((id) => [`${id},WK,${id}a,,0,,,`, `${id},WK,${id}b,,0,,,`]),
  );
};

describe('a feed with trips that have no stop times', () => {
  // A row holds the title, the feed, `maxIssues`, the exact warnings and the full warning count.
  // There is one summary for trips.txt, plus one line for a route only when none of its trips is
  // timed: R7 alone gives 1, L1 gives 2, seven routes give 1 + 7 = 8. With `maxIssues` 3 the list
  // stops after three entries while the count stays 8.
  it.each<[string, FeedText, number, string[], number]>([
    [
      'one trip of a route whose other trips are timed',
      withLines(GOOD_FEED, 'trips.txt', 'R7,WK,T4,Riverside,0,SH7,,'),
      20,
      [
        'trips.txt: warning: 1 trip(s) have no stop times, on 1 route(s) ("R7"), for example "T4": riders see no stops or departures of these trips',
      ],
      1,
    ],
    [
      'the only trip of a route',
      withFile(
        GOOD_FEED,
        'stop_times.txt',
        GOOD_FEED['stop_times.txt'].filter((line) => !line.startsWith('T3,')),
      ),
      20,
      [
        'trips.txt: warning: 1 trip(s) have no stop times, on 1 route(s) ("L1"), for example "T3": riders see no stops or departures of these trips',
        'routes.txt:4: warning: route "L1" has 1 trip(s) and none has stop times: the app shows no stops or departures for it',
      ],
      2,
    ],
    [
      'fourteen trips on seven routes, in the order of the files',
      untimedRoutes(),
      20,
      [
        'trips.txt: warning: 14 trip(s) have no stop times, on 7 route(s) ("R10", "R11", "R12", "R13", "R14" and 2 more), for example "R10a", "R10b", "R11a": riders see no stops or departures of these trips',
        ...Array.from(
          { length: 7 },
          (_, i) =>
            `routes.txt:${5 + i}: warning: route "R${10 + i}" has 2 trip(s) and none has stop times: the app shows no stops or departures for it`,
        ),
      ],
      8,
    ],
    [
      'more untimed routes than the warnings listed',
      untimedRoutes(),
      3,
      [
        'trips.txt: warning: 14 trip(s) have no stop times, on 7 route(s) ("R10", "R11", "R12", "R13", "R14" and 2 more), for example "R10a", "R10b", "R11a": riders see no stops or departures of these trips',
        'routes.txt:5: warning: route "R10" has 2 trip(s) and none has stop times: the app shows no stops or departures for it',
        'routes.txt:6: warning: route "R11" has 2 trip(s) and none has stop times: the app shows no stops or departures for it',
      ],
      8,
    ],
  ])('imports, and warns: %s', async (_name, feed, maxIssues, warnings, warningCount) => {
    const summary = await importGtfs(writeFeed(feed), { db }, { today: TODAY, maxIssues });
    // Compares the whole list, so order, wording and line numbers all matter.
    expect(summary.warnings).toEqual(warnings);
    expect(summary.warningCount).toBe(warningCount);
    const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.trips');
    // Untimed trips are still stored: the table must hold one row for each line of trips.txt
    // except its header.
    expect(rows[0].n).toBe(feed['trips.txt'].length - 1);
  });

  it('does not warn when every trip has stop times', async () => {
    const summary = await importGtfs(writeFeed(GOOD_FEED), { db }, { today: TODAY });
    expect(summary.warnings).toEqual([]);
    expect(summary.counts).toEqual(GOOD_COUNTS);
  });
});
