/*
 * Opens the app on links whose values are full of characters that have a meaning in URLs, and
 * compares what the browser sends with the original string. The two token tests run both directly
 * and by way of onboarding; the last test does the same for a whole page address. The comparison
 * is made on the outgoing request, so it does not depend on the server accepting the value.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { diagnostics, openApp } from './harness';

// Values that a link carries reach their screen exactly as the link held them,
// also when onboarding comes first and hands the route on as its `next`.

const TOKEN = 'abc+def==&x=1#y%2F z/';

const onTheMaster = (dev: DevServer, onboarded: boolean) => ({
  active_server: JSON.stringify({ name: 'Sorvane Demo', url: dev.masterUrl }),
  server_chosen: 'true',
  ...(onboarded ? { has_seen_onboarding: 'true' } : {}),
});

/** The value of one field of a multipart body as the browser sent it. */
function multipartField(request: Request, name: string): string | null {
  const body = request.postData() ?? '';
  // Matches a plain field: its name, a blank line, then the value up to the next line break. A
  // part with further headers, such as a file, does not match, nor does a value that contains a
  // carriage return; both give null.
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match ? match[1] : null;
}

describe('link values', () => {
  for (const onboarded of [true, false]) {
    const via = onboarded ? 'directly' : 'through onboarding';

    test(`a login token with & = # + % / and a space reaches the server unchanged, ${via}`, async (t) => {
      // Encoding turns the % of the token into %25, so y%2F travels as y%252F. One decoding gives
      // the token back, while a second would make it y/ and fail the comparison.
      const route = '/participant-qr-login?t=' + encodeURIComponent(TOKEN);
      const app = await openApp(t, {
        storage: (dev) => onTheMaster(dev, onboarded),
        path: onboarded ? route : '/onboarding?next=' + encodeURIComponent(route),
      });
      const { page } = app;
      const exchange = page.waitForRequest((request) => request.url().endsWith('/participant/auth/qr-login'), { timeout: 30_000 });
      if (!onboarded) {
        await page.getByTestId('onboarding-skip').waitFor({ timeout: 30_000 });
        await page.getByTestId('onboarding-skip').click();
      }
      assert.equal(multipartField(await exchange, 't'), TOKEN, diagnostics(app));
      // The devserver knows no such token, so the screen says the code did not work.
      await page.getByTestId('qr-login-error').waitFor();
      await app.screenshot(`refused token ${via}`);
    });

    test(`a review token with & = # + % / and a space reaches the upload screen unchanged, ${via}`, async (t) => {
      const route = '/upload?reviewToken=' + encodeURIComponent(TOKEN);
      const app = await openApp(t, {
        storage: (dev) => onTheMaster(dev, onboarded),
        path: '/__seed__.txt',
      });
      const { page } = app;
      // The wait is set up before the navigation because it sees just the requests sent after it;
      // that is why the app is first opened on another path.
      const configRequest = page.waitForRequest((request) => new URL(request.url()).pathname === '/upload/process-media', { timeout: 30_000 });
      await app.goto(onboarded ? route : '/onboarding?next=' + encodeURIComponent(route));
      if (!onboarded) {
        await page.getByTestId('onboarding-skip').waitFor({ timeout: 30_000 });
        await page.getByTestId('onboarding-skip').click();
      }
      // The screen asks the server for that task; the devserver knows no such task and refuses it.
      const asked = await configRequest;
      assert.equal(new URL(asked.url()).searchParams.get('r'), TOKEN, diagnostics(app));
      await page.getByText('Something went wrong').waitFor({ timeout: 30_000 });
      assert.equal(new URL(page.url()).searchParams.get('reviewToken'), TOKEN);
      await app.screenshot(`upload token ${via}`);
    });
  }

  test('a page address keeps its own encoded values on the web page screen', async (t) => {
    const code = 'a&b+c=d';
    // Filled in by the storage callback below, where the devserver's address is at hand, so it is
    // read after openApp has returned.
    let pageUrl = '';
    const app = await openApp(t, {
      storage: (dev) => {
        pageUrl = `${dev.masterUrl}/myreview?app=1&code=${encodeURIComponent(code)}`;
        return onTheMaster(dev, true);
      },
      path: '/__seed__.txt',
    });
    const frameRequest = app.page.waitForRequest((request) => new URL(request.url()).pathname === '/myreview', { timeout: 30_000 });
    // The address is encoded as a whole, or its &code= would be taken for a parameter of /webview.
    // The & inside the code is thus encoded twice, to %26 and then to %2526.
    await app.goto('/webview?url=' + encodeURIComponent(pageUrl));
    const asked = new URL((await frameRequest).url());
    assert.equal(asked.searchParams.get('code'), code, diagnostics(app));
    await app.screenshot('page with an encoded value');
  });
});
