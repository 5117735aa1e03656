/*
 * Opens the participant's review list against the development server and checks its cards, tabs,
 * menu, colours and failure messages. openList signs a demo account in and waits for the list
 * screen; small readers then pick tokens, text and colours out of the page. Failures are produced
 * by setting a fault on the reviews endpoint, either before the app opens, so that no saved list
 * exists, or after a first good load, so that one does. That order decides which message a test
 * expects. Session checks read the browser's localStorage directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ServerId } from '../devserver/model';
import type { DevServer } from '../devserver/server';
import { diagnostics, openApp, type AppSession } from './harness';
import { signedInAs } from './session';

const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;
const card = (app: AppSession, token: string) => app.page.getByTestId(`review-card-${token}`);
/**
 * The prefix also matches the parts inside a card, so the pattern keeps ids with a single hyphen:
 * "1004-deck4" stays, while "1004-deck4-attempt" is dropped. Tokens come back in page order, and
 * the page is read at once, so callers wait for the cards first.
 */
const cardTokens = (app: AppSession) =>
  app.page.$$eval('[data-testid^="review-card-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.slice('review-card-'.length)).filter((id) => /^\d+-[^-]+$/.test(id)),
  );
/** Text of an element without the icon glyphs (private-use characters) and the blanks around it. */
const textOf = async (app: AppSession, testId: string) =>
  (await app.page.getByTestId(testId).innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
/**
 * Computed styles report an opaque colour as "rgb(r, g, b)" however it was written, which is the
 * form the expected values use.
 */
const backgroundOf = (app: AppSession, testId: string) =>
  app.page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);
/**
 * Reads the top side only, which is taken to represent the whole border.
 */
const borderOf = (app: AppSession, testId: string) =>
  app.page.getByTestId(testId).evaluate((node) => getComputedStyle(node).borderTopColor);

/**
 * The options are spread last, so a caller can add a beforeOpen step or replace the storage and
 * path set here.
 */
async function openList(t: Parameters<typeof openApp>[0], email: string, server: ServerId = 'master', options: Parameters<typeof openApp>[1] = {}) {
  const app = await openApp(t, { storage: signedInAs(email, server), path: '/participant-reviews', ...options });
  await app.page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
  return app;
}

/** Goes to the feedback page of a reviewed card and back, which reloads the list silently. */
async function viaFeedbackAndBack(app: AppSession, token: string) {
  // The wait for the feedback page matters: it makes sure that the list was really left before the
  // back button is pressed.
  await card(app, token).getByText('View Feedback').click();
  await app.page.getByTestId('webview-screen').waitFor();
  await app.page.getByTestId('webview-back').click();
  await app.page.getByTestId('reviews-screen').waitFor();
}

