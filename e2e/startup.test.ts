/*
 * Checks which screen the app settles on when it starts or comes back from the background. Tests
 * pick the starting situation by seeding storage and, where needed, adjusting the server before
 * the page opens, then wait for the path that should follow. Onboarding leads to sign-in or to the
 * link that was waiting, a stored session leads to the review list, and a long absence ends that
 * session.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DevControls } from '../devserver/controlClient';
import type { DevServer } from '../devserver/server';
import { diagnostics, openApp, STORAGE_PREFIX, type AppSession } from './harness';
import { signedInAs } from './session';

/**
 * Replaces the server list with one entry, the devserver's own master, and keeps doing so for
 * repeated requests. With several servers listed, sign-in would hand over to the server picker and
 * the waits for `/participant-login` would time out.
 */
const onlyTheMaster = (controls: DevControls, dev: DevServer) =>
  controls
    .fault({ endpoint: 'servers', persistent: true, json: { success: true, data: [{ name: 'Only', url: dev.masterUrl }] } })
    .then(() => undefined);

const pathOf = (app: AppSession) => new URL(app.page.url()).pathname;

/**
 * Ignores the query string. Tests whose first wait is for a path pass 30 s, since that wait
 * includes the app's start.
 */
async function waitForPath(app: AppSession, path: string, timeoutMs = 20_000) {
  await app.page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs });
}

// A real session: the review list asks the server for its tasks, and an unknown token would
// send the participant back to sign-in.
const signedIn = (dev: DevServer, extra: Record<string, string> = {}) => signedInAs('alex@example.com', 'master', extra)(dev);

