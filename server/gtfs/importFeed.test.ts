/*
 * Runs importGtfs on small feeds made by altering GOOD_FEED, then compares the returned summary
 * and the stored tables with the known good rows. The first group covers feeds that load,
 * including odd but usable rows that only cause warnings. The second covers refusals, where the
 * error must list the problems by file and line and the tables must still hold the feed imported
 * before. Tests that depend on earlier contents import their own baseline first, so they do not
 * lean on what a previous test left behind.
 */
import type { Db, Queryable } from '../db/types';
import { GtfsImportError, importGtfs, type GtfsImportSummary } from '.';
import {
  GOOD_FEED,
  awkwardlyEncoded,
  withFile,
  withLine,
  withLines,
  writeFeed,
  type FeedText,
} from './testing/feedFixture';
import { expectGoodFeedRows, GOOD_COUNTS } from './testing/goodFeedRows';
import { refusalOf, withImportDatabase, writeFeedZip } from './testing/importHarness';

/**
 * Assigned by the callback below, so helpers and test cases must read it when they run, not when
 * they are defined.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

/**
 * Writes the feed's text to a folder and imports that into the shared database; lineEnd lets a
 * case use CRLF instead of the fixture's default.
 */
const importFolder = (feed: FeedText, lineEnd?: string): Promise<GtfsImportSummary> =>
  importGtfs(writeFeed(feed, { lineEnd }), { db });

/**
 * Turns an expected refusal into a value, so that tests can look at the error's problems,
 * problemCount and message separately.
 */
const failureOf = (feed: FeedText): Promise<GtfsImportError> => refusalOf(importFolder(feed));

/**
 * The table name is put into the SQL as it stands, which works because the callers pass only the
 * keys of GOOD_COUNTS. The cast to int matters because count(*) is a bigint, which drivers may
 * return as a string.
 */
async function count(q: Queryable, table: string): Promise<number> {
  const { rows } = await q.query<{ n: number }>(`select count(*)::int as n from public.${table}`);
  return rows[0].n;
}

describe('importing a good feed', () => {
  it('loads every row of every table, with empty values as NULL and times padded', async () => {
    const summary = await importFolder(GOOD_FEED);
    expect(summary.counts).toEqual(GOOD_COUNTS);
    expect(summary.totalRows).toBe(Object.values(GOOD_COUNTS).reduce((a, b) => a + b, 0));
    expect(summary.warnings).toEqual([]);
    await expectGoodFeedRows(db);
  });

  // Each case supplies a function rather than a promise, so its import starts inside the test,
  // after the differing feed has been loaded and once db is set.
  it.each([
    [
      'a zip file with the feed in a folder',
      async () => {
        const zip = await writeFeedZip(GOOD_FEED, 'gtfs/');
        return importGtfs(zip, { db });
      },
    ],
    [
      'byte-order marks, CRLF, padded fields and a quoted extra column',
      () => importFolder(awkwardlyEncoded(GOOD_FEED), '\r\n'),
    ],
  ])('gives the same rows from %s', async (_name, load) => {
    // Loads a feed in which route R7 has another long name first. Without it, good rows left by an
    // earlier test could satisfy the checks even if the load under test changed nothing.
    await importFolder(withLine(GOOD_FEED, 'routes.txt', 2, 'R7,LUM,7,Something else,3,,'));
    const summary = await load();
    expect(summary.counts).toEqual(GOOD_COUNTS);
    await expectGoodFeedRows(db);
  });

  it('warns about columns it does not load and references it cannot follow', async () => {
    const feed = withLines(
      withFile(
        GOOD_FEED,
        'routes.txt',
        GOOD_FEED['routes.txt'].map((line, i) => `${line},${i === 0 ? 'network_id' : 'N1'}`),
      ),
      'stops.txt',
      'S9,1009,Lonely stop,,45.43,-75.7,,0,NOWHERE,',
    );
    const summary = await importFolder(feed);
    expect(summary.warnings).toEqual([
      'routes.txt: warning: columns not loaded (no such column in routes): network_id',
      'stops.txt:7: warning: parent_station "NOWHERE" is not in stops.txt',
    ]);
    expect(summary.counts.stops).toBe(GOOD_COUNTS.stops + 1);
  });

  it('loads route_sort_order where routes.txt gives it', async () => {
    // The entries pair with the lines of routes.txt by index: the header gets the column name, R7
    // gets 20, R250A an empty field and L1 gets 0. The zero and the empty field together check
    // that 0 is stored as a number while empty becomes NULL.
    const orders = ['route_sort_order', '20', '', '0'];
    await importFolder(
      withFile(
        GOOD_FEED,
        'routes.txt',
        GOOD_FEED['routes.txt'].map((line, i) => `${line},${orders[i]}`),
      ),
    );
    const { rows } = await db.query<{ route_id: string; route_sort_order: number | null }>(
      'select route_id, route_sort_order from public.routes order by route_id',
    );
    expect(rows).toEqual([
      { route_id: 'L1', route_sort_order: 0 },
      { route_id: 'R250A', route_sort_order: null },
      { route_id: 'R7', route_sort_order: 20 },
    ]);
  });

  it('keeps the reviews of stops that stay and drops those of stops that go', async () => {
    await importFolder(GOOD_FEED);
    await db.query(
      `insert into public.stop_reviews (stop_id, reaction) values ('S1', 'Chill'), ('S2', 'Crowded')`,
    );
    // The stop times at S2 have to go along with the stop itself, because a stop time naming an
    // unknown stop would get the whole feed refused before the reviews were touched.
    const withoutS2 = withFile(
      withFile(
        GOOD_FEED,
        'stops.txt',
        GOOD_FEED['stops.txt'].filter((line) => !line.startsWith('S2,')),
      ),
      'stop_times.txt',
      GOOD_FEED['stop_times.txt'].filter((line) => !line.includes(',S2,')),
    );
    await importFolder(withoutS2);
    const { rows } = await db.query<{ stop_id: string; reaction: string }>(
      'select stop_id, reaction from public.stop_reviews order by stop_id',
    );
    // S1 is in both feeds, so its review survives the wholesale replacement of the stops; the
    // review of S2 goes with its stop.
    expect(rows).toEqual([{ stop_id: 'S1', reaction: 'Chill' }]);
    // Reviews of stops that stay outlive an import, so the remaining one has to be deleted by hand
    // to keep it out of later tests.
    await db.exec('delete from public.stop_reviews');
  });
});

