/*
 * Drives the app in a real browser page and checks which screen comes up, what stays mounted
 * beneath it and what reached the server. Each test opens its own session with seeded storage,
 * looks up or prepares tasks in beforeOpen where it needs them, moves by clicks or a direct
 * address, and ends by checking that the page raised no errors. Tests about a link or a
 * notification tap open /__seed__.txt first and then go to the address under test, so no list has
 * been shown before it. Stacking is measured by counting list screens in the DOM, hidden ones
 * included.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type AppSession, diagnostics, openApp, pressUploadCard } from './harness';
import { signedInAs } from './session';

// The participant's way between screens: back to the list after a submission without a second
// list on the stack, the sign-in screens' Back only where it leads somewhere, a way out of a
// refused consent, and list tabs that open at their top.

const MB = 1_048_576;
/**
 * Encoding keeps characters in the token from being read as query syntax: "a+b" travels as
 * "a%2Bb".
 */
const uploadPath = (token: string) => `/upload?reviewToken=${encodeURIComponent(token)}`;
const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;

function noPageErrors(app: AppSession) {
  // The message replaces assert's own diff, so a failure prints the session's diagnostics.
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
}

/** Every list screen the page holds, shown or kept below another screen. */
const listScreens = (app: AppSession) => app.page.locator('[data-testid="reviews-screen"]').count();

/** Counts the page's task list requests from now on. */
function countListRequests(app: AppSession) {
  // The count lives in this closure and starts when the listener is attached, so earlier loads are
  // left out. The returned function reads the current value at each call.
  let count = 0;
  app.page.on('request', (request) => {
    // Comparing the pathname alone ignores the query: /participant/reviews?x=1 counts,
    // /participant/reviews/5 does not.
    if (new URL(request.url()).pathname === '/participant/reviews') count += 1;
  });
  return () => count;
}

