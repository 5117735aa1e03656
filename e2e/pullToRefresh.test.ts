import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession } from 'playwright-core';

import { diagnostics, openApp, type AppSession } from './harness';
import { signedInAs } from './session';

// Pull to refresh on the review list in the browser build, with real touch events (Chromium's
// touch emulation through the DevTools protocol): a drag down from the top of the list reloads
// it, a short one does not, and a drag on a list scrolled down only scrolls it.

const EMAIL = 'dana@example.com';
const LIST_PATH = '/participant/reviews';

/** A one-finger drag from `fromY` to `toY` at `x`, in `steps` moves; `hold` runs before the finger lifts. */
async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number, hold?: () => Promise<void>, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function countListRequests(app: AppSession): () => number {
  let count = 0;
  app.page.on('request', (request) => {
    if (new URL(request.url()).pathname === LIST_PATH) count++;
  });
  return () => count;
}

const cardCount = (app: AppSession) => app.page.locator('[data-testid^="review-card-"][data-testid$="-attempt"]').count();

test('pulling the list down from its top reloads it; a short pull and a scrolled list do not', { timeout: 120_000 }, async (t) => {
  // A participant of Lakeside with nothing assigned yet: the empty state on the light brand.
  const app = await openApp(t, { storage: signedInAs(EMAIL, 'lakeside'), path: '/participant-reviews' });
  const { page, controls } = app;
  await page.getByTestId('reviews-empty').waitFor({ timeout: 30_000 });
  await page.getByText('Pull down to refresh.').waitFor();
  await app.screenshot('empty state');
  const listRequests = countListRequests(app);
  const cdp = await app.context.newCDPSession(page);
  const list = await page.getByTestId('reviews-list').boundingBox();
  assert.ok(list);
  const x = list.x + list.width / 2;
  const top = list.y + 20;

  // The organisation assigns three tasks; the list does not know yet.
  await controls.seedTasks(EMAIL, 3, 'lakeside');

  // A short pull (the indicator travels under its trigger distance) shows the indicator and
  // reloads nothing when let go.
  await touchDrag(cdp, x, top, top + 90, async () => {
    await page.getByTestId('reviews-refresh-indicator').waitFor();
  });
  await page.getByTestId('reviews-refresh-indicator').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  assert.equal(listRequests(), 0, 'a short pull does not reload');
  assert.equal(await cardCount(app), 0);

  // A full pull, with the server slow to answer: the spinner shows until the new list is in.
  await controls.fault({ endpoint: 'reviews', server: 'lakeside', delayMs: 1500 });
  await touchDrag(cdp, x, top, top + 260, async () => {
    await page.waitForTimeout(100);
    await app.screenshot('pulling');
  });
  await page.getByLabel('Refreshing').waitFor();
  await app.screenshot('refreshing');
  await page.getByTestId('reviews-refresh-indicator').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="review-card-"][data-testid$="-attempt"]').length === 3);
  assert.equal(listRequests(), 1, 'one pull, one reload');
  assert.equal(await page.getByTestId('reviews-loading').count(), 0, 'a pull keeps the list on screen, without the loading view');
  await app.screenshot('reloaded');

  // A longer list scrolled down: dragging down scrolls it back and reloads nothing.
  await controls.seedTasks(EMAIL, 12, 'lakeside');
  await touchDrag(cdp, x, top, top + 260);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="review-card-"][data-testid$="-attempt"]').length >= 8);
  assert.equal(listRequests(), 2);
  const scroller = page.getByTestId('reviews-list');
  const scrollTop = () => scroller.evaluate((node) => node.scrollTop);
  // Scrolled down by a drag upwards, which is the browser's own scrolling (no reload either).
  await touchDrag(cdp, x, top + 500, top + 100);
  await page.waitForFunction(() => (document.querySelector('[data-testid="reviews-list"]')?.scrollTop ?? 0) > 200);
  const scrolled = await scrollTop();
  await touchDrag(cdp, x, top + 100, top + 250);
  await page.waitForTimeout(800);
  assert.equal(listRequests(), 2, 'a drag on a scrolled list only scrolls it');
  assert.ok((await scrollTop()) < scrolled, `the drag scrolled the list back up from ${scrolled}`);
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
});
