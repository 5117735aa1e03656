/*
 * Drives the app in a real browser against a development server to check the access code form and
 * the screen that shows web pages. Each test seeds the app's storage and, where needed, arranges
 * the server's data or a fault before the app opens, then acts on the page and reads what the user
 * would see. Server pages are looked for inside the web page frame, while the error and offline
 * views belong to the app, so the failure tests expect no frame. Several tests also search the
 * collected console lines for the access code.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';

import type { DevServer } from '../devserver/server';
import { diagnostics, openApp, type AppSession } from './harness';

const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;
/**
 * Server pages render inside this frame, so their elements, such as #review-title, are found
 * through it and not through the page itself.
 */
const frame = (app: AppSession) => app.page.frameLocator('[data-testid="webview-page-frame"]');

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port, which is read while the server still listens and
  // given up again afterwards.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The close is awaited before the port is handed out; otherwise a connection could still be
  // accepted and the host would not look unreachable.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Storage that starts the app past onboarding and server choice, already pointed at the test's own
 * server. It is a function because the address comes from the server that belongs to the test.
 */
const onServer = (dev: DevServer) => ({
  active_server: JSON.stringify({ name: 'Sorvane Demo', url: dev.masterUrl }),
  server_chosen: 'true',
  has_seen_onboarding: 'true',
});

/** Every line that could show the code, in any of the forms it travels in. */
function linesShowing(app: AppSession, code: string): string[] {
  // The code as typed, percent-encoded, and form-encoded, where slice(2) cuts off the leading
  // "c=". The last two can differ: an apostrophe stays as it is in encodeURIComponent but becomes
  // %27 in URLSearchParams, and a space becomes %20 in one and + in the other.
  const forms = [code, encodeURIComponent(code), new URLSearchParams({ c: code }).toString().slice(2)];
  return app.consoleLines.filter((line) => forms.some((form) => line.includes(form)));
}

describe('access code', () => {
  test('posts the code exactly as typed to /myreview and shows the server page', async (t) => {
    // A code with every character the form has to escape; the server knows it, so its answer
    // (the review's feedback page rather than "not found") shows what it received.
    const code = `HHA&"<>'7Q`;
    let taskName = '';
    const app = await openApp(t, {
      path: '/access-code',
      storage: onServer,
      // Runs before the app opens, so the task already carries the awkward code when the form is
      // submitted. The task's name is kept to recognise its review page later.
      beforeOpen: async (controls) => {
        const task = (await controls.tasks({ email: 'alex@example.com' })).find((x) => x.accessCode === 'HHA-7Q2K');
        assert.ok(task, 'demo data has the reviewed task');
        taskName = String(task.taskName);
        await controls.updateTask(task.reviewToken, { accessCode: code });
      },
    });
    const { page, dev } = app;
    const posts: { url: string; body: string | null; type: string | undefined }[] = [];
    // Listening starts before the form is submitted, so the first post is counted too. The body
    // and content type are captured here for the checks further down.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/myreview')) {
        posts.push({ url: request.url(), body: request.postData(), type: request.headers()['content-type'] });
      }
    });

    const input = page.getByTestId('access-code-input');
    await input.waitFor({ timeout: 30_000 });
    await app.screenshot('access code');
    // The spaces around the code are deliberate: the posted field is expected without them, while
    // the input still holds them after coming back.
    await input.fill(`  ${code}  `);
    await page.getByTestId('access-code-submit').click();

    await page.getByTestId('webview-screen').waitFor({ timeout: 20_000 });
    assert.equal(pathOf(app), '/webview');
    // The document travels in memory: neither it nor the code is in the address.
    const address = decodeURIComponent(page.url());
    // The address is decoded first, so a percent-encoded code or document would be found as well.
    assert.ok(!address.includes(code) && !address.includes('html') && !address.includes('access_code'), address);
    // The app's document and the server's answer run with an opaque origin.
    assert.equal(await page.getByTestId('webview-page-frame').getAttribute('sandbox'), 'allow-scripts allow-forms');
    const title = frame(app).locator('#review-title');
    await title.waitFor({ timeout: 20_000 });
    assert.equal(await title.innerText(), taskName);
    await page.getByTestId('webview-loading').waitFor({ state: 'detached' });
    await app.screenshot('review page');

    assert.equal(posts.length, 1);
    assert.equal(posts[0].url, `${dev.masterUrl}/myreview`);
    assert.match(posts[0].type ?? '', /^application\/x-www-form-urlencoded/);
    // Spreading into pairs keeps repeated and additional fields, so the comparison fails if
    // anything besides one access_code is posted.
    const fields = [...new URLSearchParams(posts[0].body ?? '')];
    assert.deepEqual(fields, [['access_code', code]]);

    // Coming back shows the code that was sent.
    await page.getByTestId('webview-back').click();
    await input.waitFor();
    assert.equal(await input.inputValue(), `  ${code}  `);

    assert.deepEqual(linesShowing(app, code), []);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('a code the server does not know shows the server\'s own page', async (t) => {
    const app = await openApp(t, { path: '/access-code', storage: onServer });
    const { page } = app;
    await page.getByTestId('access-code-input').fill('NOT-A-CODE');
    await page.getByTestId('access-code-input').press('Enter');
    // An unknown code still gets a page from the server, so it must appear in the frame and not be
    // replaced by the app's error view.
    await frame(app).locator('#review-not-found').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Unable to load this page').count(), 0);
    assert.deepEqual(linesShowing(app, 'NOT-A-CODE'), []);
  });
});

