/*
 * Drives the upload screen against a local server with demo data: the ways into a task, the
 * details shown, where its configuration comes from, which action cards appear, and how consent is
 * asked and reported. Most tests go through openTask, which finds the token, signs a participant
 * in through seeded storage, runs an optional hook before the app starts, and then loads the
 * screen. Tests then change the server through its controls and load the screen again to see the
 * effect. The IndexedDB file store outlasts such loads; tests wait for the configuration cache in
 * it and write an upload queue into it.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { describe, test } from 'node:test';

import type { DevControls } from '../devserver/controlClient';
import type { ServerId } from '../devserver/model';
import { diagnostics, openApp, type AppSession } from './harness';
import { signedInAs } from './session';

// The upload screen of one task in the browser build, against the local review server.

async function taskOf(controls: DevControls, taskName: string, email: string, server: ServerId) {
  // Takes the first task with exactly this name. The assertion below also narrows the type, so
  // callers get a task and not undefined.
  const task = (await controls.tasks({ email, server })).find((x) => x.taskName === taskName);
  assert.ok(task, `demo data has "${taskName}" for ${email}`);
  return task;
}

/**
 * A token is encoded here and nowhere else in these tests, so pass it raw: a&b becomes a%26b, and
 * encoding it twice would change it.
 */
const uploadPath = (token: string) => `/upload?reviewToken=${encodeURIComponent(token)}`;

interface OpenOptions {
  email?: string;
  server?: ServerId;
  /** Whose task it is, when another participant opens it. */
  owner?: string;
  /** Runs once the token is known and before the screen opens. */
  before?: (app: AppSession, token: string) => Promise<void>;
}

/** A signed-in participant opening one task's upload screen. */
async function openTask(t: TestContext, taskName: string, options: OpenOptions = {}) {
  const email = options.email ?? 'alex@example.com';
  const server = options.server ?? 'master';
  // Assigned during beforeOpen and used after openApp resolves, both by the hook and in the
  // returned value.
  let token = '';
  const app = await openApp(t, {
    storage: signedInAs(email, server),
    // The lookup uses the owner's address while the storage signs in email. With owner jordan and
    // the default email, alex opens jordan's task.
    beforeOpen: async (controls) => {
      token = (await taskOf(controls, taskName, options.owner ?? email, server)).reviewToken;
    },
    // Stays on a page that does not start the app, so a test can prepare storage first.
    path: '/__seed__.txt',
  });
  // The session is already on the app's origin here, so storage written by the hook is what the
  // app finds when the next line starts it.
  await options.before?.(app, token);
  await app.goto(uploadPath(token));
  return { app, token };
}

/**
 * Waits for the task itself, not for an error or consent text, so tests that expect those wait for
 * their own wording.
 */
const main = (app: AppSession) => app.page.getByTestId('upload-main').waitFor({ timeout: 30_000 });
const text = (app: AppSession, testID: string) => app.page.getByTestId(testID).innerText();

/**
 * Call it last: it sees just the errors collected up to that moment.
 */
function noPageErrors(app: AppSession) {
  assert.deepEqual(app.pageErrors, [], diagnostics(app));
}

