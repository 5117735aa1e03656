/*
 * Drives the server picker in a real browser and checks where each choice leads and what it leaves
 * in local storage. Each test opens its own app session, often with a devserver fault set in
 * beforeOpen so that the first list request already meets it. The test then acts on the page,
 * waits for the resulting path or element, and only after that reads the address, the issued codes
 * or the stored entries. The stories cover listing and searching, a list that cannot be loaded,
 * arriving with an e-mail address, and scanning a login code.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { diagnostics, openApp, STORAGE_PREFIX, type AppSession } from './harness';

const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;

/**
 * Compares the pathname alone, so a query such as ?email= does not stop the wait from ending.
 */
async function waitForPath(app: AppSession, path: string) {
  await app.page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

/** The rows in the order shown, by url. */
async function rowUrls(app: AppSession): Promise<string[]> {
  // The prefix also matches elements inside a row, whose test ids are the row's id plus -default
  // or -busy. The next step drops those, so the master's row with its badge yields one url, not
  // two.
  const ids = await app.page.locator('[data-testid^="server-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => !/-(default|busy)$/.test(id)).map((id) => id.slice('server-row-'.length));
}

/**
 * The callback runs in the page and cannot see this file's variables, so the full key goes in as
 * an argument. The result is null when the app has not stored the entry.
 */
const stored = (app: AppSession, key: string) => app.page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key);

describe('server picker', () => {
  test('shows the master first, searches by url, and says when nothing matches', async (t) => {
    const app = await openApp(t, {
      // The master listed second: the picker must still show it first.
      beforeOpen: async (controls, dev) => {
        const { master, northfield, lakeside } = dev.urls;
        const data = [
          { name: 'Northfield Review', url: northfield },
          { name: 'Sorvane Demo', url: master },
          { name: 'Lakeside Review', url: lakeside },
        ];
        // Set before the app opens and persistent, so a repeated list request gets the same order
        // too.
        await controls.fault({ endpoint: 'servers', persistent: true, json: { success: true, data } });
      },
    });
    const { page, dev } = app;
    await page.getByText('Choose your server').waitFor({ timeout: 30_000 });
    await page.getByTestId(`server-row-${dev.masterUrl}`).waitFor();
    assert.deepEqual(await rowUrls(app), [dev.urls.master, dev.urls.northfield, dev.urls.lakeside]);
    // The exact match keeps longer texts that merely contain the word, such as a "Use Default
    // Server" button, out of the count.
    assert.equal(await page.getByText('Default', { exact: true }).count(), 1);
    await page.getByTestId(`server-row-${dev.masterUrl}-default`).waitFor();
    await app.screenshot('picker');

    // The port is in no server's name, only in its address.
    const search = page.getByTestId('server-picker-search');
    // The spaces around the port are deliberate: the search has to ignore them to find the row.
    await search.fill(`  ${new URL(dev.urls.lakeside).port} `);
    // This counts raw prefix matches, badges included. It can reach 1 only because Lakeside's row
    // has no default badge; the master's row alone would already count as 2.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="server-row-"]').length === 1);
    assert.deepEqual(await rowUrls(app), [dev.urls.lakeside]);
    await app.screenshot('search by url');

    await search.fill('  Nowhere "x" ');
    const empty = page.getByTestId('server-picker-empty');
    await empty.waitFor();
    // The message repeats the query as typed, with its outer spaces and inner quotes, although the
    // search for the port ignored outer spaces.
    assert.equal(await empty.innerText(), 'No servers match "  Nowhere "x" ".');
    await app.screenshot('no match');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('after a failed list load, "Use Default Server" still chooses the master', async (t) => {
    const app = await openApp(t, {
      path: '/server-picker',
      // The dropped request stands for a list that never arrives, so the app has no server names
      // to work with. The trailing then discards the result of fault, leaving beforeOpen a promise
      // of nothing.
      beforeOpen: (controls) => controls.fault({ endpoint: 'servers', persistent: true, drop: true }).then(() => undefined),
    });
    const { page, dev } = app;
    await page.getByText('Unable to load the server list. Check your connection and try again.').waitFor({ timeout: 30_000 });
    await page.getByTestId('server-picker-retry').waitFor();
    await app.screenshot('list failed');

    await page.getByTestId('server-picker-default').click();
    await waitForPath(app, '/onboarding');
    // With no list loaded the stored name is the plain word Default, while the url is still the
    // master's. A missing entry parses to null and fails the comparison.
    assert.deepEqual(JSON.parse((await stored(app, 'active_server')) ?? 'null'), { name: 'Default', url: dev.masterUrl });
    assert.equal(await stored(app, 'server_chosen'), 'true');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('reached with an address, a server that sends a code leads to the code screen', async (t) => {
    const email = 'alex@example.com';
    const app = await openApp(t, { path: `/server-picker?email=${encodeURIComponent(email)}` });
    const { page, dev } = app;
    const row = page.getByTestId(`server-row-${dev.urls.northfield}`);
    await row.waitFor({ timeout: 30_000 });
    // Codes issued before the click are counted first, so the slice below holds only what choosing
    // the server caused. If 0 were there before, exactly one new code, for Northfield, must
    // follow.
    const sent = app.otps.length;
    await row.click();
    await waitForPath(app, '/participant-otp');
    assert.equal(new URL(page.url()).searchParams.get('email'), email);
    const otp = app.otps.slice(sent);
    assert.deepEqual(otp.map((o) => [o.email, o.server]), [[email, 'northfield']]);
    assert.deepEqual(JSON.parse((await stored(app, 'active_server')) ?? 'null'), { name: 'Northfield Review', url: dev.urls.northfield });
    await app.screenshot('code screen');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('reached with an address, a server that refuses the code request leads to sign-in with the address filled in', async (t) => {
    const email = 'casey@example.com';
    const app = await openApp(t, {
      path: `/server-picker?email=${encodeURIComponent(email)}&next=%2Fonboarding`,
      // Only Lakeside refuses the code request; the list itself loads normally, so the row can be
      // clicked.
      beforeOpen: (controls) =>
        controls
          .fault({ endpoint: 'request-otp', server: 'lakeside', status: 429, json: { success: false, error: 'Too many requests' } })
          .then(() => undefined),
    });
    const { page, dev } = app;
    const row = page.getByTestId(`server-row-${dev.urls.lakeside}`);
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await waitForPath(app, '/participant-login');
    assert.equal(new URL(page.url()).searchParams.get('email'), email);
    const field = page.getByTestId('login-email-input');
    await field.waitFor({ timeout: 20_000 });
    assert.equal(await field.inputValue(), email);
    // The picker shows no message of its own, and the sign-in form shows none either.
    assert.equal(await page.getByText('Too many requests').count(), 0);
    await app.screenshot('sign-in with address');
    assert.equal(pathOf(app), '/participant-login');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('a scanned login code makes its server the active one and opens the QR sign-in', async (t) => {
    const app = await openApp(t, { path: '/server-picker' });
    const { page, dev } = app;
    await page.getByTestId('server-picker-scan').click({ timeout: 30_000 });
    await page.getByTestId('scanner-view').waitFor();
    // Polls until the page has installed the scanner hook, then calls it. Returning true ends the
    // polling, so one call here hands over the text once.
    const deliver = (text: string) =>
      page.waitForFunction(
        (code) => {
          const host = globalThis as { __svDeliverScannedCode?: (t: string) => void };
          if (!host.__svDeliverScannedCode) return false;
          host.__svDeliverScannedCode(code);
          return true;
        },
        text,
        { timeout: 20_000 },
      );

    // The scanner is not reopened after this rejected code, so the real link further down also
    // shows that scanning goes on after a mistake.
    await deliver('https://example.com/not-a-login');
    await page.getByText("That doesn't look like a Sorvane login code. Scan the code from your task email instead.").waitFor();
    await app.screenshot('not a login code');

    // The QR sign-in screen signs in at once and moves on, so its address is caught in passing.
    const visited: URL[] = [];
    // Registered before the link is delivered, since the passing address would otherwise be
    // missed. Navigations of embedded frames are ignored.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()));
    });
    const login = await app.controls.mintLoginToken('casey@example.com', 'lakeside');
    await deliver(login.link);
    await waitForPath(app, '/participant-reviews');
    const qr = visited.find((u) => u.pathname === '/participant-qr-login');
    // The token in the address must be the one just minted; on failure the message lists the
    // addresses passed through.
    assert.equal(qr?.searchParams.get('t'), login.token, visited.join(' '));
    assert.equal(JSON.parse((await stored(app, 'participant_session')) ?? '{}').email, 'casey@example.com');
    // The expected name is the bare host, not "Lakeside Review": this server came from a scanned
    // link and not from a row of the list.
    assert.deepEqual(JSON.parse((await stored(app, 'active_server')) ?? 'null'), { name: '127.0.0.1', url: dev.urls.lakeside });
    assert.equal(await stored(app, 'server_chosen'), 'true');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});
