/** Problems found in a feed, as "file:line: reason" lines, kept up to a limit per kind. */
export class IssueLog {
  readonly errors: string[] = [];
  readonly warnings: string[] = [];
  errorCount = 0;
  warningCount = 0;

  constructor(
    readonly limit: number,
    private readonly onWarning: (line: string) => void = () => {},
  ) {}

  get failed(): boolean {
    return this.errorCount > 0;
  }

  /** True once enough errors are known that reading on would only repeat them. */
  get full(): boolean {
    return this.errorCount >= this.limit;
  }

  error(where: string, reason: string): void {
    this.errorCount += 1;
    if (this.errors.length < this.limit) this.errors.push(`${where}: ${reason}`);
  }

  warning(where: string, reason: string): void {
    this.warningCount += 1;
    if (this.warnings.length < this.limit) {
      const line = `${where}: warning: ${reason}`;
      this.warnings.push(line);
      this.onWarning(line);
    }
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
