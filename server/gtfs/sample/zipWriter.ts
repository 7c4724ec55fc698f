/*
 * Writes a zip file in a single forward pass. Each entry goes out as a local header, its
 * compressed data and a descriptor with the checksum and sizes, which are known only once the data
 * has passed. A running byte offset records where each entry began, and the central directory at
 * the end lists those positions so that readers can find the entries.
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { createDeflateRaw, crc32 } from 'node:zlib';

/**
 * A minimal streaming zip writer (deflate, data descriptors, no zip64), enough for GTFS feeds.
 * The project has a zip reader (yauzl) but no writer, and feeds must not be held in memory whole.
 */
export interface ZipEntrySource {
  name: string;
  chunks: Iterable<string>;
}

// 1980-01-01 00:00, so that the same feed always gives the same bytes.
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const FLAGS = 0x0008 | 0x0800; // sizes follow the data; names are UTF-8
/**
 * The largest value the 32-bit size and offset fields can hold.
 */
const LIMIT = 0xffffffff;

/**
 * Created before its data is written and filled in as chunks pass; offset is where its local
 * header starts.
 */
interface CentralEntry {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

/**
 * Checksum and sizes stay zero here because FLAGS says they follow the data. For a 9-byte name the
 * header takes 39 bytes.
 */
function localHeader(name: Buffer): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(8, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function dataDescriptor(entry: CentralEntry): Buffer {
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(entry.crc, 4);
  descriptor.writeUInt32LE(entry.compressed, 8);
  descriptor.writeUInt32LE(entry.size, 12);
  return descriptor;
}

function centralHeader(entry: CentralEntry): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(20, 6);
  header.writeUInt16LE(FLAGS, 8);
  header.writeUInt16LE(8, 10);
  header.writeUInt16LE(DOS_TIME, 12);
  header.writeUInt16LE(DOS_DATE, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.compressed, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endOfCentralDirectory(count: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

export async function writeZip(target: string, entries: Iterable<ZipEntrySource>): Promise<void> {
  const out = createWriteStream(target);
  let offset = 0;
  // Counts the bytes as they are handed over, so offset is always the position of the next record.
  const write = async (data: Buffer): Promise<void> => {
    offset += data.length;
    if (!out.write(data)) await once(out, 'drain');
  };
  const central: CentralEntry[] = [];
  try {
    for (const source of entries) {
      const name = Buffer.from(source.name, 'utf8');
      const entry: CentralEntry = { name, crc: 0, compressed: 0, size: 0, offset };
      await write(localHeader(name));
      const deflate = createDeflateRaw({ level: 6 });
      // The data listener cannot wait for the file, so compressed pieces queue here until flush
      // writes them in order.
      const pending: Buffer[] = [];
      deflate.on('data', (data: Buffer) => pending.push(data));
      const flush = async (): Promise<void> => {
        for (const data of pending.splice(0)) {
          entry.compressed += data.length;
          await write(data);
        }
      };
      for (const chunk of source.chunks) {
        const bytes = Buffer.from(chunk, 'utf8');
        // Passing the previous value carries the checksum on across chunks.
        entry.crc = crc32(bytes, entry.crc);
        entry.size += bytes.length;
        if (!deflate.write(bytes)) await once(deflate, 'drain');
        await flush();
      }
      deflate.end();
      // Deflate holds back data until it is ended, so the last pieces are flushed only after this
      // event.
      await once(deflate, 'end');
      await flush();
      if (entry.size > LIMIT || offset > LIMIT)
        throw new Error('zip entries above 4 GiB are not supported');
      await write(dataDescriptor(entry));
      central.push(entry);
    }
    // The directory's start and length go into the end record, so start is taken before its first
    // header is written.
    const start = offset;
    for (const entry of central) await write(centralHeader(entry));
    await write(endOfCentralDirectory(central.length, offset - start, start));
  } finally {
    // Runs after a failure too, so the file handle is closed either way.
    out.end();
    await once(out, 'close');
  }
}
