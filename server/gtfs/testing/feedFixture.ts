/*
 * Supplies small GTFS feeds as text for tests and puts them on disk. A test starts from GOOD_FEED,
 * derives a variant with the with… helpers or awkwardlyEncoded, which return new feeds and leave
 * their input alone, and passes it to writeFeed for a folder path. Temporary folders are
 * remembered in one module-wide list until removeTemporaryFolders deletes them, so that call
 * belongs after the tests that use them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A feed as text: file name → lines (header first). */
export type FeedText = Record<string, string[]>;

/** A small feed with a station and its children, a late trip, a calendar_dates-only service. */
export const GOOD_FEED: FeedText = {
  'agency.txt': [
    'agency_id,agency_name,agency_url,agency_timezone,agency_lang',
    'LUM,Lumaro,https://lumaro.example,America/Toronto,en',
  ],
  'routes.txt': [
    'route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color',
    'R7,LUM,7,"Kingsbridge ~ Centre, ""Old"" Town",3,FFFFFF,000000',
    'R250A,LUM,250A,,3,,',
    'L1,LUM,1,Line 1,0,DA291C,FFFFFF',
  ],
  'stops.txt': [
    'stop_id,stop_code,stop_name,stop_desc,stop_lat,stop_lon,zone_id,location_type,parent_station,wheelchair_boarding',
    'STN,,Union Station,,45.4215,-75.6972,1,1,,1',
    'P1,1001,Union Station Platform 1,,45.42158,-75.6972,1,0,STN,1',
    'E1,,Union Station Entrance,,45.4218,-75.6972,,2,STN,2',
    'S1,1002,King St / Birch Ave,"Shelter, bench",45.424,-75.7007,1,,,0',
    'S2,1003,King St / Cedar Ave,,45.424,-75.7042,2,0,,',
  ],
  'calendar.txt': [
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WK,1,1,1,1,1,0,0,20240101,20341231',
  ],
  'calendar_dates.txt': ['service_id,date,exception_type', 'WK,20261225,2', 'HOL,20261225,1'],
  'shapes.txt': [
    'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled',
    'SH7,45.424,-75.7007,1,0',
    'SH7,45.424,-75.7042,2,0.27',
  ],
  'trips.txt': [
    'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id,wheelchair_accessible,bikes_allowed',
    'R7,WK,T1,Riverside,0,SH7,1,2',
    'R7,HOL,T2,Riverside,0,SH7,,',
    'L1,WK,T3,Eastgate,1,,2,1',
  ],
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence,stop_headsign,pickup_type,drop_off_type,shape_dist_traveled,timepoint',
    'T1,8:00:00,8:00:00,S1,1,,0,1,0,1',
    'T1,08:05:30,08:05:30,S2,2,Riverside via Centre,1,0,0.27,0',
    'T2,24:10:00,24:10:00,S1,1,,,,,',
    'T2,25:05:00,25:05:00,S2,2,,,,,',
    'T3,23:59:00,24:00:30,P1,1,,,,,1',
  ],
  // Not a file the importer loads; it must be passed over.
  'feed_info.txt': [
    'feed_publisher_name,feed_publisher_url,feed_lang',
    'Lumaro,https://lumaro.example,en',
  ],
};

/** The good feed with one file's lines changed. */
export function withFile(feed: FeedText, file: string, lines: string[] | undefined): FeedText {
  // A shallow copy: the line arrays of the other files are still shared with the original, so they
  // must be replaced, not edited in place.
  const copy = { ...feed };
  if (lines === undefined) delete copy[file];
  else copy[file] = lines;
  return copy;
}

/** Replaces line `line` (1 is the header) of a file. */
export function withLine(feed: FeedText, file: string, line: number, text: string): FeedText {
  const lines = [...feed[file]];
  lines[line - 1] = text;
  return withFile(feed, file, lines);
}

/**
 * Appends rows after the existing ones; the file has to be in the feed already.
 */
export function withLines(feed: FeedText, file: string, ...extra: string[]): FeedText {
  return withFile(feed, file, [...feed[file], ...extra]);
}

/** Puts a space after every field separator (not after commas inside quoted fields). */
function padFields(row: string): string {
  // A doubled quote inside a field flips this twice and so leaves it unchanged. The row a,"b,c",d
  // becomes a, "b,c", d.
  let quoted = false;
  let out = '';
  for (const char of row) {
    if (char === '"') quoted = !quoted;
    out += char === ',' && !quoted ? ', ' : char;
  }
  return out;
}

/** Every file with a byte-order mark, CRLF line ends, padded fields, a quoted extra column and blank lines. */
export function awkwardlyEncoded(feed: FeedText): FeedText {
  // The line WK,20261225,2 as first data row becomes WK, 20261225, 2 ,"note 0, with ""quotes""".
  // The header gets the mark and the extra column but no padding. Line ends are chosen by
  // writeFeed's lineEnd option, not here.
  const result: FeedText = {};
  for (const [file, lines] of Object.entries(feed)) {
    const [header, ...rows] = lines;
    result[file] = [
      `\uFEFF${header},x_note`,
      ...rows.map((row, i) => `${padFields(row)} ,"note ${i}, with ""quotes"""`),
      '',
    ];
  }
  return result;
}

const temporaryFolders: string[] = [];

/**
 * Writes each file of the feed into a fresh folder and returns the folder that holds the files,
 * which is the nested one when options.folder is given.
 */
export function writeFeed(
  feed: FeedText,
  options: { lineEnd?: string; folder?: string; finalNewline?: boolean } = {},
): string {
  const root = mkdtempSync(path.join(tmpdir(), 'gtfs-fixture-'));
  // The root is recorded, not the nested folder, so that cleanup removes the whole tree, and
  // before any write, so that a failed write is cleaned up too.
  temporaryFolders.push(root);
  const folder = options.folder ? path.join(root, options.folder) : root;
  mkdirSync(folder, { recursive: true });
  for (const [file, lines] of Object.entries(feed)) {
    const lineEnd = options.lineEnd ?? '\n';
    writeFileSync(
      path.join(folder, file),
      lines.join(lineEnd) + (options.finalNewline === false ? '' : lineEnd),
    );
  }
  return folder;
}

/**
 * An empty folder for a test's own output, removed along with the fixtures.
 */
export function temporaryFolder(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'gtfs-test-'));
  temporaryFolders.push(root);
  return root;
}

export function removeTemporaryFolders(): void {
  // splice empties the list while handing over its items, so a second call does nothing, and force
  // ignores a folder the test has already deleted.
  for (const folder of temporaryFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
}
