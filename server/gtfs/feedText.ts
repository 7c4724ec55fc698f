import { isUtf8 } from 'node:buffer';
import { Transform, type TransformCallback } from 'node:stream';
import { TextDecoder } from 'node:util';

/** A file that is not text the importer can read, at a line of the file. */
export class FeedTextError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(reason);
  }
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

function startsWith(data: Buffer, bytes: readonly number[]): boolean {
  return data.length >= bytes.length && bytes.every((byte, i) => data[i] === byte);
}

function countNewlines(data: Buffer, end = data.length): number {
  let count = 0;
  for (let at = data.indexOf(10); at !== -1 && at < end; at = data.indexOf(10, at + 1)) count += 1;
  return count;
}

/** Where the bytes stop being one whole UTF-8 sequence, so that a split one waits for the next chunk. */
function wholeSequencesEnd(data: Buffer): number {
  for (let back = 1; back <= Math.min(4, data.length); back += 1) {
    const byte = data[data.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte < 0x80 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? data.length - back : data.length;
  }
  return data.length;
}

/** Offset of the first byte that does not begin a valid UTF-8 sequence (the data has one). */
function firstInvalidUtf8(data: Buffer): number {
  let at = 0;
  while (at < data.length) {
    const byte = data[at];
    const length =
      byte < 0x80 ? 1 : byte >= 0xc2 && byte <= 0xdf ? 2 : byte >= 0xe0 && byte <= 0xef ? 3 : 4;
    if (length === 4 && !(byte >= 0xf0 && byte <= 0xf4)) return at;
    if (at + length > data.length || !isUtf8(data.subarray(at, at + length))) return at;
    at += length;
  }
  return data.length;
}

/**
 * Bytes of a feed file in, UTF-8 bytes out. GTFS files are UTF-8 (a byte-order mark allowed);
 * files saved as UTF-16 with a byte-order mark are converted. Anything else — Latin-1 or
 * Windows-1252 text, damaged bytes, NUL bytes — is refused at its line rather than guessed at,
 * so that no name is stored garbled.
 */
export class FeedTextDecoder extends Transform {
  private head: Buffer | undefined = Buffer.alloc(0);
  private utf16: TextDecoder | undefined;
  private carry = Buffer.alloc(0);
  /** Lines begun so far: the line the next byte is on. */
  private line = 1;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      let data = chunk;
      if (this.head) {
        // The encoding is told by the first bytes, which may come in more than one chunk.
        this.head = Buffer.concat([this.head, chunk]);
        if (this.head.length < 3) return done();
        data = this.begin(this.head);
        this.head = undefined;
      }
      this.decode(data, false);
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      if (this.head) {
        const data = this.begin(this.head);
        this.head = undefined;
        this.decode(data, true);
      } else this.decode(Buffer.alloc(0), true);
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  private begin(data: Buffer): Buffer {
    if (startsWith(data, UTF8_BOM)) return data.subarray(3);
    if (startsWith(data, [0xff, 0xfe])) this.utf16 = new TextDecoder('utf-16le', { fatal: true });
    else if (startsWith(data, [0xfe, 0xff]))
      this.utf16 = new TextDecoder('utf-16be', { fatal: true });
    return this.utf16 ? data.subarray(2) : data;
  }

  private decode(chunk: Buffer, last: boolean): void {
    if (this.utf16) {
      let text: string;
      try {
        text = this.utf16.decode(chunk, { stream: !last });
      } catch {
        throw new FeedTextError(
          this.line,
          'not valid UTF-16 text (the file has a UTF-16 byte-order mark)',
        );
      }
      const out = Buffer.from(text, 'utf8');
      this.check(out);
      this.push(out);
      return;
    }
    const data = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    const end = last ? data.length : wholeSequencesEnd(data);
    const body = data.subarray(0, end);
    this.carry = Buffer.from(data.subarray(end));
    if (!isUtf8(body)) {
      const at = firstInvalidUtf8(body);
      const [line, column] = this.position(body, at);
      throw new FeedTextError(
        line,
        `not UTF-8 text (byte 0x${body[at].toString(16).toUpperCase()} at column ${column}): ` +
          'GTFS files must be UTF-8; save the file as UTF-8 (it may be Latin-1 or Windows-1252) and import again',
      );
    }
    this.check(body);
    if (body.length > 0) this.push(body);
  }

  /** NUL bytes are never text; the database would refuse them anyway, without a line. */
  private check(body: Buffer): void {
    const nul = body.indexOf(0);
    if (nul !== -1) {
      const [line, column] = this.position(body, nul);
      throw new FeedTextError(
        line,
        `a NUL byte at column ${column}: the file is damaged or in an encoding other than UTF-8 ` +
          '(UTF-16 needs a byte-order mark)',
      );
    }
    this.line += countNewlines(body);
  }

  private position(body: Buffer, at: number): [line: number, column: number] {
    const lineStart = body.lastIndexOf(10, at - 1) + 1;
    return [this.line + countNewlines(body, at), at - lineStart + 1];
  }
}
