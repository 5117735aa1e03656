import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { ServerId } from '../devserver/model';
import { fakeMedia, writeToneWav } from './fakeMedia';
import { diagnostics, openApp, type AppOptions, type AppSession } from './harness';
import { signedInAs } from './session';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Shared steps of the browser tests of the aids around one recording: the count before it, the
// microphone meter, the preview's length, the upload's remaining time and the receipt.

export const uploadPath = (token: string) => `/upload?reviewToken=${encodeURIComponent(token)}`;

/** Chromium switches for a fake microphone that hears nothing at all (and the usual moving picture). */
export function silentMicrophone(): string[] {
  const dir = join(tmpdir(), 'sorvane-e2e-media');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'silence-v1.wav');
  // A tone of 0 Hz is all zeros: a microphone that is plugged in and muted.
  if (!existsSync(path)) writeToneWav(path, { frequencyHz: 0 });
  return [...fakeMedia().chromiumArgs.filter((arg) => !arg.startsWith('--use-file-for-fake-audio-capture=')), `--use-file-for-fake-audio-capture=${path}`];
}

export interface TaskOptions extends Pick<AppOptions, 'zoom' | 'chromiumArgs'> {
  email?: string;
  server?: ServerId;
  taskName: string;
  patch?: Record<string, unknown>;
  /** More secure-store entries, such as notices already accepted. */
  storage?: Record<string, string>;
}

/** The upload screen of one demo task, signed in, with the fake camera and microphone. */
export async function openTask(t: TestContext, { email = 'alex@example.com', server = 'master', taskName, patch, zoom, chromiumArgs, storage }: TaskOptions) {
  let token = '';
  const app = await openApp(t, {
    storage: signedInAs(email, server, storage),
    chromiumArgs: chromiumArgs ?? fakeMedia().chromiumArgs,
    zoom,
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

/** The capture view is open and its camera picture plays: recording can start. */
export async function cameraPlaying(app: AppSession) {
  await app.page.getByTestId('capture-view').waitFor();
  await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
}

export function noPageErrors(app: AppSession) {
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
  // React's own warnings (keys, state updates, props) mean a fault in the views; the app's
  // error lines are not counted here, since an offline step logs its failed requests on purpose.
  const warnings = app.consoleLines.filter((line) => line.startsWith('[warning]'));
  assert.deepEqual(warnings, [], diagnostics(app));
}

/** The text of the element, for assertions on what shows. */
export const textOf = (app: AppSession, testID: string) => app.page.getByTestId(testID).innerText();

/**
 * Scrolls a control into view and lets the page settle before tapping it: the task's pictures
 * load in and move the cards, and a tap aimed before that lands beside the control.
 */
export async function tap(app: AppSession, testID: string) {
  const control = app.page.getByTestId(testID);
  await control.scrollIntoViewIfNeeded();
  await app.page.waitForTimeout(300);
  await control.click();
}
