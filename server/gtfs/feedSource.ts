import { createReadStream, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { crc32 } from 'node:zlib';

import yauzl from 'yauzl';

/** The files of a GTFS feed, wherever they are kept: a folder, a zip file or memory. */
export interface FeedSource {
  /** What to call the feed in messages. */
  readonly label: string;
  /** The feed's file names in lower case, e.g. "stops.txt". */
  readonly files: readonly string[];
  /** Uncompressed size in bytes, when known, for progress. */
  size(file: string): number | undefined;
  open(file: string): Promise<Readable>;
  close(): Promise<void>;
}

export class FeedSourceError extends Error {}

/** A file of a zip whose bytes are not what the zip recorded: the download is corrupt. */
export class DamagedFeedError extends FeedSourceError {
  readonly reason: string;
  constructor(
    readonly file: string,
    cause: string,
  ) {
    const reason = `damaged in the zip file (${cause}); download the feed again`;
    super(`${file}: ${reason}`);
    this.reason = reason;
  }
}

/**
 * The entry's bytes, checked against the CRC-32 the zip recorded for them (yauzl checks sizes,
 * not CRCs): a damaged entry fails as such at its end, rather than loading as garbage rows.
 */
function checkedEntryStream(name: string, entry: yauzl.Entry, raw: Readable): Readable {
  let crc = 0;
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      done(
        crc >>> 0 === entry.crc32 >>> 0
          ? null
          : new DamagedFeedError(name, 'its CRC-32 check fails'),
      );
    },
  });
  raw.on('error', (error: Error) => checked.destroy(new DamagedFeedError(name, error.message)));
  checked.on('close', () => raw.destroy());
  return raw.pipe(checked);
}

/** Folders inside zips are common ("gtfs/stops.txt"); the shallowest copy of a name wins. */
function depth(name: string): number {
  return name.split('/').length;
}

async function openZip(file: string): Promise<FeedSource> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  } catch (error) {
    throw new FeedSourceError(`${file} is not a readable zip file: ${(error as Error).message}`);
  }
  const entries = new Map<string, yauzl.Entry>();
  try {
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName.endsWith('/') || entry.fileName.startsWith('__MACOSX/')) continue;
      const name = path.posix.basename(entry.fileName).toLowerCase();
      const known = entries.get(name);
      if (!known || depth(entry.fileName) < depth(known.fileName)) entries.set(name, entry);
    }
  } catch (error) {
    zip.close();
    throw new FeedSourceError(`${file} is not a readable zip file: ${(error as Error).message}`);
  }
  return {
    label: path.basename(file),
    files: [...entries.keys()],
    size: (name) => entries.get(name)?.uncompressedSize,
    async open(name) {
      const entry = entries.get(name);
      if (!entry) throw new FeedSourceError(`${name} is not in ${path.basename(file)}`);
      let raw: Readable;
      try {
        raw = await zip.openReadStreamPromise(entry);
      } catch (error) {
        throw new DamagedFeedError(name, (error as Error).message);
      }
      return checkedEntryStream(name, entry, raw);
    },
    async close() {
      zip.close();
    },
  };
}

async function openFolder(folder: string): Promise<FeedSource> {
  const names = new Map<string, string>();
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isFile()) names.set(entry.name.toLowerCase(), path.join(folder, entry.name));
  }
  return {
    label: folder,
    files: [...names.keys()],
    size: (name) => {
      const file = names.get(name);
      return file ? statSync(file).size : undefined;
    },
    async open(name) {
      const file = names.get(name);
      if (!file) throw new FeedSourceError(`${name} is not in ${folder}`);
      return createReadStream(file);
    },
    async close() {},
  };
}

/** Opens a GTFS zip file or a folder of GTFS text files. */
export async function openFeedSource(location: string): Promise<FeedSource> {
  let isDirectory: boolean;
  try {
    isDirectory = statSync(location).isDirectory();
  } catch {
    throw new FeedSourceError(`${location} does not exist`);
  }
  return isDirectory ? openFolder(location) : openZip(location);
}
