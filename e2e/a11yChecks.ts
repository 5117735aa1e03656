import type { Page } from 'playwright-core';

// Checks of the page that the audit cannot make: whether the focused element is drawn any
// differently for having the focus, and whether any text is cut off or drawn over other text.

/** What has the keyboard focus, as "role: name" (or its testID), for assertion messages. */
export async function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(nothing)';
    const name = element.getAttribute('aria-label') ?? element.innerText?.slice(0, 40) ?? '';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role}: ${name} [${element.getAttribute('data-testid') ?? ''}]`;
  });
}

/**
 * Whether the focused element looks different from how it looks without the focus: a picture of
 * it and its surroundings, focused, against one after it has lost the focus. The focus is given
 * back afterwards by keyboard-like means (focus() after a key press keeps :focus-visible).
 */
export async function focusIsVisible(page: Page): Promise<boolean> {
  const handle = await page.evaluateHandle(() => document.activeElement);
  const element = handle.asElement();
  if (!element) return false;
  const box = await element.boundingBox();
  if (!box) return false;
  const viewport = page.viewportSize()!;
  const margin = 6;
  const clip = {
    x: Math.max(0, box.x - margin),
    y: Math.max(0, box.y - margin),
    width: Math.min(viewport.width, box.x + box.width + margin) - Math.max(0, box.x - margin),
    height: Math.min(viewport.height, box.y + box.height + margin) - Math.max(0, box.y - margin),
  };
  if (clip.width <= 0 || clip.height <= 0) return false;
  const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await element.evaluate((node) => (node as HTMLElement).blur());
  const blurred = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await element.evaluate((node) => (node as HTMLElement).focus());
  return !focused.equals(blurred);
}

export interface TextProblem {
  kind: 'clipped' | 'overlap' | 'off-screen';
  text: string;
  detail: string;
}

/**
 * Text that is cut off (its box is smaller than its content, or a clipping ancestor hides part
 * of it), lies partly outside the page's width, or overlaps another text. Only what is on the
 * page counts; a long page that scrolls is fine. `cutShortAllowed` names the texts that are
 * drawn on one line by design and may end in an ellipsis.
 */
export async function textProblems(page: Page, cutShortAllowed: string[] = []): Promise<TextProblem[]> {
  // The test runner's compiler wraps named functions in a helper of its own, which the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate((allowed) => {
    const problems: { kind: 'clipped' | 'overlap' | 'off-screen'; text: string; detail: string }[] = [];
    const pageWidth = document.documentElement.clientWidth;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0 && el.getClientRects().length > 0;
    };
    // Text for screen readers only, kept out of sight in a box of at most 1 by 1 that hides its
    // overflow (the usual way to have a live region read out without drawing it): never drawn.
    const readerOnly = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        if ((s.overflowX === 'hidden' || s.overflowY === 'hidden') && box.width <= 1 && box.height <= 1) return true;
      }
      return false;
    };
    // Text elements: those with a text node of their own that has something to show.
    const texts: HTMLElement[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || texts.includes(parent)) continue;
      if (parent.closest('[aria-hidden="true"], script, style, noscript') || !visible(parent) || readerOnly(parent)) continue;
      texts.push(parent);
    }
    const label = (el: HTMLElement) => el.innerText.trim().replace(/\s+/g, ' ').slice(0, 50);
    const rangeRects = (el: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    };

    for (const el of texts) {
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        if (allowed.some((selector) => el.matches(selector))) continue;
        problems.push({ kind: 'clipped', text: label(el), detail: 'cut short with an ellipsis' });
        continue;
      }
      const clipsItself = (v: string) => v === 'hidden' || v === 'clip';
      if (clipsItself(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        if (allowed.some((selector) => el.matches(selector))) continue;
        problems.push({ kind: 'clipped', text: label(el), detail: `content ${el.scrollWidth} wide in a box of ${el.clientWidth}` });
        continue;
      }
      if ((style.overflow !== 'visible' || style.overflowY !== 'visible') && el.scrollHeight > el.clientHeight + 1) {
        problems.push({ kind: 'clipped', text: label(el), detail: `content ${el.scrollHeight} high in a box of ${el.clientHeight}` });
        continue;
      }
      const rects = rangeRects(el);
      // Clipping ancestors up to the nearest one that scrolls: what lies beyond that can be
      // scrolled to, so only boxes inside it can cut text off for good.
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX)) break;
        const clips = s.overflowX === 'hidden' || s.overflowY === 'hidden' || s.overflowX === 'clip' || s.overflowY === 'clip';
        if (!clips) continue;
        const box = at.getBoundingClientRect();
        const cut = rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (cut) {
          problems.push({ kind: 'clipped', text: label(el), detail: 'part of it lies outside a box that hides its overflow' });
          break;
        }
      }
      // Beyond the page's edge is fine inside a box that scrolls sideways (a row of tabs).
      let scrollsSideways = false;
      for (let at = el.parentElement; at && !scrollsSideways; at = at.parentElement) {
        scrollsSideways = ['auto', 'scroll'].includes(getComputedStyle(at).overflowX);
      }
      if (!scrollsSideways && rects.some((r) => r.left < -1 || r.right > pageWidth + 1)) {
        problems.push({ kind: 'off-screen', text: label(el), detail: `wider than the page (${pageWidth})` });
      }
    }

    // Overlaps between the lines of different texts, neither inside the other, as far as they
    // show: a line scrolled out of its scrolling box is not drawn over whatever lies beyond it.
    const shown = (el: HTMLElement) => {
      let rects = rangeRects(el).map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        rects = rects
          .map((r) => ({ left: Math.max(r.left, box.left), right: Math.min(r.right, box.right), top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) }))
          .filter((r) => r.right > r.left && r.bottom > r.top);
      }
      return rects;
    };
    const lines = texts.map((el) => ({ el, rects: shown(el) }));
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.some((r) =>
          b.rects.some((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2),
        );
        if (hit) problems.push({ kind: 'overlap', text: label(a.el), detail: `overlaps "${label(b.el)}"` });
      }
    }
    return problems;
  }, cutShortAllowed);
}

/**
 * Scrolls every scrolling box of the page to its end, to see what lies below the window. Lists
 * that draw more rows as they scroll grow meanwhile, so it goes on until nothing moves.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  for (let round = 0; round < 10; round++) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const s = getComputedStyle(el);
        if (!['auto', 'scroll'].includes(s.overflowY) || el.scrollHeight <= el.clientHeight) continue;
        const before = el.scrollTop;
        el.scrollTop = el.scrollHeight;
        any ||= el.scrollTop !== before;
      }
      return any;
    });
    await page.waitForTimeout(150);
    if (!moved) return;
  }
}
