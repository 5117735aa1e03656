/*
 * Runs the browser build against a release manifest chosen by each test and checks the outcome: a
 * blocking screen when the running version is below the supported minimum, an alert that can be
 * put off when a newer release merely exists, and nothing when the manifest is unusable.
 * publishing builds the beforeOpen hook that narrows the server list to the master and sets the
 * manifest, so both are in place before the app's first check. Tests that need another check load
 * a path again. What the user chose survives such a load in localStorage under STORAGE_PREFIX, and
 * the tests read it there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DevControls } from '../devserver/controlClient';
import type { DevServer } from '../devserver/server';
import { diagnostics, openApp, STORAGE_PREFIX, type AppOptions, type AppSession } from './harness';
import { signedInAs } from './session';

// The browser build reports version 1.0.0 and no build number. Every app start is a new run, so a
// reload is "the next check".

const DOWNLOAD_URL = 'https://sorvane.example/download/android';
const CONTACT = 'Please contact your IT team to install the latest version of Sorvane.';

/**
 * The running 1.0.0 is below the minimum of 1.5.0, which is what makes this update required.
 */
const REQUIRED = {
  latestVersion: '2.0.0',
  latestVersionCode: 20,
  minSupportedVersion: '1.5.0',
  downloadUrl: DOWNLOAD_URL,
  message: 'This version can no longer send recordings.',
  action: 'download',
};
/**
 * The minimum equals the running 1.0.0, and a version equal to the minimum still counts as
 * supported. As 1.1.0 is newer, the app offers it without blocking.
 */
const OPTIONAL = {
  latestVersion: '1.1.0',
  latestVersionCode: 11,
  minSupportedVersion: '1.0.0',
  downloadUrl: DOWNLOAD_URL,
  message: 'Recording now survives a phone call.',
  action: 'download',
};

/**
 * Replaces the server list with a single entry. The fault is persistent, so reloads later in a
 * test get the same list.
 */
const onlyTheMaster = (controls: DevControls, dev: DevServer) =>
  controls
    .fault({ endpoint: 'servers', persistent: true, json: { success: true, data: [{ name: 'Only', url: dev.masterUrl }] } })
    .then(() => undefined);

/**
 * Returns a hook for openApp rather than doing the work itself. The separate status lets a
 * well-formed manifest be sent with a failing code, as the 500 case does.
 */
function publishing(manifest: unknown, status = 200): AppOptions['beforeOpen'] {
  return async (controls, dev) => {
    await onlyTheMaster(controls, dev);
    await controls.setManifest(manifest, status);
  };
}

const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;

/** The download page is elsewhere on the internet; the tests only need to see it asked for. */
async function catchDownloads(app: AppSession): Promise<string[]> {
  const opened: string[] = [];
  // Registered on the context and not on the page, so that it also catches the request of the new
  // tab the app opens. It has to be in place before the download button is pressed.
  await app.context.route('https://sorvane.example/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'download' });
  });
  return opened;
}

/** Every point of a grid over the window lies in the blocking screen. */
async function pointsOutsideBlockingScreen(app: AppSession): Promise<string[]> {
  // The function runs inside the browser and cannot see variables of this file. It returns strings
  // because DOM elements cannot be passed back.
  return app.page.evaluate(() => {
    const screen = document.querySelector('[data-testid="update-required"]');
    const misses: string[] = [];
    // In a 400 by 800 window the steps are 50 and 66 px, giving 8 columns (1 to 351) and 13 rows
    // (1 to 793).
    for (let x = 1; x < window.innerWidth; x += Math.floor(window.innerWidth / 8)) {
      for (let y = 1; y < window.innerHeight; y += Math.floor(window.innerHeight / 12)) {
        // elementFromPoint gives the topmost element that would take a pointer there, so both a
        // gap in the screen and something stacked above it are recorded. If the blocking screen is
        // missing, every point counts as a miss instead of the check passing on nothing.
        const hit = document.elementFromPoint(x, y);
        if (!screen || !hit || !screen.contains(hit)) misses.push(`${x},${y}: ${hit?.outerHTML.slice(0, 80)}`);
      }
    }
    return misses;
  });
}

async function waitForBlockingScreen(app: AppSession) {
  await app.page.getByTestId('update-required').waitFor({ timeout: 30_000 });
}

