import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { TestContext } from 'node:test';
import { describe, test } from 'node:test';

import type { ServerId } from '../devserver/model';
import { fakeMedia, generatedVideoFile } from './fakeMedia';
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
  /** Runs on the page before the app starts (init scripts, routes). */
  before?: (app: AppSession) => Promise<void>;
}

async function openTask(t: TestContext, { email = 'alex@example.com', server = 'master', taskName, patch, before }: OpenOptions) {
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
  await before?.(app);
  await app.goto(uploadPath(token));
  await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
  return { app, token };
}

/** The task list panel has slid off the right edge. */
async function panelClosed(app: AppSession) {
  await app.page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="task-panel"]');
    return !panel || panel.getBoundingClientRect().left >= window.innerWidth;
  });
}

/** The capture view is open and its camera picture plays: recording can start. */
async function cameraPlaying(app: AppSession) {
  await app.page.getByTestId('capture-view').waitFor();
  await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
}

function noPageErrors(app: AppSession) {
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
}

/**
 * Keeps every text the compression bar's label shows, in order, from now on. The finishing step
 * lasts a few milliseconds for a short clip, too short for a picture, so the moment it first
 * shows, the next file read (the measuring of the new file) is held until
 * `svReleaseFinishing` is called.
 */
async function recordCompressionLabels(app: AppSession) {
  await app.page.evaluate(() => {
    const page = window as unknown as { svCompressLabels: string[]; svReleaseFinishing?: () => void };
    const seen: string[] = [];
    page.svCompressLabels = seen;
    let hold: Promise<void> | null = null;
    const stream = Blob.prototype.stream;
    Blob.prototype.stream = function (this: Blob) {
      if (!hold) return stream.call(this);
      const waitFor = hold;
      const blob = this;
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
      if (!text || seen.at(-1) === text) return;
      seen.push(text);
      if (text === 'Finishing…' && !page.svReleaseFinishing) {
        hold = new Promise<void>((resolve) => {
          page.svReleaseFinishing = () => {
            hold = null;
            resolve();
          };
        });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function screenshotFinishing(app: AppSession) {
  await app.page.getByText('Finishing…').waitFor({ timeout: 60_000 });
  await app.screenshot('compressing finishing');
  await app.page.evaluate(() => (window as unknown as { svReleaseFinishing: () => void }).svReleaseFinishing());
}

const fieldNames = (fields: { name: string }[]) => fields.map((f) => f.name);
const fieldValue = (fields: { name: string; value?: string }[], name: string) => fields.find((f) => f.name === name)?.value;

describe('recording a video', () => {
  test('records until the limit with the countdown, compresses for real, previews and submits', { timeout: 180_000 }, async (t) => {
    // 0.2 minutes: the recording stops by itself after 12 s, its last 10 s counted down.
    const { app, token } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.2, maxUploadBytes: 20 * 1_048_576 } });
    const { page } = app;
    await page.getByTestId('start-video-recording').click();
    await cameraPlaying(app);
    await app.screenshot('capture idle');
    await page.getByTestId('capture-record').click();
    await page.getByTestId('capture-rec-badge').waitFor();
    await page.getByTestId('capture-countdown').waitFor({ timeout: 10_000 });
    await app.screenshot('countdown');
    assert.equal(await page.getByTestId('capture-back').count(), 0, 'no way back while recording');
    await recordCompressionLabels(app);
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    await app.screenshot('compressing');
    // Once every frame is encoded the file is still written and measured: that step is named.
    await screenshotFinishing(app);
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    const labels = await page.evaluate(() => (window as unknown as { svCompressLabels: string[] }).svCompressLabels);
    assert.ok(labels.includes('Finishing…'), labels.join(' '));
    assert.ok(!labels.includes('100%'), `no held 100 %: ${labels.join(' ')}`);
    assert.ok(labels.every((label) => label === 'Finishing…' || /^\d{1,2}%$/.test(label)), labels.join(' '));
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

describe('the whole road', () => {
  test('an upload link on a first start: onboarding, consent, identification notice, recording, compression, preview, submission', { timeout: 180_000 }, async (t) => {
    let token = '';
    const app = await openApp(t, {
      // Signed in on Northfield, but the app has never been opened: onboarding comes first.
      storage: async (dev) => {
        const entries = await signedInAs('alex@example.com', 'northfield')(dev);
        delete (entries as Record<string, string>).has_seen_onboarding;
        return entries;
      },
      chromiumArgs: fakeMedia().chromiumArgs,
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

    await page.getByTestId('start-video-recording').click();
    await page.getByTestId('identify-dialog').waitFor();
    await page.waitForTimeout(600);
    await app.screenshot('identification notice');
    assert.equal(await page.getByTestId('capture-view').count(), 0);
    await page.getByTestId('identify-accept').click();
    await cameraPlaying(app);
    await page.getByLabel('Show Tasks required').click();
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
    await page.getByTestId('upload-uploading').waitFor({ timeout: 10_000 }).catch(() => undefined);
    await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
    await app.screenshot('submitted');

    const upload = (await app.controls.received('northfield')).uploads.at(-1);
    assert.ok(upload?.accepted, JSON.stringify(upload));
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

const MB = 1_048_576;

/** Presses a button of the in-app alert (the browser build's system alert). */
async function pressAlert(app: AppSession, text: string) {
  await app.page.getByTestId(`system-alert-button-${text}`).click();
}

describe('plan limits', () => {
  test('a file-browser video over the limit is refused with the limit', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Upload your presentation video', patch: { maxUploadBytes: 2 * MB } });
    const { page } = app;
    await page.getByTestId('choose-video-file').click();
    await page.getByText('Choose Video Source').waitFor();
    await app.screenshot('choose source');
    const chooser = page.waitForEvent('filechooser');
    await pressAlert(app, 'Files');
    await (await chooser).setFiles({ name: 'talk.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(3 * MB, 7) });
    await page.getByText('This video is too large for your plan (max 2 MB). Please choose a shorter clip.').waitFor({ timeout: 20_000 });
    await app.screenshot('refused');
    noPageErrors(app);
  });

  test('a library video over the limit is compressed, fits, and is sent with its report', { timeout: 120_000 }, async (t) => {
    const clip = await generatedVideoFile(8);
    const { app } = await openTask(t, { taskName: 'Upload your presentation video', patch: { maxUploadBytes: 2 * MB } });
    const { page } = app;
    await page.getByTestId('choose-video-file').click();
    const chooser = page.waitForEvent('filechooser');
    await pressAlert(app, 'Photo Library');
    await (await chooser).setFiles(clip);
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    await app.screenshot('compressed preview');
    assert.equal(await page.getByTestId('preview-submit').isEnabled(), true);
    await page.getByTestId('preview-submit').click();
    await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
    const upload = (await app.controls.received()).uploads.at(-1);
    assert.ok(upload?.accepted, JSON.stringify(upload));
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'upload');
    assert.equal(upload.file?.filename, 'pan-v1-8s.mp4');
    assert.ok(upload.file!.bytes <= 2 * MB);
    assert.equal(Number(fieldValue(upload.fields, 'compress_original_bytes')), (await import('node:fs')).statSync(clip).size);
    assert.equal(Number(fieldValue(upload.fields, 'compress_final_bytes')), upload.file!.bytes);
    const file = await inspectMediaFile(upload.file!.path);
    assert.equal(file.videoCodec, 'avc');
    noPageErrors(app);
  });

  test('an audio file over the limit reaches preview with Submit disabled', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check', patch: { maxUploadBytes: 1 * MB } });
    const { page } = app;
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choose-audio-file').click();
    await (await chooser).setFiles({ name: 'reading.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(2 * MB, 3) });
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    await app.screenshot('audio over the limit');
    assert.equal(await page.getByTestId('preview-submit').isDisabled(), true);
    noPageErrors(app);
  });

  for (const { label, maxUploadBytes, buttons } of [
    { label: 'over the limit, only recording again is offered', maxUploadBytes: 1 * MB, buttons: ['Record again'] },
    { label: 'within the limit, sending it at full size is offered', maxUploadBytes: 20 * MB, buttons: ['Record again', 'Send 1 MB'] },
  ]) {
    test(`a video that cannot be compressed: ${label}`, { timeout: 120_000 }, async (t) => {
      const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.25, maxUploadBytes } });
      const { page } = app;
      // The compressor's library never arrives: every pass fails.
      await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => route.abort());
      await page.getByTestId('start-video-recording').click();
      await cameraPlaying(app);
      await page.getByTestId('capture-record').click();
      await page.getByText('Video could not be compressed').waitFor({ timeout: 40_000 });
      await app.screenshot('could not compress');
      const alert = page.getByTestId('system-alert');
      const offered = await alert.locator('[data-testid^="system-alert-button-"]').allInnerTexts();
      assert.deepEqual(offered.map((text) => text.toLowerCase()), buttons.map((text) => text.toLowerCase()));
      // No way around the question: a tap beside it does nothing.
      await page.mouse.click(10, 10);
      assert.equal(await alert.count(), 1);
      await pressAlert(app, buttons.at(-1)!);
      if (buttons.length === 1) await page.getByTestId('upload-main').waitFor();
      else await page.getByTestId('upload-preview').waitFor();
      noPageErrors(app);
    });
  }
});

/**
 * Makes the browser answer as if the participant had blocked the site's camera or microphone:
 * the permission reads "denied" and getUserMedia refuses.
 */
function blockDevices(kinds: ('camera' | 'microphone')[]) {
  // A script text, not a function: the test runner's compiler adds helpers a page does not have.
  const script = `(() => {
    const blocked = ${JSON.stringify(kinds)};
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) => blocked.includes(descriptor.name)
      ? Promise.resolve({ state: 'denied', name: descriptor.name, onchange: null, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => true })
      : query(descriptor);
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) =>
      (constraints && constraints.video && blocked.includes('camera')) || (constraints && constraints.audio && blocked.includes('microphone'))
        ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : getUserMedia(constraints);
  })();`;
  return async (app: AppSession) => {
    await app.page.addInitScript({ content: script });
  };
}

describe('permissions', () => {
  test('a blocked camera opens the capture view on its permission view, which sends to the settings', { timeout: 60_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', before: blockDevices(['camera']) });
    const { page } = app;
    await page.getByTestId('start-video-recording').click();
    await page.getByTestId('capture-permission-view').waitFor();
    assert.equal(await page.getByTestId('capture-permission-button').innerText(), 'Open Settings');
    assert.equal(await page.getByTestId('upload-header').count(), 1);
    await app.screenshot('permission view');
    await page.getByText('← Back to task').click();
    await page.getByTestId('start-video-recording').waitFor();
    noPageErrors(app);
  });

  test('a blocked camera and microphone give the settings alert and no capture view', { timeout: 60_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', before: blockDevices(['camera', 'microphone']) });
    const { page } = app;
    await page.getByTestId('start-video-recording').click();
    await page.getByText('Camera and microphone access are needed to record video. Please enable them in Settings.').waitFor();
    assert.equal(await page.getByTestId('system-alert-title').innerText(), 'Permissions Required');
    await app.screenshot('permissions alert');
    await pressAlert(app, 'Cancel');
    assert.equal(await page.getByTestId('capture-view').count() + (await page.getByTestId('capture-permission-view').count()), 0);
    noPageErrors(app);
  });

  test('a blocked microphone refuses audio recording with its alert', { timeout: 60_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check', before: blockDevices(['microphone']) });
    const { page } = app;
    await page.getByTestId('audio-start').click();
    await page.getByText('Sorvane needs microphone access to record audio.').waitFor();
    assert.equal(await page.getByTestId('system-alert-title').innerText(), 'Microphone Permission Required');
    await app.screenshot('microphone alert');
    await pressAlert(app, 'Cancel');
    assert.equal(await page.getByText('RECORDING', { exact: true }).count(), 0);
    noPageErrors(app);
  });
});

describe('recording audio and leaving', () => {
  test('an audio recording shows its clock and goes to preview, then is sent without compression fields', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check' });
    const { page } = app;
    await page.getByTestId('audio-start').click();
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
    assert.equal(upload.fields.length, 9);
    assert.equal(upload.fields.at(-1)?.name, 'device_model');
    assert.equal(fieldValue(upload.fields, 'media_type'), 'audio');
    assert.equal(fieldValue(upload.fields, 'submission_method'), 'record');
    assert.equal(upload.file?.filename, 'recording.m4a');
    assert.equal(upload.file?.mimeType, 'audio/m4a');
    noPageErrors(app);
  });

  test('Back leaves the screen while a video is compressing, and the late result lands nowhere', { timeout: 90_000 }, async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), chromiumArgs: fakeMedia().chromiumArgs, path: '/participant-reviews' });
    const { page } = app;
    const token = (await app.controls.tasks({ email: 'alex@example.com' })).find((x) => x.taskName === 'Introduce yourself on camera')!.reviewToken;
    await app.controls.updateTask(token, { maxRecordMinutes: 0.1 });
    // The compressor's library arrives late, so that the compressing view stays a while.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6000));
      await route.continue().catch(() => undefined);
    });
    const entriesOnTheList = await page.evaluate(() => history.length);
    await page.getByTestId(`review-card-${token}-action`).click();
    await page.getByTestId('start-video-recording').click();
    await cameraPlaying(app);
    await page.getByTestId('capture-record').click();
    await page.getByTestId('upload-compressing').waitFor({ timeout: 20_000 });
    // Only the screen itself is in the browser's history: a frame of the task's pages that
    // navigated in place would add entries, and Back would step those instead of leaving.
    assert.equal(await page.evaluate(() => history.length), entriesOnTheList + 1);
    await page.goBack();
    await page.getByTestId('reviews-screen').waitFor();
    await page.waitForTimeout(8000);
    assert.equal(await page.getByTestId('reviews-screen').count(), 1);
    assert.equal(await page.getByTestId('system-alert').count(), 0);
    assert.equal((await app.controls.received()).uploads.length, 0);
    await app.screenshot('back on the list');
    noPageErrors(app);
  });
});

interface QueuedOnDevice {
  reviewToken: string;
  uri: string;
  filename: string;
  mediaType: string;
  compression: Record<string, unknown> | null;
}

/** Reads one entry of the browser build's file store (an IndexedDB store of the app's origin). */
function storedEntry<T>(app: AppSession, uri: string, read: 'text' | 'sha256'): Promise<T | null> {
  return app.page.evaluate(
    ({ key, mode }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('sorvane-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            open.result.close();
            const data = get.result?.data as Blob | string | undefined;
            if (data == null) return resolve(null);
            const blob = typeof data === 'string' ? new Blob([data]) : data;
            if (mode === 'text') return blob.text().then(resolve, reject);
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
  return text ? JSON.parse(text) : [];
}

const sha256OfFile = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Makes the page's notifications land in a list the test reads (a script text: see blockDevices). */
async function collectNotices(app: AppSession) {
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
      const family = face.family.replace(/["']/g, '');
      if (/^FontAwesome5Free-(Regular|Solid)$/.test(family)) states[family] = face.status;
    });
    return states;
  });

const COMPRESSION_FIELDS: [string, string][] = [
  ['compress_status', 'status'], ['compress_passes', 'passes'], ['compress_software_encoder', 'softwareEncoder'],
  ['compress_max_size', 'maxSize'], ['compress_requested_bps', 'requestedBps'], ['compress_actual_bps', 'actualBps'],
  ['compress_original_bytes', 'originalBytes'], ['compress_final_bytes', 'finalBytes'],
];

const formValue = (value: unknown) => (typeof value === 'boolean' ? (value ? '1' : '0') : String(value));

describe('keeping a recording for later', () => {
  test('a refused upload shows the server\'s text; "Save and Upload Later" queues it with its report, and the queue sends it', { timeout: 150_000 }, async (t) => {
    const { app, token } = await openTask(t, { taskName: 'Introduce yourself on camera', patch: { maxRecordMinutes: 0.1 } });
    const { page } = app;
    await app.controls.fault({ endpoint: 'upload', status: 200, json: { success: false, error: 'The review window has closed for today.' } });
    await page.getByTestId('start-video-recording').click();
    await cameraPlaying(app);
    await page.getByTestId('capture-record').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
    await page.getByTestId('preview-submit').click();
    await page.getByText('The review window has closed for today.').waitFor({ timeout: 30_000 });
    await app.screenshot('upload failed');
    await page.getByTestId('upload-failed-save').click();
    await page.getByText('Saved for later').waitFor();
    await app.screenshot('saved for later');
    const queue = await queueOnDevice(app);
    assert.equal(queue.length, 1);
    const [saved] = queue;
    assert.equal(saved.reviewToken, token);
    assert.equal(saved.filename, 'recording.mp4');
    assert.ok(saved.compression && ['ok', 'retried'].includes(String(saved.compression.status)), JSON.stringify(saved));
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
    const sent = uploads.filter((u) => u.accepted);
    assert.equal(sent.length, 1, JSON.stringify(uploads.map((u) => [u.accepted, u.error])));
    const fields = sent[0].fields;
    assert.deepEqual(fieldNames(fields).slice(-8), COMPRESSION_FIELDS.map(([name]) => name));
    assert.equal(fields.length, 17);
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
    await page.getByTestId('audio-start').click();
    await page.getByTestId('audio-timer').getByText('00:02').waitFor({ timeout: 10_000 });
    await page.getByTestId('audio-stop').click();
    await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
    await app.context.setOffline(true);
    await page.getByTestId('preview-submit').click();
    await page.getByText('Saved for later').waitFor({ timeout: 20_000 });
    await app.screenshot('saved offline');
    assert.equal((await app.controls.received()).uploads.length, 0);
    const queue = await queueOnDevice(app);
    assert.deepEqual(queue.map((entry) => [entry.reviewToken, entry.mediaType, entry.compression]), [[token, 'audio', null]]);
    const savedSha = await storedEntry<string>(app, queue[0].uri, 'sha256');
    assert.ok(savedSha, 'the queued copy is in storage');

    await page.getByTestId('upload-saved-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    await page.getByText('1 recording saved offline').waitFor();
    await app.screenshot('list offline');
    // The list's icons were never drawn while online, yet they draw offline.
    assert.deepEqual(await iconFontStates(app), { 'FontAwesome5Free-Regular': 'loaded', 'FontAwesome5Free-Solid': 'loaded' });

    await app.controls.fault({ endpoint: 'upload', delayMs: 2_000, times: 1 });
    await app.context.setOffline(false);
    await page.getByText(/^Uploading — \d+%$/).waitFor({ timeout: 15_000 });
    await app.screenshot('uploading by itself');
    assert.deepEqual(await notices(app), [{ title: 'Back online', body: 'Uploading 1 saved recording\u2026' }]);
    await page.getByTestId('pending-upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByTestId(`review-card-${token}`).getByText('Submitted').waitFor({ timeout: 15_000 });
    await app.screenshot('sent');
    assert.equal((await notices(app)).length, 1, 'one notice for the run');

    const uploads = (await app.controls.received()).uploads;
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