// Written as text: the test runner's transform would otherwise add helpers the page lacks.
const setVisibility = (app: AppSession, state: 'hidden' | 'visible') =>
  app.page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    document.dispatchEvent(new Event('visibilitychange'));
  `);

/** Picks an audio file, submits it and waits for the success view. */
async function submitAudioFile(app: AppSession) {
  const { page } = app;
  // The wait is set up before the press and awaited after it; set up afterwards, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await pressUploadCard(page, 'choose-audio-file');
  try {
    // MB / 4 gives a file of 262,144 bytes, each with the value 3.
    await (await chooser).setFiles({ name: 'reading.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(MB / 4, 3) });
  } catch (error) {
    // A timeout alone would not say which button was pressed, so it is wrapped with the button's
    // name and the session's state.
    throw new Error(`no file chooser after "Choose Audio File": ${error instanceof Error ? error.message : error}\n${diagnostics(app)}`);
  }
  await page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  await page.getByTestId('preview-submit').click();
  await page.getByText('Submitted successfully').waitFor({ timeout: 30_000 });
}

describe('"Back to My Reviews"', () => {
  test('after three submissions from the list there is still one list, and a return to the foreground reloads it once', { timeout: 120_000 }, async (t) => {
    let token = '';
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com'),
      beforeOpen: async (controls) => {
        // If no task has this name, find gives undefined and reading reviewToken throws here,
        // instead of the test going on with an empty token.
        token = (await controls.tasks({ email: 'alex@example.com' })).find((x) => x.taskName === 'Patient handover role-play')!.reviewToken;
        // Room for a new attempt after each submission.
        await controls.updateTask(token, { maxAttempts: 10 });
      },
      path: '/participant-reviews',
    });
    const { page } = app;
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    // The baseline is taken on the list, before any upload screen is opened. Going back does not
    // shorten history.length, and the next forward navigation overwrites the entry ahead. From a
    // baseline of 2, three rounds therefore end at 3, not 5.
    const historyAtList = await page.evaluate(() => history.length);
    for (let round = 1; round <= 3; round += 1) {
      await page.getByTestId(`review-card-${token}-action`).click();
      await page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
      await submitAudioFile(app);
      if (round === 3) await app.screenshot('success');
      await page.getByTestId('upload-success-done').click();
      // The upload screen has to leave the DOM before the lists are counted, or the count could be
      // taken halfway through the transition.
      await page.getByTestId('upload-main').waitFor({ state: 'detached' });
      await page.getByTestId(`review-card-${token}`).getByText('Submitted').waitFor({ timeout: 15_000 });
      assert.equal(await listScreens(app), 1, `one list after round ${round}`);
    }
    // Checks on the server's side that each round's success view stood for an accepted upload.
    assert.equal((await app.controls.received()).uploads.filter((u) => u.accepted).length, 3);
    await app.screenshot('list after three submissions');
    // Back went back each time: the history holds the list and one upload screen ahead of it,
    // where three replaced lists would have left three entries.
    assert.equal(await page.evaluate(() => history.length), historyAtList + 1);
    const requests = countListRequests(app);
    // The page is hidden first so that the second event is a real change from hidden to visible,
    // as on a return to the foreground.
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    // The pause gives a second, unwanted reload time to show up; reading the counter as soon as it
    // reached 1 would miss it.
    await page.waitForTimeout(1500);
    assert.equal(requests(), 1, 'one list, one reload');
    noPageErrors(app);
  });

  test('after a submission from an upload link, with no list below, opens the list in its place', { timeout: 90_000 }, async (t) => {
    let token = '';
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com'),
      beforeOpen: async (controls) => {
        token = (await controls.tasks({ email: 'alex@example.com' })).find((x) => x.taskName === 'Pronunciation check')!.reviewToken;
      },
      path: '/__seed__.txt',
    });
    // The upload screen is the first app screen opened by address in this session, so the Done
    // button has no list to go back to.
    await app.goto(uploadPath(token));
    const { page } = app;
    await page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
    await submitAudioFile(app);
    await page.getByTestId('upload-success-done').click();
    await page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
    assert.equal(pathOf(app), '/participant-reviews');
    assert.equal(await listScreens(app), 1);
    // The list being visible does not show that the success view is gone, since a screen below
    // another stays in the DOM; a count of zero does.
    assert.equal(await page.getByTestId('upload-success').count(), 0);
    await page.getByTestId(`review-card-${token}`).getByText('Submitted').waitFor({ timeout: 15_000 });
    await app.screenshot('list in place of the upload screen');
    noPageErrors(app);
  });
});

describe('review list tabs', () => {
  test('a tab opens at its top, not at the offset the previous tab was left at', { timeout: 60_000 }, async (t) => {
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com'),
      // Sixty tasks make the list tall enough to scroll well past the 1000 pixels asserted below.
      beforeOpen: (controls) => controls.seedTasks('alex@example.com', 60),
      path: '/participant-reviews',
    });
    const { page } = app;
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    // Evaluated in the page at each call, so every offset() gives the scroll position of that
    // moment.
    const offset = () => page.getByTestId('reviews-list').evaluate((list) => {
      // The scrolling element is the list itself or its first child, depending on the build.
      const scroller = list.scrollHeight > list.clientHeight ? list : (list.firstElementChild as HTMLElement);
      return scroller.scrollTop;
    });
    // Wheel events go to the element under the pointer, so the pointer has to rest on the list
    // before scrolling.
    await page.getByTestId('reviews-list').hover();
    // Asks for 8 × 900 = 7200 pixels. The browser stops at the end of the list, so the check below
    // asks only for more than 1000.
    for (let i = 0; i < 8; i += 1) await page.mouse.wheel(0, 900);
    await page.waitForTimeout(400);
    assert.ok((await offset()) > 1000, `scrolled down the whole list: ${await offset()}`);
    await page.getByTestId('reviews-tab-submitted').click();
    await page.waitForTimeout(400);
    assert.equal(await offset(), 0);
    await app.screenshot('submitted tab at its top');
    await page.getByTestId('reviews-list').hover();
    // The same check in the other direction, from Submitted to All. It needs a scrolled Submitted
    // tab first, or the final zero would prove nothing.
    for (let i = 0; i < 4; i += 1) await page.mouse.wheel(0, 900);
    await page.waitForTimeout(400);
    assert.ok((await offset()) > 500);
    await page.getByTestId('reviews-tab-all').click();
    await page.waitForTimeout(400);
    assert.equal(await offset(), 0);
    noPageErrors(app);
  });
});

describe('"← Back" of the sign-in screens', () => {
  test('on a first sign-in the e-mail screen has no Back; the code screen steps back to it', { timeout: 60_000 }, async (t) => {
    const app = await openApp(t, {
      // Storage is given as a function because the server entry needs the address of this run's
      // development server. It holds a chosen server and the onboarding flag but no signed-in
      // participant, so the start path ends at the e-mail screen.
      storage: async (dev) => ({
        active_server: JSON.stringify({ name: 'Sorvane Demo', url: dev.urls.master }),
        server_chosen: 'true',
        has_seen_onboarding: 'true',
      }),
      path: '/',
    });
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    // count() answers at once without waiting, so it means something only after the wait for the
    // login screen above.
    assert.equal(await page.getByTestId('login-header-back').count(), 0);
    await app.screenshot('e-mail screen without back');
    await page.getByTestId('login-email-input').fill('alex@example.com');
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('otp-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('otp-header-back').click();
    await page.getByTestId('login-screen').waitFor();
    // Stepping back must keep the typed address, so that the participant can correct it instead of
    // entering it again.
    assert.equal(await page.getByTestId('login-email-input').inputValue(), 'alex@example.com');
    assert.equal(await page.getByTestId('login-header-back').count(), 0);
    noPageErrors(app);
  });

  test('after "Change server" the code screen leads to the e-mail screen with the address filled in', { timeout: 60_000 }, async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/participant-reviews' });
    const { page, dev } = app;
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu-change-server').click();
    await page.getByTestId('system-alert-button-Continue').click();
    // The row's test id contains the server's address, so it can be found without relying on its
    // displayed name.
    const row = page.getByTestId(`server-row-${dev.urls.northfield}`);
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    // Choosing a server leads straight to the code screen: the test enters no address, and the one
    // seeded with the session must turn up in the e-mail field after Back.
    await page.getByTestId('otp-screen').waitFor({ timeout: 20_000 });
    await app.screenshot('code screen after change server');
    await page.getByTestId('otp-header-back').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    assert.equal(pathOf(app), '/participant-login');
    assert.equal(await page.getByTestId('login-email-input').inputValue(), 'alex@example.com');
    assert.equal(await page.getByTestId('login-header-back').count(), 0);
    await app.screenshot('e-mail screen with the address');
    // From there a code goes to the server now chosen.
    const sent = app.otps.length;
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('otp-screen').waitFor({ timeout: 20_000 });
    // Codes recorded before the press are cut off: with one already in the list, sent is 1 and
    // slice(1) leaves only what this press caused. The comparison therefore also fails if the
    // press sends two codes or none.
    assert.deepEqual(app.otps.slice(sent).map((o) => [o.email, o.server]), [['alex@example.com', 'northfield']]);
    noPageErrors(app);
  });

  test('after Logout the e-mail screen has no Back', { timeout: 60_000 }, async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/participant-reviews' });
    const { page } = app;
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu-logout').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    // Unlike on a first sign-in, this session has already shown the list, so a missing Back shows
    // that the signed-out participant is not offered a way to it.
    assert.equal(await page.getByTestId('login-header-back').count(), 0);
    await app.screenshot('after logout');
    noPageErrors(app);
  });
});

describe('a refused consent', () => {
  test('keeps its texts and "Review Consent Again", and leads back to the list', { timeout: 60_000 }, async (t) => {
    let token = '';
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com', 'northfield'),
      beforeOpen: async (controls) => {
        // The task is looked up on the same server the session is signed in to; a token from
        // another server would not match a card in this list.
        token = (await controls.tasks({ email: 'alex@example.com', server: 'northfield' })).find((x) => x.taskName === 'Interview practice')!.reviewToken;
      },
      path: '/participant-reviews',
    });
    const { page } = app;
    await page.getByTestId(`review-card-${token}-action`).click({ timeout: 30_000 });
    await page.getByTestId('consent-decline').click({ timeout: 30_000 });
    await page.getByText('Consent Required').waitFor();
    await page.getByText('You must accept the notice above to continue with this task.').waitFor();
    await page.getByTestId('consent-review-again').waitFor();
    await page.waitForTimeout(600);
    await app.screenshot('declined with a way back');
    await page.getByTestId('consent-leave').click();
    await page.getByTestId('reviews-screen').waitFor();
    // The list may already have been in the DOM below the consent screen, so its presence does not
    // prove that the screen closed. Waiting for the detachment does, and it keeps the count and
    // path checks from running too early.
    await page.getByTestId('consent-required').waitFor({ state: 'detached' });
    assert.equal(await listScreens(app), 1);
    assert.equal(pathOf(app), '/participant-reviews');
    await app.screenshot('back on the list');
    const reports = (await app.controls.received('northfield')).consents;
    // The refusal is reported exactly once; leaving the screen afterwards must not add a second
    // report.
    assert.equal(reports.length, 1);
    noPageErrors(app);
  });

  test('opened from a link, leads to the list in its place', { timeout: 60_000 }, async (t) => {
    let token = '';
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com', 'northfield'),
      beforeOpen: async (controls) => {
        token = (await controls.tasks({ email: 'alex@example.com', server: 'northfield' })).find((x) => x.taskName === 'Interview practice')!.reviewToken;
      },
      path: '/__seed__.txt',
    });
    // Opened by address, the consent screen has no list below it, so leaving has to open one
    // rather than go back.
    await app.goto(uploadPath(token));
    const { page } = app;
    await page.getByTestId('consent-decline').click({ timeout: 30_000 });
    await page.getByTestId('consent-leave').click();
    await page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('consent-required').count(), 0);
    noPageErrors(app);
  });
});

describe('a cold start by a notification tap', () => {
  test('of a participant signed in, onboarded and with a server: one list, no launch screen below it', { timeout: 60_000 }, async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/__seed__.txt' });
    const { page } = app;
    // The tap that opened the app, delivered two seconds ago, naming no server.
    await page.addInitScript({ content: 'window.__SORVANE_OPENING_TAP__ = { data: {}, deliveredAtSeconds: Date.now() / 1000 - 2 };' });
    // An init script runs only in documents loaded after it was added, ahead of their own scripts.
    // The app therefore has to start with this navigation to find the tap; opening it directly
    // through openApp would start it before the tap was set.
    await app.goto('/');
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    // The pause lets a late navigation finish, so that a second list opened after the first one
    // would be counted.
    await page.waitForTimeout(1500);
    assert.equal(await listScreens(app), 1);
    assert.equal(await page.getByTestId('home-screen').count(), 0, 'the launch screen is gone from the stack');
    assert.equal(pathOf(app), '/participant-reviews');
    await app.screenshot('list after a tap');
    noPageErrors(app);
  });
});