describe('access code failures', () => {
  test('a server error shows "Unable to load this page", not the server\'s page, and "Try Again" posts again', async (t) => {
    const app = await openApp(t, {
      path: '/access-code',
      storage: onServer,
      // The fault makes the first post fail with a 500; the retry further down expects the real
      // review page, so the fault must not outlast that first request. The trailing then drops the
      // result, leaving a promise of nothing.
      beforeOpen: (controls) => controls.fault({ endpoint: 'myreview', status: 500 }).then(() => undefined),
    });
    const { page } = app;
    let posts = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/myreview')) posts += 1;
    });
    await page.getByTestId('access-code-input').fill('HHA-7Q2K');
    await page.getByTestId('access-code-submit').click();
    await page.getByText('Unable to load this page').waitFor({ timeout: 30_000 });
    await page.getByText('Something went wrong while loading this page. Please try again.').waitFor();
    assert.equal(await page.getByTestId('webview-page-frame').count(), 0);
    assert.equal(posts, 1);
    await app.screenshot('access code server error');

    await page.getByTestId('webview-retry').click();
    await frame(app).locator('#review-title').waitFor({ timeout: 20_000 });
    // One post from the submit and one from the retry: "Try Again" has to repeat the post with the
    // same code, without the user typing it again.
    assert.equal(posts, 2);
    assert.deepEqual(linesShowing(app, 'HHA-7Q2K'), []);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('a stopped server shows "You\'re offline"', async (t) => {
    const gone = `http://127.0.0.1:${await closedPort()}`;
    const app = await openApp(t, {
      path: '/access-code',
      // Ignores the development server and points the app at the closed port, so the post gets no
      // answer at all, unlike the 500 above.
      storage: () => ({ active_server: JSON.stringify({ name: 'Gone', url: gone }), server_chosen: 'true', has_seen_onboarding: 'true' }),
    });
    const { page } = app;
    await page.getByTestId('access-code-input').fill('HHA-7Q2K');
    await page.getByTestId('access-code-input').press('Enter');
    await page.getByText("You're offline").waitFor({ timeout: 30_000 });
    await page.getByText('Check your internet connection and try again.').waitFor();
    assert.equal(await page.getByTestId('webview-page-frame').count(), 0);
    await app.screenshot('access code server stopped');

    await page.getByTestId('webview-retry').click();
    await page.getByText("You're offline").waitFor({ timeout: 20_000 });
    assert.deepEqual(linesShowing(app, 'HHA-7Q2K'), []);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});

describe('links that bring their own page', () => {
  // What a crafted link tried: a document that reads the session from the app's storage.
  const steal =
    "<script>try{parent.document.title='stolen:'+parent.localStorage.getItem('sv:participant_session')}catch(e){}" +
    "document.title='ran'</script>";

  // Three shapes of link: a document alone, a document together with addresses, and an address
  // with no document. The script is encoded so that its quotes and brackets survive as one query
  // value.
  for (const [label, query] of [
    ['html', `?html=${encodeURIComponent(steal)}`],
    ['html with baseUrl and url', `?html=${encodeURIComponent(steal)}&baseUrl=http%3A%2F%2F127.0.0.1%3A1&url=http%3A%2F%2F127.0.0.1%3A1%2Fx`],
    ['baseUrl alone', '?baseUrl=http%3A%2F%2F127.0.0.1%3A1'],
  ] as const) {
    test(`a /webview link with ${label} is refused`, async (t) => {
      const app = await openApp(t, {
        path: '/access-code',
        // A session is stored so that the script would have something to read if it ever ran with
        // access to the app's storage.
        storage: (dev) => ({ ...onServer(dev), participant_session: JSON.stringify({ token: 'tok-secret-1', email: 'alex@example.com' }) }),
      });
      const { page } = app;
      let frames = 0;
      // Counts frames as they attach, so one that was shown briefly and removed again before the
      // check would still be noticed.
      page.on('frameattached', () => (frames += 1));
      await app.goto(`/webview${query}`);
      await page.waitForURL((url) => url.pathname !== '/webview', { timeout: 20_000 });
      assert.equal(frames, 0);
      // The script would put "stolen:" and the session into the parent's title, so the title tells
      // whether it reached the app's document.
      assert.ok(!(await page.title()).startsWith('stolen'));
      assert.deepEqual(app.pageErrors, [], diagnostics(app));
    });
  }
});

describe('web page screen', () => {
  test('an HTTP 404 shows "Unable to load this page", and "Try Again" loads the page again', async (t) => {
    const app = await openApp(t, {
      storage: onServer,
      path: '/access-code',
      beforeOpen: (controls) => controls.fault({ endpoint: 'myreview', status: 404 }).then(() => undefined),
    });
    const { page, dev } = app;
    // The inner address is encoded as a whole; otherwise its "&code=" would end the url value and
    // become a separate parameter of /webview.
    await app.goto(`/webview?url=${encodeURIComponent(`${dev.masterUrl}/myreview?app=1&code=HHA-7Q2K`)}`);
    await page.getByText('Unable to load this page').waitFor({ timeout: 30_000 });
    await page.getByText('Something went wrong while loading this page. Please try again.').waitFor();
    assert.equal(await page.getByTestId('webview-page-frame').count(), 0);
    await app.screenshot('http error');

    await page.getByTestId('webview-retry').click();
    await frame(app).locator('#review-title').waitFor({ timeout: 20_000 });
    // The error view has to go once the page loads, not remain beside the frame.
    assert.equal(await page.getByTestId('webview-error').count(), 0);
    await app.screenshot('after try again');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('an unreachable host shows "You\'re offline", and "← Back" with nothing below opens the launch route', async (t) => {
    const gone = `http://127.0.0.1:${await closedPort()}`;
    const app = await openApp(t, {
      path: '/access-code',
      storage: () => ({ active_server: JSON.stringify({ name: 'Gone', url: gone }), server_chosen: 'true', has_seen_onboarding: 'true' }),
    });
    const { page } = app;
    await app.goto(`/webview?url=${encodeURIComponent(`${gone}/myreview?app=1&code=X`)}`);
    await page.getByText("You're offline").waitFor({ timeout: 30_000 });
    await page.getByText('Check your internet connection and try again.').waitFor();
    await app.screenshot('offline');

    // Still unreachable: "Try Again" comes back to the same view.
    await page.getByTestId('webview-retry').click();
    await page.getByText("You're offline").waitFor({ timeout: 20_000 });

    // The screen was opened by address, with no earlier screen to return to, so the back button
    // has to lead somewhere itself; the check waits for the path to leave /webview.
    await page.getByTestId('webview-back').click();
    await page.waitForURL((url) => url.pathname !== '/webview', { timeout: 20_000 });
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});
