/** Oddities seen in real agencies' feeds: which the importer takes, and how. */
import type { Db } from '../db/types';
import { importGtfs } from '.';
import { GOOD_FEED, withFile, withLine, writeFeed, type FeedText } from './testing/feedFixture';
import { GOOD_COUNTS } from './testing/goodFeedRows';
import { refusalOf, withImportDatabase } from './testing/importHarness';

/**
 * Set by the callback below. The helper `one` looks it up at each call, so it can be defined
 * before a database is open.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

/**
 * Falls inside the good feed's calendar, 2024-01-01 to 2034-12-31, so no warning about ended or
 * future service joins the expected lists.
 */
const TODAY = '2026-12-24';

/**
 * Returns all the rows of the query, so comparing the result with a one-element list also fails if
 * a second agency row was loaded.
 */
const one = async (sql: string): Promise<Record<string, unknown>[]> =>
  (await db.query<Record<string, unknown>>(sql)).rows;

/** The feed with an identifier renamed wherever it stands as a whole field. */
function renamed(feed: FeedText, from: string, to: string): FeedText {
  // The lookahead leaves the closing comma unread, so it can open the next match and two equal
  // fields side by side are both renamed. The opening comma is captured and put back by $1.
  // Renaming S1 changes ",S1," but not ",S10,". The old name goes into the pattern unescaped, so
  // it must hold no regular expression characters.
  const field = new RegExp(`(^|,)${from}(?=,|$)`, 'g');
  return Object.fromEntries(
    Object.entries(feed).map(([file, lines]) => [
      file,
      lines.map((line) => line.replace(field, `$1${to}`)),
    ]),
  );
}

/**
 * agency_timezone is both field 4 and field 6. The cases fill the two fields differently: one
 * empty, both equal, both different, or both empty. The first two import and the last two are
 * refused.
 */
const AGENCY_TWICE = 'agency_id,agency_name,agency_url,agency_timezone,agency_lang,agency_timezone';

describe('a feed with oddities that imports', () => {
  // The second value is the folder already written, not the feed text, because the line end and
  // the missing final newline are options of writeFeed that a FeedText cannot carry. These folders
  // are therefore written while the tests are being collected.
  it.each<[string, string, Record<string, unknown>[], string[]]>([
    [
      'a header that repeats agency_timezone, the first empty',
      writeFeed(
        withFile(GOOD_FEED, 'agency.txt', [
          AGENCY_TWICE,
          'LUM,Lumaro,https://lumaro.example,,en,America/Toronto',
        ]),
      ),
      [{ agency_timezone: 'America/Toronto', agency_lang: 'en' }],
      [
        'agency.txt:1: warning: column agency_timezone appears 2 times (fields 4, 6): each row takes its first non-empty value',
      ],
    ],
    [
      'a repeated column given the same value twice',
      writeFeed(
        withFile(GOOD_FEED, 'agency.txt', [
          AGENCY_TWICE,
          'LUM,Lumaro,https://lumaro.example,America/Toronto,en,America/Toronto',
        ]),
      ),
      [{ agency_timezone: 'America/Toronto', agency_lang: 'en' }],
      [
        'agency.txt:1: warning: column agency_timezone appears 2 times (fields 4, 6): each row takes its first non-empty value',
      ],
    ],
    [
      'files that end without a final newline',
      writeFeed(GOOD_FEED, { finalNewline: false }),
      [{ agency_timezone: 'America/Toronto', agency_lang: 'en' }],
      [],
    ],
    [
      'files with CRLF line ends and no final one',
      writeFeed(GOOD_FEED, { finalNewline: false, lineEnd: '\r\n' }),
      [{ agency_timezone: 'America/Toronto', agency_lang: 'en' }],
      [],
    ],
    ...['EN', 'fr-CA', 'en-gb', 'ZH-hant-TW'].map(
      (lang): [string, string, Record<string, unknown>[], string[]] => [
        `agency_lang ${lang}`,
        writeFeed(
          withLine(
            GOOD_FEED,
            'agency.txt',
            2,
            `LUM,Lumaro,https://lumaro.example,America/Toronto,${lang}`,
          ),
        ),
        [{ agency_timezone: 'America/Toronto', agency_lang: lang }],
        [],
      ],
    ),
  ])('%s', async (_name, folder, agency, warnings) => {
    const summary = await importGtfs(folder, { db }, { today: TODAY });
    expect(summary.warnings).toEqual(warnings);
    // A last line without a newline must still count as a row. If it were dropped, these counts
    // would fall short.
    expect(summary.counts).toEqual(GOOD_COUNTS);
    // agency_lang must come back in the case it was written in, so ZH-hant-TW stays ZH-hant-TW. It
    // is also the last field of its line in the good feed, so a carriage return left over from a
    // CRLF line end would show up here.
    expect(await one('select agency_timezone, agency_lang from public.agency')).toEqual(agency);
  });

  it('ids containing spaces, kept as written and joined by them', async () => {
    // The renames can be nested because no new name contains one of the later old names as a whole
    // field. Each one runs over all the files, so references change together with the rows they
    // point at.
    const feed = renamed(
      renamed(renamed(GOOD_FEED, 'S1', 'King St 1'), 'T1', 'T 1 wk'),
      'R7',
      'R 7',
    );
    const summary = await importGtfs(writeFeed(feed), { db }, { today: TODAY });
    expect(summary.counts).toEqual(GOOD_COUNTS);
    // Rows come back only if the trip ids still match across both tables. T2 keeps its own id, but
    // it also calls at the renamed stop and runs on the renamed route.
    expect(
      await one(
        `select st.trip_id, st.stop_id, t.route_id from public.stop_times st
           join public.trips t using (trip_id) where st.stop_id = 'King St 1' order by 1`,
      ),
    ).toEqual([
      { trip_id: 'T 1 wk', stop_id: 'King St 1', route_id: 'R 7' },
      { trip_id: 'T2', stop_id: 'King St 1', route_id: 'R 7' },
    ]);
  });
});

describe('a feed with oddities that is refused', () => {
  it.each<[string, FeedText, string[]]>([
    [
      'a repeated column with two different values',
      withFile(GOOD_FEED, 'agency.txt', [
        AGENCY_TWICE,
        'LUM,Lumaro,https://lumaro.example,America/Toronto,en,Europe/London',
      ]),
      [
        'agency.txt:2: agency_timezone is given 2 different values ("America/Toronto", "Europe/London")',
      ],
    ],
    [
      'a repeated column empty both times',
      withFile(GOOD_FEED, 'agency.txt', [AGENCY_TWICE, 'LUM,Lumaro,https://lumaro.example,,en,']),
      ['agency.txt:2: agency_timezone is empty'],
    ],
  ])('%s', async (_name, feed, problems) => {
    const error = await refusalOf(importGtfs(writeFeed(feed), { db }, { today: TODAY }));
    // Only problems are compared, so the warning about the repeated header must not appear among
    // them.
    expect(error.problems).toEqual(problems);
  });
});