describe('opening a task', () => {
  test('from the review list, and back to it', async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/participant-reviews' });
    const { page } = app;
    // The test id carries the review token, here 1001-hand0ver, which is why the address can be
    // checked against the same value below.
    const action = page.getByTestId('review-card-1001-hand0ver-action');
    await action.waitFor({ timeout: 30_000 });
    await action.click();
    await main(app);
    assert.equal(new URL(page.url()).searchParams.get('reviewToken'), '1001-hand0ver');
    assert.equal(await text(app, 'task-name'), 'Patient handover role-play');
    // Reads the count at once, without waiting. It is meaningful because the task name has already
    // been drawn.
    assert.equal(await page.locator('[data-testid^="offline-banner"]').count(), 0);
    await app.screenshot('from the list');
    await page.getByTestId('upload-back').click();
    await page.getByTestId('reviews-screen').waitFor();
    noPageErrors(app);
  });

  test('from the review list while the server cannot send the task, with what the list cached', async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/participant-reviews' });
    const { page } = app;
    const action = page.getByTestId('review-card-1002-intr0-action');
    await action.waitFor({ timeout: 30_000 });
    // Opening the list writes the cache in the background. Cutting the server off before that
    // write lands would leave nothing saved to show.
    await waitForCache(app, '1002-intr0');
    // Set after the list has loaded and before the tap, so only the task's own request fails.
    // Being persistent, it also drops any repeat of that request.
    await app.controls.fault({ endpoint: 'task-config', drop: true, persistent: true });
    await action.click();
    await page.getByText('Offline. Showing task info saved from your last visit.').waitFor({ timeout: 30_000 });
    assert.equal(await text(app, 'task-name'), 'Introduce yourself on camera');
    await app.screenshot('cached by the list');
    noPageErrors(app);
  });

  test('through its upload link shows the task from the server, with no offline banner', async (t) => {
    let link = '';
    const app = await openApp(t, {
      storage: signedInAs('alex@example.com'),
      beforeOpen: async (controls) => {
        link = (await taskOf(controls, 'Introduce yourself on camera', 'alex@example.com', 'master')).appUploadLink;
      },
      path: '/__seed__.txt',
    });
    // The browser has no app scheme: the link's token is opened on the route the app rewrites it to.
    const token = new URL(link).searchParams.get('r');
    // get returns null when the link has no r parameter; the failure then prints the link. The
    // value comes back decoded, which is what uploadPath expects.
    assert.ok(token, link);
    await app.goto(uploadPath(token));
    await main(app);
    assert.equal(await text(app, 'task-name'), 'Introduce yourself on camera');
    assert.equal(await app.page.locator('[data-testid^="offline-banner"]').count(), 0);
    assert.equal(await app.page.getByTestId('card-record-video').count(), 1);
    assert.equal(await app.page.getByTestId('card-record-audio').count(), 0);
    await app.screenshot('video task');
    noPageErrors(app);
  });

  test('without a review token shows the error, and Try Again the short one', async (t) => {
    const app = await openApp(t, { storage: signedInAs('alex@example.com'), path: '/upload' });
    await app.page.getByText('Invalid upload link. Please use the link provided by your organisation.').waitFor({ timeout: 30_000 });
    await app.screenshot('invalid link');
    await app.page.getByTestId('upload-error-retry').click();
    // Needs the exact match: the longer message above begins with the same words, and a substring
    // match would pass on it even if the text had not changed.
    await app.page.getByText('Invalid upload link.', { exact: true }).waitFor();
    noPageErrors(app);
  });

  test('assigned to someone else shows the assignment error', async (t) => {
    // Signed in as alex, the default, but with the token of a task that belongs to jordan.
    const { app } = await openTask(t, 'Portfolio walkthrough', { server: 'northfield', owner: 'jordan@example.com' });
    await app.page
      .getByText('This review was assigned to jordan@example.com. Please log in with that email address to upload.')
      .waitFor({ timeout: 30_000 });
    assert.equal(await app.page.getByText('Something went wrong').count(), 1);
    await app.screenshot('assigned to jordan');
    noPageErrors(app);
  });
});

