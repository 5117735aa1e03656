import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { AUDIT_EXCEPTIONS, type AuditException } from './auditExceptions';

// The accessibility audit every screenshot runs: the WCAG 2.1 A and AA rules of axe, and a
// serious or critical violation fails the test unless the exceptions table accepts exactly that
// rule on exactly that element.

export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  summary: string;
}

export class AuditError extends Error {
  constructor(
    readonly label: string,
    readonly findings: AuditFinding[],
  ) {
    super(
      `accessibility audit of "${label}": ${findings.length} serious or critical violation(s)\n` +
        findings.map((f) => `- ${f.rule} (${f.impact}) ${f.help}\n  at ${f.target}\n  ${f.html}\n  ${f.summary.replace(/\n/g, '\n  ')}`).join('\n'),
    );
    this.name = 'AuditError';
  }
}

/**
 * Waits (up to `timeoutMs`) until every animation and transition that ends has ended: a view
 * that is still fading in is neither what a participant looks at nor what the audit should
 * judge (its colours are part-way, and a modal that is still opening has no role yet). Animations
 * that never end, such as spinners, are not waited for.
 */
export async function settleAnimations(page: Page, timeoutMs = 3_000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: timeoutMs, polling: 50 },
    )
    .catch(() => undefined);
}

/** Whether the element at `target` (a selector of the top document) matches one exception's selector. */
async function isExcepted(page: Page, rule: string, target: string, exceptions: readonly AuditException[]): Promise<boolean> {
  const candidates = exceptions.filter((e) => e.rule === rule).map((e) => e.selector);
  if (candidates.length === 0) return false;
  return page.evaluate(
    ({ target, candidates }) => {
      const element = document.querySelector(target);
      return !!element && candidates.some((selector) => element.matches(selector));
    },
    { target, candidates },
  );
}

/** The serious and critical violations on the page now, less the accepted exceptions. */
export async function auditFindings(page: Page, exceptions: readonly AuditException[] = AUDIT_EXCEPTIONS): Promise<AuditFinding[]> {
  const results = await new AxeBuilder({ page }).withTags([...AUDIT_TAGS]).analyze();
  const findings: AuditFinding[] = [];
  for (const violation of results.violations as Result[]) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      // A node inside a frame has one selector per frame on the way down; exceptions name
      // elements of the app's own document only.
      const path = node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part)));
      if (path.length === 1 && (await isExcepted(page, violation.id, path[0], exceptions))) continue;
      findings.push({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? '',
        help: violation.help,
        target: path.join(' | '),
        html: node.html.slice(0, 300),
        summary: node.failureSummary ?? '',
      });
    }
  }
  return findings;
}

/** Fails with every finding listed when the page has a serious or critical violation left. */
export async function assertAccessible(page: Page, label: string): Promise<void> {
  const findings = await auditFindings(page);
  if (findings.length > 0) throw new AuditError(label, findings);
}
