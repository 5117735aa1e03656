/*
 * Two browser tests walk through the aids around a recording and take a picture at each stage. The
 * Lakeside test runs at double text size and sends each picture's page through the text check in
 * textFits, so a cut-off label fails it. The Northfield test takes pictures without that check and
 * adds the count over the camera, which it cancels before making an audio recording. Both end with
 * a real submission and a check for page errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { scrollToEnd, textProblems } from './a11yChecks';
import type { AppSession } from './harness';
import { noPageErrors, openTask, tap } from './recordingAids';

// The aids around a recording at 200 % text on Lakeside's light yellow brand: the bar that keeps
// the first action in reach, the count on the audio card, the meter, the audio preview with its
// seek bar, the remaining time and the receipt. Each picture is audited (names, live regions,
// contrast on the brand's fills), and no text may be cut off or drawn over other text.

const ZOOM = 2;
/**
 * The patch turns the task into an audio-only one, so the bar's first action has to be Record
 * Audio. The long instructions and the task list push the cards further down, which is what brings
 * the bar up.
 */
const LAKESIDE_AUDIO = {
  email: 'casey@example.com',
  server: 'lakeside' as const,
  taskName: 'Customer greeting',
  zoom: ZOOM,
  patch: {
    isAudioTask: true,
    canRecordAudio: true,
    isVideoTask: false,
    canRecordVideo: false,
    instructionsHtml:
      '<p>Greet the customer as they come in, ask how you can help and offer a seat.</p>' +
      '<p>Keep it under a minute. Speak clearly and look at the camera as you would look at the customer.</p>',
    taskListItems: ['Greeting', 'Offer help', 'Offer a seat'],
  },
};

/**
 * The picture is taken before the assertion, so a failing layout still leaves one to look at.
 */
async function textFits(app: AppSession, label: string) {
  await app.screenshot(`${label} at 200`);
  assert.deepEqual(await textProblems(app.page, ['[data-testid^="resource-"][data-testid$="-title"]']), [], `text cut off or overlapping: ${label}`);
}

test('Lakeside at 200 %: the bar, the count, the meter, the audio preview, the remaining time and the receipt', { timeout: 180_000 }, async (t) => {
  const { app } = await openTask(t, LAKESIDE_AUDIO);
  const { page } = app;
  await page.waitForLoadState('networkidle');

  // At twice the size the cards start far below the fold: the bar offers the first action.
  await page.getByTestId('upload-action-bar').waitFor();
  assert.equal(await page.getByTestId('upload-action-bar-button').getAttribute('aria-label'), 'Record Audio');
  await textFits(app, 'the task with the bar');
  await page.getByTestId('upload-action-bar-button').click();
  // The bar must leave once the card it points to is in reach; otherwise it would offer the same
  // action twice.
  await page.getByTestId('upload-action-bar').waitFor({ state: 'detached' });
  await page.waitForTimeout(600); // the scroll
  assert.ok(await page.getByTestId('audio-start').isVisible());
  await textFits(app, 'scrolled to the audio card');

  await tap(app, 'audio-start');
  // The count before the recording lasts a few seconds. The picture has to be taken in that time,
  // before the meter replaces it.
  await page.getByTestId('audio-lead-in').waitFor();
  await textFits(app, 'the count on the audio card');
  await page.getByTestId('audio-level').waitFor({ timeout: 8000 });
  // Waiting for the clock to reach four seconds shows that sound is being recorded, so the meter
  // is pictured in use and the file has some length.
  await page.getByTestId('audio-timer').getByText('00:04').waitFor({ timeout: 10_000 });
  await page.getByTestId('audio-level').scrollIntoViewIfNeeded();
  await textFits(app, 'the meter');
  await page.getByTestId('audio-stop').click();

  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  // The length may appear later than the preview itself, so the picture waits for a text of the
  // form 00:04.
  await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="preview-duration"]')?.textContent ?? ''));
  await textFits(app, 'the audio preview');

  // The upload is slowed through Chromium's DevTools protocol. Throughput is in bytes per second
  // and -1 means no limit: at 8,000, a file of 40,000 bytes takes about 5 s, long enough for a
  // remaining time to be shown.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 8_000 });
  await page.getByTestId('preview-submit').click();
  // The remaining time may be absent or read differently at first, so the wait is for a text that
  // ends in "left".
  await page.waitForFunction(() => /left$/.test(document.querySelector('[data-testid="upload-remaining-time-left"]')?.textContent ?? ''), undefined, { timeout: 15_000 });
  await textFits(app, 'uploading');
  // The limit is lifted as soon as the picture is taken, so the rest of the upload does not use up
  // the wait for the success text.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
  await textFits(app, 'the receipt');
  // At this text size the receipt can be longer than the screen, so its end is checked separately.
  await scrollToEnd(page);
  await textFits(app, 'the receipt, end');
  noPageErrors(app);
});

test('Northfield, unbranded: the count over the camera, the meter on the dark page, the audio preview and the receipt', { timeout: 180_000 }, async (t) => {
  const { app } = await openTask(t, {
    server: 'northfield',
    taskName: 'Language oral exam',
    patch: { isVideoTask: true, canRecordVideo: true, maxRecordMinutes: 0.1 },
    // Both notices already accepted: they have browser tests of their own.
    storage: { consent_alert_v_20: '2', identify_alert_v_20: '1' },
  });
  const { page } = app;
  await tap(app, 'start-video-recording');
  await page.getByTestId('capture-view').waitFor();
  // A readyState of 2 or more means that the video element has a current frame, so the picture
  // below shows the camera and not an empty box.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.getByTestId('capture-record').click();
  await page.getByTestId('capture-lead-in').waitFor();
  await app.screenshot('the count over the camera');
  // Cancelling during the count means no video is recorded, so the way back is available and the
  // same task can go on to its audio card.
  await page.getByTestId('capture-cancel-lead-in').click();
  await page.getByTestId('capture-back').click();

  await tap(app, 'audio-start');
  await page.getByTestId('audio-lead-in').waitFor();
  await app.screenshot('the count on the dark page');
  await page.getByTestId('audio-level').waitFor({ timeout: 8000 });
  await page.getByTestId('audio-timer').getByText('00:03').waitFor({ timeout: 10_000 });
  await page.getByTestId('audio-level').scrollIntoViewIfNeeded();
  await app.screenshot('the meter on the dark page');
  await page.getByTestId('audio-stop').click();
  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="preview-duration"]')?.textContent ?? ''));
  await app.screenshot('the audio preview on the dark page');
  await page.getByTestId('preview-submit').click();
  await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
  await app.screenshot('the receipt on the dark page');
  noPageErrors(app);
});
