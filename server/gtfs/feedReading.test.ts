/**
 * How the importer reads the bytes of a feed: the encodings it accepts, what it refuses and where,
 * damaged zips, and bounds that keep a hostile feed from filling memory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import type { Db } from '../db/types';
import { writeZip } from './sample/zipWriter';
import { importGtfs, type GtfsImportOptions } from '.';
import {
  GOOD_FEED,
  temporaryFolder,
  withFile,
  withLine,
  writeFeed,
  type FeedText,
} from './testing/feedFixture';
import { GOOD_COUNTS } from './testing/goodFeedRows';
import { refusalOf, withImportDatabase, writeFeedZip } from './testing/importHarness';

/**
 * Filled in by the callback below, not at load time, so it may be read only inside test bodies and
 * the helpers they call; a table of cases is built too early to use it.
 */
let db: Db;
withImportDatabase((opened) => {
  db = opened;
});

const NAME = 'Côte-Vertu Gare';
const WITH_NAME = withLine(GOOD_FEED, 'stops.txt', 5, `S1,1002,${NAME},,45.424,-75.7007,1,,,0`);

/** The feed as a folder, with some files given as bytes of their own. */
function folderWith(feed: FeedText, bytes: Record<string, Buffer> = {}): string {
  const folder = writeFeed(feed);
  // Written after writeFeed, so these bytes replace the text version of a file with the same name.
  for (const [file, data] of Object.entries(bytes)) writeFileSync(path.join(folder, file), data);
  return folder;
}

/**
 * The newline after the last row matters: the size test adds up the bytes of this text and expects
 * the importer to find the same total on disk.
 */
const textOf = (feed: FeedText, file: string): string => `${feed[file].join('\n')}\n`;

/**
 * Gives the whole list of problems, and callers compare all of it, so a second, unexpected problem
 * fails a test as surely as a missing one.
 */
async function problemsOf(location: string, options: GtfsImportOptions = {}): Promise<string[]> {
  return (await refusalOf(importGtfs(location, { db }, options))).problems;
}

/**
 * Reads what was really stored. It throws if there is no S1 row, so it can only follow an import
 * that succeeded.
 */
async function stopName(): Promise<string> {
  const { rows } = await db.query<{ stop_name: string }>(
    `select stop_name from public.stops where stop_id = 'S1'`,
  );
  return rows[0].stop_name;
}

/**
 * The mark is put in before encoding, so swapping each pair of bytes turns it round along with the
 * text: FF FE becomes FE FF. swap16 works in place and needs an even length, which UTF-16 always
 * has.
 */
function utf16(text: string, order: 'le' | 'be'): Buffer {
  const le = Buffer.from(`\uFEFF${text}`, 'utf16le');
  return order === 'le' ? le : Buffer.from(le).swap16();
}