describe('task details', () => {
  test('show the task, resources, instructions, task list and tips as the server sends them', async (t) => {
    const { app } = await openTask(t, 'Patient handover role-play');
    const { page } = app;
    await main(app);
    assert.equal(await text(app, 'task-name'), 'Patient handover role-play');
    assert.match(await text(app, 'task-attempt'), /1 \/ 3/);
    // Role and id prefix together pick the resource rows. The filter below keeps printable ASCII
    // from space to tilde, so an icon glyph followed by a line break and "Ward layout" comes out
    // as "Ward layout", with its inner space kept.
    const rows = await page.locator('[data-testid^="resource-"][role="link"]').allInnerTexts();
    // Icons are glyphs of an icon font: only the titles are text.
    assert.deepEqual(rows.map((row) => row.replace(/[^\x20-\x7e]/g, '').trim()), ['Handover brief', 'Ward layout', 'About SBAR']);
    assert.match(await text(app, 'task-list-card'), /Cover these points/i);
    assert.equal(await page.locator('[data-testid^="task-list-item-"]').count(), 4);

    // The server's HTML sits in sandboxed frames at the height of its content.
    const instructions = page.frameLocator('[data-testid="instructions-html-frame"]');
    await instructions.getByText('one patient').waitFor();
    // The frame can exist before its height has been fitted to the content, so this polls instead
    // of measuring once.
    await page.waitForFunction(() => {
      const frame = document.querySelector('[data-testid="instructions-html-frame"]') as HTMLElement | null;
      return !!frame && frame.getBoundingClientRect().height > 20;
    });
    // The exact value matters. Without allow-same-origin the frame has an opaque origin and cannot
    // reach the app's storage or document, and without allow-popups it cannot open tabs itself, so
    // a tapped link has to be opened by the app.
    assert.equal(await page.getByTestId('instructions-html-frame').getAttribute('sandbox'), 'allow-scripts');
    await page.frameLocator('[data-testid="tips-html-frame"]').getByText('Hold the phone at eye level.').waitFor();
    await page.getByTestId('tips-card').scrollIntoViewIfNeeded();
    await app.screenshot('details');

    // A link in the page opens in a new tab; the app stays where it is.
    await app.context.route('https://sorvane.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>SBAR</p>' }));
    // Promise.all starts listening before the click, so a tab that opens at once is not missed.
    const [tab] = await Promise.all([app.context.waitForEvent('page'), instructions.getByText('SBAR').click()]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), 'https://sorvane.example/sbar');
    await tab.close();
    assert.equal(new URL(page.url()).pathname, '/upload');
    noPageErrors(app);
  });

  test('a script in the task HTML cannot reach the app storage', async (t) => {
    // Two separate try blocks, so a failure of the first does not hide the result of the second.
    // If storage were readable, the text would start with a number such as 0 instead of "blocked",
    // and "waiting" would remain if the script did not run.
    const probe =
      '<p id="probe">waiting</p><script>var out;try{out=String(window.localStorage.length)}catch(e){out="blocked"}' +
      'try{out+=" "+String(parent.document.title)}catch(e){out+=" parent-blocked"}document.getElementById("probe").textContent=out;</script>';
    const { app } = await openTask(t, 'Introduce yourself on camera', {
      // The HTML has to be on the server before the screen asks for the task, hence the hook.
      before: async (session, token) => {
        await session.controls.updateTask(token, { instructionsHtml: probe });
      },
    });
    await main(app);
    const frame = app.page.frameLocator('[data-testid="instructions-html-frame"]');
    await frame.getByText('blocked parent-blocked').waitFor();
    await app.page.waitForFunction(() => (document.querySelector('[data-testid="instructions-html-frame"]')?.getBoundingClientRect().height ?? 0) > 10);
    await app.screenshot('probe');
  });
});

/** A page script that answers whether the browser build's configuration cache holds a task. */
const cacheHolds = (token: string) => `new Promise((resolve) => {
  const open = indexedDB.open('sorvane-files', 1);
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const read = open.result.transaction('entries', 'readonly').objectStore('entries').get('file:///sorvane/documents/sv_review_config_cache.json');
    read.onsuccess = () => {
      open.result.close();
      const entry = read.result;
      resolve(!!entry && typeof entry.data === 'string' && entry.data.includes(${JSON.stringify(JSON.stringify(token))}));
    };
    read.onerror = () => resolve(false);
  };
})`;

async function waitForCache(app: AppSession, token: string): Promise<void> {
  // 100 tries with a 100 ms pause make a limit of about 10 seconds, plus the time the reads take.
  for (let tries = 0; tries < 100; tries++) {
    // The script answers false on a failed read, which simply leads to another try. The token is
    // stringified twice inside it: once to get the quoted form it has in the cached JSON, and once
    // to make that a script literal. Searching for "1002-intr0" with its quotes avoids a match
    // inside a longer token.
    if (await app.page.evaluate(cacheHolds(token))) return;
    await app.page.waitForTimeout(100);
  }
  assert.fail(`the configuration cache never held ${token}`);
}

