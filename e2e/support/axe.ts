import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** WCAG 2 levels A and AA: contrast, names, roles and the rest of what axe checks there. */
const TAGS = ['wcag2a', 'wcag2aa'];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  /** Each failing element: its selector and axe's account of why. */
  nodes: { target: string; summary: string }[];
}

export interface AuditOptions {
  /** Selectors of subtrees axe leaves out (each needs a reason where it is passed). */
  exclude?: string[];
}

/** Runs axe-core over the page as it stands and returns its violations. */
export async function auditPage(page: Page, options: AuditOptions = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
  }
  return page.evaluate(
    async ({ tags, exclude }) => {
      const inPage = (window as unknown as { axe: typeof axe }).axe;
      const context = exclude.length
        ? { include: [document], exclude: exclude.map((selector) => [selector]) }
        : document;
      const result = await inPage.run(context as axe.ElementContext, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return result.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          target: node.target.map(String).join(' '),
          summary: node.failureSummary ?? '',
        })),
      }));
    },
    { tags: TAGS, exclude: options.exclude ?? [] },
  );
}

/** The findings as lines a failing test can print. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (finding) =>
        `${finding.rule} (${finding.impact ?? 'n/a'}): ${finding.help}\n` +
        finding.nodes
          .slice(0, 8)
          .map((node) => `    ${node.target}\n      ${node.summary.replace(/\n/g, '\n      ')}`)
          .join('\n'),
    )
    .join('\n');
}
