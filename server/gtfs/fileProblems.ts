/**
 * What reading one file finds, kept by record number until the file is read again for its
 * line numbers (see FeedLoader.report).
 */
import type { RowSink, RowValues } from './bulkLoad';
import type { IssueLog } from './issues';

export interface FoundIssue {
  record: number;
  severity: 'error' | 'warning';
  /** May name other records as "{record}", replaced by their lines when reported. */
  reason: string;
}

/** A reference to the file's own ids (a parent station), judged once the whole file is read. */
export interface PendingReference {
  record: number;
  column: string;
  value: string;
}

/**
 * Found in record order: once a file has as many of a kind as are listed, its later ones
 * cannot be among the first listed, and are only counted.
 */
export class FoundIssues {
  readonly found: FoundIssue[] = [];
  private readonly kept = { error: 0, warning: 0 };

  constructor(private readonly issues: IssueLog) {}

  note(issue: FoundIssue): void {
    if (this.kept[issue.severity] < this.issues.limit) {
      this.found.push(issue);
      this.kept[issue.severity] += 1;
    } else if (issue.severity === 'error') this.issues.moreErrors(1);
    else this.issues.moreWarnings(1);
  }
}

/**
 * The rows of one file on their way to the database. Loading stops at the first refused row
 * (the import will not commit) or database failure, which `failed` reports.
 */
export class RowBatch {
  /** Rows handed to the database. */
  rows = 0;
  private sink: RowSink | undefined;

  constructor(private readonly failed: (error: unknown) => Promise<void>) {}

  begin(sink: RowSink): void {
    this.sink = sink;
  }

  async push(out: RowValues): Promise<void> {
    const sink = this.sink;
    if (!sink) return;
    this.rows += 1;
    if (sink.push(out)) await this.guarded(() => sink.drain());
  }

  /** Sends nothing more. */
  async stop(): Promise<void> {
    await this.sink?.abort();
    this.sink = undefined;
  }

  async finish(): Promise<void> {
    const sink = this.sink;
    if (sink) await this.guarded(() => sink.finish());
  }

  /** Gives up after the file could not be read through. */
  async abort(): Promise<void> {
    await this.sink?.abort();
  }

  /** A step of the sink's; its failure stops loading and is reported. */
  private async guarded(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      await this.stop();
      await this.failed(error);
    }
  }
}