describe('a required update', () => {
  test('blocks at start with "Download update", above every screen, taking every touch and key', async (t) => {
    const app = await openApp(t, { beforeOpen: publishing(REQUIRED) });
    const opened = await catchDownloads(app);
    const { page } = app;
    await waitForBlockingScreen(app);

    const dialog = page.getByRole('dialog');
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const screen = page.getByTestId('update-required');
    // Comparing the whole text, not parts of it, also shows that no other wording or button label
    // is on the screen.
    assert.equal(
      await screen.innerText(),
      [
        'Update required',
        'This version of Sorvane (1.0.0) is no longer supported. Please install version 2.0.0 to continue.',
        REQUIRED.message,
        'Download update',
      ].join('\n'),
    );
    assert.deepEqual(await pointsOutsideBlockingScreen(app), []);
    await app.screenshot('blocked with download');

    // Launch routing went on underneath: onboarding is there, but nothing reaches it.
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 20_000 });
    const skip = page.getByTestId('onboarding-skip');
    await skip.waitFor({ state: 'attached' });
    const box = (await skip.boundingBox())!;
    // Raw input at coordinates, because a locator click waits until its target can receive the
    // event and would time out under the covering screen. With x 20 and width 100, the press lands
    // at 70.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Repeated Tabs would walk the focus out of the dialog and into the onboarding page beneath if
    // it were not held, and Escape must not dismiss the screen.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    assert.equal(
      await page.evaluate(() => document.querySelector('[role="dialog"]')!.contains(document.activeElement)),
      true,
      'keyboard focus stays inside the blocking screen',
    );
    await page.waitForTimeout(500);
    assert.equal(pathOf(app), '/onboarding');
    // A still missing flag shows that the skip action did not run, which the unchanged path alone
    // would not prove. The prefix is passed as an argument because the page cannot reach it
    // otherwise.
    assert.equal(await page.evaluate((p) => localStorage.getItem(p + 'has_seen_onboarding'), STORAGE_PREFIX), null);
    await screen.waitFor();

    // Started before the click and awaited after it; a listener added later could miss the new
    // tab.
    const popup = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Download update' }).click();
    await (await popup).waitForLoadState();
    assert.deepEqual(opened, [DOWNLOAD_URL]);
    // The download tab has taken the front. Asking for the download does not lift the block, so
    // the screen is checked again in full.
    await page.bringToFront();
    await screen.waitFor();
    assert.deepEqual(await pointsOutsideBlockingScreen(app), []);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('with "contact" shows the contact text and no button', async (t) => {
    // The overrides must follow the spread, or the values in REQUIRED would win.
    const app = await openApp(t, { beforeOpen: publishing({ ...REQUIRED, action: 'contact', message: '' }) });
    await waitForBlockingScreen(app);
    const screen = app.page.getByTestId('update-required');
    assert.equal(
      await screen.innerText(),
      [
        'Update required',
        'This version of Sorvane (1.0.0) is no longer supported. Please install version 2.0.0 to continue.',
        CONTACT,
      ].join('\n'),
    );
    assert.equal(await screen.getByRole('button').count(), 0);
    await app.page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 20_000 });
    assert.deepEqual(await pointsOutsideBlockingScreen(app), []);
    await app.screenshot('blocked with contact text');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('covers whichever screen the app opens on', async (t) => {
    const app = await openApp(t, {
      beforeOpen: publishing(REQUIRED),
      storage: signedInAs('alex@example.com'),
    });
    // Each path is a fresh start of the app with its own check. The signed-in storage lets the
    // list include a participant's own page.
    for (const path of ['/participant-reviews', '/participant-login', '/server-picker', '/access-code', '/onboarding']) {
      await app.goto(path);
      await waitForBlockingScreen(app);
      assert.deepEqual(await pointsOutsideBlockingScreen(app), [], `on ${path}`);
      await app.screenshot(`blocked on ${path}`);
    }
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('an optional update', () => {
  const alert = (app: AppSession) => app.page.getByTestId('system-alert');

  // Call this before navigating and await it afterwards, because a response that has already
  // arrived is not reported. Matching on GET leaves out other requests to the same address, such
  // as a CORS preflight.
  async function waitForCheck(app: AppSession) {
    // The check has answered once its manifest request has; give the alert a moment to draw.
    await app.page.waitForResponse((r) => r.url().endsWith('/mobile-release/version.php') && r.request().method() === 'GET', {
      timeout: 30_000,
    });
    await app.page.waitForTimeout(750);
  }

  test('"Later" puts it off: the next check shows nothing', async (t) => {
    const app = await openApp(t, { beforeOpen: publishing(OPTIONAL) });
    const { page } = app;
    await alert(app).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('system-alert-title').innerText(), 'Update available');
    assert.equal(
      await page.getByTestId('system-alert-message').innerText(),
      `Version 1.1.0 is available. You have 1.0.0.\n\n${OPTIONAL.message}`,
    );
    await app.screenshot('optional alert');
    await page.getByTestId('system-alert-button-Later').click();
    await alert(app).waitFor({ state: 'detached' });
    const record = JSON.parse((await page.evaluate((p) => localStorage.getItem(p + 'update_prompt_snooze'), STORAGE_PREFIX))!);
    // The record names the release that was put off, built from latestVersion 1.1.0 and
    // latestVersionCode 11.
    assert.equal(record.release, '1.1.0+11');

    // The app can be used meanwhile.
    await page.getByTestId('onboarding-skip').click();
    await page.waitForURL((url) => url.pathname === '/participant-login');

    // Left unawaited on purpose so that it is listening while the next line loads the app.
    const reload = waitForCheck(app);
    await app.goto('/');
    await reload;
    // count does not wait, so this means something only after the pause in waitForCheck.
    assert.equal(await alert(app).count(), 0);
    await app.screenshot('no alert after later');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('"Download" opens the download and the next check asks again', async (t) => {
    const app = await openApp(t, { beforeOpen: publishing(OPTIONAL) });
    const opened = await catchDownloads(app);
    const { page } = app;
    await alert(app).waitFor({ timeout: 30_000 });
    const popup = app.context.waitForEvent('page');
    await page.getByTestId('system-alert-button-Download').click();
    await (await popup).waitForLoadState();
    assert.deepEqual(opened, [DOWNLOAD_URL]);
    await page.bringToFront();
    assert.equal(await alert(app).count(), 0);
    // Choosing the download leaves no postponement behind, which is why the load below brings the
    // alert back.
    assert.equal(await page.evaluate((p) => localStorage.getItem(p + 'update_prompt_snooze'), STORAGE_PREFIX), null);

    await app.goto('/');
    await alert(app).waitFor({ timeout: 30_000 });
    await app.screenshot('alert again after download');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('a manifest the app cannot use shows nothing and blocks nothing', () => {
  // All three cases start from the REQUIRED manifest, so an app that accepted it after all would
  // show the blocking screen.
  const cases: [string, AppOptions['beforeOpen']][] = [
    [
      'broken',
      async (controls, dev) => {
        await onlyTheMaster(controls, dev);
        // The first 40 characters end inside the key latestVersionCode. Status and content type
        // are those of a good answer, so parsing alone fails.
        await controls.setRawManifest(JSON.stringify(REQUIRED).slice(0, 40), 200, 'application/json');
      },
    ],
    ['a 500', publishing(REQUIRED, 500)],
    [
      'slow (6 s)',
      async (controls, dev) => {
        // The assertion is for the type, since beforeOpen is optional in AppOptions; publishing
        // does return a function.
        await publishing(REQUIRED)!(controls, dev);
        // Not persistent, so the delay is spent on one request. The check on armed faults further
        // down relies on that.
        await controls.fault({ endpoint: 'release-manifest', delayMs: 6_000 });
      },
    ],
  ];
  for (const [label, beforeOpen] of cases) {
    test(label, async (t) => {
      const app = await openApp(t, { beforeOpen });
      const { page } = app;
      const opened = Date.now();
      await page.getByTestId('onboarding-skip').waitFor({ timeout: 30_000 });
      // Long enough for a 6-second answer to have arrived, had the app still been waiting.
      await page.waitForTimeout(Math.max(0, opened + 8_000 - Date.now()));
      assert.equal(await page.getByTestId('update-required').count(), 0);
      assert.equal(await page.getByTestId('system-alert').count(), 0);
      await app.screenshot(`nothing shown, ${label}`);
      await page.getByTestId('onboarding-skip').click();
      await page.waitForURL((url) => url.pathname === '/participant-login');
      if (label.startsWith('slow')) {
        // A spent fault leaves the list. One still armed would mean that the manifest was not
        // requested and the test had shown nothing about slowness.
        const armed = (await app.controls.faults()).filter((fault) => fault.endpoint === 'release-manifest');
        assert.deepEqual(armed, [], 'the delayed request was made');
      }
      assert.deepEqual(app.pageErrors, [], diagnostics(app));
    });
  }
});
