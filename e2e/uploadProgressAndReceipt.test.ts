import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AppSession } from './harness';
import { noPageErrors, openTask, tap, textOf } from './recordingAids';

// What is left of an upload, the receipt, and the news of a queue run, on Lakeside's light
// yellow brand: an audio answer recorded with the fake microphone, sent over a connection slowed
// down in Chromium so that the remaining time has something to measure.

/** Slows uploads to `bytesPerSecond` (Chromium's own network throttling); -1 lifts it. */
async function throttleUploads(app: AppSession, bytesPerSecond: number) {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

const SENT = /^(\d+\.\d of \d+\.\d MB|\d+ of \d+ KB)$/;
const TIME_LEFT = /^· (about \d+ (s|min) left|a few seconds left)$/;

test('Lakeside: sizes and time left while uploading, the receipt, then a saved recording delivered from the list', { timeout: 180_000 }, async (t) => {
  const { app } = await openTask(t, {
    email: 'casey@example.com',
    server: 'lakeside',
    taskName: 'Customer greeting',
    patch: { isAudioTask: true, canRecordAudio: true, isVideoTask: false, canRecordVideo: false },
  });
  const { page } = app;

  // A recording of about 8 s.
  await tap(app, 'audio-start');
  await page.getByTestId('audio-timer').getByText('00:08').waitFor({ timeout: 15_000 });
  await page.getByTestId('audio-stop').click();
  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  assert.match(await textOf(app, 'preview-size-text'), /will be uploaded$/);

  // Slow enough that the upload takes well over the 3 s before an estimate: about 12 s.
  await throttleUploads(app, 12_000);
  await page.getByTestId('preview-submit').click();
  await page.getByTestId('upload-remaining-sent').waitFor({ timeout: 10_000 });
  assert.match(await textOf(app, 'upload-remaining-sent'), SENT);
  assert.equal(await page.getByTestId('upload-remaining-time-left').textContent(), '', 'no estimate in the first 3 s');
  await page.waitForFunction(() => /left$/.test(document.querySelector('[data-testid="upload-remaining-time-left"]')?.textContent ?? ''), undefined, { timeout: 10_000 });
  assert.match(await textOf(app, 'upload-remaining-time-left'), TIME_LEFT);
  assert.equal(await page.getByTestId('upload-remaining-time-left').getAttribute('aria-live'), 'polite');
  // A screen reader finds the percentage as the bar's value.
  const uploadBar = page.getByRole('progressbar', { name: 'Upload' });
  assert.match((await uploadBar.getAttribute('aria-valuetext')) ?? '', /^\d{1,3}%$/);
  assert.ok(Number(await uploadBar.getAttribute('aria-valuenow')) >= 0);
  await app.screenshot('uploading with the time left');

  await throttleUploads(app, -1);
  await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
  assert.equal(await textOf(app, 'upload-receipt-task'), 'Task: Customer greeting');
  // The browser runs in en-GB, Europe/London: "25 Dec 2026, 09:41".
  assert.match(await textOf(app, 'upload-receipt-time'), /^Submitted \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
  await app.screenshot('receipt');

  noPageErrors(app);
});

test('Lakeside: a recording saved offline is sent from the list with its sizes and time left, and the list says it was delivered', { timeout: 180_000 }, async (t) => {
  const { app } = await openTask(t, {
    email: 'casey@example.com',
    server: 'lakeside',
    taskName: 'Customer greeting',
    patch: { isAudioTask: true, canRecordAudio: true, isVideoTask: false, canRecordVideo: false },
  });
  const { page } = app;
  await tap(app, 'audio-start');
  await page.getByTestId('audio-timer').getByText('00:08').waitFor({ timeout: 15_000 });
  await page.getByTestId('audio-stop').click();
  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  await app.context.setOffline(true);
  await page.getByTestId('preview-submit').click();
  await page.getByText('Saved for later').waitFor({ timeout: 20_000 });
  await page.getByTestId('upload-saved-done').click();
  await page.getByTestId('reviews-screen').waitFor();
  await page.getByTestId('pending-upload-banner').waitFor();

  // Back online over a slow link: the list starts the run by itself.
  await app.context.setOffline(false);
  await throttleUploads(app, 12_000);
  await page.getByTestId('pending-upload-remaining-sent').waitFor({ timeout: 20_000 });
  assert.match(await textOf(app, 'pending-upload-remaining-sent'), SENT);
  await page.waitForFunction(() => /left$/.test(document.querySelector('[data-testid="pending-upload-remaining-time-left"]')?.textContent ?? ''), undefined, { timeout: 10_000 });
  assert.match(await textOf(app, 'pending-upload-remaining-time-left'), TIME_LEFT);
  assert.match((await page.getByRole('progressbar', { name: 'Upload of saved recordings' }).getAttribute('aria-valuetext')) ?? '', /^Uploading.* \d{1,3}%$/);
  await app.screenshot('banner with sizes and time left');

  await throttleUploads(app, -1);
  await page.getByTestId('reviews-delivered-text').waitFor({ timeout: 60_000 });
  assert.equal(await textOf(app, 'reviews-delivered-text'), '1 saved recording uploaded');
  assert.equal(await page.getByTestId('pending-upload-banner').count(), 0);
  await app.screenshot('delivered');
  await page.getByLabel('Dismiss').click();
  assert.equal(await page.getByTestId('reviews-delivered-text').count(), 0);
  noPageErrors(app);
});
