import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cameraPlaying, noPageErrors, openTask, tap, textOf } from './recordingAids';

// The preview's length in the browser build, on recordings MediaRecorder made (whose files carry
// no length of their own): the audio preview's seek bar and times, and the video's length line.

const seconds = (timer: string) => {
  const [minutes, rest] = timer.split(':').map(Number);
  return minutes * 60 + rest;
};

test('the audio preview: its length, the position as it plays, a tap on the bar seeks; the video preview: its length', { timeout: 150_000 }, async (t) => {
  const { app } = await openTask(t, { taskName: 'Patient handover role-play', patch: { maxRecordMinutes: 0.1 } });
  const { page } = app;

  // The task's details are long: its cards start below the fold, and the bar offers the first
  // action, which it starts as the card's own button would.
  await page.getByTestId('upload-action-bar').waitFor();
  assert.equal(await page.getByTestId('upload-action-bar-button').getAttribute('aria-label'), 'Record Video');
  await app.screenshot('the task with the bar');
  await page.getByTestId('upload-action-bar-button').click();
  await cameraPlaying(app);
  await page.getByTestId('capture-back').click();
  await page.getByTestId('capture-view').waitFor({ state: 'detached' });

  await tap(app, 'audio-start');
  await page.getByTestId('audio-timer').getByText('00:06').waitFor({ timeout: 15_000 });
  await page.getByTestId('audio-stop').click();
  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="preview-duration"]')?.textContent ?? ''));
  const length = seconds(await textOf(app, 'preview-duration'));
  assert.ok(length >= 5 && length <= 8, `the recording lasts ${length} s`);
  assert.equal(await textOf(app, 'preview-position'), '00:00');
  const slider = page.getByRole('slider', { name: 'Playback position' });
  assert.equal(await slider.getAttribute('aria-valuetext'), `00:00 of ${await textOf(app, 'preview-duration')}`);
  await app.screenshot('audio preview with its length');

  await page.getByTestId('preview-audio-toggle').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="preview-position"]')?.textContent ?? '') >= '00:02', undefined, { timeout: 10_000 });
  await page.getByTestId('preview-audio-toggle').click();
  // A tap near the end of the bar moves playback there.
  const box = await page.getByTestId('preview-seek-bar').boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await page.waitForFunction((end) => Number(document.querySelector('[aria-label="Playback position"]')?.getAttribute('aria-valuenow')) >= end - 2, length);
  await app.screenshot('audio preview after a seek');
  // The keyboard moves it too.
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction((end) => Number(document.querySelector('[aria-label="Playback position"]')?.getAttribute('aria-valuenow')) <= end - 4, length);

  await page.getByTestId('preview-redo').click();
  await tap(app, 'start-video-recording');
  await cameraPlaying(app);
  await page.getByTestId('capture-record').click();
  await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
  await page.getByTestId('preview-video-length-text').waitFor({ timeout: 10_000 });
  const videoLength = (await textOf(app, 'preview-video-length-text')).replace('Length ', '');
  assert.ok(seconds(videoLength) >= 5 && seconds(videoLength) <= 7, `the video lasts ${videoLength}`);
  await app.screenshot('video preview with its length');
  noPageErrors(app);
});
