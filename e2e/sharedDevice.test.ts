/*
 * Plays out one phone passing between participants and servers, checking that a list, a queued
 * recording or a session never crosses over. Each story leaves a recording in the queue while
 * uploads are refused, switches participant or server, and makes the new list fail first, because
 * that is when an old list could be shown in its place. The faults are then cleared, so a wrongly
 * sent recording would really go through, and the screen and the devserver's record of uploads are
 * checked. At the end the first participant returns and the recording must arrive once, at its own
 * server. The helpers near the top carry the sign-in, recording and checking steps that the
 * stories share.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { ServerId } from '../devserver/model';
import { type AppSession, diagnostics, openApp, pressUploadCard } from './harness';
import { queueInPage, seedQueue } from './queueSeed';
import { signedInAs } from './session';

// One phone, several participants and servers. Each story ends with nothing of the first
// participant shown to the second, nothing sent to the wrong server or under the wrong session,
// and the first participant's queued recording delivered once they are signed in again.

const INJECTOR = '__svDeliverScannedCode';

/**
 * The review token is part of the test id, so a lookup by token cannot hit another participant's
 * card.
 */
const card = (app: AppSession, token: string) => app.page.getByTestId(`review-card-${token}`);
const banner = (app: AppSession) => app.page.getByTestId('pending-upload-banner');
const errorText = (app: AppSession) => app.page.getByTestId('reviews-error-text');
const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;

/** Every review card on the screen, by token. */
const cardTokens = (app: AppSession) =>
  app.page.$$eval('[data-testid^="review-card-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.slice('review-card-'.length)).filter((id) => /^\d+-[^-]+$/.test(id)),
  );

/**
 * Looks at the pathname alone; query parameters such as the address do not matter.
 */