describe('configuration sources', () => {
  // as const keeps the endpoint a literal type, which a plain string in an object declared apart
  // from the call would lose.
  const unreachable = { endpoint: 'task-config' as const, drop: true, persistent: true };

  test('a task visited online opens from the cache when the server cannot be reached', async (t) => {
    const { app, token } = await openTask(t, 'Pronunciation check');
    await main(app);
    assert.equal(await text(app, 'task-name'), 'Pronunciation check');
    // The cache is written beside the screen, not waited for: let it land before the reload.
    await waitForCache(app, token);
    // From here on the task can come from the cache alone, so the name below must have survived
    // the reload.
    await app.controls.fault(unreachable);
    await app.goto(uploadPath(token));
    await app.page.getByText('Offline. Showing task info saved from your last visit.').waitFor({ timeout: 30_000 });
    assert.equal(await text(app, 'task-name'), 'Pronunciation check');
    await app.screenshot('cache');
    noPageErrors(app);
  });

  test('a task never visited opens with the default configuration', async (t) => {
    // The fault is in place before the first load, so this token has had no successful visit and
    // nothing is cached for it.
    const { app } = await openTask(t, 'Pronunciation check', { before: (session) => session.controls.fault(unreachable).then(() => undefined) });
    await app.page.getByText("Offline. Recording without task details. We'll confirm eligibility once you're back online.").waitFor({ timeout: 30_000 });
    assert.equal(await text(app, 'task-name'), 'Task');
    assert.match(await text(app, 'task-due'), /Not specified/);
    assert.match(await text(app, 'task-attempt'), /1 \/ 1/);
    // With no configuration to say which media the task takes, recording and uploading are offered
    // for both video and audio.
    for (const card of ['card-record-video', 'card-upload-video', 'card-record-audio', 'card-upload-audio']) {
      assert.equal(await app.page.getByTestId(card).count(), 1, card);
    }
    await app.screenshot('default');
    await app.page.getByTestId('card-upload-audio').scrollIntoViewIfNeeded();
    await app.screenshot('default cards');
    noPageErrors(app);
  });
});

describe('action cards', () => {
  test('Upload Pending for a task with a recording in the queue', async (t) => {
    const { app } = await openTask(t, 'Patient handover role-play', {
      // Runs while the app is not started, so the queue is already there when the app first reads
      // it.
      before: async (session, token) => {
        // A queue as the app writes it, with the recording it points to.
        const record = {
          id: '1766400000000_abc123',
          reviewToken: token,
          taskName: 'Patient handover role-play',
          attempt: 1,
          uri: 'file:///sorvane/documents/sv_pending_uploads/1766400000000_abc123.mp4',
          filename: 'recording.mp4',
          mimeType: 'video/mp4',
          mediaType: 'video',
          source: 'record',
          savedAt: '2026-12-22T10:00:00.000Z',
          compression: null,
        };
        // Uses the database name, version and store the app uses; the upgrade handler creates the
        // store because the app has not made the database yet. The media entry is stored under
        // record.uri, the path the queue entry points to. The queue file holds JSON text, so the
        // record array is stringified once for the file and once more as a script literal. The
        // promise resolves on the transaction's completion and not on the puts, so everything is
        // committed before openTask navigates away.
        await session.page.evaluate(`new Promise((resolve, reject) => {
          const open = indexedDB.open('sorvane-files', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            const store = tx.objectStore('entries');
            store.put({ kind: 'dir' }, 'file:///sorvane/documents/sv_pending_uploads/');
            store.put({ kind: 'file', data: 'fake video' }, ${JSON.stringify(record.uri)});
            store.put({ kind: 'file', data: ${JSON.stringify(JSON.stringify([record]))} }, 'file:///sorvane/documents/sv_pending_queue.json');
            tx.oncomplete = () => { open.result.close(); resolve(true); };
            tx.onerror = () => reject(tx.error);
          };
        })`);
      },
    });
    await main(app);
    await app.page.getByTestId('card-upload-pending').scrollIntoViewIfNeeded();
    assert.match(await text(app, 'card-upload-pending'), /already saved on your device and waiting to upload/);
    // The pending card takes the place of the video cards, so the same attempt cannot be recorded
    // or chosen a second time from here.
    assert.equal(await app.page.getByTestId('card-record-video').count(), 0);
    assert.equal(await app.page.getByTestId('card-upload-video').count(), 0);
    await app.screenshot('upload pending');
    noPageErrors(app);
  });

  test('Upload Unavailable with the block message, and the fixed text without one', async (t) => {
    const { app } = await openTask(t, 'Written reflection');
    await main(app);
    // A locator is looked up again at each use, so this one still works after the reload further
    // down.
    const card = app.page.getByTestId('card-upload-unavailable');
    await card.scrollIntoViewIfNeeded();
    assert.match(await card.innerText(), /This task takes a written document\. Hand it in through the academy portal\./);
    await app.screenshot('with block message');

    const task = await taskOf(app.controls, 'Written reflection', 'alex@example.com', 'master');
    // Clearing the message keeps uploads blocked, so the card stays and falls back to its fixed
    // text.
    await app.controls.updateTask(task.reviewToken, { blockMessage: null });
    await app.goto(uploadPath(task.reviewToken));
    await main(app);
    await card.scrollIntoViewIfNeeded();
    assert.match(await card.innerText(), /Uploads are not available for this task at this time\./);
    await app.screenshot('without block message');
    noPageErrors(app);
  });
});

