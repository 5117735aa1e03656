/*
 * Two browser tests cover what the video road leaves out. One records audio, stops it by hand and
 * checks that the form carries no compression report. The other goes back while a video is
 * compressing and checks that the unfinished work neither opens a view, raises an alert nor sends
 * anything.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fakeMedia } from './fakeMedia';
import { openApp, pressUploadCard } from './harness';
import { cameraPlaying, fieldValue, noPageErrors, openTask } from './recordingSupport';
import { signedInAs } from './session';

// An audio recording from the fake microphone to the server, and leaving the screen while a video
// is still being compressed.

describe('recording audio and leaving', () => {
  test('an audio recording shows its clock and goes to preview, then is sent without compression fields', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check' });
    const { page } = app;
    await pressUploadCard(page, 'audio-start');
    await page.getByText('RECORDING', { exact: true }).waitFor();
    await page.getByTestId('audio-timer').getByText('00:03').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('upload-back').count(), 0, 'no way back while recording');
    await app.screenshot('audio recording');
    await page.getByTestId('audio-stop').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    await app.screenshot('audio preview');
    await page.getByTestId('preview-submit').click();
    await page.getByText('Submitted successfully').waitFor({ timeout: 30_000 });
    const upload = (await app.controls.received()).uploads.at(-1);
    assert.ok(upload?.accepted);
    // Nine fields, against 17 for a compressed video: device_model comes last because the eight
    // compression fields that would follow it are absent.
    assert.equal(upload.fields.length, 9);
    assert.equal(upload.fields.at(-1)?.name, 'device_model');
    assert.equal(fieldValue(upload.fields, 'media_type'), 'audio');
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'record');
    assert.equal(upload.file?.filename, 'recording.m4a');
    assert.equal(upload.file?.mimeType, 'audio/m4a');
    noPageErrors(app);
  });

  test('Back leaves the screen while a video is compressing, and the late result lands nowhere', { timeout: 90_000 }, async (t) => {
    // Opened on the review list and not through openTask, so the browser's history has a list
    // entry for Back to return to.
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), chromiumArgs: fakeMedia().chromiumArgs, path: '/participant-reviews' });
    const { page } = app;
    const token = (await app.controls.tasks({ email: 'alex@example.com' })).find((x) => x.taskName === 'Introduce yourself on camera')!.reviewToken;
    // 0.1 minutes is 6 s, after which the recording stops by itself and compression begins.
    await app.controls.updateTask(token, { maxRecordMinutes: 0.1 });
    // The compressor's library arrives late, so that the compressing view stays a while.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      // The route is set after the app has opened, so the scripts the app started with are not
      // held; a matching script requested from now on waits 6 s.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      // The page may have dropped the request by the time the delay ends. Continuing it then
      // fails, and that failure must not break the test.
      await route.continue().catch(() => undefined);
    });
    // Measured on the list, before the card is opened, as the base for the comparison further
    // down.
    const entriesOnTheList = await page.evaluate(() => history.length);
    await page.getByTestId(`review-card-${token}-action`).click();
    await pressUploadCard(page, 'start-video-recording');
    await cameraPlaying(app);
    await page.getByTestId('capture-record').click();
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    // Only the screen itself is in the browser's history: a frame of the task's pages that
    // navigated in place would add entries, and Back would step those instead of leaving.
    assert.equal(await page.evaluate(() => history.length), entriesOnTheList + 1);
    await page.goBack();
    await page.getByTestId('reviews-screen').waitFor();
    // Nothing visible marks the moment a dropped result would arrive, so the test waits longer
    // than the 6 s hold and then looks for traces of it.
    await page.waitForTimeout(8000);
    assert.equal(await page.getByTestId('reviews-screen').count(), 1);
    assert.equal(await page.getByTestId('system-alert').count(), 0);
    // The server's own list is the proof that the abandoned recording was never sent.
    assert.equal((await app.controls.received()).uploads.length, 0);
    await app.screenshot('back on the list');
    noPageErrors(app);
  });
});
