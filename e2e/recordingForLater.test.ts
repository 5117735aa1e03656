/*
 * Two browser tests follow a recording that ends up in the queue on the device: a video the server
 * refuses and an audio recording submitted offline. Each reads the queue and the stored copy
 * straight from the browser's IndexedDB and takes the copy's hash while it is still there. Each
 * then returns to the review list, which sends the queue by itself. At the end the hash is
 * compared with the file the server received, and the queue must be empty.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { type AppSession, diagnostics, pressUploadCard } from './harness';
import { cameraPlaying, fieldNames, fieldValue, noPageErrors, openTask } from './recordingSupport';

// A recording that cannot be sent now goes into the queue on the device, with its compression
// report, and the review list sends it later, byte for byte.

interface QueuedOnDevice {
  reviewToken: string;
  uri: string;
  filename: string;
  mediaType: string;
  /**
   * Null for an audio recording, which is not compressed. For a video it holds the values that
   * COMPRESSION_FIELDS maps to form fields.
   */
  compression: Record<string, unknown> | null;
}

/** Reads one entry of the browser build's file store (an IndexedDB store of the app's origin). */
function storedEntry<T>(app: AppSession, uri: string, read: 'text' | 'sha256'): Promise<T | null> {
  // The function is sent to the page as text and cannot see this scope, so the key and the mode
  // are passed as an argument. Only plain values come back, which is why the hash is computed in
  // the page and returned as a text.
  return app.page.evaluate(
    ({ key, mode }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('sorvane-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed as soon as the entry is read.
            open.result.close();
            const data = get.result?.data as Blob | string | undefined;
            // A missing entry gives null, which is how the first test sees that the sent copy has
            // been removed.
            if (data == null) return resolve(null);
            // Entries may be texts or blobs. Wrapping a text in a blob lets one path serve both,
            // with the text as UTF-8 bytes.
            const blob = typeof data === 'string' ? new Blob([data]) : data;
            if (mode === 'text') return blob.text().then(resolve, reject);
            // Each byte becomes two hex digits, so 10 gives 0a. Without the padding the text would
            // not match the one Node produces in sha256OfFile.
            blob
              .arrayBuffer()
              .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
              .then((digest) => resolve(Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')), reject);
          };
        };
      }),
    { key: uri, mode: read },
  ) as Promise<T | null>;
}

/** The pending-upload queue as the browser build keeps it (a file of its file store). */
async function queueOnDevice(app: AppSession): Promise<QueuedOnDevice[]> {
  const text = await storedEntry<string>(app, 'file:///sorvane/documents/sv_pending_queue.json', 'text');
  // No queue file counts as an empty queue, so callers always get a list.
  return text ? JSON.parse(text) : [];
}

/**
 * Lower-case hex, the same form storedEntry returns, so the two can be compared as texts.
 */
const sha256OfFile = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Makes the page's notifications land in a list the test reads (a script text: see blockDevices). */
async function collectNotices(app: AppSession) {
  // An init script runs on every page load before the page's own scripts, so it has to be added
  // before the app opens. Each load also starts the list afresh. Permission is reported as
  // granted, so no browser prompt is needed.
  await app.page.addInitScript({
    content: `
      window.__notices = [];
      window.Notification = function (title, options) { window.__notices.push({ title, body: options && options.body }); };
      window.Notification.permission = 'granted';
      window.Notification.requestPermission = async () => 'granted';
    `,
  });
}
const notices = (app: AppSession) => app.page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices);

