import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { readQrCodes, writeEdgeQrVideo } from './fakeCamera';
import { diagnostics, openApp } from './harness';
import { signedInAs } from './session';

// The capture view shows what is being recorded: the camera's whole 1280×720 frame, not the
// middle of it cropped to fill a portrait window. The fake camera plays a picture with a QR code
// against each side edge; both must be readable in a screenshot of the capture view.

test('the capture view shows the whole width of the recorded frame', { timeout: 90_000 }, async (t) => {
  const video = writeEdgeQrVideo('LEFT EDGE', 'RIGHT EDGE', join(mkdtempSync(join(tmpdir(), 'sv-edges-')), 'edges.y4m'));
  let token = '';
  const app = await openApp(t, {
    storage: signedInAs('alex@example.com'),
    chromiumArgs: [`--use-file-for-fake-video-capture=${video}`],
    beforeOpen: async (controls) => {
      const task = (await controls.tasks({ email: 'alex@example.com' })).find((x) => x.taskName === 'Introduce yourself on camera');
      assert.ok(task);
      token = task.reviewToken;
    },
  });
  const { page } = app;
  await app.goto(`/upload?reviewToken=${encodeURIComponent(token)}`);
  await page.getByTestId('start-video-recording').click({ timeout: 30_000 });
  await page.getByTestId('capture-view').waitFor();
  await page.waitForFunction(() => {
    const element = document.querySelector('video');
    return !!element && element.readyState >= 2 && element.videoWidth === 1280 && element.videoHeight === 720;
  });

  for (const side of ['front', 'back']) {
    const shot = await app.screenshot(`capture ${side} camera`);
    const codes = (await readQrCodes(readFileSync(shot))).sort();
    assert.deepEqual(codes, ['LEFT EDGE', 'RIGHT EDGE'], `${side} camera: both edges of the frame are on screen\n${diagnostics(app)}`);
    if (side === 'front') {
      await page.getByLabel('Flip camera').click();
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2 && !!document.querySelector('video')?.srcObject);
      await page.waitForTimeout(300);
    }
  }

  assert.deepEqual(app.pageErrors, [], diagnostics(app));
});
