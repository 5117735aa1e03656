import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { FileChooser } from 'playwright-core';

import type { ServerId } from '../devserver/model';
import { fakeMedia } from './fakeMedia';
import { diagnostics, openApp, type AppSession } from './harness';
import { signedInAs } from './session';

// What the recording tests (e2e/recording*.test.ts) share: a task opened on its upload screen
// with Chromium's fake camera and microphone playing a generated moving picture and a tone, and
// small readers of what the screen and the server show.

export const uploadPath = (token: string) => `/upload?reviewToken=${encodeURIComponent(token)}`;

export interface OpenOptions {
  email?: string;
  server?: ServerId;
  taskName: string;
  patch?: Record<string, unknown>;
  /** Runs on the page before the app starts (init scripts, routes). */
  before?: (app: AppSession) => Promise<void>;
}

export async function openTask(t: TestContext, { email = 'alex@example.com', server = 'master', taskName, patch, before }: OpenOptions) {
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
export async function panelClosed(app: AppSession) {
  await app.page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="task-panel"]');
    return !panel || panel.getBoundingClientRect().left >= window.innerWidth;
  });
}

/** The capture view is open and its camera picture plays: recording can start. */
export async function cameraPlaying(app: AppSession) {
  await app.page.getByTestId('capture-view').waitFor();
  await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
}

export function noPageErrors(app: AppSession) {
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
}

export const fieldNames = (fields: { name: string }[]) => fields.map((f) => f.name);
export const fieldValue = (fields: { name: string; value?: string }[], name: string) => fields.find((f) => f.name === name)?.value;

export const MB = 1_048_576;

/** Presses a button of the in-app alert (the browser build's system alert). */
export async function pressAlert(app: AppSession, text: string) {
  await app.page.getByTestId(`system-alert-button-${text}`).click();
}

/**
 * Presses `button` of the "Choose Video Source" alert and gives the file chooser it opens
 * `files`; when no chooser opens, the page's console says why (a file input opens only on a
 * user's gesture).
 */
export async function chooseFromSource(app: AppSession, button: string, files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = app.page.waitForEvent('filechooser');
  await pressAlert(app, button);
  try {
    await (await chooser).setFiles(files);
  } catch (error) {
    throw new Error(`no file chooser after "${button}": ${error instanceof Error ? error.message : error}\n${diagnostics(app)}`);
  }
}

