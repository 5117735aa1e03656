/*
 * Runs auditFindings against a small inline page in headless Chromium, once per exception list, so
 * the filtering is tested on axe's real output. Each finding is reduced to its rule id, plus the
 * element's test id where there is one, and the sorted result is compared with the expected list.
 * The cases share one page whose content is set once, so they differ only in the exceptions
 * passed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { auditFindings } from './audit';
import type { AuditException } from './auditExceptions';
import { findChromium } from './harness';

// The audit itself, on a page made for it: an exception accepts one rule on the elements its
// selector matches, and nothing else.

const PAGE = `<!doctype html><html lang="en"><head><title>audit</title></head><body style="background:#ffffff">
  <main>
    <p data-testid="faint-a" style="color:#bbbbbb">Faint text one</p>
    <p data-testid="faint-b" style="color:#bbbbbb">Faint text two</p>
    <div role="button" tabindex="0"></div>
    <p style="color:#222222">Readable text</p>
  </main>
</body></html>`;

test('serious findings are reported unless an exception names that rule on that element', async (t) => {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // Registered straight after the launch, so the browser also closes when a later step throws.
  t.after(() => browser.close());
  const page = await (await browser.newContext()).newPage();
  await page.setContent(PAGE);

  // The faint paragraphs measure about 1.9:1 on white where 4.5:1 is needed, and the empty button
  // has no name. Keep each expected list in sorted order, because the findings are sorted before
  // comparing.
  const cases: { label: string; exceptions: AuditException[]; expected: string[] }[] = [
    { label: 'no exceptions', exceptions: [], expected: ['aria-command-name', 'color-contrast:faint-a', 'color-contrast:faint-b'] },
    {
      label: 'one element excepted',
      exceptions: [{ rule: 'color-contrast', selector: '[data-testid="faint-a"]', reason: 'test' }],
      expected: ['aria-command-name', 'color-contrast:faint-b'],
    },
    {
      label: 'the right element under another rule',
      exceptions: [{ rule: 'aria-command-name', selector: '[data-testid="faint-a"]', reason: 'test' }],
      expected: ['aria-command-name', 'color-contrast:faint-a', 'color-contrast:faint-b'],
    },
    {
      label: 'a selector of an ancestor does not cover what lies inside it',
      exceptions: [{ rule: 'color-contrast', selector: 'main', reason: 'test' }],
      expected: ['aria-command-name', 'color-contrast:faint-a', 'color-contrast:faint-b'],
    },
  ];
  for (const { label, exceptions, expected } of cases) {
    const findings = await auditFindings(page, exceptions);
    const named = findings.map((f) => {
      // The test id is read from the finding's HTML, which auditFindings cuts at 300 characters,
      // so it has to stand early in the tag. The button has none and appears as the bare rule id.
      const id = /data-testid="([^"]+)"/.exec(f.html)?.[1];
      return id ? `${f.rule}:${id}` : f.rule;
    });
    assert.deepEqual(named.sort(), expected, label);
  }
});
