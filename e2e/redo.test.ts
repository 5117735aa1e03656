/*
 * Drives the upload screen through Redo and checks both where the participant lands and that no
 * upload reaches the server. openTask signs in, finds the task's token and opens it by link or
 * from the list; pickVideoFile and recordVideo then bring a take to preview. For the races with
 * Submit, a script wraps IndexedDB reads: armReads starts holding them, the take is thrown away
 * while one is held, and releaseReads lets the outdated check carry on. Arming has to come after
 * the preview has loaded and before Submit is pressed.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { describe, test } from 'node:test';

import type { ServerId } from '../devserver/model';
import { fakeMedia, generatedVideoFile } from './fakeMedia';
import { type AppSession, diagnostics, openApp, pressUploadCard, STORAGE_PREFIX } from './harness';
import { signedInAs } from './session';

// "Redo" throws the take away. What comes next depends on the take and the task: a picked file
// returns to the main view to choose again, an in-app video goes the way of "Start Recording"
// (permissions, then the identification notice), and a take thrown away while Submit was still
// checking is neither sent nor queued.

const uploadPath = (token: string) => `/upload?reviewToken=${encodeURIComponent(token)}`;
const MB = 1_048_576;

/**
 * Lets a test hold the app's reads of a recording in its file store (the browser build keeps files
 * in IndexedDB): once armed, each read of a media file outside the queue's folder answers only
 * when released. The checks of Submit (the size check, the queue's copy) read the file this way.
 * A script text: the test runner's compiler adds helpers a page does not have.
 */
const HOLD_MEDIA_READS = `(() => {
  const realGet = IDBObjectStore.prototype.get;
  window.__heldReads = 0;
  window.__armReads = () => { window.__readGate = new Promise((release) => { window.__releaseReads = release; }); };
  IDBObjectStore.prototype.get = function (key) {
    const request = realGet.call(this, key);
    const media = typeof key === 'string' && /\\.(mp4|m4a|webm|mov)$/.test(key) && !key.includes('sv_pending_uploads');
    if (!window.__readGate || !media) return request;
    window.__heldReads += 1;
    const gate = window.__readGate;
    const proxy = { onsuccess: null, onerror: null, get result() { return request.result; }, get error() { return request.error; } };
    request.onsuccess = (event) => gate.then(() => proxy.onsuccess && proxy.onsuccess(event));
    request.onerror = (event) => gate.then(() => proxy.onerror && proxy.onerror(event));
    return proxy;
  };
})();`;

type Page = AppSession['page'];
/**
 * Puts a fresh, unresolved gate in place. Arming again before a release would replace the stored
 * release function, and reads waiting on the first gate would stay held.
 */
const armReads = (page: Page) => page.evaluate(() => (window as unknown as { __armReads(): void }).__armReads());
/**
 * Opens the gate for the reads held so far. The resolved gate stays in place, so later media reads
 * are still counted but answer without waiting.
 */
const releaseReads = (page: Page) => page.evaluate(() => (window as unknown as { __releaseReads(): void }).__releaseReads());
/**
 * A running total since the document loaded, not the number held right now: it does not fall on
 * release, and a reload starts it at 0 again.
 */
const heldReads = (page: Page) => page.evaluate(() => (window as unknown as { __heldReads: number }).__heldReads);

interface OpenOptions {
  server?: ServerId;
  taskName: string;
  patch?: Record<string, unknown>;
  storage?: Record<string, string>;
  /**
   * Only installs the read wrapper. Nothing is held until armReads is called.
   */
  holdReads?: boolean;
  /** Open the list first and the task from its card, rather than the task's link. */
  fromList?: boolean;
}

/**
 * Returns once the task's main view shows. The token is filled in by beforeOpen while openApp
 * runs, so it is usable only after that call has finished.
 */
async function openTask(t: TestContext, { server = 'master', taskName, patch, storage = {}, holdReads, fromList }: OpenOptions) {
  let token = '';
  const app = await openApp(t, {
    storage: signedInAs('alex@example.com', server, storage),
    chromiumArgs: fakeMedia().chromiumArgs,
    beforeOpen: async (controls) => {
      const task = (await controls.tasks({ email: 'alex@example.com', server })).find((x) => x.taskName === taskName);
      assert.ok(task, `demo data has "${taskName}"`);
      token = task.reviewToken;
      // The patch is applied on the server before the app loads, so the first fetch of the task
      // already carries it.
      if (patch) await controls.updateTask(token, patch, server);
    },
    path: fromList ? '/participant-reviews' : '/__seed__.txt',
  });
  // An init script reaches only documents loaded after this point, which is why it is added before
  // the upload link is opened.
  if (holdReads) await app.page.addInitScript({ content: HOLD_MEDIA_READS });
  if (fromList) {
    // The list is already loaded by now, without the wrapper. Reloading gives the page the wrapper
    // before the task is opened from its card.
    if (holdReads) await app.page.reload();
    await app.page.getByTestId(`review-card-${token}-action`).click();
  } else {
    await app.goto(uploadPath(token));
  }
  await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
  return { app, token };
}