describe('review list', () => {
  test('alex on the master sees every admitted task, with the right counts, cards and brand', async (t) => {
    const app = await openList(t, 'alex@example.com', 'master', {
      // One task at 3 of 3, so that the last attempt shows too.
      beforeOpen: async (controls) => void (await controls.updateTask('1004-deck4', { status: 'submitted', attempt: 3, maxAttempts: 3 })),
    });
    const { page } = app;
    await card(app, '1001-hand0ver').waitFor();
    await app.screenshot('all');

    // The list renders in batches; a short one is all there within moments.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="review-card-"][data-testid$="-attempt"]').length >= 10);
    const shown = await cardTokens(app);
    // Compares the order as well as the set. 1009 and 1010 are absent because the list holds back
    // the two tasks described below.
    assert.deepEqual(shown, [
      '1001-hand0ver', '1002-intr0', '1003-pr0n', '1004-deck4', '1005-f1le', '1006-care6', '1007-med7', '1008-safe8', '1011-team11', '1012-bed12',
    ], diagnostics(app));
    // Hidden: the past-due pending task and the reviewed one without a code.
    for (const [tab, count] of [['all', '10'], ['pending', '5'], ['submitted', '3'], ['reviewed', '1']]) {
      // The three status tabs add up to 5 + 3 + 1 = 9 while "All" says 10; the tenth is
      // 1011-team11, whose status belongs to none of them.
      assert.equal(await page.getByTestId(`reviews-tab-${tab}-count`).innerText(), count, `${tab} count`);
    }

    // Reads the label of a card's button. The texts are matched by pattern and not for equality,
    // so an icon glyph beside the words does no harm.
    const action = (token: string) => card(app, token).getByTestId(`review-card-${token}-action`).innerText();
    assert.match(await action('1001-hand0ver'), /Open & Submit/);
    assert.match(await action('1006-care6'), /New Attempt/); // 2 of 3
    // Attempt 3 of 3 still offers a new one. The button goes away only when the attempt number is
    // above the maximum, as with 4 of 3 on 1007-med7.
    assert.match(await action('1004-deck4'), /New Attempt/); // 3 of 3
    assert.match(await card(app, '1004-deck4').getByTestId('review-card-1004-deck4-attempt').innerText(), /Attempt: 3 \/ 3/);
    assert.match(await card(app, '1007-med7').innerText(), /Maximum attempts reached/); // 4 of 3
    assert.equal(await card(app, '1007-med7').getByTestId('review-card-1007-med7-action').count(), 0);
    assert.match(await action('1008-safe8'), /View Feedback/);
    assert.match(await card(app, '1011-team11').getByTestId('review-card-1011-team11-status').innerText(), /UPLOAD REQUIRED/);
    // These labels are compared in full, because a pattern for "Video" would also accept "Video /
    // Audio".
    for (const [token, label] of [['1001-hand0ver', 'Video / Audio'], ['1002-intr0', 'Video'], ['1003-pr0n', 'Audio'], ['1005-f1le', 'File']]) {
      assert.equal(await textOf(app, `review-card-${token}-media`), label);
    }
    assert.match(await card(app, '1001-hand0ver').getByTestId('review-card-1001-hand0ver-company').innerText(), /Harbour Health Academy/);
    assert.equal(await card(app, '1001-hand0ver').getByTestId('review-card-1001-hand0ver-company-logo').count(), 1);
    // The due value here is wording and not a date, and the card has to show it as it stands.
    assert.match(await card(app, '1012-bed12').innerText(), /Due: End of term/);

    // The brand's teal on the header, the selected tab and the card borders.
    const teal = 'rgb(15, 124, 140)';
    assert.equal(await backgroundOf(app, 'reviews-header'), teal);
    assert.equal(await backgroundOf(app, 'reviews-tab-all'), teal);
    assert.equal(await borderOf(app, 'review-card-1001-hand0ver'), teal);
    // The pattern uses [\s\S]* because a plain dot does not cross line breaks, and the footer
    // spreads over several lines.
    assert.match(await page.getByTestId('reviews-footer').innerText(), /Sorvane v1\.0\.0[\s\S]*Connected to: Sorvane Demo[\s\S]*sorvane\.example/);

    // The unknown status shows under "All" only.
    await page.getByTestId('reviews-tab-pending').click();
    // The expected five agree with the pending count read earlier, and the past-due pending task
    // is missing here too.
    assert.deepEqual(await cardTokens(app), ['1001-hand0ver', '1002-intr0', '1003-pr0n', '1005-f1le', '1012-bed12']);
    await app.screenshot('pending');
    await page.getByTestId('reviews-tab-submitted').click();
    assert.deepEqual(await cardTokens(app), ['1004-deck4', '1006-care6', '1007-med7']);
    await page.getByTestId('reviews-tab-reviewed').click();
    assert.deepEqual(await cardTokens(app), ['1008-safe8']);
    await app.screenshot('reviewed');

    // "Open & Submit" opens the task's upload screen.
    await page.getByTestId('reviews-tab-all').click();
    await card(app, '1001-hand0ver').getByText('Open & Submit').click();
    await page.waitForURL((url) => url.pathname === '/upload');
    // Reading the token through searchParams compares the decoded value, so the check does not
    // depend on how the address escapes it.
    assert.equal(new URL(page.url()).searchParams.get('reviewToken'), '1001-hand0ver');
  });

  // Runs as one long story in a single page: Cancel must leave the session alone, Logout must
  // remove it but keep the saved list, and Continue under Change server must remove it again. The
  // steps depend on the state left by the ones before.
  test('the menu: the e-mail, About with the version and the server, Change server and Logout keep the caches', async (t) => {
    const app = await openList(t, 'alex@example.com');
    const { page, controls } = app;
    await card(app, '1001-hand0ver').waitFor();

    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu').waitFor();
    assert.equal(await textOf(app, 'reviews-menu-email'), 'alex@example.com');
    await app.screenshot('menu');
    await page.getByTestId('reviews-menu-about').click();
    assert.equal(await page.getByTestId('system-alert-title').innerText(), 'About Sorvane');
    assert.equal(await page.getByTestId('system-alert-message').innerText(), 'Version 1.0.0\nConnected to: Sorvane Demo');
    await app.screenshot('about');
    await page.getByTestId('system-alert-button-Close').click();

    // In landscape the menu sits at the top right too.
    await page.setViewportSize({ width: 860, height: 412 });
    await page.getByLabel('Menu').click();
    const box = await page.getByTestId('reviews-menu').boundingBox();
    // The right edge must lie beyond 820 of 860 pixels and the top above 100. A menu of the
    // minimum 210 pixels would therefore have to start to the right of 610.
    assert.ok(box && box.x + box.width > 860 - 40 && box.y < 100 && box.width >= 210, JSON.stringify(box));
    await app.screenshot('menu landscape');
    // A click without a position lands in the middle of the backdrop. This one is placed far to
    // the left, well away from the menu at the right edge.
    await page.getByTestId('reviews-menu-backdrop').click({ position: { x: 40, y: 300 } });
    await page.getByTestId('reviews-menu').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 412, height: 860 });

    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu-change-server').click();
    assert.equal(await page.getByTestId('system-alert-message').innerText(), "You'll pick a different server and we'll send a fresh code to confirm it's you.");
    await app.screenshot('change server');
    await page.getByTestId('system-alert-button-Cancel').click();
    assert.equal(pathOf(app), '/participant-reviews');
    // Cancelling must have no side effect: the list is still open and the session is still stored.
    assert.ok(await page.evaluate(() => localStorage.getItem('sv:participant_session')));

    // The token has to be read now, because Logout below removes the stored session.
    const { token } = JSON.parse((await page.evaluate(() => localStorage.getItem('sv:participant_session')))!) as { token: string };
    // Looks through the console lines gathered so far for the token's own value, so it would be
    // found inside any longer message too.
    assert.equal(app.consoleLines.filter((line) => line.includes(token)).length, 0, 'no line shows the session token');

    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu-logout').click();
    await page.waitForURL((url) => url.pathname === '/participant-login', { timeout: 20_000 });
    // Change server asks first, but Logout acts at once, so no alert may be left on the screen.
    assert.equal(await page.getByTestId('system-alert').count(), 0, 'Logout asks nothing');
    assert.equal(await page.evaluate(() => localStorage.getItem('sv:participant_session')), null);
    await app.screenshot('after logout');

    // Signed in again with the server down, the list kept on the device still shows.
    const session = (await signedInAs('alex@example.com')(app.dev)).participant_session;
    // The sign-in helper returns its keys without the prefix, so "sv:" is written out here. Only
    // the session is put back; the saved list must have outlived the logout by itself.
    await page.evaluate((value) => localStorage.setItem('sv:participant_session', value), session);
    // Set before the page is opened, so this visit gets no fresh list and has only the saved one
    // to show.
    await controls.fault({ endpoint: 'reviews', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    await app.goto('/participant-reviews');
    await page.getByTestId('reviews-offline-banner').waitFor({ timeout: 20_000 });
    // The pattern ends at the first digit of the saved time, because the time itself differs from
    // run to run.
    assert.match(await textOf(app, 'reviews-offline-banner'), /^Offline\. Showing saved list from \d/);
    // With a saved list to fall back on, an unreadable answer counts as being offline and must not
    // bring up the error banner as well.
    assert.equal(await page.getByTestId('reviews-error-banner').count(), 0);
    // The list is virtualised: the count says how many it holds, the first card that it shows them.
    assert.equal(await page.getByTestId('reviews-tab-all-count').innerText(), '10');
    await card(app, '1001-hand0ver').waitFor();
    await app.screenshot('offline after logout');

    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu-change-server').click();
    await page.getByTestId('system-alert-button-Continue').click();
    await page.waitForURL((url) => url.pathname === '/server-picker', { timeout: 20_000 });
    // The address goes along to the picker, although the session itself is removed.
    assert.equal(new URL(page.url()).searchParams.get('email'), 'alex@example.com');
    assert.equal(await page.evaluate(() => localStorage.getItem('sv:participant_session')), null);
    await app.screenshot('picker');
  });

  test('each tab has its empty state, and a server named "Default" is not named', async (t) => {
    // Builds the stored values once the development server is running, since its address is not
    // known earlier. The later active_server entry replaces any that the sign-in helper set.
    const asDefault = async (dev: DevServer) => ({
      ...(await signedInAs('empty@example.com')(dev)),
      active_server: JSON.stringify({ name: 'Default', url: dev.masterUrl }),
    });
    // Calls openApp directly because the storage is made by hand, and then waits for the empty
    // state itself.
    const app = await openApp(t, { storage: asDefault, path: '/participant-reviews' });
    const { page } = app;
    const empty = page.getByTestId('reviews-empty');
    await empty.waitFor({ timeout: 30_000 });
    assert.equal(
      await textOf(app, 'reviews-empty'),
      'No reviews found\nNo reviews are assigned to empty@example.com.\nPull down to refresh.\nWrong organisation? Your reviews may be on a different Sorvane server.\nChange server',
    );
    // With no reviews the count is left out altogether, not shown as 0.
    assert.equal(await page.getByTestId('reviews-tab-all-count').count(), 0);
    assert.equal(await page.getByTestId('reviews-footer-server').count(), 0);
    await app.screenshot('empty all');
    for (const key of ['pending', 'submitted', 'reviewed']) {
      await page.getByTestId(`reviews-tab-${key}`).click();
      // Full equality also shows that these tabs carry neither the refresh hint nor the offer to
      // change server that "All" has.
      assert.equal(await textOf(app, 'reviews-empty'), `No ${key} reviews\nYou have no ${key} reviews right now.`);
    }
    await app.screenshot('empty reviewed');

    await page.getByLabel('Menu').click();
    await page.getByTestId('reviews-menu-about').click();
    // For a server named "Default" the line with the connection is left out, so the version is the
    // whole message.
    assert.equal(await page.getByTestId('system-alert-message').innerText(), 'Version 1.0.0');
    await page.getByTestId('system-alert-button-Close').click();

    // The link to change server belongs to the empty state of "All", so that tab has to be chosen
    // again first.
    await page.getByTestId('reviews-tab-all').click();
    await page.getByTestId('reviews-empty-change-server').click();
    await page.getByTestId('system-alert-button-Continue').click();
    await page.waitForURL((url) => url.pathname === '/server-picker', { timeout: 20_000 });
    assert.equal(new URL(page.url()).searchParams.get('email'), 'empty@example.com');
  });
});

