/*
 * Takes one video and one audio recording through the app in a browser and measures the colours of
 * the brand-filled buttons on the way. Both tests change the server's settings in beforeOpen, then
 * follow the participant's screens, taking screenshots and calling expectDarkOnBrand, which reads
 * its values through brandControl. The steps depend on one another, since a screen is reached by
 * pressing a button on the one before it. Both end by requiring that the page raised no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AUDIT_EXCEPTIONS } from './auditExceptions';
import { fakeMedia } from './fakeMedia';
import { type AppSession, diagnostics, openApp, pressUploadCard } from './harness';
import { signedInAs } from './session';

// Lakeside's brand is a light yellow (#ffcc00): white on it reads at 1.5:1. Every control filled
// with the brand colour must carry dark text there, and every screen of a recording on that brand
// passes the audit with no exception for those controls. Each screenshot below is audited.

const TOKEN = '3001-greet1';
const DARK_TEXT = 'rgb(26, 26, 26)';

/** The colour of `text` inside the element `testId`, and whether any audit exception covers it or what it holds. */
async function brandControl(app: AppSession, testId: string, text: string) {
  const control = app.page.getByTestId(testId);
  // The colour is read from the element that holds the text, not from the control, since a child
  // can set its own colour. The exact match keeps a longer label that merely contains the words
  // from being picked.
  const color = await control.getByText(text, { exact: true }).evaluate((node) => getComputedStyle(node).color);
  // The selectors go in as an argument because this function runs in the page, where variables of
  // the test process are out of reach. An exception aimed at an inner label counts as much as one
  // on the button itself.
  const excepted = await control.evaluate(
    (node, selectors) => [node, ...Array.from(node.querySelectorAll('*'))].some((element) => selectors.some((s) => element.matches(s))),
    AUDIT_EXCEPTIONS.map((e) => e.selector),
  );
  return { color, excepted };
}

async function expectDarkOnBrand(app: AppSession, testId: string, text: string) {
  const { color, excepted } = await brandControl(app, testId, text);
  assert.equal(color, DARK_TEXT, `"${text}" is drawn in the brand's dark on-primary colour`);
  assert.equal(excepted, false, `no audit exception covers "${text}"`);
  // The test id has to sit on the painted box: a wrapper without a background of its own reports a
  // transparent colour and fails here.
  const fill = await app.page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(fill, 'rgb(255, 204, 0)', `"${text}" is filled with the brand colour`);
}

test("a recording on Lakeside's light brand: consent, main view, capture, preview, success and the list, all readable", { timeout: 180_000 }, async (t) => {
  const app = await openApp(t, {
    storage: signedInAs('casey@example.com', 'lakeside'),
    chromiumArgs: fakeMedia().chromiumArgs,
    beforeOpen: async (controls) => {
      await controls.updateOrganisation(
        { consent: { enabled: true, version: 1, message: 'Lakeside Institute keeps your recording for six months so that your coach can review it.' } },
        'lakeside',
      );
      // 0.1 minutes: the recording stops by itself after 6 s.
      await controls.updateTask(TOKEN, { maxRecordMinutes: 0.1 }, 'lakeside');
    },
    path: '/participant-reviews',
  });
  const { page } = app;
  await page.getByTestId(`review-card-${TOKEN}`).waitFor({ timeout: 30_000 });
  await app.screenshot('list');
  await expectDarkOnBrand(app, `review-card-${TOKEN}-action`, 'Open & Submit');

  await page.getByTestId(`review-card-${TOKEN}-action`).click();
  await page.getByTestId('consent-dialog').waitFor({ timeout: 30_000 });
  await app.screenshot('consent');
  await expectDarkOnBrand(app, 'consent-accept', 'I Understand & Accept');
  // Declining first is the way to the consent-required screen and its own brand button; from there
  // the dialog is opened a second time and accepted.
  await page.getByTestId('consent-decline').click();
  await page.getByTestId('consent-required').waitFor();
  await app.screenshot('consent required');
  await expectDarkOnBrand(app, 'consent-review-again', 'Review Consent Again');
  await page.getByTestId('consent-review-again').click();
  await page.getByTestId('consent-accept').click();
  // Waits until the dialog has left the DOM, so that it cannot cover the main view in the next
  // screenshot.
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('upload-main').waitFor();
  await app.screenshot('main');
  await expectDarkOnBrand(app, 'start-video-recording', 'Start Recording');

  await pressUploadCard(page, 'start-video-recording');
  await page.getByTestId('capture-view').waitFor();
  // A readyState of 2 means that the video has a current frame to show. Without a video element
  // the value counts as 0 and the wait goes on, so the screenshot is not taken before there is a
  // picture.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await app.screenshot('capture');
  await page.getByTestId('capture-record').click();
  await page.getByTestId('capture-rec-badge').waitFor();
  // Nothing here presses stop: the preview appears because the 0.1-minute limit ends the take.
  await page.getByTestId('upload-preview').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await app.screenshot('preview');
  await expectDarkOnBrand(app, 'preview-submit', 'Submit');

  await page.getByTestId('preview-submit').click();
  await page.getByText('Submitted successfully').waitFor({ timeout: 60_000 });
  await app.screenshot('success');
  await expectDarkOnBrand(app, 'upload-success-done', 'Back to My Reviews');
  // The newest upload is the last in the list; if none was received, upload is undefined and the
  // assertion below fails.
  const upload = (await app.controls.received('lakeside')).uploads.at(-1);
  assert.ok(upload?.accepted, JSON.stringify(upload));

  await page.getByTestId('upload-success-done').click();
  // The list the participant is shown now (the one on top, should an older one lie below it).
  const list = page.getByTestId('reviews-screen').last();
  await list.getByTestId(`review-card-${TOKEN}`).getByText('New Attempt').waitFor({ timeout: 20_000 });
  await app.screenshot('list after submitting');
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
});

