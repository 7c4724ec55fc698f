/*
 * Reports an import's progress silently, as a redrawn terminal bar, or as plain lines at
 * intervals. A caller runs startFile, update and endFile for each file in turn, may call note at
 * any point, and calls stop last. The bar and line reporters keep the current file's name and size
 * in closures, so each follows one file at a time.
 */
import cliProgress from 'cli-progress';

/** What the importer tells about its way through a feed. */
export interface ImportProgress {
  startFile(file: string, totalBytes: number | undefined): void;
  /**
   * Both values are running totals for the current file, not increments.
   */
  update(rows: number, bytes: number): void;
  endFile(file: string, rows: number, seconds: number): void;
  /** A line that must not tear a progress bar (warnings while a file loads). */
  note(line: string): void;
  stop(): void;
}

export const silentProgress: ImportProgress = {
  startFile() {},
  update() {},
  endFile() {},
  note() {},
  stop() {},
};

const count = (n: number): string => n.toLocaleString('en-US');

/** A bar per file on a terminal. */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr): ImportProgress {
  let bar: cliProgress.SingleBar | undefined;
  let file = '';
  let total: number | undefined;
  // Last totals drawn, kept so that note can redraw the bar where it stood.
  let shown = { rows: 0, bytes: 0 };
  return {
    startFile(name, totalBytes) {
      file = name;
      total = totalBytes;
      bar = new cliProgress.SingleBar(
        {
          stream,
          format: '{file} [{bar}] {percentage}% | {rows} rows | ETA {eta_formatted}',
          hideCursor: true,
          clearOnComplete: true,
        },
        cliProgress.Presets.shades_classic,
      );
      // An unknown or zero size becomes 1, so the bar's total is never zero.
      bar.start(Math.max(1, totalBytes ?? 1), 0, { file: name.padEnd(18), rows: '0' });
    },
    update(rows, bytes) {
      shown = { rows, bytes };
      bar?.update(bytes, { rows: count(rows) });
    },
    endFile(name, rows, seconds) {
      shown = { rows: 0, bytes: 0 };
      bar?.stop();
      bar = undefined;
      stream.write(
        `${name.padEnd(18)} ${count(rows).padStart(11)} rows  ${seconds.toFixed(1)} s\n`,
      );
    },
    note(line) {
      if (bar) {
        bar.stop();
        stream.write(`${line}\n`);
        bar = undefined;
        const { rows, bytes } = shown;
        // Needs note to be called as a method, since a detached call would lose this.
        this.startFile(file, total);
        this.update(rows, bytes);
      } else {
        stream.write(`${line}\n`);
      }
    },
    stop() {
      bar?.stop();
      bar = undefined;
    },
  };
}

/** Plain lines every few seconds, for logs and pipes. */
export function lineProgress(
  write: (line: string) => void = (line) => console.log(line),
  everyMs = 5000,
): ImportProgress {
  let file = '';
  let total: number | undefined;
  let lastAt = 0;
  return {
    startFile(name, totalBytes) {
      file = name;
      total = totalBytes;
      // Starting the clock here means a file done within everyMs prints only its endFile line.
      lastAt = Date.now();
    },
    update(rows, bytes) {
      const now = Date.now();
      if (now - lastAt < everyMs) return;
      lastAt = now;
      // No percentage when the size is unknown or zero; 512 of 2048 bytes gives 25%.
      const share = total ? ` (${Math.min(100, Math.round((bytes / total) * 100))}%)` : '';
      write(`${file}: ${count(rows)} rows${share}`);
    },
    endFile(name, rows, seconds) {
      write(`${name}: ${count(rows)} rows in ${seconds.toFixed(1)} s`);
    },
    note: (line) => write(line),
    stop() {},
  };
}
