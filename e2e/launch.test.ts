/*
 * Checks where a start with empty storage leads: to the server picker when the master lists
 * several servers, and to onboarding when its list offers no choice or cannot be read. The
 * onboarding cases come from a table, one test per entry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DevControls } from '../devserver/controlClient';
import { diagnostics, openApp } from './harness';

describe('first start', () => {
  test('shows the server picker with the servers the master lists', async (t) => {
    const app = await openApp(t);
    const { page } = app;
    await page.getByText('Choose your server').waitFor({ timeout: 30_000 });
    for (const server of app.dev.servers) {
      await page.getByText(server.name, { exact: true }).waitFor({ timeout: 10_000 });
    }
    await app.screenshot('server picker');
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
    assert.equal(new URL(page.url()).pathname, '/server-picker');
  });

  const withoutPicker: { title: string; serverList: (c: DevControls, masterUrl: string) => Promise<unknown> }[] = [
    {
      title: 'a master that lists only itself',
      // The entry carries the master's own URL, which differs from run to run, so it is passed in
      // rather than fixed in the table.
      serverList: (c, masterUrl) => c.fault({ endpoint: 'servers', persistent: true, json: { success: true, data: [{ name: 'Only', url: masterUrl }] } }),
    },
    { title: 'a master that cannot be reached', serverList: (c) => c.fault({ endpoint: 'servers', persistent: true, drop: true }) },
    { title: 'a master whose list is not JSON', serverList: (c) => c.fault({ endpoint: 'servers', persistent: true, status: 502, body: '<h1>502</h1>' }) },
  ];
  for (const { title, serverList } of withoutPicker) {
    test(`goes to onboarding with ${title}`, async (t) => {
      // The fault has to be in place before the page opens, because the app asks for the list
      // during its first start.
      const app = await openApp(t, { beforeOpen: (controls, dev) => serverList(controls, dev.masterUrl).then(() => undefined) });
      await app.page.getByText('Skip').waitFor({ timeout: 30_000 });
      await app.screenshot('onboarding');
      assert.equal(new URL(app.page.url()).pathname, '/onboarding');
      assert.deepEqual(app.pageErrors, [], diagnostics(app));
    });
  }
});