test("an audio answer on Lakeside's light brand: the audio card, a refused upload and saving for later, all readable", { timeout: 120_000 }, async (t) => {
  const app = await openApp(t, {
    storage: signedInAs('casey@example.com', 'lakeside'),
    chromiumArgs: fakeMedia().chromiumArgs,
    beforeOpen: async (controls) => {
      await controls.updateTask(TOKEN, { isAudioTask: true, canRecordAudio: true }, 'lakeside');
      // The refusal comes with status 200, so the app has to read success: false from the body to
      // see that the upload failed.
      await controls.fault({ endpoint: 'upload', server: 'lakeside', status: 200, json: { success: false, error: 'Uploads are paused tonight.' } });
    },
    path: `/upload?reviewToken=${TOKEN}`,
  });
  const { page } = app;
  await page.getByTestId('card-record-audio').waitFor({ timeout: 30_000 });
  await page.getByTestId('card-record-audio').scrollIntoViewIfNeeded();
  await app.screenshot('audio card');
  await expectDarkOnBrand(app, 'audio-start', 'Start Recording');
  // The idle microphone lies on a faint tint of the brand over the white page: it is drawn in
  // the page's body text colour (dark on this brand), not in white.
  const mic = await page.getByTestId('audio-mic-circle').evaluate((node) => getComputedStyle(Array.from(node.querySelectorAll('*')).pop() ?? node).color);
  // The colour measured is that of the last descendant in document order, or of the circle itself
  // when it holds no elements.
  assert.equal(mic, DARK_TEXT);

  await pressUploadCard(page, 'audio-start');
  await page.getByText('RECORDING', { exact: true }).waitFor();
  await page.getByTestId('audio-timer').getByText('00:02').waitFor({ timeout: 10_000 });
  await page.getByTestId('audio-stop').click();
  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  await app.screenshot('audio preview');
  await expectDarkOnBrand(app, 'preview-submit', 'Submit');

  await page.getByTestId('preview-submit').click();
  await page.getByText('Uploads are paused tonight.').waitFor({ timeout: 30_000 });
  await app.screenshot('upload failed');
  await expectDarkOnBrand(app, 'upload-failed-retry', 'Try Again');
  // Try Again is measured but not pressed; saving instead leads to the saved screen, whose button
  // is the last one to measure.
  await page.getByTestId('upload-failed-save').click();
  await page.getByText('Saved for later').waitFor();
  await app.screenshot('saved for later');
  await expectDarkOnBrand(app, 'upload-saved-done', 'Back to My Reviews');
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
});
