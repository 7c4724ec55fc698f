/** One listed problem, with where it sorts. */
interface Entry {
  /** Problems of a whole file or feed come before those of its rows. */
  whole: boolean;
  file: number;
  line: number;
  text: string;
}

const WHERE = /^(.*):(\d+)$/;

/**
 * Problems found in a feed, as "file:line: reason" lines: every one is counted, and the first
 * `limit` of each kind are kept, whatever order they were found in (the checks of a whole loaded
 * table find theirs in the database's order, not the file's): those of whole files first, then
 * those of rows, by file and line.
 */
export class IssueLog {
  private readonly errorEntries: Entry[] = [];
  private readonly warningEntries: Entry[] = [];
  private readonly files = new Map<string, number>();
  errorCount = 0;
  warningCount = 0;

  constructor(
    readonly limit: number,
    private readonly onWarning: (line: string) => void = () => {},
    /** The files in the order their problems are listed; others follow, as first named. */
    fileOrder: readonly string[] = [],
  ) {
    fileOrder.forEach((file, i) => this.files.set(file, i));
  }

  get failed(): boolean {
    return this.errorCount > 0;
  }

  get errors(): string[] {
    return this.errorEntries.map((entry) => entry.text);
  }

  get warnings(): string[] {
    return this.warningEntries.map((entry) => entry.text);
  }

  error(where: string, reason: string): void {
    this.errorCount += 1;
    this.keep(this.errorEntries, where, `${where}: ${reason}`);
  }

  warning(where: string, reason: string): void {
    this.warningCount += 1;
    const text = `${where}: warning: ${reason}`;
    this.keep(this.warningEntries, where, text);
    // Shown as they are found, so a long import says early what it has met.
    if (this.warningCount <= this.limit) this.onWarning(text);
  }

  /** Counts errors that cannot be among the listed ones (later lines of a file already full). */
  moreErrors(count: number): void {
    this.errorCount += count;
  }

  moreWarnings(count: number): void {
    this.warningCount += count;
  }

  private keep(entries: Entry[], where: string, text: string): void {
    const match = WHERE.exec(where);
    const name = match ? match[1] : where;
    let file = this.files.get(name);
    if (file === undefined) this.files.set(name, (file = this.files.size));
    const entry = { whole: !match, file, line: match ? Number(match[2]) : 0, text };
    const after = (other: Entry): boolean =>
      other.whole !== entry.whole
        ? entry.whole
        : other.file !== entry.file
          ? other.file > entry.file
          : other.line > entry.line;
    // After every entry that sorts before it or with it, so that ties keep the order found.
    let at = entries.length;
    while (at > 0 && after(entries[at - 1])) at -= 1;
    if (at >= this.limit) return;
    entries.splice(at, 0, entry);
    if (entries.length > this.limit) entries.pop();
  }
}

/** A feed that cannot be imported; nothing was changed in the database. */
export class GtfsImportError extends Error {
  constructor(
    readonly problems: string[],
    readonly problemCount: number,
  ) {
    const more =
      problemCount > problems.length ? `\n… and ${problemCount - problems.length} more` : '';
    super(
      `The feed was not imported (the previous data is unchanged):\n${problems.join('\n')}${more}`,
    );
    this.name = 'GtfsImportError';
  }
}
