/*
 * Drives the app in a browser against a devserver, by keyboard alone and at double zoom. Each test
 * opens its own session through openApp or openTask, with stored values that decide which screen
 * comes up. tabTo and walkTabStops press Tab and demand a visible focus at the stops, while
 * checkTextFits takes pictures and measures the text. Focus that the app moves by itself is waited
 * for, not asserted at once, because a key pressed too early would go to the wrong control.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import type { ServerId } from '../devserver/model';
import type { DevServer } from '../devserver/server';
import { describeFocus, focusIsVisible, scrollToEnd, textProblems } from './a11yChecks';
import { diagnostics, nextOtp, openApp, type AppSession } from './harness';
import { signedInAs } from './session';

// What the audit cannot see: the app used by keyboard alone with the focus always in sight,
// dialogs that take the focus and keep it, and text at twice its size.

const EMAIL = 'alex@example.com';

/**
 * A function because the master's address is read from the running devserver. It stores a chosen
 * server but no session, so the sign-in screen can be opened directly.
 */
const onTheMaster = (dev: DevServer) => ({
  active_server: JSON.stringify({ name: 'Sorvane Demo', url: dev.masterUrl }),
  server_chosen: 'true',
  has_seen_onboarding: 'true',
});

/** A signed-in participant on the upload screen of the task named `taskName`. */
async function openTask(t: TestContext, taskName: string, server: ServerId, zoom = 1): Promise<AppSession> {
  // Filled in by beforeOpen, since the token has to be asked from the devserver of this session.
  // That is why the app is first opened on another path and sent to the upload screen afterwards.
  let token = '';
  const app = await openApp(t, {
    zoom,
    storage: signedInAs(EMAIL, server),
    beforeOpen: async (controls) => {
      // Searches just the tasks of EMAIL on this server. A renamed demo task fails here with its
      // name instead of opening the upload screen with an empty token.
      const task = (await controls.tasks({ email: EMAIL, server })).find((x) => x.taskName === taskName);
      assert.ok(task, `demo data has "${taskName}"`);
      token = task.reviewToken;
    },
    path: '/__seed__.txt',
  });
  // Encoded so that a character such as "&" or "+" in the token cannot change the query.
  await app.goto(`/upload?reviewToken=${encodeURIComponent(token)}`);
  return app;
}

/**
 * Gives null both when nothing has the focus and when the focused element has no testID.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * Presses Tab until the control with `testId` has the focus, checking at every stop that the
 * focus can be seen. Fails when it is not reached within `maxPresses`.
 */
async function tabTo(page: Page, testId: string, maxPresses = 15): Promise<void> {
  const seen: string[] = [];
  // Tab is pressed before the first look, so a control that already has the focus is left and must
  // be reached again by going round.
  for (let i = 0; i < maxPresses; i++) {
    await page.keyboard.press('Tab');
    const stop = await describeFocus(page);
    seen.push(stop);
    // Comes before the comparison with testId, so the target has to show its focus as well, not
    // just the stops on the way.
    assert.ok(await focusIsVisible(page), `the focus on ${stop} cannot be seen`);
    if ((await focusedTestId(page)) === testId) return;
  }
  assert.fail(`Tab never reached ${testId}; it went ${seen.join(' → ')}`);
}

// Texts the screens draw on one line by design, cut short when too long: their full text is
// the name a screen reader reads.
const ONE_LINE_BY_DESIGN = ['[data-testid^="resource-"][data-testid$="-title"]'];

/**
 * Presses Tab until the focus leaves the page or comes back round (at most `maxPresses`),
 * checking at every stop that the focus can be seen; returns the stops in order.
 */
async function walkTabStops(page: Page, maxPresses = 20): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < maxPresses; i++) {
    await page.keyboard.press('Tab');
    const stop = await describeFocus(page);
    // Stops are told apart by role, name and testID together. Two controls alike in all three
    // would look like a full round and end the walk early. The repeated stop is not added, so each
    // appears once. The walk starts from wherever the focus is, and that control is listed only if
    // Tab comes back to it.
    if (stop === '(nothing)' || stops.includes(stop)) break;
    stops.push(stop);
    assert.ok(await focusIsVisible(page), `the focus on ${stop} cannot be seen`);
  }
  return stops;
}

