/** What the importer says about a whole feed: the warnings it imports with and what it refuses. */
import type { Db } from '../db/types';
import { importGtfs } from '.';
import { GOOD_FEED, withFile, withLine, writeFeed, type FeedText } from './testing/feedFixture';
import { GOOD_COUNTS } from './testing/goodFeedRows';
import { refusalOf, withImportDatabase } from './testing/importHarness';

/**
 * Filled by the callback below, so the tests must read it when they run. The case tables further
 * down are built while the file is still being collected and cannot use it.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

// The good feed runs from 2024-01-01 to 2034-12-31.
const TODAY = '2026-12-24';
const stopTimes = GOOD_FEED['stop_times.txt'];

describe('a feed that imports with warnings', () => {
  it.each<[string, FeedText, string, string[]]>([
    ['a current calendar', GOOD_FEED, TODAY, []],
    [
      "a trip's rows out of stop_sequence order in the file",
      withFile(GOOD_FEED, 'stop_times.txt', [
        stopTimes[0],
        stopTimes[2],
        stopTimes[1],
        ...stopTimes.slice(3),
      ]),
      TODAY,
      [],
    ],
    [
      'a calendar that has ended',
      GOOD_FEED,
      '2035-01-01',
      [
        "calendar.txt: warning: the feed's service ended on 2034-12-31 (it runs from 2024-01-01 to 2034-12-31; today is 2035-01-01): every stop will show no departures",
      ],
    ],
    [
      'a calendar that has not begun',
      GOOD_FEED,
      '2023-06-01',
      [
        "calendar.txt: warning: the feed's service has not begun (it runs from 2024-01-01 to 2034-12-31; today is 2023-06-01): every stop will show no departures until 2024-01-01",
      ],
    ],
    [
      'shape_ids on trips but no shapes.txt',
      withFile(GOOD_FEED, 'shapes.txt', undefined),
      TODAY,
      [
        'trips.txt: warning: 2 trip(s) name a shape_id, but the feed has no shapes.txt: no route line can be drawn from shapes',
      ],
    ],
    [
      'no route colours at all',
      withFile(
        GOOD_FEED,
        'routes.txt',
        GOOD_FEED['routes.txt'].map((line) => line.replace(/,[0-9A-F]{6},[0-9A-F]{6}$/, ',,')),
      ),
      TODAY,
      [
        'routes.txt: warning: no route has a route_color: the app shows every route in its default colour',
      ],
    ],
  ])('%s', async (_name, feed, today, warnings) => {
    // Passing today keeps the real clock out of the result. Without it, the dates quoted in the
    // warnings would change from one run to the next.
    const summary = await importGtfs(writeFeed(feed), { db }, { today });
    expect(summary.warnings).toEqual(warnings);
    // A warning must not cost any rows: the counts stay those of the good feed. The one exception
    // is the feed whose shapes.txt was removed, where shapes is 0 and the other tables are still
    // full.
    expect(summary.counts).toEqual(
      feed['shapes.txt'] ? GOOD_COUNTS : { ...GOOD_COUNTS, shapes: 0 },
    );
  });

  it("judges the service by today in the agency's own time zone", async () => {
    // 2035-01-01 03:00 UTC is still 2034-12-31 in Toronto, the last day of service.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2035, 0, 1, 3));
    // The mocked clock is global to the process, so everything that relies on it stays inside this
    // try.
    try {
      // No today is passed here, which makes the importer work it out from the clock and the
      // agency's zone. At 22:00 on 2034-12-31 in Toronto the service still has its last day to
      // run.
      expect((await importGtfs(writeFeed(GOOD_FEED), { db })).warnings).toEqual([]);
      // Only the zone changes. The same instant is 03:00 on 2035-01-01 in London, so the same
      // calendar has now ended.
      const inLondon = withLine(
        GOOD_FEED,
        'agency.txt',
        2,
        'LUM,Lumaro,https://lumaro.example,Europe/London,en',
      );
      // The array has one element, so exactly one warning is allowed, though only part of its text
      // is compared.
      expect((await importGtfs(writeFeed(inLondon), { db })).warnings).toEqual([
        expect.stringContaining("the feed's service ended on 2034-12-31"),
      ]);
    } finally {
      // Runs even when an expectation above fails; otherwise later tests would go on seeing the
      // 2035 clock.
      now.mockRestore();
    }
  });
});

describe('a feed the app cannot serve', () => {
  it.each<[string, FeedText, string[]]>([
    [
      'no agency.txt',
      withFile(GOOD_FEED, 'agency.txt', undefined),
      ['agency.txt: required file is missing from the feed'],
    ],
    [
      'an agency_timezone that is not an IANA zone',
      withLine(GOOD_FEED, 'agency.txt', 2, 'LUM,Lumaro,https://lumaro.example,Eastern Time,en'),
      [
        'agency.txt:2: agency_timezone "Eastern Time" is not an IANA time zone name (such as America/Toronto)',
      ],
    ],
    [
      'an agency_timezone given as an offset',
      withLine(GOOD_FEED, 'agency.txt', 2, 'LUM,Lumaro,https://lumaro.example,-05:00,en'),
      [
        'agency.txt:2: agency_timezone "-05:00" is not an IANA time zone name (such as America/Toronto)',
      ],
    ],
    [
      'a stop_timezone that is not an IANA zone',
      withFile(
        GOOD_FEED,
        'stops.txt',
        GOOD_FEED['stops.txt'].map((line, i) =>
          i === 0 ? `${line},stop_timezone` : `${line},${i === 3 ? 'America/Torotno' : ''}`,
        ),
      ),
      [
        'stops.txt:4: stop_timezone "America/Torotno" is not an IANA time zone name (such as America/Toronto)',
      ],
    ],
    [
      "a trip's first stop without times",
      withLine(GOOD_FEED, 'stop_times.txt', 2, 'T1,,,S1,1,,0,1,0,1'),
      [
        'stop_times.txt:2: trip "T1" has no arrival_time or departure_time at its first stop (GTFS requires them at the first and last stops)',
      ],
    ],
    [
      "a trip's last stop without times",
      withLine(GOOD_FEED, 'stop_times.txt', 5, 'T2,,,S2,2,,,,,'),
      [
        'stop_times.txt:5: trip "T2" has no arrival_time or departure_time at its last stop (GTFS requires them at the first and last stops)',
      ],
    ],
    [
      'times that go backwards along a trip',
      withLine(GOOD_FEED, 'stop_times.txt', 3, 'T1,07:55:00,07:55:00,S2,2,,1,0,0.27,0'),
      [
        'stop_times.txt:3: trip "T1" goes back in time: 07:55:00 is earlier than 08:00:00 at a stop before it',
      ],
    ],
    [
      'a stop left before it is reached',
      withLine(GOOD_FEED, 'stop_times.txt', 3, 'T1,08:05:30,08:05:00,S2,2,,1,0,0.27,0'),
      [
        'stop_times.txt:3: trip "T1" leaves (departure_time 08:05:00) before it arrives (arrival_time 08:05:30)',
      ],
    ],
    [
      'a required file with a header and no rows',
      withFile(GOOD_FEED, 'stop_times.txt', [stopTimes[0]]),
      ['stop_times.txt:1: the file has a header but no rows'],
    ],
    [
      'an agency.txt with a header and no rows',
      withFile(GOOD_FEED, 'agency.txt', [GOOD_FEED['agency.txt'][0]]),
      ['agency.txt:1: the file has a header but no rows'],
    ],
  ])('is refused for %s, with file:line, and changes nothing', async (_name, feed, problems) => {
    // The good feed goes in first so that there is data to lose. On empty tables the check at the
    // end could not tell a kept import from a lost one.
    await importGtfs(writeFeed(GOOD_FEED), { db }, { today: TODAY });
    const error = await refusalOf(importGtfs(writeFeed(feed), { db }, { today: TODAY }));
    // The whole list is compared, so one mistake must give one problem, with no follow-on errors
    // from the same row.
    expect(error.problems).toEqual(problems);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.stop_times',
    );
    // A refused import that had emptied the table and kept that change would give a lower count
    // here. The query casts count(*) to int because it is a bigint, which some drivers return as a
    // string.
    expect(rows[0].n).toBe(GOOD_COUNTS.stop_times);
  });
});
