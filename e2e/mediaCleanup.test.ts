import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { type AppSession, diagnostics, openApp, pressUploadCard } from './harness';
import { signedInAs } from './session';

// The browser build keeps captures and picked files in its own file store ("sv_media/"), and the
// queue's copies in "sv_pending_uploads/". A recording's working file goes once the server has
// it, once it is redone, and once the screen is left; a queued copy once it is delivered.

const DOCUMENTS = 'file:///sorvane/documents/';
const TOKEN = '1003-pr0n';

/** The file store's entries under a folder of the documents directory, the folder itself left out. */
function entriesUnder(app: AppSession, folder: string): Promise<string[]> {
  return app.page.evaluate(
    (prefix) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('sorvane-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String).filter((key) => key.startsWith(prefix) && key !== prefix));
          };
        };
      }),
    DOCUMENTS + folder,
  );
}

/** Deletions are started without being waited for: give them a moment, then read. */
async function mediaLeft(app: AppSession): Promise<string[]> {
  for (let i = 0; i < 20; i += 1) {
    const left = await entriesUnder(app, 'sv_media/');
    if (left.length === 0) return left;
    await app.page.waitForTimeout(100);
  }
  return entriesUnder(app, 'sv_media/');
}

async function openTask(t: TestContext) {
  const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/participant-reviews' });
  await app.page.getByTestId(`review-card-${TOKEN}`).getByText('Open & Submit').click({ timeout: 30_000 });
  await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
  return app;
}

async function recordAudio(app: AppSession) {
  await pressUploadCard(app.page, 'audio-start');
  await app.page.getByTestId('audio-timer').getByText('00:02').waitFor({ timeout: 10_000 });
  await app.page.getByTestId('audio-stop').click();
  await app.page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  assert.equal((await entriesUnder(app, 'sv_media/')).length, 1, 'the capture is in the file store');
}

async function pickAudio(app: AppSession) {
  const chooser = app.page.waitForEvent('filechooser');
  await pressUploadCard(app.page, 'choose-audio-file');
  await (await chooser).setFiles({ name: 'reading.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(64 * 1024, 3) });
  await app.page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  assert.equal((await entriesUnder(app, 'sv_media/')).length, 1, 'the picked file is copied into the file store');
}

describe('recordings cleaned up in the browser build', () => {
  test('a take goes once the server accepted it, once it is redone, and once the screen is left', { timeout: 120_000 }, async (t) => {
    const app = await openTask(t);
    const { page } = app;

    await recordAudio(app);
    await page.getByTestId('preview-redo').click();
    await page.getByTestId('upload-main').waitFor();
    assert.deepEqual(await mediaLeft(app), [], 'redone');

    await pickAudio(app);
    await page.getByTestId('preview-submit').click();
    await page.getByText('Submitted successfully').waitFor({ timeout: 30_000 });
    assert.deepEqual(await mediaLeft(app), [], 'accepted');
    await app.screenshot('submitted, nothing left');
    assert.ok((await app.controls.received()).uploads.at(-1)?.accepted);

    await page.getByTestId('upload-success-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    await page.getByTestId(`review-card-${TOKEN}`).getByText('New Attempt').click();
    await page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
    await recordAudio(app);
    // The preview has no "← Back": the participant leaves with the system's back.
    await page.goBack();
    await page.getByTestId('reviews-screen').waitFor();
    assert.deepEqual(await mediaLeft(app), [], 'left in preview');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('a take kept for later leaves only the queue’s copy, and that goes once delivered', { timeout: 120_000 }, async (t) => {
    const app = await openTask(t);
    const { page, controls } = app;
    await controls.fault({ endpoint: 'upload', json: { success: false, error: 'Not now.' } });
    await recordAudio(app);
    await page.getByTestId('preview-submit').click();
    await page.getByText('Upload failed').waitFor({ timeout: 30_000 });
    // While "Try Again" is offered, the take stays.
    assert.equal((await entriesUnder(app, 'sv_media/')).length, 1);
    await page.getByTestId('upload-failed-save').click();
    await page.getByText('Saved for later').waitFor({ timeout: 20_000 });
    await page.getByTestId('upload-saved-done').click();
    await page.getByTestId('reviews-screen').waitFor();
    assert.deepEqual(await mediaLeft(app), [], 'the working file went with the screen');

    // The list's own run delivers the queued copy, which then goes too.
    await page.getByTestId('pending-upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
    assert.ok((await controls.received()).uploads.at(-1)?.accepted);
    assert.deepEqual(await entriesUnder(app, 'sv_pending_uploads/'), []);
    await app.screenshot('delivered, nothing left');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});
