import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { UploadRecord } from '../devserver/model';
import { diagnostics, openApp, type AppSession } from './harness';
import { queueInPage, seedQueue, type SeededRecording } from './queueSeed';
import { signedInAs } from './session';

// The queue of recordings saved on the device, worked off by the review list. A recording's
// road from the upload screen into the queue and out to the server is in recordingForLater.test.ts
// ("keeping a recording for later"). Here the test leaves the recordings in the browser's
// storage itself, the way the queue keeps them, for what that road cannot reach quickly: several
// records in one run, a record whose file is gone, large files, a stalled upload.

const EMAIL = 'alex@example.com';
const FIELD_ORDER = ['review_token', 'media_type', 'submission_method', 'attempt', 'media', 'app_version', 'platform', 'os_version', 'device_model'];
const COMPRESSION_FIELDS = [
  'compress_status', 'compress_passes', 'compress_software_encoder', 'compress_max_size', 'compress_requested_bps',
  'compress_actual_bps', 'compress_original_bytes', 'compress_final_bytes',
];

const card = (app: AppSession, token: string) => app.page.getByTestId(`review-card-${token}`);
const badge = (app: AppSession, token: string) => app.page.getByTestId(`review-card-${token}-pending`);
const banner = (app: AppSession) => app.page.getByTestId('pending-upload-banner');
const errorText = (app: AppSession) => app.page.getByTestId('reviews-error-text');

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'sv-queue-e2e-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A file whose every byte depends on its position and seed, so a byte out of place shows. */
function recordingFile(dir: string, name: string, bytes: number, seed: number): string {
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 1) data[i] = (i * 31 + seed * 7 + (i >> 11)) & 0xff;
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}

async function openList(t: Parameters<typeof openApp>[0], options: Parameters<typeof openApp>[1] = {}) {
  const app = await openApp(t, { storage: signedInAs(EMAIL), path: '/participant-reviews', ...options });
  await app.page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
  await card(app, '1001-hand0ver').waitFor();
  return app;
}

/** Leaves the list for a task and comes back, which reads the queue again. */
async function awayAndBack(app: AppSession) {
  await card(app, '1005-f1le').getByText('Open & Submit').click();
  await app.page.waitForURL(/\/upload/);
  await app.page.goBack();
  await app.page.getByTestId('reviews-screen').waitFor();
}

const acceptedUploads = async (app: AppSession): Promise<UploadRecord[]> => (await app.controls.received()).uploads.filter((u) => u.accepted);

