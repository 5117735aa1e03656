/*
 * Steps one capture page through its states by patching the state from the test, then checks the
 * rendered text, geometry and colours and the events the view reports back. The steps run in order
 * on the same page, and each builds on the state the previous one left. A numbered screenshot is
 * saved for most of the looks on the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { CaptureState } from './mediaPage/capture';
import { openMediaPage } from './mediaPage/open';
import { SCREENSHOT_DIR } from './harness';

// The capture view and the audio card in Chromium, over the real camera binding with the
// generated clip, in each of their looks. The upload screen's flows drive them for real; this
// shows each state on its own, at the sizes a participant sees.

test('the capture view: idle, task list, countdown, permission view; the audio card', { timeout: 90_000 }, async (t) => {
  const media = await openMediaPage();
  t.after(() => media.close());
  await media.openCapturePage();
  const { page } = media;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  let shot = 0;
  // The counter is raised before use, so files start at 01, and the two-digit padding keeps them
  // in the order taken.
  const screenshot = (label: string) => page.screenshot({ path: join(SCREENSHOT_DIR, `capture-view-${String(++shot).padStart(2, '0')}-${label}.png`) });
  // Sends only the fields that change. Later steps count on the others staying as they were:
  // recordSeconds 110 is sent alone and the view must still be recording.
  const set = (patch: Partial<CaptureState>) =>
    page.evaluate((p) => (globalThis as unknown as { svCapture: { set(p: unknown): void } }).svCapture.set(p), patch);
  const panelClosed = () =>
    page.waitForFunction(() => {
      // Closed is judged by position: the panel must exist with its left edge at or past the
      // window's right edge. A missing panel does not count, and polling lets the slide finish.
      const panel = document.querySelector('[data-testid="task-panel"]');
      return !!panel && panel.getBoundingClientRect().left >= window.innerWidth;
    });
  const events = () => page.evaluate(() => (globalThis as unknown as { svCapture: { events(): string[] } }).svCapture.events());

  // Idle, with the camera picture playing.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth === 1280;
  });
  assert.ok((await events()).includes('camera-ready'));
  await page.getByText('Tap to start · Max 2 min').waitFor();
  // count() does not wait, so this check is meaningful only after the idle text above has
  // appeared.
  assert.equal(await page.getByLabel('Show Tasks required').count(), 0, 'no task list button without entries');
  await screenshot('idle');

  await set({ entries: ['Introduce yourself and your role', 'Walk through the plan in under two minutes', 'Say what you would change'] });
  await page.getByLabel('Show Tasks required').click();
  await page.getByText('Walk through the plan in under two minutes').waitFor();
  assert.equal(await page.getByLabel('Hide Tasks required').count(), 1);
  // Without this pause the bounding box below could be measured part-way through the slide.
  await page.waitForTimeout(300); // the 220 ms slide
  const panel = await page.getByTestId('task-panel').boundingBox();
  assert.ok(panel);
  // 80 % of 412 is 329.6, hence the rounding to 330. The next check puts the right edge flush with
  // the window.
  assert.equal(Math.round(panel.width), 330, 'portrait: 80 % of the 412-point window');
  assert.equal(Math.round(panel.x + panel.width), 412);
  await screenshot('task-list-open');

  // A swipe to the right of more than 50 points closes it.
  await page.mouse.move(panel.x + 60, panel.y + 200);
  await page.mouse.down();
  // The drag goes in several small moves, as a finger would, passes the 50-point threshold at 70
  // and ends at 90. The vertical drift of 2 points keeps it clearly horizontal.
  for (const dx of [20, 40, 70, 90]) await page.mouse.move(panel.x + 60 + dx, panel.y + 202);
  await page.mouse.up();
  await panelClosed();
  await page.getByLabel('Show Tasks required').waitFor();

  // Tapping beside the open panel closes it too.
  await page.getByLabel('Show Tasks required').click();
  await page.getByText('Say what you would change').waitFor();
  // The open panel starts at about x = 82 (412 less 330), so x = 30 lies beside it.
  await page.mouse.click(30, 400);
  await panelClosed();

  // Recording with a 2-minute limit: the countdown from 1:50, the red hint from 1:30.
  await set({ recording: true, recordSeconds: 95 });
  // 120 s less 95 s leaves 25 s: late enough for the hint, too early for the countdown, which the
  // next line checks is absent.
  await page.getByText('25s remaining').waitFor();
  assert.equal(await page.getByTestId('capture-countdown').count(), 0);
  assert.equal(await page.getByText('← Back').count(), 0, 'no way back while recording');
  assert.equal(await page.getByLabel('Flip camera').count(), 0);
  await set({ recordSeconds: 110 });
  await page.getByTestId('capture-countdown').getByText('10').waitFor();
  const hintColor = await page.getByText('10s remaining').evaluate((el) => getComputedStyle(el).color);
  // getComputedStyle gives colours in rgb() form, so the expected value is written that way and
  // not as hex.
  assert.equal(hintColor, 'rgb(255, 107, 107)');
  assert.equal(await page.getByTestId('capture-elapsed').textContent(), '01:50');
  await screenshot('recording-countdown');
  await page.getByLabel('Stop recording').click();
  // The stop is checked through the event log; the test itself turns recording off with its next
  // patch.
  assert.ok((await events()).includes('stop'));

  await set({ view: 'permission', recording: false });
  await page.getByText('Permission Required').waitFor();
  await page.getByText('Grant Permission').click();
  // One tap must ask for both permissions, camera first. The log also holds earlier events such as
  // camera-ready, so it is filtered by prefix.
  assert.deepEqual((await events()).filter((e) => e.startsWith('request-')), ['request-camera', 'request-microphone']);
  await screenshot('permission-view');

  // 75,400 ms is shown as 01:15; the remaining 400 ms do not appear.
  await set({ view: 'audio', recording: true, audioMillis: 75_400 });
  await page.getByText('01:15').waitFor();
  await page.getByText('RECORDING').waitFor();
  await screenshot('audio-recording');
  await set({ recording: false });
  await page.getByText('Start Recording').waitFor();
  await screenshot('audio-idle');
});
