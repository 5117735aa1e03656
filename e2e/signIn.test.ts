/*
 * Drives the app in a browser through three ways of signing in: a code sent by e-mail, a login
 * link opened as a route, and a QR code held before a fake camera. Each test opens its own session
 * through the harness and, where it needs server data or faults, sets them up in `beforeOpen`,
 * ahead of the page. It then acts on elements found by test id and checks the path, the texts, the
 * stored session or the requests sent. Log and page-error checks come last, because they see only
 * what has been collected by then.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { Page, Request } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { readQrCodes, writeQrVideo } from './fakeCamera';
import { diagnostics, openApp, STORAGE_PREFIX, type AppOptions, type AppSession } from './harness';

const NETWORK_ERROR = 'Network error. Please check your connection.';
const EMAIL = 'alex@example.com';

/** A device that has chosen the master server and seen onboarding, and is not signed in. */
const onTheMaster = (dev: DevServer) => ({
  active_server: JSON.stringify({ name: 'Sorvane Demo', url: dev.masterUrl }),
  server_chosen: 'true',
  has_seen_onboarding: 'true',
});

/**
 * `options` is spread last, so a test that passes its own `storage` or `path` replaces the default
 * as a whole; nothing is merged. The wait means callers can use the form at once.
 */
async function openSignIn(t: TestContext, options: AppOptions = {}): Promise<AppSession> {
  const app = await openApp(t, { storage: onTheMaster, path: '/participant-login', ...options });
  await app.page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  return app;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The values come back decoded, so an address compares as plain text. If a key were repeated, the
 * last value would win.
 */
const paramsOf = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);
/**
 * The callback runs in the browser and cannot see this module's variables, hence the prefix and
 * key travel as an argument. A key that is absent gives null.
 */
const stored = (page: Page, key: string) => page.evaluate(([prefix, k]) => localStorage.getItem(prefix + k), [STORAGE_PREFIX, key]);

/**
 * Compares the pathname alone, so query parameters don't matter, and returns straight away when
 * the page is already there. A path that is never reached fails the test by timeout.
 */
async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

/** The value of one field of a multipart body as the browser sent it. */
function multipartField(request: Request, name: string): string | null {
  const body = request.postData() ?? '';
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match ? match[1] : null;
}

/** Records the request-otp requests the page sends. */
function codeRequests(page: Page): Request[] {
  // The array is returned while still empty and the listener keeps adding to it, so call this
  // before the action that sends. Matching the end of the URL keeps it independent of the
  // devserver's host and port.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/participant/auth/request-otp')) seen.push(request);
  });
  return seen;
}

function assertNoSecretsLogged(app: AppSession, secrets: (string | null | undefined)[]) {
  for (const secret of secrets) {
    // An empty string is contained in every line and would report them all as leaks; null and
    // undefined are skipped as well.
    if (!secret) continue;
    const leaks = app.consoleLines.filter((line) => line.includes(secret));
    assert.deepEqual(leaks, [], `a console line carries a secret (${secret.slice(0, 3)}…)`);
  }
}

const codeField = (page: Page) => page.getByTestId('otp-code-input');
/**
 * Raises the first digit by one, wrapping 9 to 0: 123456 becomes 223456 and 923456 becomes 023456.
 * The result has the same length and always differs from the real code, which a random code would
 * not guarantee.
 */
const otherCode = (code: string) => String((Number(code[0]) + 1) % 10) + code.slice(1);

