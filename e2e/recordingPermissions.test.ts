/*
 * Opens upload tasks in a browser that refuses chosen devices and checks which view or alert the
 * participant meets. blockDevices builds a script for the given kinds, and openTask runs the
 * returned function as its before step, ahead of loading the upload screen. The app then finds the
 * replaced permission query and getUserMedia from its first line of code, while requests for other
 * devices still reach the browser.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pressUploadCard, type AppSession } from './harness';
import { noPageErrors, openTask, pressAlert } from './recordingSupport';

// A camera or microphone the participant has blocked for the site: the capture view's permission
// view, and the alerts that send to the settings.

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
  // The kinds are already written into the script text when this function is returned. It has to
  // run before the upload screen is loaded, because an init script takes effect only in documents
  // opened after it is added.
  return async (app: AppSession) => {
    await app.page.addInitScript({ content: script });
  };
}

describe('permissions', () => {
  // Only the camera is refused, so the microphone query still reaches the browser. A combined
  // request for picture and sound is rejected all the same, since one blocked kind is enough.
  test('a blocked camera opens the capture view on its permission view, which sends to the settings', { timeout: 60_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', before: blockDevices(['camera']) });
    const { page } = app;
    await pressUploadCard(page, 'start-video-recording');
    await page.getByTestId('capture-permission-view').waitFor();
    assert.equal(await page.getByTestId('capture-permission-button').innerText(), 'Open Settings');
    assert.equal(await page.getByTestId('upload-header').count(), 1);
    await app.screenshot('permission view');
    await page.getByText('← Back to task').click();
    // The start card is part of the main view, so seeing it proves that the back link left the
    // permission view.
    await page.getByTestId('start-video-recording').waitFor();
    noPageErrors(app);
  });

  // With both devices refused the answer is an alert over the main view, unlike the camera-only
  // case, which opens a view of its own.
  test('a blocked camera and microphone give the settings alert and no capture view', { timeout: 60_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Introduce yourself on camera', before: blockDevices(['camera', 'microphone']) });
    const { page } = app;
    await pressUploadCard(page, 'start-video-recording');
    await page.getByText('Camera and microphone access are needed to record video. Please enable them in Settings.').waitFor();
    assert.equal(await page.getByTestId('system-alert-title').innerText(), 'Permissions Required');
    await app.screenshot('permissions alert');
    await pressAlert(app, 'Cancel');
    // Counts cannot be negative, so a sum of 0 means that neither view is there.
    assert.equal(await page.getByTestId('capture-view').count() + (await page.getByTestId('capture-permission-view').count()), 0);
    noPageErrors(app);
  });

  test('a blocked microphone refuses audio recording with its alert', { timeout: 60_000 }, async (t) => {
    const { app } = await openTask(t, { taskName: 'Pronunciation check', before: blockDevices(['microphone']) });
    const { page } = app;
    await pressUploadCard(page, 'audio-start');
    await page.getByText('Sorvane needs microphone access to record audio.').waitFor();
    assert.equal(await page.getByTestId('system-alert-title').innerText(), 'Microphone Permission Required');
    await app.screenshot('microphone alert');
    await pressAlert(app, 'Cancel');
    // The exact option matches the whole text with its capitals, so other wording that merely
    // contains "recording" does not count.
    assert.equal(await page.getByText('RECORDING', { exact: true }).count(), 0);
    noPageErrors(app);
  });
});
