/*
 * Two browser tests take a recording from the upload card to the local server and then check what
 * arrived. The first opens its task directly and follows the compression label closely. The second
 * starts from an app that has never been opened and passes onboarding, consent and the
 * identification notice before the camera shows. In both, the time limit ends the recording,
 * compression starts by itself and the preview is submitted by hand. The last upload the server
 * lists is then compared with its own form fields and with the media file it stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fakeMedia } from './fakeMedia';
import { type AppSession, openApp, pressUploadCard } from './harness';
import { inspectMediaFile } from './mediaFile';
import { cameraPlaying, fieldNames, fieldValue, noPageErrors, openTask, panelClosed, uploadPath } from './recordingSupport';
import { signedInAs } from './session';

// The road of one recording in the browser build: Chromium's fake camera and microphone play a
// generated moving picture and a tone, MediaRecorder records them through the app's bindings,
// mediabunny compresses the video, and the local review server receives the form.

/**
 * Keeps every text the compression bar's label shows, in order, from now on. The finishing step
 * lasts a few milliseconds for a short clip, too short for a picture, so the moment it first
 * shows, the next file read (the measuring of the new file) is held until
 * `svReleaseFinishing` is called.
 */
async function recordCompressionLabels(app: AppSession) {
  // The function runs inside the page, so its state lives on window, where later evaluate calls
  // can reach it. A page load would wipe it, so call this on the loaded app and before compression
  // starts.
  await app.page.evaluate(() => {
    const page = window as unknown as { svCompressLabels: string[]; svReleaseFinishing?: () => void };
    const seen: string[] = [];
    page.svCompressLabels = seen;
    let hold: Promise<void> | null = null;
    const stream = Blob.prototype.stream;
    // A plain function, not an arrow, because the blob being read arrives as this. With no hold
    // set, the call goes straight to the browser's own method.
    Blob.prototype.stream = function (this: Blob) {
      if (!hold) return stream.call(this);
      // The promise is copied because releasing sets hold back to null, while this reader still
      // has to wait on the one it met.
      const waitFor = hold;
      const blob = this;
      // stream() must return a stream at once, so the waiting happens inside it: the caller gets a
      // stream that stays silent until the release and then passes on the real blob's parts in
      // order.
      return new ReadableStream({
        async start(controller) {
          await waitFor;
          const reader = stream.call(blob).getReader();
          for (let part = await reader.read(); !part.done; part = await reader.read()) controller.enqueue(part.value);
          controller.close();
        },
      });
    };
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="compress-progress-label"]')?.textContent;
      // Unrelated changes to the page also bring the observer here. Repeats in a row are dropped,
      // so 41%, 41%, 42% is kept as 41%, 42%.
      if (!text || seen.at(-1) === text) return;
      seen.push(text);
      // The release function stays on the page after use, so this condition sets the hold once
      // only, even if the label shows again.
      if (text === 'Finishing…' && !page.svReleaseFinishing) {
        hold = new Promise<void>((resolve) => {
          page.svReleaseFinishing = () => {
            // Cleared before resolving, so reads that start from now on are not delayed; resolve
            // then frees those already waiting.
            hold = null;
            resolve();
          };
        });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Needs recordCompressionLabels to have run first, since that is what defines the release
 * function. The release has to follow the picture: until then a held file read cannot go on, and
 * the wait for the preview would run out.
 */
async function screenshotFinishing(app: AppSession) {
  await app.page.getByText('Finishing…').waitFor({ timeout: 60_000 });
  await app.screenshot('compressing finishing');
  await app.page.evaluate(() => (window as unknown as { svReleaseFinishing: () => void }).svReleaseFinishing());
}

describe('recording a video', () => {
  test('records until the limit with the countdown, compresses for real, previews and submits', { timeout: 180_000 }, async (t) => {
    // 0.2 minutes: the recording stops by itself after 12 s, its last 10 s counted down.
    const { app, token } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.2, maxUploadBytes: 20 * 1_048_576 } });
    const { page } = app;
    await pressUploadCard(page, 'start-video-recording');
    await cameraPlaying(app);
    await app.screenshot('capture idle');
    await page.getByTestId('capture-record').click();
    await page.getByTestId('capture-rec-badge').waitFor();
    await page.getByTestId('capture-countdown').waitFor({ timeout: 10_000 });
    await app.screenshot('countdown');
    // count() answers at once without waiting, so this relies on the badge and the countdown
    // having shown already.
    assert.equal(await page.getByTestId('capture-back').count(), 0, 'no way back while recording');
    // The countdown covers the last 10 of the 12 seconds, so the observer goes in with several
    // seconds to spare before compression begins.
    await recordCompressionLabels(app);
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    await app.screenshot('compressing');
    // Once every frame is encoded the file is still written and measured: that step is named.
    await screenshotFinishing(app);
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    const labels = await page.evaluate(() => (window as unknown as { svCompressLabels: string[] }).svCompressLabels);
    assert.ok(labels.includes('Finishing…'), labels.join(' '));
    assert.ok(!labels.includes('100%'), `no held 100 %: ${labels.join(' ')}`);
    // One or two digits allow 0% to 99%. A 100% would fail here too; the line above names that
    // case in its message.
    assert.ok(labels.every((label) => label === 'Finishing…' || /^\d{1,2}%$/.test(label)), labels.join(' '));
    const sizeText = await page.getByTestId('preview-size-text').innerText();
    await app.screenshot('preview');
    await page.getByTestId('preview-submit').click();
    await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
    await app.screenshot('submitted');

    // The list holds uploads in the order received, so the last one belongs to the submit just
    // made.
    const upload = (await app.controls.received()).uploads.at(-1);
    assert.ok(upload?.accepted, JSON.stringify(upload));
    // The order counts as well as the names: nine fields that an audio recording also sends, then
    // eight about the compression, 17 in all.
    assert.deepEqual(fieldNames(upload.fields), [
      'review_token', 'media_type', 'submission_method', 'attempt', 'media',
      'app_version', 'platform', 'os_version', 'device_model',
      'compress_status', 'compress_passes', 'compress_software_encoder', 'compress_max_size',
      'compress_requested_bps', 'compress_actual_bps', 'compress_original_bytes', 'compress_final_bytes',
    ]);
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'record');
    assert.equal(fieldValue(upload.fields, 'media_type'), 'video');
    // Either status passes, so the test does not depend on how many passes this machine's encoder
    // needs. A missing field becomes an empty text and fails.
    assert.ok(['ok', 'retried'].includes(fieldValue(upload.fields, 'compress_status') ?? ''), JSON.stringify(upload.fields));
    assert.equal(upload.file?.filename, 'recording.mp4');
    assert.equal(upload.file?.mimeType, 'video/mp4');
    const file = await inspectMediaFile(upload.file!.path);
    assert.equal(file.container, 'MP4');
    assert.equal(file.videoCodec, 'avc');
    // The limit is 12 s; 2 s either way leaves room for the stop and for the encoder's timing.
    assert.ok(file.durationSeconds > 10 && file.durationSeconds < 14, `duration ${file.durationSeconds}`);
    const originalBytes = Number(fieldValue(upload.fields, 'compress_original_bytes'));
    // The reported final size must be that of the file which arrived, so the report describes the
    // file sent.
    assert.equal(Number(fieldValue(upload.fields, 'compress_final_bytes')), file.bytes);
    assert.ok(file.bytes < originalBytes, `${file.bytes} < ${originalBytes}`);
    // The original's rate is worked out over the new file's duration: 3,000,000 bytes over 12 s,
    // for example, would be 2,000,000 bits per second, and the compressed file must stay below
    // that.
    assert.ok(file.bps < (originalBytes * 8) / file.durationSeconds);
    assert.match(sizeText, /\d/);
    assert.equal((await app.controls.task(token)).status, 'submitted');

    await page.getByTestId('upload-success-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    noPageErrors(app);
  });
});