describe('pending-upload queue', () => {
  test('recordings saved while offline upload by themselves when the connection returns', async (t) => {
    const dir = tempDir(t);
    const tokens = ['1001-hand0ver', '1002-intr0', '1003-pr0n'];
    const app = await openList(t, {
      // The server counts attempts on: each recording was saved with an older number than the one it now expects.
      beforeOpen: async (controls) => {
        for (const token of tokens) await controls.updateTask(token, { attempt: 2, maxAttempts: 5 });
      },
    });
    const { page } = app;
    // The page may notify, and every notice it posts is noted.
    // (A script text: the test runner's compiled helpers do not exist in the page.)
    await page.addInitScript(`
      window.__notices = [];
      window.Notification = function (title, options) { window.__notices.push({ title, body: options && options.body }); };
      window.Notification.permission = 'granted';
      window.Notification.requestPermission = async () => 'granted';
    `);
    await page.reload();
    await card(app, '1001-hand0ver').waitFor();
    const sizes = [3, 8, 3].map((mb) => mb * 1024 * 1024);
    const paths = sizes.map((bytes, i) => recordingFile(dir, `take-${i}.mp4`, bytes, i + 1));
    const recordings: SeededRecording[] = tokens.map((reviewToken, i) => ({
      reviewToken,
      attempt: 1,
      path: paths[i],
      taskName: `Task ${i + 1}`,
      compression:
        i === 0
          ? { status: 'ok', passes: 1, softwareEncoder: false, maxSize: 1280, requestedBps: 2_128_000, actualBps: 2_050_000, originalBytes: 9_000_000, finalBytes: sizes[0] }
          : null,
      mediaType: i === 2 ? 'audio' : 'video',
      filename: i === 2 ? 'recording.m4a' : 'recording.mp4',
      mimeType: i === 2 ? 'audio/m4a' : 'video/mp4',
    }));

    await app.context.setOffline(true);
    const records = await seedQueue(page, recordings);
    await awayAndBack(app);
    await page.getByText('3 recordings saved offline').waitFor();
    for (const token of tokens) await badge(app, token).waitFor();
    await app.screenshot('saved offline');

    // The second upload is held up for a moment by the server, so the banner shows it mid-way.
    await app.controls.fault({ endpoint: 'upload', delayMs: 2_500, times: 1 });
    await app.context.setOffline(false);
    await page.getByText(/^Uploading [123] of 3 — \d+%$/).waitFor({ timeout: 15_000 });
    await app.screenshot('uploading');
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices), [
      { title: 'Back online', body: 'Uploading 3 saved recordings\u2026' },
    ]);

    await banner(app).waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(await page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices.length), 1, 'one notice for the run');
    for (const token of tokens) assert.equal(await badge(app, token).count(), 0, `${token} badge gone`);
    // The silent reload shows the tasks as submitted, without the loading view.
    await card(app, '1001-hand0ver').getByText('Submitted').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('reviews-loading').count(), 0);
    assert.equal(await errorText(app).count(), 0, 'no outcome message when every recording went');
    await app.screenshot('all sent');

    const uploads = await acceptedUploads(app);
    assert.deepEqual(uploads.map((u) => u.reviewToken), tokens, diagnostics(app));
    uploads.forEach((upload, i) => {
      const names = upload.fields.map((f) => f.name);
      assert.deepEqual(names, i === 0 ? [...FIELD_ORDER, ...COMPRESSION_FIELDS] : FIELD_ORDER);
      const value = (name: string) => fieldValue(upload, name);
      assert.equal(value('attempt'), '2', 'the refreshed attempt, not the stored 1');
      assert.equal(value('media_type'), recordings[i].mediaType);
      assert.equal(value('submission_method'), 'record');
      assert.equal(value('platform'), 'android');
      assert.equal(upload.file?.filename, recordings[i].filename);
      assert.equal(upload.file?.mimeType, recordings[i].mimeType);
      assert.ok(readFileSync(upload.file!.path).equals(readFileSync(paths[i])), `file ${i + 1} arrived byte for byte`);
    });
    assert.equal(fieldValue(uploads[0], 'compress_final_bytes'), String(sizes[0]));
    assert.deepEqual(await queueInPage(page), []);
    assert.deepEqual(records.map((r) => r.reviewToken), tokens);
  });

  test('"Upload now" while offline says so and leaves the queue as it was', async (t) => {
    const dir = tempDir(t);
    const app = await openList(t);
    await app.context.setOffline(true);
    const records = await seedQueue(app.page, [{ reviewToken: '1001-hand0ver', attempt: 1, path: recordingFile(dir, 'a.mp4', 64 * 1024, 1) }]);
    await awayAndBack(app);
    await app.page.getByText('1 recording saved offline').waitFor();
    await app.page.getByRole('button', { name: 'Upload now' }).click();
    await app.page.getByText('Still offline. Recordings will upload when you have a connection.').waitFor();
    await app.screenshot('still offline');
    // Seeded as an earlier version of the app saved it; the list claimed it for the participant.
    assert.deepEqual(await queueInPage(app.page), records.map((r) => ({ ...r, serverUrl: app.dev.urls.master, email: EMAIL })));
    assert.equal((await app.controls.received()).uploads.length, 0);
    await badge(app, '1001-hand0ver').waitFor();
  });

  test('the lost, failed and mixed outcomes, in singular and plural', async (t) => {
    const dir = tempDir(t);
    const app = await openList(t);
    const file = (n: number) => recordingFile(dir, `r${n}.mp4`, 32 * 1024, n);
    const lost = (n: number): SeededRecording[] => Array.from({ length: n }, () => ({ reviewToken: '1001-hand0ver', attempt: 1 }));
    const failing = (n: number): SeededRecording[] => Array.from({ length: n }, (_, i) => ({ reviewToken: '1002-intr0', attempt: 1, path: file(i) }));
    const cases: [string, SeededRecording[], number, string][] = [
      ['one lost', lost(1), 0, '1 saved recording was lost from this device and could not be uploaded. Please re-record.'],
      ['two lost', lost(2), 0, '2 saved recordings were lost from this device and could not be uploaded. Please re-record.'],
      ['one failed', failing(1), 1, "Couldn't upload 1 saved recording. Will retry next time you're online."],
      ['three failed', failing(3), 3, "Couldn't upload 3 saved recordings. Will retry next time you're online."],
      ['one of each', [...lost(1), ...failing(1)], 1, "1 saved recording was lost from this device and could not be uploaded. 1 other recording failed and will retry next time you're online."],
      ['two lost, three failed', [...lost(2), ...failing(3)], 3, "2 saved recordings were lost from this device and could not be uploaded. 3 other recordings failed and will retry next time you're online."],
    ];
    for (const [label, recordings, refusals, message] of cases) {
      if (refusals > 0) await app.controls.fault({ endpoint: 'upload', times: refusals, json: { success: false, error: 'Not now.' } });
      // Saved while offline; coming back online starts the run.
      await app.context.setOffline(true);
      await seedQueue(app.page, recordings, { replace: true });
      await awayAndBack(app);
      await banner(app).waitFor();
      await app.context.setOffline(false);
      await errorText(app).getByText(message, { exact: true }).waitFor({ timeout: 15_000 });
      await errorText(app).scrollIntoViewIfNeeded();
      await app.screenshot(label);
      const left = await queueInPage(app.page);
      assert.equal(left.length, refusals, `${label}: failed records stay, lost ones go`);
      if (refusals > 0) await app.page.getByText(`${refusals} recording${refusals > 1 ? 's' : ''} saved offline`).waitFor();
      else await banner(app).waitFor({ state: 'detached' });
    }
  });

  test('an upload that stalls fails a minute after its last byte went out, and a later run sends it', async (t) => {
    const dir = tempDir(t);
    const app = await openList(t);
    const { page } = app;
    // The browser's clock stands in for the minute without progress: the test moves it on rather
    // than waiting it out. Each upload notes, by that clock, when a byte last went out and when the
    // app gave the transfer up. (A script text: the test runner's compiled helpers do not exist in the page.)
    await page.clock.install();
    await page.addInitScript(`
      window.__upload = { lastByteAt: null, abortedAt: null };
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        let sent = -1;
        window.__upload.lastByteAt = Date.now();
        this.upload.addEventListener('progress', (event) => {
          if (event.loaded > sent) { sent = event.loaded; window.__upload.lastByteAt = Date.now(); }
        });
        return send.call(this, body);
      };
      const abort = XMLHttpRequest.prototype.abort;
      XMLHttpRequest.prototype.abort = function () {
        if (window.__upload.abortedAt === null) window.__upload.abortedAt = Date.now();
        return abort.call(this);
      };
    `);
    await page.reload();
    await card(app, '1001-hand0ver').waitFor();
    // Larger than what the socket buffers take in while the server reads nothing, so the transfer
    // itself stops: once every byte is out, the queue waits far longer for an answer.
    const path = recordingFile(dir, 'stall.mp4', 64 * 1024 * 1024, 9);
    await app.controls.fault({ endpoint: 'upload', stall: true, times: 1 });
    await seedQueue(page, [{ reviewToken: '1003-pr0n', attempt: 1, path }]);
    await awayAndBack(app);
    await page.getByText(/^Uploading — \d+%$/).waitFor();
    await app.screenshot('stalled');
    const upload = () => page.evaluate(() => (window as unknown as { __upload: { lastByteAt: number | null; abortedAt: number | null } }).__upload);
    // A byte may still go out while the clock runs, which starts the minute again: run it a minute
    // at a time until the app gives up. (runFor calls each timer at its own time; a jump forward
    // would call the watchdog late, at the end of the jump.)
    for (let minute = 0; minute < 5 && (await upload()).abortedAt === null; minute += 1) await page.clock.runFor('01:00');
    await errorText(app)
      .getByText("Couldn't upload 1 saved recording. Will retry next time you're online.", { exact: true })
      .waitFor({ timeout: 15_000 });
    const { lastByteAt, abortedAt } = await upload();
    assert.ok(lastByteAt !== null && abortedAt !== null, 'the upload started and was given up');
    // The last byte and the watchdog's arming are a few milliseconds apart, as the page runs them.
    assert.ok(Math.abs(abortedAt - lastByteAt - 60_000) < 1_000, `given up ${abortedAt - lastByteAt} ms after the last byte, not 60 s`);
    await app.screenshot('given up');
    assert.equal((await queueInPage(page)).length, 1);
    assert.ok(app.consoleLines.some((l) => l.includes('[PendingUpload] upload failed for') && l.includes('Network error')), diagnostics(app));

    // Still online: the failed record waits for "Upload now" rather than being sent again, however long the app stays open.
    await page.clock.fastForward('30:00');
    await new Promise((r) => setTimeout(r, 2_000));
    assert.equal((await app.controls.received()).uploads.length, 0, 'no automatic resend while the phone stays online');
    await page.getByRole('button', { name: 'Upload now' }).click();
    await banner(app).waitFor({ state: 'detached', timeout: 30_000 });
    const uploads = await acceptedUploads(app);
    assert.deepEqual(uploads.map((u) => u.reviewToken), ['1003-pr0n']);
    assert.ok(readFileSync(uploads[0].file!.path).equals(readFileSync(path)));
  });

  for (const seconds of [61, 90]) {
    test(`a server that answers ${seconds} s after the last byte gets the recording once`, async (t) => {
      const dir = tempDir(t);
      const app = await openList(t);
      const { page } = app;
      // The server holds its answer a few real seconds; the browser's clock is moved on past the
      // minute meanwhile, so the app has waited that long for the answer by its own timers.
      await page.clock.install();
      await page.reload();
      await card(app, '1001-hand0ver').waitFor();
      const path = recordingFile(dir, `slow-${seconds}.mp4`, 512 * 1024, seconds);
      await app.controls.fault({ endpoint: 'upload', answerDelayMs: 4_000, times: 1 });
      await seedQueue(page, [{ reviewToken: '1003-pr0n', attempt: 1, path }]);
      await awayAndBack(app);
      // Every byte is in: the server has taken the recording and is still to answer. Its record
      // is listed from the first byte on, so wait for it to be accepted.
      for (let i = 0; i < 600 && (await acceptedUploads(app)).length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
      assert.equal((await acceptedUploads(app)).length, 1, 'the server took the recording');
      await page.getByText('Uploading — 100%').waitFor();
      await app.screenshot('waiting for the answer');
      await page.clock.runFor(seconds * 1_000);
      await banner(app).waitFor({ state: 'detached', timeout: 15_000 });
      await app.screenshot('delivered');
      assert.equal(await errorText(app).count(), 0, 'no message: nothing failed');
      assert.deepEqual(await queueInPage(page), []);
      assert.ok(app.consoleLines.some((l) => l.includes('[PendingUpload] uploaded and removed')), diagnostics(app));
      assert.ok(!app.consoleLines.some((l) => l.includes('[PendingUpload] upload failed for')), diagnostics(app));
      // Nothing is left to send again, however long the app stays open.
      await page.clock.fastForward('30:00');
      await new Promise((r) => setTimeout(r, 1_000));
      const uploads = (await app.controls.received()).uploads;
      assert.deepEqual(uploads.map((u) => u.reviewToken), ['1003-pr0n'], 'sent once');
    });
  }
});

function fieldValue(upload: UploadRecord, name: string): string | undefined {
  const field = upload.fields.find((f) => f.name === name);
  return field && 'value' in field ? field.value : undefined;
}