describe('the consent notice on Northfield', () => {
  // Turns each received form into an object of its fields. Insertion order is kept, which lets a
  // later test check the sending order through Object.keys; if a name came twice, the last value
  // would win.
  const consents = async (app: AppSession) =>
    (await app.controls.received('northfield')).consents.map((c) => Object.fromEntries(c.fields.map((f) => [f.name, f.value])));

  test('accepted once, it does not show again until the organisation raises the version', async (t) => {
    const { app, token } = await openTask(t, 'Interview practice', { server: 'northfield' });
    const { page } = app;
    await page.getByText('Before You Continue').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600); // the dialog fades in
    await app.screenshot('consent');
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    // Takes the first report received. Form values arrive as text, hence 'true' as a string below.
    const [report] = await consents(app);
    assert.equal(report.accepted, 'true');
    assert.equal(report.r, token);

    await app.goto(uploadPath(token));
    await main(app);
    // A dialog that should stay away cannot be waited for, so the screen gets a second to show it
    // wrongly.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('consent-dialog').count(), 0);

    // Raising the version makes the earlier acceptance count no longer, so the same link asks
    // again on the next load.
    await app.controls.updateOrganisation({ consent: { version: 3 } }, 'northfield');
    await app.goto(uploadPath(token));
    await page.getByText('Before You Continue').waitFor({ timeout: 30_000 });
    noPageErrors(app);
  });

  test('declined, reviewed again and accepted, it sends three reports in order', async (t) => {
    const { app } = await openTask(t, 'Interview practice', { server: 'northfield' });
    const { page } = app;
    // The long timeout covers the start of the app, as nothing before this line waits for the
    // screen.
    await page.getByTestId('consent-decline').click({ timeout: 30_000 });
    await page.getByText('Consent Required').waitFor();
    await page.getByText('You must accept the notice above to continue with this task.').waitFor();
    await page.waitForTimeout(600);
    await app.screenshot('declined');
    await page.getByTestId('consent-review-again').click();
    // Declining again after going back must send a report of its own, not be merged with the
    // first. The taps decline, decline and accept give false, false, true.
    await page.getByTestId('consent-decline').click();
    await page.getByTestId('consent-review-again').click();
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    // Gives the last report time to reach the server, since the closing of the dialog does not
    // show that it has arrived.
    await page.waitForTimeout(500);
    const reports = await consents(app);
    assert.deepEqual(reports.map((r) => r.accepted), ['false', 'false', 'true']);
    // Compares names and order together, so adding, dropping or moving a field in the report fails
    // here.
    assert.deepEqual(Object.keys(reports[0]), [
      'r', 'accepted', 'platform', 'client_timestamp', 'client_timezone', 'language', 'os_name', 'os_version', 'device_model', 'app_version', 'screen',
    ]);
    // Holds only while the test browser runs in this time zone.
    assert.equal(reports[0].client_timezone, 'Europe/London');
    await app.screenshot('accepted');
    noPageErrors(app);
  });
});
