import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { describe, test } from 'node:test';

import type { ServerId } from '../devserver/model';
import { fakeMedia } from './fakeMedia';
import { diagnostics, openApp, type AppSession } from './harness';
import { inspectMediaFile } from './mediaFile';
import { signedInAs } from './session';

// The road of one recording in the browser build: Chromium's fake camera and microphone play a
// generated moving picture and a tone, MediaRecorder records them through the app's bindings,
// mediabunny compresses the video, and the local review server receives the form.

const uploadPath = (token: string) => `/upload?reviewToken=${encodeURIComponent(token)}`;

interface OpenOptions {
  email?: string;
  server?: ServerId;
  taskName: string;
  patch?: Record<string, unknown>;
}

async function openTask(t: TestContext, { email = 'alex@example.com', server = 'master', taskName, patch }: OpenOptions) {
  let token = '';
  const app = await openApp(t, {
    storage: signedInAs(email, server),
    chromiumArgs: fakeMedia().chromiumArgs,
    beforeOpen: async (controls) => {
      const task = (await controls.tasks({ email, server })).find((x) => x.taskName === taskName);
      assert.ok(task, `demo data has "${taskName}" for ${email}`);
      token = task.reviewToken;
      if (patch) await controls.updateTask(token, patch, server);
    },
    path: '/__seed__.txt',
  });
  await app.goto(uploadPath(token));
  await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
  return { app, token };
}

function noPageErrors(app: AppSession) {
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
}

const fieldNames = (fields: { name: string }[]) => fields.map((f) => f.name);
const fieldValue = (fields: { name: string; value?: string }[], name: string) => fields.find((f) => f.name === name)?.value;

describe('recording a video', () => {
  test('records until the limit with the countdown, compresses for real, previews and submits', { timeout: 180_000 }, async (t) => {
    // 0.2 minutes: the recording stops by itself after 12 s, its last 10 s counted down.
    const { app, token } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.2, maxUploadBytes: 20 * 1_048_576 } });
    const { page } = app;
    await page.getByTestId('start-video-recording').click();
    await page.getByTestId('capture-view').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await app.screenshot('capture idle');
    await page.getByTestId('capture-record').click();
    await page.getByTestId('capture-rec-badge').waitFor();
    await page.getByTestId('capture-countdown').waitFor({ timeout: 10_000 });
    await app.screenshot('countdown');
    assert.equal(await page.getByTestId('capture-back').count(), 0, 'no way back while recording');
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    await app.screenshot('compressing');
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    const sizeText = await page.getByTestId('preview-size-text').innerText();
    await app.screenshot('preview');
    await page.getByTestId('preview-submit').click();
    await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
    await app.screenshot('submitted');

    const upload = (await app.controls.received()).uploads.at(-1);
    assert.ok(upload?.accepted, JSON.stringify(upload));
    assert.deepEqual(fieldNames(upload.fields), [
      'review_token', 'media_type', 'submission_method', 'attempt', 'media',
      'app_version', 'platform', 'os_version', 'device_model',
      'compress_status', 'compress_passes', 'compress_software_encoder', 'compress_max_size',
      'compress_requested_bps', 'compress_actual_bps', 'compress_original_bytes', 'compress_final_bytes',
    ]);
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'record');
    assert.equal(fieldValue(upload.fields, 'media_type'), 'video');
    assert.ok(['ok', 'retried'].includes(fieldValue(upload.fields, 'compress_status') ?? ''), JSON.stringify(upload.fields));
    assert.equal(upload.file?.filename, 'recording.mp4');
    assert.equal(upload.file?.mimeType, 'video/mp4');
    const file = await inspectMediaFile(upload.file!.path);
    assert.equal(file.container, 'MP4');
    assert.equal(file.videoCodec, 'avc');
    assert.ok(file.durationSeconds > 10 && file.durationSeconds < 14, `duration ${file.durationSeconds}`);
    const originalBytes = Number(fieldValue(upload.fields, 'compress_original_bytes'));
    assert.equal(Number(fieldValue(upload.fields, 'compress_final_bytes')), file.bytes);
    assert.ok(file.bytes < originalBytes, `${file.bytes} < ${originalBytes}`);
    assert.ok(file.bps < (originalBytes * 8) / file.durationSeconds);
    assert.match(sizeText, /\d/);
    assert.equal((await app.controls.task(token)).status, 'submitted');

    await page.getByTestId('upload-success-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    noPageErrors(app);
  });
});
