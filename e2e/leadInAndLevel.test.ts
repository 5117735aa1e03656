/*
 * Runs recordings on Chromium's fake devices and checks the 3-2-1 count, its cancellation, the
 * recording clock and the microphone meter, on both the audio card and the camera view. Much of
 * this is about things that must not happen, so the tests wait longer than the count or the hint
 * would need before asserting absence. Each test opens its own task through openTask, and the
 * meter tests go from an audio recording to a video one within the same session.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { cameraPlaying, noPageErrors, openTask, silentMicrophone, tap, textOf } from './recordingAids';

// The count before a recording and the microphone meter in the browser build: Chromium's fake
// camera and microphone play a moving picture and a tone (or silence), the app's bindings
// record them, and Web Audio measures the recording's own stream.

const ANNOUNCEMENT = 'Recording starts in 3 seconds';
const SILENCE_HINT = "We can't hear you — check your microphone";

describe('the count before a recording', () => {
  test('video: 3-2-1 over the camera, cancelled by stop with nothing recorded, then a recording timed from its real start', { timeout: 120_000 }, async (t) => {
    // A limit of 0.2 minutes is 12 seconds, which the hint and the timing checks below rely on.
    const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.2 } });
    const { page } = app;
    await tap(app, 'start-video-recording');
    await cameraPlaying(app);

    await page.getByTestId('capture-record').click();
    await page.getByTestId('capture-lead-in').getByText('3').waitFor();
    assert.equal(await page.getByTestId('capture-lead-in-announcement').textContent(), ANNOUNCEMENT);
    assert.equal(await page.getByTestId('capture-lead-in-announcement').getAttribute('aria-live'), 'assertive');
    assert.equal(await page.getByTestId('capture-flip').count(), 0, 'the camera keeps its side during the count');
    await app.screenshot('count 3 over the camera');
    await page.getByTestId('capture-lead-in').getByText('2').waitFor();
    // The announcement does not change with the digits, so it is read once.
    assert.equal(await page.getByTestId('capture-lead-in-announcement').textContent(), ANNOUNCEMENT);
    await page.getByTestId('capture-cancel-lead-in').click();
    await page.getByTestId('capture-record').waitFor();
    // The count was cancelled at 2, so a timer still running would have started the recording
    // within this wait.
    await page.waitForTimeout(3000);
    assert.equal(await page.getByTestId('capture-rec-badge').count(), 0, 'a cancelled count records nothing');
    // The live region stays in the page and is only emptied, so its text can still be read.
    assert.equal(await page.getByTestId('capture-lead-in-announcement').textContent(), '');

    await page.getByTestId('capture-record').click();
    const pressedAt = Date.now();
    await page.getByTestId('capture-rec-badge').waitFor();
    const startedAfterMs = Date.now() - pressedAt;
    // Three seconds less 100 ms of slack for timing by polling from outside the page.
    assert.ok(startedAfterMs >= 2900, `recording started ${startedAfterMs} ms after the press`);
    assert.equal(await textOf(app, 'capture-elapsed'), '00:00');
    assert.equal(await textOf(app, 'capture-hint'), '12s remaining');
    // The whole limit from the real start: 12 s of recording, and the last 10 counted down.
    await page.getByTestId('capture-countdown').waitFor({ timeout: 10_000 });
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    // Measured from the moment the badge appeared. If the badge came 3,100 ms after the press and
    // compressing began at 15,300 ms, this gives 12,200 ms. A limit counted from the press would
    // leave only about 9 seconds and fail the check below.
    const recordedMs = Date.now() - pressedAt - startedAfterMs;
    assert.ok(recordedMs > 11_000, `recorded for about ${recordedMs} ms`);
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    noPageErrors(app);
  });

  test('audio: the card counts 3-2-1, its Cancel records nothing, then the recorder clock starts at 00:00', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check' });
    const { page } = app;
    await tap(app, 'audio-start');
    await page.getByTestId('audio-lead-in').getByText('3').waitFor();
    assert.equal(await page.getByTestId('audio-lead-in-announcement').textContent(), ANNOUNCEMENT);
    await app.screenshot('count on the audio card');
    await page.getByTestId('audio-cancel-lead-in').click();
    await page.getByTestId('audio-start').waitFor();
    // Longer than a whole count, so an uncancelled one would have shown the recorder by now.
    await page.waitForTimeout(3500);
    assert.equal(await page.getByText('RECORDING', { exact: true }).count(), 0);

    await tap(app, 'audio-start');
    await page.getByText('RECORDING', { exact: true }).waitFor({ timeout: 6000 });
    // The clock may tick once between the label appearing and the timer being read.
    assert.ok(['00:00', '00:01'].includes(await textOf(app, 'audio-timer')));
    noPageErrors(app);
  });

  test('a count on the audio card is dropped when another way in is taken: nothing records behind the camera', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Patient handover role-play' });
    const { page } = app;
    await tap(app, 'audio-start');
    await page.getByTestId('audio-lead-in').getByText('3').waitFor();
    // The audio count is still running at this point, and it is not cancelled by hand: opening the
    // camera has to drop it.
    await tap(app, 'start-video-recording');
    await cameraPlaying(app);
    // Outlasts the three-second count, so an audio recorder left armed would have started behind
    // the camera.
    await page.waitForTimeout(4000);
    await page.getByTestId('capture-back').click();
    await page.getByTestId('capture-view').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('RECORDING', { exact: true }).count(), 0, 'the audio recorder never started');
    assert.equal(await page.getByTestId('audio-lead-in').count(), 0);
    await page.getByTestId('audio-start').waitFor();
    noPageErrors(app);
  });
});

describe('the microphone meter', () => {
  test('a tone fills the meter on the audio card and over the camera; no silence hint', { timeout: 120_000 }, async (t) => {
    // This task offers both audio and video, which lets one session cover both meters.
    const { app } = await openTask(t, { taskName: 'Patient handover role-play' });
    const { page } = app;
    await tap(app, 'audio-start');
    await page.getByText('RECORDING', { exact: true }).waitFor({ timeout: 6000 });
    await page.getByTestId('audio-level').waitFor({ timeout: 3000 });
    const meter = page.getByRole('progressbar', { name: 'Microphone level' });
    // Polls inside the page until the reading passes 50, since the first values after the start
    // may still be low.
    await page.waitForFunction(() => Number(document.querySelector('[aria-label="Microphone level"]')?.getAttribute('aria-valuenow')) > 50);
    await app.screenshot('meter on the audio card');
    // Goes past the 5 seconds after which silence brings up the hint; a shorter wait would prove
    // nothing about its absence.
    await page.waitForTimeout(5500);
    assert.equal(await page.getByTestId('audio-silence-hint').count(), 0, 'the tone is heard');
    assert.ok(Number(await meter.getAttribute('aria-valuenow')) > 50);
    await page.getByTestId('audio-stop').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    // Discards the audio take and returns to the cards, from which the video half starts.
    await page.getByTestId('preview-redo').click();

    await tap(app, 'start-video-recording');
    await cameraPlaying(app);
    await page.getByTestId('capture-record').click();
    await page.getByTestId('capture-level').waitFor({ timeout: 8000 });
    await page.waitForFunction(() => Number(document.querySelector('[aria-label="Microphone level"]')?.getAttribute('aria-valuenow')) > 50);
    await app.screenshot('meter over the camera');
    await page.getByTestId('capture-stop').click();
    noPageErrors(app);
  });

  test('a silent microphone brings the hint after 5 s, on the card and over the camera', { timeout: 120_000 }, async (t) => {
    // The switches must be given at launch, as Chromium's fake microphone is set up from its
    // command line.
    const { app } = await openTask(t, { taskName: 'Patient handover role-play', chromiumArgs: silentMicrophone() });
    const { page } = app;
    await tap(app, 'audio-start');
    await page.getByText('RECORDING', { exact: true }).waitFor({ timeout: 6000 });
    // Taken once the label is seen, a little after the real start, so the measured delay can come
    // out slightly short.
    const startedAt = Date.now();
    await page.getByTestId('audio-level').waitFor();
    await page.getByTestId('audio-silence-hint').waitFor({ timeout: 8000 });
    const shownAfterMs = Date.now() - startedAt;
    // The lower bound of 4.5 seconds allows for that late start and still rejects a hint that
    // shows at once; the 8-second timeout above is the upper bound.
    assert.ok(shownAfterMs >= 4500, `the hint showed ${shownAfterMs} ms into the recording`);
    assert.equal(await textOf(app, 'audio-silence-hint'), SILENCE_HINT);
    assert.equal(await page.getByTestId('audio-silence-hint-region').getAttribute('aria-live'), 'polite');
    await app.screenshot('silence hint on the audio card');
    await page.getByTestId('audio-stop').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    await page.getByTestId('preview-redo').click();

    await tap(app, 'start-video-recording');
    await cameraPlaying(app);
    await page.getByTestId('capture-record').click();
    // Waiting for the badge first keeps the three-second count out of the 8 seconds allowed for
    // the hint.
    await page.getByTestId('capture-rec-badge').waitFor();
    await page.getByTestId('capture-silence-hint').waitFor({ timeout: 8000 });
    await app.screenshot('silence hint over the camera');
    await page.getByTestId('capture-stop').click();
    noPageErrors(app);
  });
});
