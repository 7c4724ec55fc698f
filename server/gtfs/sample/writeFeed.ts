import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { Writable } from 'node:stream';

import type { CsvValue, FeedFile } from './sampleFeed';

/** Quotes a field only when it needs it, doubling inner quotes (RFC 4180). */
export function csvField(value: CsvValue | undefined): string {
  if (value === undefined) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The lines of one file, batched so that big files are written in large chunks. */
export function* csvChunks(file: FeedFile, rowsPerChunk = 2000): Generator<string> {
  let chunk = `${file.columns.join(',')}\n`;
  let count = 0;
  for (const row of file.rows()) {
    const record = row as Readonly<Record<string, CsvValue | undefined>>;
    chunk += `${file.columns.map((column) => csvField(record[column])).join(',')}\n`;
    count += 1;
    if (count === rowsPerChunk) {
      yield chunk;
      chunk = '';
      count = 0;
    }
  }
  if (chunk) yield chunk;
}

async function writeWithBackpressure(out: Writable, chunks: Iterable<string>): Promise<void> {
  for (const chunk of chunks) {
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/** Writes every file of the feed into a folder; returns the paths written. */
export async function writeFeedFolder(files: FeedFile[], folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const file of files) {
    const target = path.join(folder, file.name);
    await writeWithBackpressure(createWriteStream(target), csvChunks(file));
    written.push(target);
  }
  return written;
}