async function pickVideoFile(app: AppSession) {
  const clip = await generatedVideoFile(3);
  await pressUploadCard(app.page, 'choose-video-file');
  // The listener is set before the click that opens the chooser; set afterwards, it could miss the
  // event.
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByTestId('system-alert-button-Files').click();
  await (await chooser).setFiles(clip);
  await app.page.getByTestId('upload-preview').waitFor({ timeout: 30_000 });
}

/**
 * Expects the capture view to be on its way already. It presses record once and does not stop the
 * recording, so the task needs a short maxRecordMinutes: 0.05 ends it after 3 seconds.
 */
async function recordVideo(app: AppSession) {
  await app.page.getByTestId('capture-view').waitFor();
  // A readyState of 2 means that the video element has a current frame, so recording does not
  // begin on an empty picture.
  await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await app.page.getByTestId('capture-record').click();
  await app.page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
}

/** The main view shows, with no capture view and no notice over it. */
async function backOnMainView(app: AppSession) {
  await app.page.getByTestId('upload-main').waitFor();
  // count() reads the page at once and does not wait. The pause gives a camera view or notice that
  // opens late the time to show up and fail the test.
  await app.page.waitForTimeout(500);
  assert.equal(await app.page.getByTestId('capture-view').count(), 0);
  assert.equal(await app.page.getByTestId('identify-dialog').count(), 0);
}

/**
 * Reads the upload queue straight from the file store, so the result does not depend on what the
 * screen says. A missing or empty queue file gives an empty list.
 */
async function queueOnDevice(app: AppSession): Promise<unknown[]> {
  const text = await app.page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('sorvane-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // This read passes through the wrapped get as well, but its key ends in .json, so it is
          // not taken for media and is answered even while the gate is closed.
          const get = open.result.transaction('entries').objectStore('entries').get('file:///sorvane/documents/sv_pending_queue.json');
          get.onsuccess = () => {
            open.result.close();
            const data = get.result?.data as Blob | string | undefined;
            // The store may hold text or a Blob, and both end up as a string. The loose comparison
            // covers a missing entry and a null alike.
            if (data == null) resolve(null);
            else if (typeof data === 'string') resolve(data);
            else data.text().then(resolve, reject);
          };
        };
      }),
  );
  return text ? JSON.parse(text) : [];
}

function noPageErrors(app: AppSession) {
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
}

describe('Redo', () => {
  test('after a picked file on a task without the camera returns to the main view to choose again', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Upload your presentation video' });
    const { page } = app;
    // Makes sure that the task really offers no camera, since the case depends on Redo having no
    // recording to return to.
    assert.equal(await page.getByTestId('start-video-recording').count(), 0, 'the task offers no recording');
    await pickVideoFile(app);
    await app.screenshot('picked file in preview');
    await page.getByTestId('preview-redo').click();
    await backOnMainView(app);
    await page.getByTestId('choose-video-file').waitFor();
    await app.screenshot('main view after redo');
    assert.equal((await app.controls.received()).uploads.length, 0);
    noPageErrors(app);
  });

  test('after a picked file on Northfield leaves the identification notice to "Start Recording"', { timeout: 90_000 }, async (t) => {
    // Consent accepted; the organisation's identification notice is newer than the one acknowledged.
    const { app } = await openTask(t, {
      server: 'northfield',
      taskName: 'Interview practice',
      storage: { consent_alert_v_20: '2', identify_alert_v_20: '1' },
    });
    // The version rises to 3 on the server while the device has acknowledged 1, so the notice is
    // due. The reload below makes the app load again with the new version in force.
    await app.controls.updateOrganisation({ identify: { version: 3 } }, 'northfield');
    const { page } = app;
    await page.reload();
    await page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
    await pickVideoFile(app);
    await page.getByTestId('preview-redo').click();
    // The notice is already due here, so its absence shows that Redo of a picked file does not
    // take the recording road.
    await backOnMainView(app);
    await app.screenshot('main view after redo of a picked file');
    // The same pending notice now has to appear, and before the camera opens.
    await pressUploadCard(page, 'start-video-recording');
    await page.getByTestId('identify-dialog').waitFor();
    assert.equal(await page.getByTestId('capture-view').count(), 0);
    await page.waitForTimeout(600);
    await app.screenshot('start recording asks for identification');
    noPageErrors(app);
  });

  test('after an in-app recording goes the way of "Start Recording", identification notice included', { timeout: 150_000 }, async (t) => {
    const { app } = await openTask(t, {
      server: 'northfield',
      taskName: 'Interview practice',
      storage: { consent_alert_v_20: '2' },
      patch: { maxRecordMinutes: 0.05 },
    });
    const { page } = app;
    await pressUploadCard(page, 'start-video-recording');
    // The stored values hold a consent but no identification entry, so the first start already
    // asks and must be accepted before the capture view comes.
    await page.getByTestId('identify-accept').click();
    await recordVideo(app);
    // The acknowledgement is no longer on record (a store that lost it, say): the notice must
    // come again, which it does only on "Start Recording"'s road.
    await page.evaluate((key) => localStorage.removeItem(key), `${STORAGE_PREFIX}identify_alert_v_20`);
    await page.getByTestId('preview-redo').click();
    await page.getByTestId('identify-dialog').waitFor();
    // The notice has to stand in front of the camera step, not on top of an open capture view.
    assert.equal(await page.getByTestId('capture-view').count(), 0);
    await page.waitForTimeout(600);
    await app.screenshot('redo asks for identification');
    await page.getByTestId('identify-accept').click();
    await page.getByTestId('capture-view').waitFor();
    await app.screenshot('camera again');
    // With the notice acknowledged, the next Redo goes straight back to the camera.
    await page.getByTestId('capture-back').click();
    // The acceptance above is on record again, so no notice should come up. If one did,
    // recordVideo would time out waiting for the capture view.
    await pressUploadCard(page, 'start-video-recording');
    await recordVideo(app);
    await page.getByTestId('preview-redo').click();
    await page.getByTestId('capture-view').waitFor();
    assert.equal(await page.getByTestId('identify-dialog').count(), 0);
    // The server is named because the task lives on northfield, so that is the record in which an
    // upload would be found.
    assert.equal((await app.controls.received('northfield')).uploads.length, 0);
    noPageErrors(app);
  });
});