describe('e-mail sign-in', () => {
  test('sends the address trimmed and lower-cased, refuses a wrong code, resends, and signs in', async (t) => {
    const app = await openSignIn(t);
    const { page, controls } = app;
    const requests = codeRequests(page);
    await app.screenshot('sign-in form');

    // The capitals and outer spaces are the point of this input: the route parameter, the request
    // body and the explanation below must all carry the normalised address.
    await page.getByTestId('login-email-input').fill('  Alex@Example.COM ');
    await page.getByTestId('login-send-code').click();
    await page.getByTestId('otp-screen').waitFor();
    assert.equal(pathOf(page), '/participant-otp');
    assert.deepEqual(paramsOf(page), { email: EMAIL });
    assert.equal(multipartField(requests[0], 'email'), EMAIL);
    assert.equal(
      await page.getByTestId('otp-explanation').innerText(),
      `If  ${EMAIL} is registered with Sorvane, enter the 6-digit code that has been sent to your inbox.`,
    );
    assert.equal(await page.getByTestId('otp-server-name').innerText(), 'Signing in to Sorvane Demo');
    await app.screenshot('code screen');

    const firstCode = await controls.lastOtp(EMAIL);
    // Nothing is clicked after the fill: entering the complete code is enough to submit it, here
    // and with the right code further down.
    await codeField(page).fill(otherCode(firstCode));
    await page.getByTestId('otp-error').waitFor();
    assert.equal(await page.getByTestId('otp-error').innerText(), 'That code is incorrect or has expired.');
    assert.equal(await codeField(page).inputValue(), '');
    await app.screenshot('wrong code');

    const resend = page.getByTestId('otp-resend');
    await resend.click();
    await page.getByText('Resend code in 60s').waitFor();
    assert.equal(await resend.getAttribute('aria-disabled'), 'true');
    // Either 59 or 58 is accepted, so the test does not hinge on catching one particular second;
    // it still proves that the countdown moves.
    await page.getByText(/^Resend code in 5[89]s$/).waitFor({ timeout: 5000 });
    await app.screenshot('resend countdown');
    const secondCode = await controls.lastOtp(EMAIL);
    // One request from the form and one from the resend. Submitting the wrong code goes elsewhere
    // and must not add to this list.
    assert.equal(requests.length, 2);
    assert.equal(multipartField(requests[1], 'email'), EMAIL);

    await codeField(page).fill(secondCode);
    await waitForPath(page, '/participant-reviews');
    await page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
    // When nothing is stored, the text 'null' parses to null and the test fails on reading
    // `session.email`.
    const session = JSON.parse((await stored(page, 'participant_session')) ?? 'null') as { token: string; email: string };
    assert.equal(session.email, EMAIL);
    assert.match(session.token, /^[0-9a-f]{48}$/);
    // The browser has no push service: the registration ends before it asks the server.
    assert.deepEqual((await controls.received()).pushTokens, []);
    await app.screenshot('signed in');

    // Called after the sign-in has finished, so the console lines of the whole flow are searched.
    assertNoSecretsLogged(app, [session.token, firstCode, secondCode]);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('checks the shape of the address before anything is sent', async (t) => {
    const app = await openSignIn(t);
    const { page } = app;
    const requests = codeRequests(page);
    const field = page.getByTestId('login-email-input');
    const send = page.getByTestId('login-send-code');

    // Blanks alone leave the button disabled, whereas the malformed addresses below leave it
    // enabled and are refused on the click.
    await field.fill('    ');
    assert.equal(await send.getAttribute('aria-disabled'), 'true');

    // One domain without a dot, one address with a space inside, one with nothing before the @.
    // Filling the field clears the earlier message, as checked below, so each round waits for its
    // own; the address is passed as the assertion message to show which one failed.
    for (const refused of ['alex@example', 'alex smith@example.com', '@example.com']) {
      await field.fill(refused);
      await send.click();
      await page.getByTestId('login-error').waitFor();
      assert.equal(await page.getByTestId('login-error').innerText(), 'Please enter a valid email address.', refused);
    }
    await app.screenshot('malformed address');
    assert.equal(requests.length, 0);

    await field.fill('a@b.c');
    assert.equal(await page.getByTestId('login-error').count(), 0, 'editing clears the message');
    // Submits with the Enter key instead of the button, so both routes into the same request are
    // covered.
    await field.press('Enter');
    await waitForPath(page, '/participant-otp');
    assert.deepEqual(paramsOf(page), { email: 'a@b.c' });
    // Exactly one: the three refused addresses sent nothing, and Enter did not submit twice.
    assert.equal(requests.length, 1);

    // "← Back" returns to the sign-in screen as it was left.
    await page.getByTestId('otp-header-back').click();
    await waitForPath(page, '/participant-login');
    assert.equal(await field.inputValue(), 'a@b.c');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  // The first case answers with status 200, so its message has to come from the unreadable body,
  // not from the status. The last one is valid JSON that carries no text of its own, which leaves
  // the app to supply the general message.
  const failures = [
    { title: 'a body that is not JSON', fault: { status: 200, body: '<html><body>Maintenance</body></html>' }, message: NETWORK_ERROR },
    // Persistent: Chromium sends a request again, once, when a kept-alive connection closes unanswered.
    { title: 'a dropped connection', fault: { drop: true, persistent: true }, message: NETWORK_ERROR },
    { title: 'a refusal without text', fault: { status: 429, json: { success: false } }, message: 'Something went wrong. Please try again.' },
  ];
  for (const { title, fault, message } of failures) {
    test(`shows "${message}" for ${title} from request-otp`, async (t) => {
      // The fault is in place before the page opens, so the first request meets it. `.then(() =>
      // undefined)` discards whatever the control call resolves with.
      const app = await openSignIn(t, { beforeOpen: (controls) => controls.fault({ endpoint: 'request-otp', ...fault }).then(() => undefined) });
      const { page } = app;
      await page.getByTestId('login-email-input').fill(EMAIL);
      await page.getByTestId('login-send-code').click();
      await page.getByTestId('login-error').waitFor();
      assert.equal(await page.getByTestId('login-error').innerText(), message);
      assert.equal(pathOf(page), '/participant-login');
      await app.screenshot('request failed');
      assert.deepEqual(app.pageErrors, [], diagnostics(app));
    });
  }

  test('hands over to the server picker first when the master lists several servers', async (t) => {
    // `openSignIn` would not do here: it waits for the sign-in form, which must not appear. The
    // storage leaves out `active_server` and `server_chosen`, so the app starts with no server
    // selected.
    const app = await openApp(t, {
      path: '/participant-login',
      storage: { has_seen_onboarding: 'true' },
      // Holding the server list back for 1.5 s keeps the checking state on screen long enough to
      // be awaited and captured.
      beforeOpen: (controls) => controls.fault({ endpoint: 'servers', delayMs: 1500 }).then(() => undefined),
    });
    await app.page.getByTestId('login-checking-server').waitFor({ timeout: 30_000 });
    await app.screenshot('checking the server');
    assert.equal(await app.page.getByTestId('login-screen').count(), 0);
    await waitForPath(app.page, '/server-picker');
    assert.deepEqual(paramsOf(app.page), { next: '/participant-login' });
    // `paramsOf` decodes, so it cannot tell an escaped slash from a bare one; this looks at the
    // raw address.
    assert.ok(app.page.url().includes('next=%2Fparticipant-login'), app.page.url());
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('QR sign-in by route', () => {
  test('a valid login token signs in and opens the review list', async (t) => {
    // Filled in by `beforeOpen`, once the devserver can mint a token, and read after `openApp` has
    // resolved.
    let token = '';
    const app = await openApp(t, {
      storage: onTheMaster,
      path: '/',
      beforeOpen: async (controls) => {
        token = (await controls.mintLoginToken(EMAIL)).token;
        // Slow enough to see the screen at work.
        await controls.fault({ endpoint: 'qr-login', delayMs: 1500 });
      },
    });
    const { page } = app;
    await app.goto(`/participant-qr-login?t=${encodeURIComponent(token)}`);
    await page.getByTestId('qr-login-working').waitFor();
    await app.screenshot('signing in');
    await waitForPath(page, '/participant-reviews');
    await page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
    const session = JSON.parse((await stored(page, 'participant_session')) ?? 'null') as { token: string; email: string };
    assert.equal(session.email, EMAIL);
    assertNoSecretsLogged(app, [session.token, token]);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  // `path` is a function because this table is built when the tests are registered, before a token
  // exists. The first three cases ignore the token they are given.
  const failures: { title: string; path: (token: string) => string; fault?: object; message: string }[] = [
    { title: 'an unknown token', path: () => '/participant-qr-login?t=not-a-real-token', message: 'This login code has expired or has already been used.' },
    { title: 'no token', path: () => '/participant-qr-login', message: 'Invalid or missing login code.' },
    { title: 'an empty token', path: () => '/participant-qr-login?t=', message: 'Invalid or missing login code.' },
    { title: 'a body that is not JSON', path: (token) => `/participant-qr-login?t=${token}`, fault: { status: 502, body: '<h1>Bad gateway</h1>' }, message: NETWORK_ERROR },
    { title: 'a dropped connection', path: (token) => `/participant-qr-login?t=${token}`, fault: { drop: true, persistent: true }, message: NETWORK_ERROR },
  ];
  for (const { title, path, fault, message } of failures) {
    test(`${title} shows "${message}" and the way to the e-mail sign-in`, async (t) => {
      let token = '';
      const app = await openApp(t, {
        storage: onTheMaster,
        beforeOpen: async (controls) => {
          token = (await controls.mintLoginToken(EMAIL)).token;
          if (fault) await controls.fault({ endpoint: 'qr-login', ...fault });
        },
      });
      const { page } = app;
      await app.goto(path(token));
      await page.getByTestId('qr-login-error').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('qr-login-error').innerText(), message);
      // A failed sign-in must leave no session behind, whatever the reason for the failure.
      assert.equal(await stored(page, 'participant_session'), null);
      // Network failures are expected to be logged, which gives the secrets check below something
      // real to search: the log line must not contain the token.
      if (message === NETWORK_ERROR) assert.ok(app.consoleLines.some((l) => l.includes('[qr-login] request failed')), diagnostics(app));
      await app.screenshot('qr sign-in failed');

      await page.getByTestId('qr-login-use-email').click();
      await waitForPath(page, '/participant-login');
      await page.getByTestId('login-screen').waitFor();
      assertNoSecretsLogged(app, [token]);
      assert.deepEqual(app.pageErrors, [], diagnostics(app));
    });
  }
});

describe('the scanner', () => {
  const INJECTOR = '__svDeliverScannedCode';
  const NOT_A_LOGIN_CODE = "That doesn't look like a Sorvane login code. Scan the code from your task email instead.";

  test('reads a login code of another server from the fake camera, switches to that server and signs in there', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-camera-'));
    // Registered before the browser opens, so the directory is removed even when a later step
    // fails.
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const videoPath = join(dir, 'login-code.y4m');
    let link = '';
    let serverUrl = '';
    // The browser reads the fake camera's file when it starts, which is after `beforeOpen`:
    // the link (whose port is known only once the devserver is up) is drawn there.
    const app = await openSignIn(t, {
      chromiumArgs: [`--use-file-for-fake-video-capture=${videoPath}`],
      beforeOpen: async (controls) => {
        // The code belongs to a different participant and a different server than the seeded one,
        // so the assertions at the end can tell a real switch from staying on the master.
        const minted = await controls.mintLoginToken('jordan@example.com', 'northfield');
        link = minted.link;
        serverUrl = minted.serverUrl;
        writeQrVideo(link, videoPath);
      },
    });
    const { page } = app;
    await page.getByTestId('login-scan-qr').click();
    await page.getByTestId('scanner-view').waitFor();
    // A visible element does not yet mean a picture: `videoWidth` is 0 until the stream's metadata
    // has loaded. Going on earlier could capture an empty view with no code in it.
    await page.waitForFunction(
      (testId) => {
        const video = document.querySelector<HTMLVideoElement>(`[data-testid="${testId}"]`);
        return !!video && video.videoWidth > 0 && !video.paused;
      },
      'scanner-view-camera-video',
      { timeout: 15_000 },
    );
    assert.equal(await page.getByTestId('scanner-view-message').innerText(), 'Point your camera at the QR code in your task email');
    const shot = await app.screenshot('scanner with the login code in view');

    // What the participant sees through the scanner holds the code.
    assert.deepEqual(await readQrCodes(readFileSync(shot)), [link]);

    // Where the browser can decode by itself, the block below is skipped and the video alone has
    // to lead to the sign-in.
    const canDecode = await page.evaluate(() => 'BarcodeDetector' in globalThis);
    if (!canDecode) {
      // Headless Chromium on Linux has no BarcodeDetector, so the browser build's camera hands
      // the scanner a decoded text through its injector; from there the path is the real one.
      await page.waitForFunction((name) => typeof (globalThis as Record<string, unknown>)[name] === 'function', INJECTOR);
      const deliver = (text: string) =>
        page.evaluate(([name, value]) => ((globalThis as unknown as Record<string, (v: string) => void>)[name])(value), [INJECTOR, text]);

      // The second link has a login path and a token and must still be refused, so looking like a
      // login link is not enough.
      for (const refused of ['https://example.com/hello', 'http://sorvane.example/mobile-login?t=abc']) {
        await deliver(refused);
        await page.getByText(NOT_A_LOGIN_CODE).waitFor();
      }
      // A refused text must not have switched the server.
      assert.equal(JSON.parse((await stored(page, 'active_server')) ?? 'null').url, app.dev.masterUrl);
      await app.screenshot('not a login code');
      await deliver(link);
    }

    await waitForPath(page, '/participant-reviews');
    await page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
    // The stored name is the host from the link, not a title such as the master's 'Sorvane Demo'.
    assert.deepEqual(JSON.parse((await stored(page, 'active_server')) ?? 'null'), { name: '127.0.0.1', url: serverUrl });
    assert.equal(await stored(page, 'server_chosen'), 'true');
    const session = JSON.parse((await stored(page, 'participant_session')) ?? 'null') as { token: string; email: string };
    assert.equal(session.email, 'jordan@example.com');
    assertNoSecretsLogged(app, [session.token, new URL(link).searchParams.get('t')]);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});