describe('onboarding', () => {
  test('Skip ends onboarding and leads to sign-in, and onboarding does not come back', async (t) => {
    const app = await openApp(t, { beforeOpen: onlyTheMaster });
    await app.page.getByTestId('onboarding-skip').waitFor({ timeout: 30_000 });
    await app.page.getByText('Skip', { exact: true }).click();
    await waitForPath(app, '/participant-login');
    assert.equal(await app.page.evaluate((p) => localStorage.getItem(p + 'has_seen_onboarding'), STORAGE_PREFIX), 'true');
    // Starts the app again with the storage of the same session, so the flag just checked is what
    // keeps onboarding away.
    await app.goto('/');
    await waitForPath(app, '/participant-login');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('the dots and the main button walk the three slides with their texts', async (t) => {
    const app = await openApp(t, { beforeOpen: onlyTheMaster });
    const { page } = app;
    const title = page.getByTestId('onboarding-title');
    const body = page.getByTestId('onboarding-body');
    const next = page.getByTestId('onboarding-next');
    await title.waitFor({ timeout: 30_000 });

    assert.equal(await title.innerText(), 'Welcome to\nSorvane');
    assert.equal(await body.innerText(), 'The simple way to submit and track your assessments, right from your device.');
    assert.equal(await next.innerText(), 'Next');
    await app.screenshot('slide 1');

    await next.click();
    assert.equal(await title.innerText(), 'Record or Upload');
    assert.equal(
      await body.innerText(),
      'Capture video or audio assessments directly on your device, or upload an existing file at any time.',
    );
    await page.getByTestId('onboarding-icon-camera').waitFor();

    // Dots count from 0, so this is the third slide.
    await page.getByTestId('onboarding-dot-2').click();
    assert.equal(await title.innerText(), 'Track & Get Feedback');
    assert.equal(
      await body.innerText(),
      'View all your assigned tasks, check due dates, and read detailed feedback from your Reviewers.',
    );
    // The last slide relabels the main button and drops Skip, since both would now do the same:
    // end onboarding.
    assert.equal(await next.innerText(), 'Get Started');
    assert.equal(await page.getByTestId('onboarding-skip').count(), 0);
    await app.screenshot('slide 3');

    // Going back to the first slide and forward again shows that the dots jump in both directions,
    // and that the button still finishes from the last slide.
    await page.getByTestId('onboarding-dot-0').click();
    assert.equal(await title.innerText(), 'Welcome to\nSorvane');
    await page.getByTestId('onboarding-dot-2').click();
    await next.click();
    await waitForPath(app, '/participant-login');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('a link that arrives before onboarding is followed once onboarding ends', async (t) => {
    const app = await openApp(t, {
      beforeOpen: onlyTheMaster,
      // Signed in, but onboarding not yet seen.
      storage: async (dev) => {
        // Takes out the onboarding flag alone; the session and the other seeded entries stay, so
        // the review list can open afterwards.
        const { has_seen_onboarding: _unseen, ...rest } = await signedIn(dev);
        return rest;
      },
      path: '/onboarding?next=' + encodeURIComponent('/participant-reviews'),
    });
    // Skip normally ends at sign-in; here the `next` parameter decides the destination instead.
    await app.page.getByTestId('onboarding-skip').click({ timeout: 30_000 });
    await waitForPath(app, '/participant-reviews');
    await app.page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
  });
});

describe('returning participants', () => {
  test('a stored session with onboarding seen opens the review list', async (t) => {
    const app = await openApp(t, { storage: (dev) => signedIn(dev) });
    await waitForPath(app, '/participant-reviews', 30_000);
    await app.page.getByTestId('reviews-screen').waitFor({ timeout: 20_000 });
    await app.screenshot('review list');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test('onboarding seen but no session opens sign-in', async (t) => {
    const app = await openApp(t, {
      storage: async (dev) => {
        // The reverse of the case above: the session is removed and the onboarding flag is kept.
        const { participant_session: _dropped, ...rest } = await signedIn(dev);
        return rest;
      },
    });
    await waitForPath(app, '/participant-login', 30_000);
  });

  test('coming back after the idle time signs the participant out', async (t) => {
    // A branding cache whose server asks for a sign-out after 0.02 minutes (1.2 s) away.
    const branding = JSON.stringify({ name: 'Sorvane Demo', logo: '', colors: null, sessionTimeoutMinutes: 0.02 });
    // The review list refreshes the branding from the server, so the server says the same.
    const app = await openApp(t, {
      beforeOpen: (controls) => controls.updateOrganisation({ sessionTimeoutMinutes: 0.02 }).then(() => undefined),
      storage: (dev) => signedIn(dev, { participant_branding: branding }),
    });
    const { page } = app;
    await waitForPath(app, '/participant-reviews', 30_000);

    // Written as text: the test runner's transform would otherwise add helpers the page lacks.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate(`
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
        document.dispatchEvent(new Event('visibilitychange'));
      `);

    // A short absence keeps the session.
    await setVisibility('hidden');
    // Redefining the property fires nothing by itself, which is why the helper also dispatches the
    // event. `configurable: true` is what allows the second and later calls to redefine it.
    await setVisibility('visible');
    // Gives a mistaken sign-out time to happen; reading the path at once could pass before the app
    // had reacted.
    await page.waitForTimeout(300);
    assert.equal(pathOf(app), '/participant-reviews');

    await setVisibility('hidden');
    // Going hidden must store the moment of leaving in milliseconds, since the length of the
    // absence can be worked out only from that. The 5 s margin allows for slow steps between the
    // two clock readings.
    const storedAt = await page.evaluate((p) => localStorage.getItem(p + 'participant_last_backgrounded_at'), STORAGE_PREFIX);
    assert.ok(storedAt && Math.abs(Number(storedAt) - Date.now()) < 5000, `stored time ${storedAt}`);
    // 1500 ms against the limit of 0.02 × 60 000 = 1200 ms, so the absence is over the limit by
    // 300 ms. Raising the timeout above means raising this wait too.
    await page.waitForTimeout(1500);
    await setVisibility('visible');
    await waitForPath(app, '/participant-login');
    const session = await page.evaluate((p) => localStorage.getItem(p + 'participant_session'), STORAGE_PREFIX);
    // Reaching sign-in is not enough: the session must be gone from storage, or the next start
    // would open the review list again.
    assert.equal(session, null);
    await app.screenshot('signed out');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});
