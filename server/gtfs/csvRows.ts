import type { Readable } from 'node:stream';

import { parse, type Parser } from 'csv-parse';

import { FeedTextDecoder } from './feedText';

export interface CsvRow {
  /** 1 for the header, 2 for the first record after it, and so on. */
  record: number;
  /** The file line on which the record ends; only when asked for, as counting halves the speed. */
  line?: number;
  values: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    /** The line the parser stopped at. */
    readonly line: number,
    /** The record that could not be read: 1 for the header, 2 for the first row after it, … */
    readonly record: number,
    readonly code: string,
    reason: string,
  ) {
    super(reason);
  }
}

interface ParsedRecord {
  record: string[];
  info: { lines: number };
}

const BATCH_ROWS = 4096;

/**
 * No GTFS record comes near this; a longer one is a damaged file or a zip bomb, and reading on
 * would only fill memory.
 */
export const MAX_RECORD_CHARS = 1024 * 1024;

/**
 * Reads a CSV stream in batches of records: the text is checked and decoded first (see
 * FeedTextDecoder); a byte-order mark, CRLF or LF line ends, quoted fields with commas, quotes and
 * line breaks, blank lines and spaces around fields are all handled by csv-parse; short rows are
 * handed on (their missing fields read as empty). Batches, rather than one promise per record,
 * keep millions of rows quick.
 */
export async function* csvBatches(
  input: Readable,
  options: { lineNumbers?: boolean } = {},
): AsyncGenerator<CsvRow[]> {
  const lineNumbers = options.lineNumbers ?? false;
  const decoder = new FeedTextDecoder();
  const parser: Parser = parse({
    bom: true,
    info: lineNumbers,
    ltrim: true,
    rtrim: true,
    skip_empty_lines: true,
    relax_column_count: true,
    max_record_size: MAX_RECORD_CHARS,
  });
  // A failure anywhere (a damaged zip entry, bytes that are not text, bad CSV) ends the read
  // with that failure rather than stalling it, whenever it happens.
  let failure: unknown;
  let wake: (() => void) | undefined;
  const fail = (error: unknown): void => {
    failure ??= error;
    wake?.();
  };
  input.on('error', fail);
  decoder.on('error', fail);
  parser.on('error', fail);
  parser.on('readable', () => wake?.());
  parser.on('end', () => wake?.());
  input.pipe(decoder).pipe(parser);
  let record = 0;
  try {
    for (;;) {
      // Records parsed before a failure are still read: the failure's line is found from them.
      const batch: CsvRow[] = [];
      let item: string[] | ParsedRecord | null;
      while (
        batch.length < BATCH_ROWS &&
        (item = parser.read() as string[] | ParsedRecord | null) !== null
      ) {
        record += 1;
        batch.push(
          Array.isArray(item)
            ? { record, values: item }
            : { record, line: item.info.lines, values: item.record },
        );
      }
      if (batch.length > 0) yield batch;
      else if (failure !== undefined) throw failure;
      else if (parser.readableEnded) return;
      else
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      wake = undefined;
    }
  } catch (error) {
    const parseError = error as Error & { code?: string; lines?: number; records?: number };
    if (parseError.code?.startsWith('CSV_') || parseError.code === 'INVALID_OPENING_QUOTE')
      throw new CsvSyntaxError(
        parseError.lines ?? 0,
        (parseError.records ?? record) + 1,
        parseError.code,
        parseError.message,
      );
    throw error;
  } finally {
    input.destroy();
    decoder.destroy();
    parser.destroy();
  }
}

/** csvBatches one record at a time, for the places where speed does not matter. */
export async function* csvRows(
  input: Readable,
  options: { lineNumbers?: boolean } = {},
): AsyncGenerator<CsvRow> {
  for await (const batch of csvBatches(input, options)) yield* batch;
}

const BLANK = new Set([0x20, 0x09, 0x0d, 0x0a]);

/**
 * The number of the first line after `line` that holds more than spaces (or the line after it
 * when none does), reading the text in chunks so that a huge line is never held whole.
 */
export async function firstTextLineAfter(input: Readable, line: number): Promise<number> {
  let current = 1;
  try {
    const text = new FeedTextDecoder();
    // A damaged source must end the scan, not leave it waiting.
    input.on('error', (error) => text.destroy(error));
    for await (const chunk of input.pipe(text) as AsyncIterable<Buffer>) {
      let at = 0;
      while (current <= line && at < chunk.length) {
        const newline = chunk.indexOf(10, at);
        if (newline === -1) at = chunk.length;
        else {
          current += 1;
          at = newline + 1;
        }
      }
      for (; at < chunk.length; at += 1) {
        if (chunk[at] === 10) current += 1;
        else if (!BLANK.has(chunk[at])) return current;
      }
    }
  } catch {
    // text that cannot be read past: the line reached is as far as it goes
  } finally {
    input.destroy();
  }
  return Math.max(current, line + 1);
}