describe('a take thrown away while Submit is still checking', () => {
  test('Redo during the size check: nothing is sent', { timeout: 90_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Upload your presentation video', patch: { maxUploadBytes: 50 * MB }, holdReads: true });
    const { page } = app;
    await pickVideoFile(app);
    // Lets the preview finish its own reads. With the gate closed too early, one of those could be
    // held and mistaken for the read that Submit makes.
    await page.waitForTimeout(500);
    await armReads(page);
    await page.getByTestId('preview-submit').click();
    // Reads made before arming are not counted, so a total above 0 shows that Submit has started
    // its check and is waiting in it.
    await page.waitForFunction(() => (window as unknown as { __heldReads: number }).__heldReads > 0);
    await page.getByTestId('preview-redo').click();
    await backOnMainView(app);
    // Releasing after Redo is the heart of the case: the old check now finishes for a take that is
    // gone, and must not go on to send it.
    await releaseReads(page);
    // Something that should not happen gives no event to wait for, so the test allows two seconds
    // for a stray upload to show.
    await page.waitForTimeout(2000);
    await app.screenshot('main view after redo during the check');
    assert.equal(await page.getByTestId('upload-uploading').count(), 0);
    assert.equal((await app.controls.received()).uploads.length, 0);
    noPageErrors(app);
  });

  for (const how of ['Redo', 'leaving the screen'] as const) {
    test(`${how} while the queue copies the take offline: nothing is queued`, { timeout: 90_000 }, async (t) => {
      // Leaving the screen needs the list behind it in the history, so that case opens the task
      // from its card. Redo stays on the screen and can use the link.
      const { app } = await openTask(t, { taskName: 'Upload your presentation video', holdReads: true, fromList: how !== 'Redo' });
      const { page } = app;
      await pickVideoFile(app);
      await page.waitForTimeout(500);
      // Going offline before Submit sends the take down the queue's road, where the copy into the
      // queue is the read being held.
      await app.context.setOffline(true);
      await armReads(page);
      await page.getByTestId('preview-submit').click();
      await page.waitForFunction(() => (window as unknown as { __heldReads: number }).__heldReads > 0);
      // The copy is still held, so the app must not report the take as saved yet.
      assert.equal(await page.getByText('Saved for later').count(), 0);
      if (how === 'Redo') {
        await page.getByTestId('preview-redo').click();
        await backOnMainView(app);
      } else {
        await page.goBack();
        await page.getByTestId('reviews-screen').waitFor();
      }
      await releaseReads(page);
      await page.waitForTimeout(2000);
      // A reload would have set this total back to 0, so it confirms that the document whose read
      // was held is still the one being checked.
      assert.ok((await heldReads(page)) > 0);
      assert.deepEqual(await queueOnDevice(app), []);
      assert.equal(await page.getByText('Saved for later').count(), 0);
      // The banner is looked for only when the test has gone back to the list, which is the screen
      // it would appear on.
      if (how !== 'Redo') assert.equal(await page.getByTestId('pending-upload-banner').count(), 0);
      await app.screenshot(`after ${how} during the copy`);
      // Back online, a take left in the queue would get its chance to be sent, so the server is
      // asked once more after a pause.
      await app.context.setOffline(false);
      await page.waitForTimeout(1000);
      assert.equal((await app.controls.received()).uploads.length, 0);
      noPageErrors(app);
    });
  }
});
