/** frequencies.txt: what the importer loads, and the rows it refuses with file:line. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Db } from '../db/types';
import { importGtfs } from '.';
import { GOOD_FEED, withFile, writeFeed } from './testing/feedFixture';
import { GOOD_COUNTS } from './testing/goodFeedRows';
import { refusalOf, withImportDatabase } from './testing/importHarness';

/**
 * The tests here run whole feeds through `importGtfs` into one shared database, then compare the
 * summary, or the problems of a refusal, and the rows left in the table. `db` is set by the
 * callback below, so it can be read only inside test bodies, not while the cases are being
 * declared.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

const TODAY = '2026-12-24';
/**
 * Field order for the data rows below. exact_times is the one column here that the importer does
 * not require in the header.
 */
const HEADER = 'trip_id,start_time,end_time,headway_secs,exact_times';
// Line 1 every 10 minutes through the day, then every 20 until after midnight.
const FREQUENCIES = [HEADER, 'T3,6:00:00,22:00:00,600,0', 'T3,22:00:00,25:30:00,1200,'];
const withFrequencies = (lines: string[]) => withFile(GOOD_FEED, 'frequencies.txt', lines);

/**
 * Times are text, so this order is time order only because they are stored zero-padded: an
 * unpadded "6:00:00" would sort after "22:00:00".
 */
async function frequencyRows(): Promise<Record<string, unknown>[]> {
  return (
    await db.query<Record<string, unknown>>(
      'select * from public.frequencies order by trip_id, start_time',
    )
  ).rows;
}

describe('frequencies.txt', () => {
  it('is loaded with its times written in full and an empty exact_times kept empty', async () => {
    const summary = await importGtfs(
      writeFeed(withFrequencies(FREQUENCIES)),
      { db },
      { today: TODAY },
    );
    expect(summary.counts).toEqual({ ...GOOD_COUNTS, frequencies: 2 });
    // The first period ends at 22:00:00, exactly when the second starts; touching periods do not
    // count as an overlap.
    expect(summary.warnings).toEqual([]);
    expect(await frequencyRows()).toEqual([
      {
        trip_id: 'T3',
        start_time: '06:00:00',
        end_time: '22:00:00',
        headway_secs: 600,
        exact_times: 0,
      },
      {
        trip_id: 'T3',
        start_time: '22:00:00',
        end_time: '25:30:00',
        headway_secs: 1200,
        exact_times: null,
      },
    ]);
  });

  it('is read from UTF-16 with a byte-order mark, as one real feed ships it', async () => {
    const folder = writeFeed(GOOD_FEED);
    // In UTF-16LE the mark becomes the bytes FF FE, by which `FeedTextDecoder` picks its decoder.
    // Without it the text would be taken for UTF-8 and refused at the first NUL byte, since "t" is
    // written 74 00.
    const text = `\uFEFF${FREQUENCIES.join('\r\n')}\r\n`;
    writeFileSync(path.join(folder, 'frequencies.txt'), Buffer.from(text, 'utf16le'));
    const summary = await importGtfs(folder, { db }, { today: TODAY });
    expect(summary.counts.frequencies).toBe(2);
    expect((await frequencyRows()).map((r) => r.start_time)).toEqual(['06:00:00', '22:00:00']);
  });

  it('leaves no frequencies behind when the next feed has none', async () => {
    await importGtfs(writeFeed(withFrequencies(FREQUENCIES)), { db }, { today: TODAY });
    const summary = await importGtfs(writeFeed(GOOD_FEED), { db }, { today: TODAY });
    // The count is 0 rather than absent, although the second feed has no such file.
    expect(summary.counts.frequencies).toBe(0);
    expect(await frequencyRows()).toEqual([]);
  });

  // Each case gives a name, the file's lines and the complete list of problems. A bad value must
  // be reported once: "10min" fails the digit test in `checkFrequency` and "6h" gives no time to
  // compare, so only the column's converter complains. That check quotes times as the file has
  // them (6:00:00), while the overlap message shows them padded (8:30:00 becomes 08:30:00).
  it.each<[string, string[], string[]]>([
    [
      'a trip_id that trips.txt lacks',
      [HEADER, 'T3,06:00:00,07:00:00,600,1', 'T9,06:00:00,07:00:00,600,1'],
      ['frequencies.txt:3: trip_id "T9" is not in trips.txt'],
    ],
    [
      'an end_time equal to the start_time',
      [HEADER, 'T3,06:00:00,6:00:00,600,1'],
      ['frequencies.txt:2: end_time 6:00:00 is not after start_time 06:00:00'],
    ],
    [
      'an end_time before the start_time',
      [HEADER, 'T3,22:00:00,06:00:00,600,1'],
      ['frequencies.txt:2: end_time 06:00:00 is not after start_time 22:00:00'],
    ],
    [
      'a headway of 0 and one below 0',
      [HEADER, 'T3,06:00:00,07:00:00,0,1', 'T3,07:00:00,08:00:00,-600,1'],
      [
        'frequencies.txt:2: headway_secs 0 must be more than 0',
        'frequencies.txt:3: headway_secs -600 must be more than 0',
      ],
    ],
    [
      'a headway that is not a whole number',
      [HEADER, 'T3,06:00:00,07:00:00,10min,1'],
      ['frequencies.txt:2: headway_secs "10min" is not a whole number'],
    ],
    [
      'exact_times other than 0 or 1',
      [HEADER, 'T3,06:00:00,07:00:00,600,2', 'T3,07:00:00,08:00:00,600,yes'],
      [
        'frequencies.txt:2: exact_times 2 is not one of 0, 1',
        'frequencies.txt:3: exact_times "yes" is not a whole number',
      ],
    ],
    [
      'a start_time that is not a time',
      [HEADER, 'T3,6h,07:00:00,600,1'],
      ['frequencies.txt:2: start_time "6h" is not a time (HH:MM:SS)'],
    ],
    [
      'one trip starting twice at the same time',
      [HEADER, 'T3,06:00:00,07:00:00,600,1', 'T3,06:00:00,08:00:00,900,1'],
      ['frequencies.txt:3: duplicate trip_id "T3", start_time "06:00:00" (first at line 2)'],
    ],
    [
      'two periods of one trip that overlap',
      [HEADER, 'T3,06:00:00,09:00:00,600,1', 'T3,8:30:00,10:00:00,900,1'],
      [
        'frequencies.txt:3: trip "T3" runs from 08:30:00 to 10:00:00, overlapping its period from 06:00:00 to 09:00:00',
      ],
    ],
    [
      'no headway_secs column',
      ['trip_id,start_time,end_time,exact_times', 'T3,06:00:00,07:00:00,1'],
      ['frequencies.txt:1: missing required column headway_secs'],
    ],
  ])('is refused for %s, with file:line, and changes nothing', async (_name, lines, problems) => {
    // Loads two good rows first, so that the last assertion has something to lose: a refused
    // import that had emptied the table would leave 0.
    await importGtfs(writeFeed(withFrequencies(FREQUENCIES)), { db }, { today: TODAY });
    const error = await refusalOf(
      importGtfs(writeFeed(withFrequencies(lines)), { db }, { today: TODAY }),
    );
    expect(error.problems).toEqual(problems);
    expect(await frequencyRows()).toHaveLength(2);
  });
});
