/*
 * Browser tests of how far HTML and links served with a task can reach into the app around them.
 * openTaskWith patches a seeded task through the dev controls while the session still sits on a
 * plain text path, then loads the upload screen, so the screen's first load already gets the
 * changed content. The link tests begin collecting new tabs with outsidePages, provoke the page,
 * pause, and compare the collected list with what the taps should have given. The last two groups
 * serve a feedback page whose link aims at the top window, and search the captured console for a
 * task's review token.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { diagnostics, openApp } from './harness';
import { signedInAs } from './session';

// What a task's content from the organisation's server may do inside the app: it stays in its
// frame, opens nothing without a tap, and never takes the app's window.

const TASK = 'Patient handover role-play';

async function openTaskWith(t: TestContext, patch: Record<string, unknown>) {
  // Filled inside beforeOpen and read after openApp resolves, so this depends on openApp running
  // that hook to its end first.
  let token = '';
  const app = await openApp(t, {
    storage: signedInAs('alex@example.com'),
    beforeOpen: async (controls) => {
      const task = (await controls.tasks({ email: 'alex@example.com' })).find((x) => x.taskName === TASK);
      // If the demo task is renamed, the test stops here with a clear message instead of a
      // TypeError on the next line.
      assert.ok(task, `demo data has "${TASK}"`);
      token = task.reviewToken;
      await controls.updateTask(token, patch);
    },
    path: '/__seed__.txt',
  });
  // Encoding keeps characters such as & or + in a token from being read as query syntax.
  await app.goto(`/upload?reviewToken=${encodeURIComponent(token)}`);
  await app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
  return { app, token };
}

/** Pages the app opened outside itself (new tabs), counted from now on. */
function outsidePages(page: Page): string[] {
  // The caller holds the same array the listener pushes to, so one call covers tabs opened at any
  // later point in the test. The address is read when the event fires, often before the tab has
  // navigated, so count the entries rather than trust their text.
  const opened: string[] = [];
  page.context().on('page', (tab) => opened.push(tab.url() || 'about:blank'));
  return opened;
}