describe('a feed with bad rows', () => {
  // Each bad feed also renames route 7, so a partial import would show.
  const changed = (feed: FeedText): FeedText =>
    withLine(feed, 'routes.txt', 2, 'R7,LUM,7,Renamed,3,,');
  const stopTimes = GOOD_FEED['stop_times.txt'];

  it.each<[string, FeedText, string[]]>([
    [
      'a missing required file',
      withFile(GOOD_FEED, 'stop_times.txt', undefined),
      ['stop_times.txt: required file is missing from the feed'],
    ],
    [
      'no calendar at all',
      withFile(withFile(GOOD_FEED, 'calendar.txt', undefined), 'calendar_dates.txt', undefined),
      ['calendar.txt: the feed needs calendar.txt or calendar_dates.txt (neither is present)'],
    ],
    [
      'a missing required column',
      withLine(
        GOOD_FEED,
        'trips.txt',
        1,
        'route_id,trip_id,trip_headsign,direction_id,shape_id,wheelchair_accessible,bikes_allowed',
      ),
      ['trips.txt:1: missing required column service_id'],
    ],
    [
      'an unparseable number',
      withLine(GOOD_FEED, 'stops.txt', 5, 'S1,1002,King St / Birch Ave,,45.42x,-75.7007,1,,,0'),
      ['stops.txt:5: stop_lat "45.42x" is not a number'],
    ],
    [
      'an unparseable number after a field that spans two lines',
      withLine(
        withLine(
          GOOD_FEED,
          'stops.txt',
          4,
          'E1,,Union Station Entrance,"Lift\nand stairs",45.4218,-75.6972,,2,STN,2',
        ),
        'stops.txt',
        6,
        'S2,1003,King St / Cedar Ave,,45.424,west,2,0,,',
      ),
      ['stops.txt:7: stop_lon "west" is not a number'],
    ],
    [
      'a whole number that is not one',
      withLine(GOOD_FEED, 'routes.txt', 3, 'R250A,LUM,250A,,bus,,'),
      ['routes.txt:3: route_type "bus" is not a whole number'],
    ],
    [
      'a duplicate key',
      withLines(GOOD_FEED, 'trips.txt', 'R7,WK,T1,Elsewhere,1,SH7,1,1'),
      ['trips.txt:5: duplicate trip_id "T1" (first at line 2)'],
    ],
    [
      'a stop time naming an unknown trip',
      withLines(GOOD_FEED, 'stop_times.txt', 'T9,09:00:00,09:00:00,S1,1,,,,,'),
      ['stop_times.txt:7: trip_id "T9" is not in trips.txt'],
    ],
    [
      'a stop time naming an unknown stop, and a bad time',
      withLine(
        withLine(GOOD_FEED, 'stop_times.txt', 3, 'T1,08:05:30,08:05:30,S7,2,,1,0,0.27,0'),
        'stop_times.txt',
        4,
        'T2,24:10,24:10:00,S1,1,,,,,',
      ),
      [
        'stop_times.txt:3: stop_id "S7" is not in stops.txt',
        'stop_times.txt:4: arrival_time "24:10" is not a time (HH:MM:SS)',
      ],
    ],
    [
      'a duplicate stop time away from its trip (found by the primary key)',
      withFile(GOOD_FEED, 'stop_times.txt', [...stopTimes, 'T1,09:00:00,09:00:00,S2,1,,,,,']),
      ['stop_times.txt:7: duplicate trip_id "T1", stop_sequence "1" (first at line 2)'],
    ],
    [
      'a trip of an unknown route on an unknown service',
      withLines(GOOD_FEED, 'trips.txt', 'R99,NEVER,T4,Nowhere,0,,,'),
      [
        'trips.txt:5: route_id "R99" is not in routes.txt; service_id "NEVER" is not in calendar.txt or calendar_dates.txt',
      ],
    ],
    [
      'values outside what GTFS allows',
      withLines(
        withLines(GOOD_FEED, 'calendar_dates.txt', 'WK,20261301,1', 'WK,20261226,3'),
        'trips.txt',
        'R7,WK,T5,,2,,,',
      ),
      [
        'calendar_dates.txt:4: date "20261301" is not a date (YYYYMMDD)',
        'calendar_dates.txt:5: exception_type 3 is not one of 1, 2',
        'trips.txt:5: direction_id 2 is not one of 0, 1',
      ],
    ],
    [
      'empty required values and a route without any name',
      withLines(
        withLines(GOOD_FEED, 'routes.txt', 'R8,LUM,,,3,,'),
        'stops.txt',
        ',1010,No id,,45.4,-75.7,,,,',
        'S8,1011,,,45.4,-75.7,,0,,',
      ),
      [
        'routes.txt:5: route_short_name or route_long_name required',
        'stops.txt:7: stop_id is empty',
        'stops.txt:8: stop_name required for location_type 0',
      ],
    ],
    [
      'two agencies without agency_id',
      withFile(GOOD_FEED, 'agency.txt', [
        'agency_name,agency_url,agency_timezone',
        'Lumaro,https://lumaro.example,America/Toronto',
        'Harbour Transit,https://harbour.example,America/Toronto',
      ]),
      ['agency.txt:3: agency_id required when the feed has more than one agency'],
    ],
    [
      'a row with more fields than the header',
      withLines(GOOD_FEED, 'calendar.txt', 'SAT,0,0,0,0,0,1,0,20240101,20341231,extra'),
      ['calendar.txt:3: 11 fields, but the header has 10'],
    ],
    [
      'a quote that never closes',
      withLines(GOOD_FEED, 'agency.txt', 'X,"Broken,https://x.example,America/Toronto,en'),
      [],
    ],
  ])(
    'is refused for %s, naming file and line, and changes nothing',
    async (_name, feed, problems) => {
      // Gives the refused import known data to leave alone; the counts and the route name below
      // are compared with this feed.
      await importFolder(GOOD_FEED);
      // The rename is valid in itself, so it adds no problem to the expected list.
      const error = await failureOf(changed(feed));
      // Lists are compared whole and in order, so an extra or follow-on error also fails the test.
      // For the unclosed quote only the start of the message is fixed, leaving the line number and
      // the CSV reader's wording open.
      if (problems.length > 0) expect(error.problems).toEqual(problems);
      else
        expect(error.problems).toEqual([
          expect.stringMatching(/^agency\.txt:\d+: not valid CSV: /),
        ]);
      expect(error.message).toContain('the previous data is unchanged');
      for (const [table, n] of Object.entries(GOOD_COUNTS)) expect(await count(db, table)).toBe(n);
      const { rows } = await db.query<{ route_long_name: string }>(
        `select route_long_name from public.routes where route_id = 'R7'`,
      );
      // Row counts alone could miss a partial import, since the renamed route replaces R7 one for
      // one; the original name shows that routes.txt was not applied either.
      expect(rows[0].route_long_name).toBe('Kingsbridge ~ Centre, "Old" Town');
    },
  );

  it('lists the first 20 errors and counts them all', async () => {
    // Every row names a different unknown stop, and the sequence numbers run from 10 to 39, so no
    // row is also reported as a duplicate key of trip T1.
    const bad = Array.from(
      { length: 30 },
      (_, i) => `T1,08:00:00,08:00:00,NOSTOP${i},${i + 10},,,,,`,
    );
    const error = await failureOf(withFile(GOOD_FEED, 'stop_times.txt', [...stopTimes, ...bad]));
    expect(error.problems).toHaveLength(20);
    expect(error.problems[0]).toBe('stop_times.txt:7: stop_id "NOSTOP0" is not in stops.txt');
    expect(error.problems[19]).toBe('stop_times.txt:26: stop_id "NOSTOP19" is not in stops.txt');
    expect(error.problemCount).toBe(30);
    expect(error.message.endsWith('\n… and 10 more')).toBe(true);
  });

  it('fails clearly on a path that is not a feed', async () => {
    await expect(importGtfs('/nonexistent/feed.zip', { db })).rejects.toThrow(
      '/nonexistent/feed.zip does not exist',
    );
    // The path given next is the text file inside this folder, not the folder, so the importer has
    // to treat it as a zip file and fail on its contents.
    const notZip = writeFeed({ 'readme.txt': ['hello'] });
    await expect(importGtfs(`${notZip}/readme.txt`, { db })).rejects.toThrow(
      /is not a readable zip file/,
    );
  });
});