/** Pictures of the top and the end of the screen, and no text cut off or overlapping anywhere on it. */
async function checkTextFits(app: AppSession, screen: string) {
  await app.screenshot(`${screen} at 200, top`);
  // Measured before scrolling, but asserted after the second picture, so a failing screen still
  // leaves both pictures to look at.
  const problems = await textProblems(app.page, ONE_LINE_BY_DESIGN);
  await scrollToEnd(app.page);
  await app.screenshot(`${screen} at 200, end`);
  assert.deepEqual(problems, [], `text cut off or overlapping on ${screen}`);
}

describe('keyboard alone', () => {
  test('e-mail sign-in to the review list, the focus always in sight', async (t) => {
    const app = await openApp(t, { storage: onTheMaster, path: '/participant-login' });
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });

    await tabTo(page, 'login-email-input');
    await app.screenshot('e-mail field focused');
    await page.keyboard.type(EMAIL);
    // Counted before Enter sends the request; a count taken later might already include the new
    // code.
    const sent = app.otps.length;
    await tabTo(page, 'login-send-code');
    await app.screenshot('send code focused');
    await page.keyboard.press('Enter');

    await page.getByTestId('otp-screen').waitFor();
    // The code field takes the focus by itself: the code can be typed at once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'otp-code-input');
    assert.ok(await focusIsVisible(page), 'the focus on the code field cannot be seen');
    // No button is pressed after this: typing the whole code has to be enough to reach the review
    // list.
    await page.keyboard.type(await nextOtp(app, EMAIL, sent));

    // Compares the path alone, so a query string would not matter.
    await page.waitForURL((url) => url.pathname === '/participant-reviews', { timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await app.screenshot('review list by keyboard');

    // The menu opens from the keyboard, takes the focus, and Escape gives it back.
    await tabTo(page, 'reviews-menu-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('reviews-menu').waitFor();
    // The menu puts the focus on its "Change server" entry. Waiting for that keeps Escape from
    // being pressed before the menu has taken the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'reviews-menu-change-server');
    assert.ok(await focusIsVisible(page), 'the focus on "Change server" cannot be seen');
    await app.screenshot('menu by keyboard');
    await page.keyboard.press('Escape');
    await page.getByTestId('reviews-menu').waitFor({ state: 'detached' });
    // The walk below starts from this button, so the focus has to be back on it first.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'reviews-menu-button');

    // Every control of the list can be reached, and shows that it has the focus.
    const stops = await walkTabStops(page);
    // Matches the testID with its brackets, so the wording of the control may change and a longer
    // testID does not pass by accident.
    assert.ok(stops.some((stop) => stop.includes('[reviews-tab-pending]')), stops.join(' → '));
    assert.ok(stops.some((stop) => stop.includes('[review-card-1001-hand0ver-action]')), stops.join(' → '));
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('dialogs take the focus', () => {
  // With the minimum at 1.0.0 this manifest leads to the alert that offers "Later". The update
  // block test raises both versions to 2.0.0 and the code to 20, and gets "Update required"
  // instead.
  const OPTIONAL = {
    latestVersion: '1.1.0',
    latestVersionCode: 11,
    minSupportedVersion: '1.0.0',
    downloadUrl: 'https://sorvane.example/download/android',
    message: 'Recording now survives a phone call.',
    action: 'download',
  };
  // Returns a beforeOpen hook for the given manifest. The hook also answers the server list with a
  // single entry that points at the master, so both are in place before the app loads.
  const publishing = (manifest: object) => async (controls: AppSession['controls'], dev: DevServer) => {
    await controls.fault({ endpoint: 'servers', persistent: true, json: { success: true, data: [{ name: 'Only', url: dev.masterUrl }] } });
    await controls.setManifest(manifest);
  };

  test('the in-app alert: named by its title, the focus inside and kept there, Escape dismisses it', async (t) => {
    const app = await openApp(t, { beforeOpen: publishing(OPTIONAL) });
    const { page } = app;
    const dialog = page.getByRole('alertdialog', { name: 'Update available' });
    await dialog.waitFor({ timeout: 30_000 });
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // The pattern needs at least one character, so a missing or an empty attribute fails.
    assert.match((await dialog.getAttribute('aria-describedby')) ?? '', /./);
    // The focus starts on the button that backs out.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'system-alert-button-Later');
    // Looks the alert up afresh on each call and gives false when there is none.
    const inside = () => page.evaluate(() => !!document.querySelector('[role="alertdialog"]')?.contains(document.activeElement));
    const visited: string[] = [];
    // From "Later", three Tabs go to Download, Later and Download, and Shift+Tab goes back to
    // Later. Three Tabs over two buttons must pass the end once, which shows that the focus is
    // held inside.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press(i === 3 ? 'Shift+Tab' : 'Tab');
      assert.ok(await inside(), 'Tab left the alert');
      assert.ok(await focusIsVisible(page), `the focus on ${await describeFocus(page)} cannot be seen`);
      // Read after focusIsVisible, which blurs the button and focuses it again, so this also shows
      // that the focus came back.
      visited.push((await focusedTestId(page)) ?? '');
    }
    assert.deepEqual(visited, ['system-alert-button-Download', 'system-alert-button-Later', 'system-alert-button-Download', 'system-alert-button-Later']);
    await app.screenshot('alert focused');

    await page.keyboard.press('Escape');
    // The alert must be gone before the stored snooze is read below.
    await page.getByTestId('system-alert').waitFor({ state: 'detached' });
    // A dismissal is a "Later": the release is put off.
    assert.notEqual(await page.evaluate(() => localStorage.getItem('sv:update_prompt_snooze')), null);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('the update block: a dialog named "Update required" that takes the focus from the screen below', async (t) => {
    // The later properties override those spread from OPTIONAL; the message and the download
    // address stay the same.
    const app = await openApp(t, {
      beforeOpen: publishing({ ...OPTIONAL, latestVersion: '2.0.0', latestVersionCode: 20, minSupportedVersion: '2.0.0' }),
    });
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'Update required' });
    await dialog.waitFor({ timeout: 30_000 });
    // Any element inside the dialog will do as the starting point; the Tab that follows has to
    // land on the download button.
    await page.waitForFunction(() => !!document.querySelector('[role="dialog"]')?.contains(document.activeElement));
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), 'update-required-download');
    assert.ok(await focusIsVisible(page), 'the focus on "Download update" cannot be seen');
    await app.screenshot('update block focused');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('the consent notice', () => {
  test('is a dialog named by its title that takes the focus, and its buttons work by keyboard', async (t) => {
    // This task opens with the consent notice, which stands before the upload screen.
    const app = await openTask(t, 'Interview practice', 'northfield');
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'Before You Continue' });
    await dialog.waitFor({ timeout: 30_000 });
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // The notice starts on the accepting button, so one Tab is enough to reach the declining one.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'consent-accept');
    await page.keyboard.press('Tab');
    assert.equal(await focusedTestId(page), 'consent-decline');
    assert.ok(await focusIsVisible(page), 'the focus on "Do Not Accept" cannot be seen');
    await app.screenshot('consent by keyboard');
    await page.keyboard.press('Enter');
    // Declining leads to a second dialog, and its focused button leads back to the notice. The
    // test goes round once before accepting, to see that the focus is placed anew each time.
    await page.getByRole('dialog', { name: 'Consent Required' }).waitFor();
    // Enter acts on whatever has the focus, so each press waits until the expected button has it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'consent-review-again');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Before You Continue' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'consent-accept');
    await page.keyboard.press('Enter');
    // Both the notice and the screen below are awaited, so the walk does not start inside a dialog
    // that is still closing.
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('upload-main').waitFor();
    // On through the screen, the focus in sight at every stop.
    assert.ok((await walkTabStops(page)).includes('button: Back [upload-back]'));
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('the capture view', () => {
  test('opened by keyboard, it takes the focus to the record button and keeps the task below out of reach', async (t) => {
    const app = await openTask(t, 'Introduce yourself on camera', 'master');
    const { page } = app;
    await page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
    // Allows 25 presses instead of the default 15.
    await tabTo(page, 'start-video-recording', 25);
    await page.keyboard.press('Enter');
    await page.getByTestId('capture-view').waitFor();
    // The walk has to begin inside the capture view, so the focus must have moved there first.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'capture-record');
    assert.ok(await focusIsVisible(page), 'the focus on the record button cannot be seen');
    await app.screenshot('capture by keyboard');
    const stops = await walkTabStops(page);
    // Serves the failure message alone. It may well be true on a good run, because the walk also
    // ends when the focus leaves the page.
    const outside = await page.evaluate(() => !document.querySelector('[data-testid="capture-view"]')?.contains(document.activeElement));
    // Compares whole descriptions, so the role, the name and the testID of both buttons all have
    // to match.
    assert.ok(stops.includes('button: Back [capture-back]') && stops.includes('button: Flip camera [capture-flip]'), stops.join(' → '));
    // The pattern names testIDs of the task screen, which is still there beneath the view; a
    // single such stop fails the test.
    assert.ok(
      stops.every((stop) => !/upload-main-scroll|start-video-recording|resource-/.test(stop)),
      `Tab reached the task under the capture view: ${stops.join(' → ')} (${outside})`,
    );
    // Focused directly, since the walk may have ended anywhere.
    await page.getByTestId('capture-back').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('capture-view').waitFor({ state: 'detached' });
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('text at 200 %', () => {
  // The browser's zoom: the app gets half the room in its own units, as a phone at twice the
  // font size leaves the text half the room.
  const ZOOM = 2;

  test('sign-in and code screens', async (t) => {
    const app = await openApp(t, { storage: onTheMaster, path: '/participant-login', zoom: ZOOM });
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await checkTextFits(app, 'the sign-in screen');

    // Brings up the error message, which adds text to the screen, so the fit is measured a second
    // time.
    await page.getByTestId('login-email-input').fill('not an address');
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('login-error').waitFor();
    await checkTextFits(app, 'the sign-in screen with an error');

    // Taken after the failed attempt and before the valid one, so it separates the code sent next
    // from any earlier one.
    const sent = app.otps.length;
    await page.getByTestId('login-email-input').fill(EMAIL);
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('otp-screen').waitFor();
    // Waits for the code to be sent but does not type it, which keeps the app on the code screen
    // for the check.
    await nextOtp(app, EMAIL, sent);
    await checkTextFits(app, 'the code screen');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('server picker', async (t) => {
    // No active server is stored, so the app opens on the picker.
    const app = await openApp(t, { zoom: ZOOM, storage: { has_seen_onboarding: 'true' } });
    await app.page.getByTestId('server-picker-list').waitFor({ timeout: 30_000 });
    await checkTextFits(app, 'the server picker');
  });

  test('review list', async (t) => {
    const app = await openApp(t, { zoom: ZOOM, storage: signedInAs(EMAIL), path: '/participant-reviews' });
    await app.page.waitForLoadState('networkidle');
    // Gives the list another half second to settle after the last request, so that its final
    // layout is measured.
    await app.page.waitForTimeout(500);
    await checkTextFits(app, 'the review list');
  });

  test('upload screen', async (t) => {
    // Passes the zoom on to openApp; the other callers of openTask leave it at 1.
    const app = await openTask(t, 'Patient handover role-play', 'master', ZOOM);
    await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
    // Text that arrives late would change the layout, so the measuring waits for the network to
    // fall quiet.
    await app.page.waitForLoadState('networkidle');
    await checkTextFits(app, 'the upload screen');
  });
});