describe('review list failures', () => {
  test('a revoked session answers 401 and opens sign-in', async (t) => {
    const app = await openList(t, 'alex@example.com');
    await card(app, '1001-hand0ver').waitFor();
    // The call returns how many sessions it ended. With 0 the reload would prove nothing, so the
    // test insists on at least one.
    assert.ok((await app.controls.revokeSessions({ email: 'alex@example.com' })) > 0);
    await app.page.reload();
    await app.page.waitForURL((url) => url.pathname === '/participant-login', { timeout: 20_000 });
    // Going to sign-in is not enough: the session that was turned down must also be gone from the
    // device.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('sv:participant_session')), null);
    await app.screenshot('sign in');
  });

  test('a refusal shows the server text above the list shown before; "View Feedback" opens the encoded code', async (t) => {
    const app = await openList(t, 'casey@example.com', 'lakeside');
    const { page, controls } = app;
    await card(app, '3002-pitch2').waitFor();
    // Lakeside leaves out the company logo: the row shows the name alone.
    assert.match(await page.getByTestId('review-card-3001-greet1-company').innerText(), /Lakeside Institute/);
    assert.equal(await page.getByTestId('review-card-3001-greet1-company-logo').count(), 0);
    assert.equal(await backgroundOf(app, 'reviews-header'), 'rgb(255, 204, 0)');
    await app.screenshot('lakeside');

    // Collects the addresses of feedback requests. The listener is in place before the visit
    // below, so the first one is caught.
    const opened: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/myreview')) opened.push(request.url());
    });
    // Set after the first good load, so only the silent reload on the way back fails. The body is
    // proper JSON with an error text, and that text is what the banner must show.
    await controls.fault({ endpoint: 'reviews', status: 500, json: { success: false, error: 'Reviews are paused for maintenance.' } });
    await viaFeedbackAndBack(app, '3002-pitch2');
    // The code LKI+9/P4T has to be encoded: "+" becomes %2B and "/" becomes %2F. A bare "+" in a
    // query is commonly decoded as a space, which would change the code.
    assert.ok(opened.some((url) => url.endsWith('/myreview?app=1&code=LKI%2B9%2FP4T')), opened.join('\n'));
    // Searches for the plain and the encoded form, so neither the code nor an address that
    // contains it may show up in the console.
    assert.equal(app.consoleLines.filter((line) => line.includes('LKI+9/P4T') || line.includes('LKI%2B9%2FP4T')).length, 0);

    const banner = page.getByTestId('reviews-error-banner');
    await banner.waitFor({ timeout: 20_000 });
    assert.match(await banner.innerText(), /Reviews are paused for maintenance\./);
    // A refusal must not clear the cards already loaded.
    assert.deepEqual(await cardTokens(app), ['3001-greet1', '3002-pitch2']);
    await app.screenshot('refused above list');

    // The test does not clear the fault, so this step relies on the failed reload having used it
    // up.
    await page.getByTestId('reviews-retry').click();
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    assert.deepEqual(await cardTokens(app), ['3001-greet1', '3002-pitch2']);
  });

  test('a 502 with an HTML body and no cache shows the network text with the debug line', async (t) => {
    const app = await openList(t, 'alex@example.com', 'master', {
      beforeOpen: async (controls) => void (await controls.fault({ endpoint: 'reviews', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' })),
    });
    const text = app.page.getByTestId('reviews-error-text');
    await text.waitFor({ timeout: 20_000 });
    // An HTML body carries no error text to show, so the general network message appears, with the
    // HTTP status only in the debug line.
    assert.equal(
      await text.innerText(),
      'Network error. Please check your connection.\n\n(Debug: Error: Server returned an unexpected response (HTTP 502).)',
    );
    // A failed load must not look like an account without reviews.
    assert.equal(await app.page.getByTestId('reviews-empty').count(), 0);
    await app.screenshot('network error');
  });

  test('a server that does not answer within 15 seconds, with no cache, asks for a retry', async (t) => {
    // The browser's clock runs through the 15 seconds. The page notes, by that clock, when the list
    // was asked for and when the app gave the request up. (A script text: the test runner's
    // compiled helpers do not exist in the page.)
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com'),
      path: '/participant-reviews',
      // The request is accepted but gets no answer, so the app's own time limit is what has to end
      // the wait.
      beforeOpen: async (controls) => void (await controls.fault({ endpoint: 'reviews', stall: true })),
      preparePage: async (page) => {
        // The clock is installed while the page is being prepared, ahead of the app's code, so the
        // timer behind the limit runs on the clock that the test moves forward.
        await page.clock.install();
        // Notes only the first list request, since askedAt is filled once, and hands each call on
        // to the real fetch. The time of giving up comes from the abort event of the signal the
        // app passes along.
        await page.addInitScript(`
          window.__list = { askedAt: null, abortedAt: null };
          const fetch = window.fetch;
          window.fetch = function (input, init) {
            if (String(input && input.url ? input.url : input).includes('/participant/reviews') && window.__list.askedAt === null) {
              window.__list.askedAt = Date.now();
              init && init.signal && init.signal.addEventListener('abort', () => { window.__list.abortedAt = Date.now(); });
            }
            return fetch.call(this, input, init);
          };
        `);
      },
    });
    const { page } = app;
    type Noted = { askedAt: number | null; abortedAt: number | null };
    // The clock may only be moved once the request is out; moved earlier, the 16 seconds could
    // pass before there was anything to time.
    await page.waitForFunction(() => (window as unknown as { __list: Noted }).__list.askedAt !== null);
    // Moves the page's clock 16 seconds on, one second past the limit, and fires the timers due on
    // the way without a real wait.
    await page.clock.runFor('00:16');
    const text = page.getByTestId('reviews-error-text');
    await text.waitFor();
    assert.equal(await text.innerText(), 'Request timed out. Pull down to retry.');
    // Both times come from the page's clock. A request noted at 1,000 and given up at 15,995
    // differs from 15 seconds by 5 ms, well within the one second allowed.
    const { askedAt, abortedAt } = await page.evaluate(() => (window as unknown as { __list: Noted }).__list);
    assert.ok(askedAt !== null && abortedAt !== null, 'the list was asked for and given up');
    // The clock starts as the load starts, a few milliseconds before the request goes out.
    assert.ok(Math.abs(abortedAt - askedAt - 15_000) < 1_000, `given up ${abortedAt - askedAt} ms after the list was asked for, not 15 s`);
    await app.screenshot('timed out');
  });

  test('Northfield is unbranded', async (t) => {
    const app = await openList(t, 'alex@example.com', 'northfield');
    await card(app, '2001-intv1').waitFor();
    // Without brand colours from the server, the header and the card borders below share one
    // purple in place of the teal or yellow seen on the other servers.
    assert.equal(await backgroundOf(app, 'reviews-header'), 'rgb(118, 55, 149)');
    assert.equal(await borderOf(app, 'review-card-2001-intv1'), 'rgb(118, 55, 149)');
    await app.screenshot('northfield');
  });
});