async function waitForPath(app: AppSession, path: string) {
  await app.page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

/**
 * Starts with a minted session in storage, so the story begins on the list and the sign-in screens
 * are exercised only when the phone changes hands.
 */
async function openList(t: TestContext, email: string, server: ServerId) {
  const app = await openApp(t, { storage: signedInAs(email, server), path: '/participant-reviews' });
  await app.page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
  return app;
}

/**
 * Choosing change-server still leaves a confirmation to answer: callers press Continue themselves.
 * Logout is followed by no such step.
 */
async function menu(app: AppSession, item: 'logout' | 'change-server') {
  await app.page.getByLabel('Menu').click();
  await app.page.getByTestId(`reviews-menu-${item}`).click();
}

/**
 * Waits for the path and then for the screen itself, so the next step can type into the form at
 * once.
 */
async function logout(app: AppSession) {
  await menu(app, 'logout');
  await waitForPath(app, '/participant-login');
  await app.page.getByTestId('login-screen').waitFor();
}

/** On the e-mail screen: the address, the code the server sent, and the list. */
async function signInByEmail(app: AppSession, email: string, server: ServerId) {
  await app.page.getByTestId('login-email-input').fill(email);
  await app.page.getByTestId('login-send-code').click();
  await enterCode(app, email, server);
}

/**
 * Starts from the code screen, however it was reached. After a server change the picker leads
 * straight there, so the stories call this directly without typing the address again.
 */
async function enterCode(app: AppSession, email: string, server: ServerId) {
  await app.page.getByTestId('otp-screen').waitFor();
  // The code is fetched only once the screen is up, after the server has been asked for one. The
  // server must be the one that issued it, as codes are looked up by address and server.
  await app.page.getByTestId('otp-code-input').fill(await app.controls.lastOtp(email, server));
  await waitForPath(app, '/participant-reviews');
  await app.page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
}

/** On the e-mail screen: the participant scans the login code of their task e-mail. */
async function signInByLoginCode(app: AppSession, email: string, server: ServerId) {
  // The link is minted for a given server, so scanning it can also move the phone to another
  // server without the picker.
  const { link } = await app.controls.mintLoginToken(email, server);
  await app.page.getByTestId('login-scan-qr').click();
  await app.page.getByTestId('scanner-view').waitFor();
  // Headless Chromium cannot decode a picture; the camera binding takes the decoded text instead.
  await app.page.waitForFunction((name) => typeof (globalThis as Record<string, unknown>)[name] === 'function', INJECTOR);
  // The name and the link go in as arguments because the callback runs in the page, where this
  // file's constants do not exist.
  await app.page.evaluate(([name, value]) => (globalThis as unknown as Record<string, (v: string) => void>)[name](value), [INJECTOR, link]);
  await waitForPath(app, '/participant-reviews');
  await app.page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
}

/**
 * From the list: records a short audio answer for the task while the server refuses uploads,
 * keeps it with "Save and Upload Later" and goes back to the list.
 */
async function recordAndKeepForLater(app: AppSession, token: string) {
  // The caller must already have set a persistent upload fault. Without it the submit succeeds and
  // the wait for "Upload failed" runs out.
  await card(app, token).getByText('Open & Submit').click();
  await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
  await pressUploadCard(app.page, 'audio-start');
  // Lets the timer reach two seconds before stopping, so that there is some sound to keep.
  await app.page.getByTestId('audio-timer').getByText('00:02').waitFor({ timeout: 10_000 });
  await app.page.getByTestId('audio-stop').click();
  await app.page.getByTestId('upload-preview').waitFor({ timeout: 20_000 });
  await app.page.getByTestId('preview-submit').click();
  await app.page.getByText('Upload failed').waitFor({ timeout: 30_000 });
  await app.page.getByTestId('upload-failed-save').click();
  await app.page.getByText('Saved for later').waitFor({ timeout: 20_000 });
  await app.page.getByTestId('upload-saved-done').click();
  await app.page.getByTestId('reviews-screen').waitFor();
  // The banner text is the first sign that the list has picked up the queue; the refusal awaited
  // next shows that its own attempt is over, so no upload is still running when the story goes on.
  await app.page.getByText('1 recording saved offline').waitFor();
  // The list's automatic run has tried it, and the server refused it.
  await app.page.getByText("Couldn't upload 1 saved recording. Will retry next time you're online.").waitFor({ timeout: 20_000 });
}

/**
 * Keeps only uploads the server took. Refused attempts stay in the record, so stories that refuse
 * uploads first need this filter to count deliveries.
 */
const accepted = async (app: AppSession, server: ServerId) => (await app.controls.received(server)).uploads.filter((u) => u.accepted);
/**
 * Counts attempts whether accepted or not. An expected 0 therefore says that nothing was even
 * tried on that server.
 */
const uploadCount = async (app: AppSession, server: ServerId) => (await app.controls.received(server)).uploads.length;
/**
 * Gives undefined when the form has no review_token field, which then fails the comparison with
 * the expected token.
 */
const tokenOf = (fields: { name: string; value?: string }[]) => fields.find((f) => f.name === 'review_token')?.value;

/** Nothing of the first participant on the screen: not their tasks, not their recording, not their address. */
async function assertNothingOf(app: AppSession, tokens: string[], email?: string) {
  // These checks look at the screen as it is and do not wait. Callers first wait for something the
  // new state shows, such as the error text or a card; otherwise an empty screen still loading
  // would pass.
  const shown = await cardTokens(app);
  for (const token of tokens) assert.ok(!shown.includes(token), `${token} is on the screen: ${shown.join(', ')}`);
  assert.equal(await banner(app).count(), 0, 'no pending-upload banner');
  // The optional s covers both "1 recording saved offline" and the plural form.
  assert.equal(await app.page.getByText(/recordings? saved offline/).count(), 0);
  if (email) assert.equal(await app.page.getByText(email).count(), 0, `${email} is shown`);
}

/** The queued recording of the first participant sends itself once they are back: to their server, accepted. */
async function assertDelivered(app: AppSession, server: ServerId, token: string) {
  // The banner leaving the page marks the end of the automatic upload, so the server's record is
  // read only afterwards. The long limit leaves time for the app to start that run by itself.
  await banner(app).waitFor({ state: 'detached', timeout: 60_000 });
  const mine = await accepted(app, server);
  // Comparing the whole list catches duplicates as well: a recording delivered twice gives two
  // tokens against the one expected. Earlier refused attempts are already filtered out.
  assert.deepEqual(mine.map((u) => tokenOf(u.fields)), [token], diagnostics(app));
  // Delivery must also empty the queue, or the recording could be sent again later.
  assert.deepEqual(await queueInPage(app.page), []);
}

describe('one device, several participants and servers', () => {
  test('after Logout the next participant on the same server sees and sends nothing of the first', { timeout: 180_000 }, async (t) => {
    const app = await openList(t, 'alex@example.com', 'master');
    const { page, controls } = app;
    const token = '1003-pr0n';
    await card(app, token).waitFor();
    // Persistent, because the submit and the list's automatic retry both have to be refused for
    // the recording to stay queued.
    await controls.fault({ endpoint: 'upload', server: 'master', persistent: true, json: { success: false, error: 'Not now.' } });
    await recordAndKeepForLater(app, token);
    await card(app, token).getByTestId(`review-card-${token}-pending`).waitFor();
    await app.screenshot('alex keeps a recording');
    // Taken while alex is signed in, as the list of cards that must not reappear. The check below
    // makes sure it includes a task with feedback, so the later search for "View Feedback" has
    // something to catch.
    const alexTokens = await cardTokens(app);
    assert.ok(alexTokens.includes('1008-safe8'), 'alex has a reviewed task with feedback');

    await logout(app);
    // The list that the upload screen came back to sat above an older one; neither is left
    // below the sign-in screen for Back to uncover.
    await page.goBack();
    // An absence gives nothing to wait for, so a short pause lets a wrongly uncovered list appear
    // before the cards are read.
    await page.waitForTimeout(500);
    assert.deepEqual(await cardTokens(app), [], `after Back on the sign-in screen: ${pathOf(app)}`);
    // Back may have left the sign-in screen or stayed on it; going forward only in the first case
    // returns to it either way.
    if (pathOf(app) !== '/participant-login') await page.goForward();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    // empty@ signs in while the list request is dropped: no list of alex stands in for theirs.
    await controls.fault({ endpoint: 'reviews', server: 'master', drop: true, persistent: true });
    await signInByEmail(app, 'empty@example.com', 'master');
    await errorText(app).waitFor();
    assert.match(await errorText(app).innerText(), /^Network error\. Please check your connection\./);
    await assertNothingOf(app, alexTokens, 'alex@example.com');
    assert.equal(await page.getByText('View Feedback').count(), 0);
    await app.screenshot('empty offline sees nothing of alex');

    // The server answers again, for uploads too: still nothing of alex is shown or sent.
    const uploadsBefore = await uploadCount(app, 'master');
    // Lifts the upload refusal together with the dropped list. From here an upload under the wrong
    // session would be accepted, so its absence means something.
    await controls.clearFaults();
    await page.getByTestId('reviews-retry').click();
    await page.getByText('No reviews found').waitFor({ timeout: 20_000 });
    // Going offline and back online gives the app the connectivity change on which a waiting queue
    // could be sent; the pause after it gives such an upload time to show up.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await page.waitForTimeout(1500);
    await assertNothingOf(app, alexTokens, 'alex@example.com');
    // Compared with the count taken beforehand and not with 0, since alex's refused attempts are
    // already in the master's record.
    assert.equal(await uploadCount(app, 'master'), uploadsBefore, 'nothing was sent during empty@’s session');
    const kept = await queueInPage(page);
    // Not sending is not enough: the recording must still be queued, tied to its review, server
    // and owner, or alex could not get it delivered later.
    assert.deepEqual(kept.map((r) => [r.reviewToken, r.serverUrl, r.email]), [[token, app.dev.urls.master, 'alex@example.com']]);
    await app.screenshot('empty online sees nothing of alex');

    await logout(app);
    await signInByEmail(app, 'alex@example.com', 'master');
    await assertDelivered(app, 'master', token);
    await card(app, token).getByText('Submitted').waitFor({ timeout: 20_000 });
    await app.screenshot('alex back, recording delivered');
    // Requests dropped on purpose may surface as network errors in the page, so those are left
    // out; any other page error fails the story.
    assert.deepEqual(app.pageErrors.filter((error) => !/network error/i.test(error.message)), [], diagnostics(app));
  });

  test('after "Change server" nothing of the old server is shown or sent on the new one', { timeout: 180_000 }, async (t) => {
    const app = await openList(t, 'alex@example.com', 'master');
    const { page, controls, dev } = app;
    const token = '1003-pr0n';
    await card(app, token).waitFor();
    await controls.fault({ endpoint: 'upload', server: 'master', persistent: true, json: { success: false, error: 'Not now.' } });
    await recordAndKeepForLater(app, token);
    const masterTokens = await cardTokens(app);
    // Cleared before the Northfield fault is set, which a later clearing would remove as well. The
    // master's refusal is not needed again, since the recording is already queued.
    await controls.clearFaults();

    // Northfield's list cannot be had: the master's list does not stand in for it.
    await menu(app, 'change-server');
    await page.getByTestId('system-alert-button-Continue').click();
    await waitForPath(app, '/server-picker');
    // Set before the server is chosen, so Northfield's very first list request is the one that
    // fails.
    await controls.fault({ endpoint: 'reviews', server: 'northfield', drop: true, persistent: true });
    await page.getByTestId(`server-row-${dev.urls.northfield}`).click();
    await enterCode(app, 'alex@example.com', 'northfield');
    await errorText(app).waitFor();
    // No address is passed here: the same participant is signed in on both servers, so seeing
    // their own address would be no leak.
    await assertNothingOf(app, masterTokens);
    await app.screenshot('northfield unreachable shows nothing of the master');

    await controls.clearFaults();
    await page.getByTestId('reviews-retry').click();
    await card(app, '2003-lab3').waitFor({ timeout: 20_000 });
    await assertNothingOf(app, masterTokens);
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await page.waitForTimeout(1500);
    // Northfield never had an upload fault, so a misdirected recording would have met no obstacle
    // and would appear in this count.
    assert.equal(await uploadCount(app, 'northfield'), 0, 'the master’s recording never went to Northfield');
    await app.screenshot('northfield list');

    // Feedback opens on the server that issued the code.
    await card(app, '2003-lab3').getByText('View Feedback').click();
    await page.getByTestId('webview-screen').waitFor();
    // The feedback address travels inside the app's own address, in its url parameter, hence the
    // two parses. A missing parameter becomes an empty string, which the outer URL call rejects by
    // throwing.
    const feedback = new URL(new URL(page.url()).searchParams.get('url') ?? '');
    assert.equal(feedback.origin, dev.urls.northfield);
    assert.equal(feedback.searchParams.get('code'), 'NFC-3MX8');
    await page.getByTestId('webview-back').click();
    await page.getByTestId('reviews-screen').waitFor();

    // Back on the master, the recording goes where it was made for.
    await menu(app, 'change-server');
    await page.getByTestId('system-alert-button-Continue').click();
    await waitForPath(app, '/server-picker');
    await page.getByTestId(`server-row-${dev.urls.master}`).click();
    await enterCode(app, 'alex@example.com', 'master');
    await assertDelivered(app, 'master', token);
    // Checked again after the delivery, in case the recording went to both servers.
    assert.equal(await uploadCount(app, 'northfield'), 0);
    await app.screenshot('master again, recording delivered');
    assert.deepEqual(app.pageErrors.filter((error) => !/network error/i.test(error.message)), [], diagnostics(app));
  });

  test('a failed load under another server shows nobody else’s list', { timeout: 180_000 }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-shared-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'portfolio.mp4');
    // Writes 48 * 1024 = 49152 bytes of the value 7. It stands in for a recording here, so this
    // story skips the recording screens.
    writeFileSync(file, Buffer.alloc(48 * 1024, 7));

    const app = await openList(t, 'jordan@example.com', 'northfield');
    const { page, controls, dev } = app;
    const token = '2004-port4';
    await card(app, token).waitFor();
    // jordan's recording waits on the phone, saved as the app saves it, while Northfield refuses uploads.
    await controls.fault({ endpoint: 'upload', server: 'northfield', persistent: true, json: { success: false, error: 'Not now.' } });
    // The owner fields are what tie the recording to Northfield and jordan. The reload that
    // follows starts the app afresh, so it finds the seeded entry as it would one left from an
    // earlier run.
    await seedQueue(page, [{ reviewToken: token, attempt: 1, path: file, owner: { serverUrl: dev.urls.northfield, email: 'jordan@example.com' } }]);
    await page.reload();
    await page.getByText('1 recording saved offline').waitFor({ timeout: 30_000 });
    const jordanTokens = await cardTokens(app);
    await app.screenshot('jordan on northfield');

    await logout(app);
    // Lakeside answers here, but with an HTML error page, unlike the dropped requests of the other
    // stories. The upload refusal on Northfield is still in force at this point.
    await controls.fault({ endpoint: 'reviews', server: 'lakeside', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html', persistent: true });
    // The code belongs to Lakeside although the phone was last on Northfield, so this one step
    // changes both participant and server.
    await signInByLoginCode(app, 'casey@example.com', 'lakeside');
    await errorText(app).waitFor();
    // Anchored at both ends, so extra text around the message fails too. The status in the debug
    // part shows that the failure is the 502 set above.
    assert.match(await errorText(app).innerText(), /^Network error\. Please check your connection\.\n\n\(Debug: Error: Server returned an unexpected response \(HTTP 502\)\.\)$/);
    await assertNothingOf(app, jordanTokens, 'jordan@example.com');
    // That banner would mean a saved list was on show, and the only list loaded so far was
    // jordan's.
    assert.equal(await page.getByTestId('reviews-offline-banner').count(), 0);
    await app.screenshot('lakeside 502 shows nothing of jordan');

    // Also ends Northfield's refusal of uploads, so the check below that it accepted nothing is
    // not merely the fault at work.
    await controls.clearFaults();
    await page.getByTestId('reviews-retry').click();
    await card(app, '3002-pitch2').waitFor({ timeout: 20_000 });
    await assertNothingOf(app, jordanTokens, 'jordan@example.com');
    await card(app, '3002-pitch2').getByText('View Feedback').click();
    await page.getByTestId('webview-screen').waitFor();
    const feedback = new URL(new URL(page.url()).searchParams.get('url') ?? '');
    assert.equal(feedback.origin, dev.urls.lakeside);
    // The code holds a plus and a slash. Query parsing turns a bare plus into a space, giving "LKI
    // 9/P4T", so this matches only if the app encoded the plus when building the address.
    assert.equal(feedback.searchParams.get('code'), 'LKI+9/P4T');
    await page.getByTestId('webview-back').click();
    await page.getByTestId('reviews-screen').waitFor();
    assert.equal(await uploadCount(app, 'lakeside'), 0, 'nothing of jordan went to Lakeside');
    // Counts accepted uploads only, because the app may already have tried the recording, and been
    // refused, while jordan was signed in.
    assert.equal((await accepted(app, 'northfield')).length, 0, 'nothing went out under casey’s session');
    await app.screenshot('casey online');

    await logout(app);
    // Jordan's own login code brings the phone back to Northfield, and with server and participant
    // both matching again the queued recording is free to go.
    await signInByLoginCode(app, 'jordan@example.com', 'northfield');
    assert.equal(pathOf(app), '/participant-reviews');
    await assertDelivered(app, 'northfield', token);
    // Lakeside must still have seen no attempt, even after the queue has run.
    assert.equal(await uploadCount(app, 'lakeside'), 0);
    await app.screenshot('jordan back, recording delivered');
    assert.deepEqual(app.pageErrors.filter((error) => !/network error/i.test(error.message)), [], diagnostics(app));
  });
});
