/*
 * Sets a small or large maxUploadBytes on a demo task before the app loads, gives the upload
 * screen a file or a recording, and checks what the participant is offered. openTask patches the
 * task on the development server and returns the open app. The later steps press test ids in the
 * page, and the compression test also compares the server's record of the upload with the file on
 * disk. Each test closes with noPageErrors, so a script error fails it even when the screen looks
 * right.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { generatedVideoFile } from './fakeMedia';
import { inspectMediaFile } from './mediaFile';
import { pressUploadCard } from './harness';
import { cameraPlaying, chooseFromSource, fieldValue, MB, noPageErrors, openTask, pressAlert } from './recordingSupport';

// The plan's upload limit on the upload screen: a picked file over it is refused, compressed until
// it fits, or held at preview; a video that cannot be compressed offers what the limit allows.

describe('plan limits', () => {
  test('a file-browser video over the limit is refused with the limit', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Upload your presentation video', patch: { maxUploadBytes: 2 * MB } });
    const { page } = app;
    await pressUploadCard(page, 'choose-video-file');
    await page.getByText('Choose Video Source').waitFor();
    await app.screenshot('choose source');
    // The buffer holds 3,145,728 bytes against a limit of 2,097,152. Its content is one repeated
    // byte, so the refusal has to come from the size and not from decoding the video.
    await chooseFromSource(app, 'Files', { name: 'talk.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(3 * MB, 7) });
    await page.getByText('This video is too large for your plan (max 2 MB). Please choose a shorter clip.').waitFor({ timeout: 20_000 });
    await app.screenshot('refused');
    noPageErrors(app);
  });

  test('a library video over the limit is compressed, fits, and is sent with its report', { timeout: 120_000 }, async (t) => {
    const clip = await generatedVideoFile(8);
    const { app } = await openTask(t, { taskName: 'Upload your presentation video', patch: { maxUploadBytes: 2 * MB } });
    const { page } = app;
    await pressUploadCard(page, 'choose-video-file');
    await chooseFromSource(app, 'Photo Library', clip);
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    await app.screenshot('compressed preview');
    assert.equal(await page.getByTestId('preview-submit').isEnabled(), true);
    await page.getByTestId('preview-submit').click();
    await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
    // Takes the latest upload the server recorded. With none at all this is undefined, and the
    // next assertion fails and prints it.
    const upload = (await app.controls.received()).uploads.at(-1);
    assert.ok(upload?.accepted, JSON.stringify(upload));
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'upload');
    assert.equal(upload.file?.filename, 'pan-v1-8s.mp4');
    assert.ok(upload.file!.bytes <= 2 * MB);
    // Form fields arrive as text, hence Number. A missing field would give NaN, which equals no
    // file size, so this also proves that the field was sent.
    assert.equal(Number(fieldValue(upload.fields, 'compress_original_bytes')), (await import('node:fs')).statSync(clip).size);
    assert.equal(Number(fieldValue(upload.fields, 'compress_final_bytes')), upload.file!.bytes);
    const file = await inspectMediaFile(upload.file!.path);
    assert.equal(file.videoCodec, 'avc');
    noPageErrors(app);
  });

  test('an audio file over the limit reaches preview with Submit disabled', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check', patch: { maxUploadBytes: 1 * MB } });
    const { page } = app;
    // Waiting starts before the press because the chooser event is not replayed for late
    // listeners. The audio card opens the chooser directly, with no source alert in between, so
    // chooseFromSource does not fit here.
    const chooser = page.waitForEvent('filechooser');
    await pressUploadCard(page, 'choose-audio-file');
    await (await chooser).setFiles({ name: 'reading.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(2 * MB, 3) });
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    await app.screenshot('audio over the limit');
    assert.equal(await page.getByTestId('preview-submit').isDisabled(), true);
    noPageErrors(app);
  });

  // Buttons are listed in the order they appear on screen. The last one is the one pressed at the
  // end, so a new row must keep its deciding button last.
  for (const { label, maxUploadBytes, buttons } of [
    { label: 'over the limit, only recording again is offered', maxUploadBytes: 1 * MB, buttons: ['Record again'] },
    { label: 'within the limit, sending it at full size is offered', maxUploadBytes: 20 * MB, buttons: ['Record again', 'Send 1 MB'] },
  ]) {
    test(`a video that cannot be compressed: ${label}`, { timeout: 120_000 }, async (t) => {
      const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.25, maxUploadBytes } });
      const { page } = app;
      // The compressor's library never arrives: every pass fails.
      await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => route.abort());
      await pressUploadCard(page, 'start-video-recording');
      await cameraPlaying(app);
      // Pressed once and not stopped by the test: maxRecordMinutes of 0.25 ends the recording
      // after 15 seconds, well inside the 40-second wait below.
      await page.getByTestId('capture-record').click();
      await page.getByText('Video could not be compressed').waitFor({ timeout: 40_000 });
      await app.screenshot('could not compress');
      const alert = page.getByTestId('system-alert');
      const offered = await alert.locator('[data-testid^="system-alert-button-"]').allInnerTexts();
      // innerText follows CSS letter case, so both sides are lowered. The comparison also fixes
      // the number and order of the buttons.
      assert.deepEqual(offered.map((text) => text.toLowerCase()), buttons.map((text) => text.toLowerCase()));
      // No way around the question: a tap beside it does nothing.
      await page.mouse.click(10, 10);
      assert.equal(await alert.count(), 1);
      await pressAlert(app, buttons.at(-1)!);
      // Recording again leads back to the main view, while sending at full size goes on to
      // preview.
      if (buttons.length === 1) await page.getByTestId('upload-main').waitFor();
      else await page.getByTestId('upload-preview').waitFor();
      noPageErrors(app);
    });
  }
});
