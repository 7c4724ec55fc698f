import type { Readable } from 'node:stream';

import { parse, type Parser } from 'csv-parse';

export interface CsvRow {
  /** 1 for the header, 2 for the first record after it, and so on. */
  record: number;
  /** The file line on which the record ends; only when asked for, as counting halves the speed. */
  line?: number;
  values: string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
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

/** Resolves when the parser has records to read or has ended; rejects on its error. */
function readable(parser: Parser): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      parser.off('readable', done);
      parser.off('end', done);
      parser.off('error', failed);
      resolve();
    };
    const failed = (error: Error): void => {
      parser.off('readable', done);
      parser.off('end', done);
      reject(error);
    };
    parser.once('readable', done);
    parser.once('end', done);
    parser.once('error', failed);
  });
}

/**
 * Reads a CSV stream in batches of records: a byte-order mark, CRLF or LF line ends, quoted
 * fields with commas, quotes and line breaks, blank lines and spaces around fields are all
 * handled by csv-parse; short rows are handed on (their missing fields read as empty). Batches,
 * rather than one promise per record, keep millions of rows quick.
 */
export async function* csvBatches(
  input: Readable,
  options: { lineNumbers?: boolean } = {},
): AsyncGenerator<CsvRow[]> {
  const lineNumbers = options.lineNumbers ?? false;
  const parser = input.pipe(
    parse({
      bom: true,
      info: lineNumbers,
      ltrim: true,
      rtrim: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }),
  );
  // A failing source (a damaged zip entry) must end the parse rather than stall it.
  input.once('error', (error) => parser.destroy(error));
  let record = 0;
  try {
    for (;;) {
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
      else if (parser.readableEnded) return;
      else await readable(parser);
    }
  } catch (error) {
    const parseError = error as Error & { code?: string; lines?: number };
    if (parseError.code?.startsWith('CSV_'))
      throw new CsvSyntaxError(parseError.lines ?? 0, parseError.message);
    throw error;
  } finally {
    input.destroy();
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