describe('the text of a feed file', () => {
  it.each<[string, Buffer]>([
    ['UTF-8 with a byte-order mark', Buffer.from(`\uFEFF${textOf(WITH_NAME, 'stops.txt')}`)],
    ['UTF-16 little-endian with a byte-order mark', utf16(textOf(WITH_NAME, 'stops.txt'), 'le')],
    ['UTF-16 big-endian with a byte-order mark', utf16(textOf(WITH_NAME, 'stops.txt'), 'be')],
  ])('is read from %s', async (_name, bytes) => {
    const summary = await importGtfs(folderWith(WITH_NAME, { 'stops.txt': bytes }), { db });
    expect(summary.counts).toEqual(GOOD_COUNTS);
    // Counts alone would still match if the name had been decoded wrongly; the accented name shows
    // that the text came through intact.
    expect(await stopName()).toBe(NAME);
  });

  // The rule: GTFS text is UTF-8 (or UTF-16 with a byte-order mark); other bytes are refused at
  // their line, never guessed at, so nothing is stored garbled.
  const longStops = withFile(WITH_NAME, 'stops.txt', [
    ...WITH_NAME['stops.txt'],
    ...Array.from({ length: 3000 }, (_, i) => `X${i},,Stop ${i},,45.4,-75.7,,0,,`),
  ]);
  it.each<[string, Record<string, Buffer>, string]>([
    [
      'Latin-1 text',
      { 'stops.txt': Buffer.from(textOf(WITH_NAME, 'stops.txt'), 'latin1') },
      'stops.txt:5: not UTF-8 text (byte 0xF4 at column 10): GTFS files must be UTF-8; save the file as UTF-8 (it may be Latin-1 or Windows-1252) and import again',
    ],
    [
      'a byte that is not UTF-8 far into a long file',
      {
        'stops.txt': Buffer.concat([
          Buffer.from(textOf(longStops, 'stops.txt')),
          Buffer.from('Z1,,Gare \xE9\n', 'latin1'),
        ]),
      },
      'stops.txt:3007: not UTF-8 text (byte 0xE9 at column 10): GTFS files must be UTF-8; save the file as UTF-8 (it may be Latin-1 or Windows-1252) and import again',
    ],
    [
      'a NUL byte',
      {
        'stops.txt': Buffer.from(
          textOf(
            withLine(GOOD_FEED, 'stops.txt', 4, 'E1,,Union\u0000 Entrance,,45.4,-75.6,,2,STN,2'),
            'stops.txt',
          ),
        ),
      },
      'stops.txt:4: a NUL byte at column 10: the file is damaged or in an encoding other than UTF-8 (UTF-16 needs a byte-order mark)',
    ],
    [
      'UTF-16 without a byte-order mark',
      { 'trips.txt': Buffer.from(textOf(GOOD_FEED, 'trips.txt'), 'utf16le') },
      'trips.txt:1: a NUL byte at column 2: the file is damaged or in an encoding other than UTF-8 (UTF-16 needs a byte-order mark)',
    ],
  ])('is refused at its line when it holds %s', async (_name, bytes, problem) => {
    // A good import goes first so that there are stored rows to lose: the last check then shows
    // that the refused import left the earlier stop name in place.
    await importGtfs(writeFeed(GOOD_FEED), { db });
    expect(await problemsOf(folderWith(GOOD_FEED, bytes))).toEqual([problem]);
    expect(await stopName()).toBe('King St / Birch Ave');
  });

  // Rows without any quote, so they can lengthen a file without closing a quote left open above
  // them.
  const plainStops = (count: number): string[] =>
    Array.from({ length: count }, (_, i) => `X${i},,Stop ${i},,45.4,-75.7,,0,,`);
  it.each<[string, string[], string]>([
    [
      'the file ends inside it',
      [
        ...GOOD_FEED['stops.txt'].slice(0, 3),
        'S0,,"Harbour Quay,,45.4,-75.7,,0,,',
        ...plainStops(56),
      ],
      'stops.txt:4: not valid CSV: a quoted field that begins in this record never closes (the file ends inside it, at line 60)',
    ],
    [
      'a later quote closes it',
      [
        ...GOOD_FEED['stops.txt'].slice(0, 3),
        'S0,,"Harbour Quay,,45.4,-75.7,,0,,',
        ...GOOD_FEED['stops.txt'].slice(3),
        ...plainStops(53),
      ],
      'stops.txt:4: not valid CSV: Invalid Closing Quote: got "S" at line 6 instead of delimiter, record delimiter, trimable character (if activated) or comment',
    ],
  ])(
    'is refused at the line where a quote that is never closed properly opens, when %s',
    async (_name, stops, problem) => {
      expect(stops).toHaveLength(60);
      expect(await problemsOf(writeFeed(withFile(GOOD_FEED, 'stops.txt', stops)))).toEqual([
        problem,
      ]);
    },
  );
});

describe('a feed that would fill memory', () => {
  it('is refused when one record is longer than any GTFS record can be', async () => {
    const zip = path.join(temporaryFolder(), 'bomb.zip');
    // The other files stay as they are, so the long record is the only thing to refuse.
    await writeZip(zip, [
      ...Object.entries(GOOD_FEED)
        .filter(([name]) => name !== 'stops.txt')
        .map(([name, lines]) => ({ name, chunks: [`${lines.join('\n')}\n`] })),
      {
        name: 'stops.txt',
        // 64 MiB on one line, made as it is read: the zip stays small.
        chunks: (function* () {
          yield `${GOOD_FEED['stops.txt'].join('\n')}\nS9,,`;
          const block = 'x'.repeat(1024 * 1024);
          for (let i = 0; i < 64; i += 1) yield block;
          yield '\n';
        })(),
      },
    ]);
    expect(await problemsOf(zip)).toEqual([
      'stops.txt:7: a record longer than 1,048,576 characters: the file is damaged or not GTFS text',
    ]);
  });

  it('is refused when its files add up to more than the import allows, before reading them', async () => {
    const folder = writeFeed(GOOD_FEED);
    // feed_info.txt is left out because the total in the expected message does not count it.
    const loaded = Object.keys(GOOD_FEED).filter((file) => file !== 'feed_info.txt');
    // Counts bytes, not characters, because a character outside ASCII takes more than one byte in
    // UTF-8.
    const bytes = loaded.reduce((sum, file) => sum + Buffer.byteLength(textOf(GOOD_FEED, file)), 0);
    expect(await problemsOf(folder, { maxFeedBytes: 1000 })).toEqual([
      `${folder}: its files add up to ${bytes.toLocaleString('en-US')} bytes uncompressed, more than the 1,000 bytes an import may hold (--max-feed-mb raises it)`,
    ]);
  });
});