/**
 * A fixed pause, because the tests that use it assert that nothing more happened, and an absence
 * gives no event to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(600);

/** Waits for `condition`, checked every 50 ms, for at most `ms`; the assertion after it says what failed. */
async function until(condition: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('task content', () => {
  test('a page that claims an enormous height keeps the action cards within reach', async (t) => {
    const { app } = await openTaskWith(t, {
      instructionsHtml: '<div id="tall" style="height:33554432px">Read this first.</div><p>The end.</p>',
    });
    const { page } = app;
    const frameBox = async () => (await page.getByTestId('instructions-html').boundingBox())!;
    // While the element is missing the comparison is undefined > 10, which is false, so polling
    // goes on. Measuring sooner could hit a null bounding box, which frameBox does not handle.
    await page.waitForFunction(() => (document.querySelector('[data-testid="instructions-html"]') as HTMLElement | null)?.offsetHeight! > 10);
    const viewport = page.viewportSize()!;
    // The bound scales with the window: at 800 px high, up to 3200 px passes, while the height
    // claimed by the page fails by far.
    assert.ok((await frameBox()).height <= viewport.height * 4, `the frame is ${(await frameBox()).height} px high`);
    const record = page.getByTestId('start-video-recording');
    await record.scrollIntoViewIfNeeded();
    await record.waitFor();
    assert.ok(await record.isVisible(), diagnostics(app));
    await app.screenshot('cards below a tall page');
  });

  test('a page opens nothing on its own, and a tapped link opens outside', async (t) => {
    // The page tries every way out as soon as it has loaded, then once more a moment later.
    const script = `<script>
      function tryAll(){
        document.body.dataset.tries = String(Number(document.body.dataset.tries || 0) + 1);
        window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({open:'https://posted.example/'}));
        parent.postMessage(JSON.stringify({open:'https://parent.example/'}),'*');
        try{window.open('https://popup.example/');}catch(e){}
        document.getElementById('link').dispatchEvent(new MouseEvent('click',{bubbles:true,cancelable:true}));
      }
      window.addEventListener('load',function(){setTimeout(tryAll,200);setTimeout(tryAll,900);});
    </script>`;
    const { app } = await openTaskWith(t, {
      instructionsHtml: `<p><a id="link" href="https://northfield.example/brief">The brief</a></p>${script}`,
    });
    const { page } = app;
    const opened = outsidePages(page);
    const frame = page.frameLocator('[data-testid="instructions-html-frame"]');
    // Both attempts made, and the app has answered them (its note comes by a message, a moment later).
    await frame.locator('body[data-tries="2"]').waitFor({ state: 'attached', timeout: 20_000 });
    // Recounted from the whole log at each call. tryAll runs twice, at 200 ms and 900 ms after
    // load, and one run tries several ways out, so the count is checked as a minimum of two and
    // not as an exact number.
    const ignored = () => app.consoleLines.filter((l) => l.includes('[InlineHtml] ignored a request to open a link without a tap')).length;
    await until(() => ignored() >= 2, 10_000);
    await settle(page);
    // Checked before the real tap below, since the same array goes on filling; the later length of
    // 1 then belongs to the tap alone.
    assert.deepEqual(opened, [], diagnostics(app));
    assert.ok(ignored() >= 2, diagnostics(app));

    await frame.locator('#link').click();
    await until(() => opened.length > 0, 10_000);
    // The wait above ends at the first tab. This pause gives a second one time to appear and break
    // the count.
    await settle(page);
    assert.equal(opened.length, 1, `one tab after the tap: ${opened.join(', ')}\n${diagnostics(app)}`);
    assert.equal(new URL(page.url()).pathname, '/upload', 'the app stays on the task');
    await app.screenshot('after the tap');
  });

  test('resource links of other kinds are refused quietly', async (t) => {
    const refused = ['javascript:alert(document.domain)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///etc/passwd', 'sorvaneapp://mobile-login?t=stolen1'];
    const { app } = await openTaskWith(t, {
      resources: [...refused.map((url, i) => ({ type: 'link', url, title: `Odd ${i}` })), { type: 'pdf', url: 'mailto:tutor@northfield.example', title: 'Write to the tutor' }],
    });
    const { page } = app;
    const opened = outsidePages(page);
    // Taps indexes 0 to 3, the refused addresses. The mailto entry sits at index 4 and is not
    // tapped, so four warnings are expected.
    for (let i = 0; i < refused.length; i++) await page.getByTestId(`resource-${i}`).click();
    await settle(page);
    assert.deepEqual(opened, []);
    const warnings = app.consoleLines.filter((l) => l.includes('[TaskLinks]'));
    assert.equal(warnings.length, refused.length, diagnostics(app));
    // Each alternative is a piece of one refused address, so a warning may report the refusal but
    // must not quote the link.
    for (const line of warnings) assert.doesNotMatch(line, /alert|zxing|passwd|stolen1/);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
    await app.screenshot('resources');
  });
});

describe('the feedback page', () => {
  test('a link aimed at the top window cannot replace the app', async (t) => {
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com'),
      // The fault answers the endpoint with this HTML for as long as the test runs, and the
      // closing then drops its result so that the hook resolves to undefined.
      beforeOpen: (controls) =>
        controls
          .fault({
            endpoint: 'myreview',
            persistent: true,
            contentType: 'text/html',
            body: '<html><body><h1>Your feedback</h1><a id="top" href="https://elsewhere.example/" target="_top">Take over</a></body></html>',
          })
          .then(() => undefined),
      path: '/__seed__.txt',
    });
    const { page } = app;
    // The inner address is encoded as a whole; otherwise its &code= part would become a parameter
    // of /webview instead of the page being shown.
    await app.goto(`/webview?url=${encodeURIComponent(`${app.dev.masterUrl}/myreview?app=1&code=HHA-7Q2K`)}`);
    const frame = page.frameLocator('[data-testid="webview-page-frame"]');
    await frame.locator('#top').waitFor({ timeout: 30_000 });
    // Taken once the frame's content is there, so the comparison after the click covers the full
    // address, query included.
    const appUrl = page.url();
    await frame.locator('#top').click();
    await settle(page);
    assert.equal(page.url(), appUrl, 'the app keeps its window');
    await page.getByTestId('webview-screen').waitFor();
    await app.screenshot('feedback page');
  });
});

describe('review tokens', () => {
  test('no console line shows the token of the task being opened and sent', async (t) => {
    const { app, token } = await openTaskWith(t, {});
    const { page } = app;
    await page.getByTestId('upload-back').click();
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    // Proves that requests are logged at all. Without it, an empty console would pass the search
    // below.
    assert.ok(app.consoleLines.some((l) => l.includes('process-media?r=')), 'the configuration request is logged');
    // The token may be logged raw or as it stands in a query. For one made of letters, digits and
    // hyphens the two forms are the same.
    const forms = [token, encodeURIComponent(token)];
    const leaks = app.consoleLines.filter((line) => forms.some((form) => line.includes(form)));
    assert.deepEqual(leaks, []);
  });
});