/** The state of each icon font style the app draws, as the page's font set has it. */
const iconFontStates = (app: AppSession) =>
  app.page.evaluate(() => {
    const states: Record<string, string> = {};
    document.fonts.forEach((face) => {
      // A family name can be reported with quotes around it; they are removed so that the pattern
      // and the keys match either way.
      const family = face.family.replace(/["']/g, '');
      if (/^FontAwesome5Free-(Regular|Solid)$/.test(family)) states[family] = face.status;
    });
    return states;
  });

/**
 * Pairs of form field and report key, in the order the form sends them: the first test compares
 * the names with the last eight fields, so the order here matters.
 */
const COMPRESSION_FIELDS: [string, string][] = [
  ['compress_status', 'status'], ['compress_passes', 'passes'], ['compress_software_encoder', 'softwareEncoder'],
  ['compress_max_size', 'maxSize'], ['compress_requested_bps', 'requestedBps'], ['compress_actual_bps', 'actualBps'],
  ['compress_original_bytes', 'originalBytes'], ['compress_final_bytes', 'finalBytes'],
];

/**
 * The form carries flags as 1 or 0 and everything else as plain text: false becomes 0, and the
 * number 2 becomes the text 2.
 */
const formValue = (value: unknown) => (typeof value === 'boolean' ? (value ? '1' : '0') : String(value));

describe('keeping a recording for later', () => {
  test('a refused upload shows the server\'s text; "Save and Upload Later" queues it with its report, and the queue sends it', { timeout: 150_000 }, async (t) => {
    const { app, token } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.1 } });
    const { page } = app;
    // The refusal comes with HTTP status 200, so the app has to read it from the body. The error
    // text is the one expected on screen below.
    await app.controls.fault({ endpoint: 'upload', status: 200, json: { success: false, error: 'The review window has closed for today.' } });
    await pressUploadCard(page, 'start-video-recording');
    await cameraPlaying(app);
    await page.getByTestId('capture-record').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    await page.getByTestId('preview-submit').click();
    await page.getByText('The review window has closed for today.').waitFor({ timeout: 30_000 });
    await app.screenshot('upload failed');
    await page.getByTestId('upload-failed-save').click();
    await page.getByText('Saved for later').waitFor();
    await app.screenshot('saved for later');
    // Read while the saved view is still open, because the list starts sending as soon as it is
    // reached and then empties the queue.
    const queue = await queueOnDevice(app);
    assert.equal(queue.length, 1);
    const [saved] = queue;
    assert.equal(saved.reviewToken, token);
    assert.equal(saved.filename, 'recording.mp4');
    assert.ok(saved.compression && ['ok', 'retried'].includes(String(saved.compression.status)), JSON.stringify(saved));
    // The hash is taken now, since the copy is deleted from the device after it has been sent.
    const savedSha = await storedEntry<string>(app, saved.uri, 'sha256');
    assert.ok(savedSha, 'the queued copy is in storage');

    // The list reads the queue and, being online since the app started, sends it by itself; a
    // delay at the server keeps the banner's progress on screen long enough to see.
    await app.controls.fault({ endpoint: 'upload', delayMs: 2_000, times: 1 });
    await page.getByTestId('upload-saved-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    await page.getByText(/^Uploading — \d+%$/).waitFor({ timeout: 15_000 });
    await app.screenshot('queue sending');
    await page.getByTestId('pending-upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByTestId(`review-card-${token}`).getByText('Submitted').waitFor({ timeout: 15_000 });
    await app.screenshot('sent from the queue');

    const uploads = (await app.controls.received()).uploads;
    // The refused attempt may be in the server's list too, so only accepted uploads are counted,
    // and there must be exactly one.
    const sent = uploads.filter((u) => u.accepted);
    assert.equal(sent.length, 1, JSON.stringify(uploads.map((u) => [u.accepted, u.error])));
    const fields = sent[0].fields;
    assert.deepEqual(fieldNames(fields).slice(-8), COMPRESSION_FIELDS.map(([name]) => name));
    assert.equal(fields.length, 17);
    // The values sent later must be those saved with the recording, which shows that the report
    // survived the queue.
    for (const [name, key] of COMPRESSION_FIELDS) assert.equal(fieldValue(fields, name), formValue(saved.compression[key]), name);
    assert.equal(fieldValue(fields, 'submission_method'), 'record');
    assert.equal(sent[0].file?.filename, 'recording.mp4');
    assert.equal(sha256OfFile(sent[0].file!.path), savedSha, 'the queued recording arrived byte for byte');
    assert.equal((await app.controls.task(token)).status, 'submitted');
    assert.deepEqual(await queueOnDevice(app), []);
    assert.equal(await storedEntry(app, saved.uri, 'text'), null, 'the sent copy is gone from the device');
    noPageErrors(app);
  });

  test('an audio recording submitted offline is saved for later and uploads by itself when the connection returns', { timeout: 120_000 }, async (t) => {
    const { app, token } = await openTask(t, { taskName: 'Pronunciation check', before: collectNotices });
    const { page } = app;
    await pressUploadCard(page, 'audio-start');
    await page.getByTestId('audio-timer').getByText('00:02').waitFor({ timeout: 10_000 });
    await page.getByTestId('audio-stop').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    // The connection is cut after the preview has appeared and before the submit, so the
    // submission itself is what meets the missing network.
    await app.context.setOffline(true);
    await page.getByTestId('preview-submit').click();
    await page.getByText('Saved for later').waitFor({ timeout: 20_000 });
    await app.screenshot('saved offline');
    assert.equal((await app.controls.received()).uploads.length, 0);
    const queue = await queueOnDevice(app);
    // Comparing the whole list also proves that there is a single entry.
    assert.deepEqual(queue.map((entry) => [entry.reviewToken, entry.mediaType, entry.compression]), [[token, 'audio', null]]);
    const savedSha = await storedEntry<string>(app, queue[0].uri, 'sha256');
    assert.ok(savedSha, 'the queued copy is in storage');

    await page.getByTestId('upload-saved-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    await page.getByText('1 recording saved offline').waitFor();
    await app.screenshot('list offline');
    // The list's icons were never drawn while online, yet they draw offline.
    assert.deepEqual(await iconFontStates(app), { 'FontAwesome5Free-Regular': 'loaded', 'FontAwesome5Free-Solid': 'loaded' });

    // The delay is set while the page is still offline: going online starts the upload at once,
    // and its progress would pass too quickly to be seen.
    await app.controls.fault({ endpoint: 'upload', delayMs: 2_000, times: 1 });
    await app.context.setOffline(false);
    await page.getByText(/^Uploading — \d+%$/).waitFor({ timeout: 15_000 });
    await app.screenshot('uploading by itself');
    assert.deepEqual(await notices(app), [{ title: 'Back online', body: 'Uploading 1 saved recording\u2026' }]);
    await page.getByTestId('pending-upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByTestId(`review-card-${token}`).getByText('Submitted').waitFor({ timeout: 15_000 });
    await app.screenshot('sent');
    // Checked again after the upload has finished, since a second notice could have come during or
    // after the sending.
    assert.equal((await notices(app)).length, 1, 'one notice for the run');

    const uploads = (await app.controls.received()).uploads;
    // All uploads are counted here, not just accepted ones: the offline submit must not have
    // reached the server, and the queue must send the recording once.
    assert.equal(uploads.length, 1, JSON.stringify(uploads.map((u) => [u.accepted, u.error])));
    const [upload] = uploads;
    assert.ok(upload.accepted, upload.error ?? undefined);
    assert.deepEqual(fieldNames(upload.fields), [
      'review_token', 'media_type', 'submission_method', 'attempt', 'media', 'app_version', 'platform', 'os_version', 'device_model',
    ]);
    assert.equal(fieldValue(upload.fields, 'review_token'), token);
    assert.equal(fieldValue(upload.fields, 'media_type'), 'audio');
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'record');
    assert.equal(upload.file?.filename, 'recording.m4a');
    assert.equal(sha256OfFile(upload.file!.path), savedSha, 'the recording arrived byte for byte');
    assert.equal((await app.controls.task(token)).status, 'submitted');
    assert.deepEqual(await queueOnDevice(app), []);
    // Going offline can leave a request of the page failing unhandled ("A network error
    // occurred."); it comes from no step of this flow, so only other page errors count here.
    assert.deepEqual(app.pageErrors.filter((error) => !/network error/i.test(error.message)), [], diagnostics(app));
  });
});