describe('a damaged zip file', () => {
  /** Changes the bytes of one entry of a zip written by writeZip. */
  async function damaged(how: 'crc' | 'data'): Promise<string> {
    const zip = await writeFeedZip(GOOD_FEED);
    const bytes = readFileSync(zip);
    const name = Buffer.from('stop_times.txt');
    if (how === 'crc') {
      // The CRC-32 of the central directory's record, which is what readers check against.
      for (let at = bytes.indexOf(0x02014b50 & 0xff); at !== -1; at = bytes.indexOf(0x50, at + 1)) {
        // The signature is stored low byte first, as 50 4B 01 02, so the search stops at every
        // 0x50 and this check passes over those that do not begin a directory record.
        if (bytes.readUInt32LE(at) !== 0x02014b50) continue;
        const nameLength = bytes.readUInt16LE(at + 28);
        // In a directory record the name starts at byte 46 and its length is at byte 28; comparing
        // exactly that many bytes keeps a longer name with the same beginning from matching.
        if (bytes.subarray(at + 46, at + 46 + nameLength).equals(name)) {
          bytes.writeUInt32LE(bytes.readUInt32LE(at + 16) ^ 0x00ff00ff, at + 16);
        }
      }
    } else {
      // Local headers come before the central directory, so the first match is the one in the
      // entry's own header, and the position is just past the name.
      const local = bytes.indexOf(Buffer.concat([name])) + name.length;
      // XOR with a value other than zero always changes the byte, whatever it held.
      bytes[local + 20] ^= 0x55;
    }
    writeFileSync(zip, bytes);
    return zip;
  }

  /** A zip of stored (uncompressed) entries, each with the CRC-32 of its intended bytes. */
  function storedZip(entries: { name: string; data: Buffer; intended: Buffer }[]): Buffer {
    const parts: Buffer[] = [];
    const central: Buffer[] = [];
    let offset = 0;
    for (const { name, data, intended } of entries) {
      const fileName = Buffer.from(name);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt32LE(crc32(intended), 14);
      local.writeUInt32LE(data.length, 18);
      local.writeUInt32LE(data.length, 22);
      local.writeUInt16LE(fileName.length, 26);
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(20, 6);
      header.writeUInt32LE(crc32(intended), 16);
      header.writeUInt32LE(data.length, 20);
      header.writeUInt32LE(data.length, 24);
      header.writeUInt16LE(fileName.length, 28);
      // Must be written before `offset` moves on, as it points to this entry's own local header.
      header.writeUInt32LE(offset, 42);
      parts.push(local, fileName, data);
      central.push(header, fileName);
      // With a 9-byte name and 100 bytes of data, the next entry starts 30 + 9 + 100 = 139 bytes
      // further on. After the loop this is also where the central directory starts, which the end
      // record needs.
      offset += local.length + fileName.length + data.length;
    }
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    return Buffer.concat([...parts, directory, end]);
  }

  it('reports a stored entry whose bytes were changed as damaged, not as the garbage rows they read as', async () => {
    // The extra rows, with sequences 3 to 42 and times 09:00 to 09:39, make the file long enough
    // for a point a third of the way in to fall among data rows.
    const long = withFile(GOOD_FEED, 'stop_times.txt', [
      ...GOOD_FEED['stop_times.txt'],
      ...Array.from(
        { length: 40 },
        (_, i) => `T1,09:${String(i).padStart(2, '0')}:00,,S2,${i + 3},,,,,`,
      ),
    ]);
    const zip = path.join(temporaryFolder(), 'stored.zip');
    writeFileSync(
      zip,
      storedZip(
        Object.entries(long).map(([name, lines]) => {
          const intended = Buffer.from(`${lines.join('\n')}\n`);
          // A copy, so the overwrite below leaves `intended`, and the checksum taken from it,
          // untouched.
          const data = Buffer.from(intended);
          // A run of bytes overwritten in transit: a quote, a control and letters among times.
          if (name === 'stop_times.txt') data.write('"zq\u0007x,,9', Math.floor(data.length / 3));
          return { name, data, intended };
        }),
      ),
    );
    // The stray quote could also be reported as bad CSV; the exact list requires the damage to be
    // the only problem named.
    expect(await problemsOf(zip)).toEqual([
      'stop_times.txt: damaged in the zip file (its CRC-32 check fails); download the feed again',
    ]);
  });

  it.each<['crc' | 'data', RegExp]>([
    [
      'crc',
      /^stop_times\.txt: damaged in the zip file \(its CRC-32 check fails\); download the feed again$/,
    ],
    ['data', /^stop_times\.txt: damaged in the zip file \(.+\); download the feed again$/],
  ])('is reported as damaged (%s changed), not as rows', async (how, problem) => {
    // For changed data the pattern leaves the reason in brackets open, while a changed checksum
    // must be reported as exactly that.
    expect(await problemsOf(await damaged(how))).toEqual([expect.stringMatching(problem)]);
  });
});