describe('the whole road', () => {
  test('an upload link on a first start: onboarding, consent, identification notice, recording, compression, preview, submission', { timeout: 180_000 }, async (t) => {
    // Filled in by beforeOpen, which runs within openApp, so it can be used once openApp has
    // returned.
    let token = '';
    const app = await openApp(t, {
      // Signed in on Northfield, but the app has never been opened: onboarding comes first.
      storage: async (dev) => {
        const entries = await signedInAs('alex@example.com', 'northfield')(dev);
        // The signed-in entries mark onboarding as seen. Without this deletion the walk through
        // onboarding below would have nothing to show.
        delete (entries as Record<string, string>).has_seen_onboarding;
        return entries;
      },
      chromiumArgs: fakeMedia().chromiumArgs,
      // The limit is changed before the app opens, so the app's first read of the task already has
      // it.
      beforeOpen: async (controls) => {
        const task = (await controls.tasks({ email: 'alex@example.com', server: 'northfield' })).find((x) => x.taskName === 'Interview practice');
        assert.ok(task);
        token = task.reviewToken;
        // 0.2 minutes: 12 s of recording, the last 10 counted down, then it stops by itself.
        await controls.updateTask(token, { maxRecordMinutes: 0.2 }, 'northfield');
      },
      path: '/__seed__.txt',
    });
    const { page } = app;
    // What the app makes of the e-mail's upload link on a first start.
    await app.goto('/onboarding?next=' + encodeURIComponent(uploadPath(token)));
    await page.getByTestId('onboarding-skip').waitFor({ timeout: 30_000 });
    await app.screenshot('onboarding');
    await page.getByTestId('onboarding-skip').click();
    await page.getByText('Before You Continue').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await app.screenshot('consent');
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });

    await pressUploadCard(page, 'start-video-recording');
    await page.getByTestId('identify-dialog').waitFor();
    await page.waitForTimeout(600);
    await app.screenshot('identification notice');
    // The capture view must not exist behind the notice: it may open only after the acceptance
    // below.
    assert.equal(await page.getByTestId('capture-view').count(), 0);
    await page.getByTestId('identify-accept').click();
    await cameraPlaying(app);
    await page.getByLabel('Show Tasks required').click();
    // The text can be on the page more than once, and a wait on several matches would throw, so
    // the last match is taken.
    await page.getByText('Say what you learned').last().waitFor();
    await page.waitForTimeout(300); // the 220 ms slide
    await page.waitForTimeout(300);
    await app.screenshot('task list');
    await page.getByTestId('task-panel-close').click();
    await panelClosed(app);
    await page.getByTestId('capture-record').click();
    await page.getByTestId('capture-countdown').waitFor({ timeout: 10_000 });
    await app.screenshot('countdown');
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    await app.screenshot('preview');
    await page.getByTestId('preview-submit').click();
    // A fast upload can pass before this view is seen, so missing it is no failure. The success
    // text on the next line is the real check.
    await page.getByTestId('upload-uploading').waitFor({ timeout: 10_000 }).catch(() => undefined);
    await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
    await app.screenshot('submitted');

    const upload = (await app.controls.received('northfield')).uploads.at(-1);
    assert.ok(upload?.accepted, JSON.stringify(upload));
    // The nine general fields and the eight compression fields, as listed by name in the test
    // above.
    assert.equal(upload.fields.length, 17);
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'record');
    const file = await inspectMediaFile(upload.file!.path);
    assert.equal(file.videoCodec, 'avc');
    assert.ok(file.bps < (Number(fieldValue(upload.fields, 'compress_original_bytes')) * 8) / file.durationSeconds);
    assert.equal((await app.controls.task(token, 'northfield')).status, 'submitted');
    await page.getByTestId('upload-success-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    noPageErrors(app);
  });
});
