/*
 * Checks when an existing web export counts as out of date, by comparing file times in a small
 * temporary project. Each test begins with sources dated second 10 and a build dated second 20; it
 * then dates something at 30 to place it after the build and reads the reason returned, null
 * meaning fresh. The paths in the reasons are relative to the project root.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { webExportStaleReason } from '../webExport';

// Times in whole seconds from a fixed start, so the order of events never depends on the clock.
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
/**
 * Has to come after the write it dates, as writing sets the time to the real clock.
 */
const touch = (path: string, seconds: number) => utimes(path, at(seconds), at(seconds));

/**
 * Replaced before each test, which is why `out` is a function: a constant would be computed before
 * the first folder exists.
 */
let root: string;
const out = () => join(root, 'dist-web');

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sorvane-export-'));
  await mkdir(join(root, 'components'));
  await writeFile(join(root, 'components', 'A.tsx'), 'a');
  await writeFile(join(root, 'components', 'B.tsx'), 'b');
  await touch(join(root, 'components', 'A.tsx'), 10);
  await touch(join(root, 'components', 'B.tsx'), 10);
  // Creating the two files changed the folder's own time, so it is set back last; otherwise the
  // folder would look newer than the build.
  await touch(join(root, 'components'), 10);
  await mkdir(out());
  await writeFile(join(out(), 'index.html'), '<html></html>');
  await touch(join(out(), 'index.html'), 20);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('whether the web export is stale', () => {
  it('is fresh when nothing changed after the build, and stale without one', async () => {
    assert.equal(webExportStaleReason(out(), root), null);
    assert.equal(webExportStaleReason(join(root, 'nowhere'), root), 'no web export yet');
  });

  it('is stale after a source file changed', async () => {
    await touch(join(root, 'components', 'B.tsx'), 30);
    assert.equal(webExportStaleReason(out(), root), 'components/B.tsx changed since the last web export');
  });

  it('is stale after a source file was deleted', async () => {
    await rm(join(root, 'components', 'B.tsx'));
    // A deleted file has no time left to compare, so the change shows only on its folder, and the
    // reason names the folder.
    await touch(join(root, 'components'), 30);
    assert.equal(webExportStaleReason(out(), root), 'components changed since the last web export');
  });

  it('ignores files that test runs leave at the top of the checkout', async () => {
    await writeFile(join(root, '.eslintcache'), '{}');
    await touch(join(root, '.eslintcache'), 10);
    // Anything created at the top also changes the root's own time. Dating the root at 30 shows
    // that this alone does not make the export stale.
    await touch(root, 30);
    assert.equal(webExportStaleReason(out(), root), null);
  });

  it('ignores the tools\' settings at the top, not a file of that name in a source folder', async () => {
    for (const name of ['jest.setup.ts', 'eslint.config.js', 'README.md']) {
      await writeFile(join(root, name), 'x');
      await touch(join(root, name), 30);
    }
    assert.equal(webExportStaleReason(out(), root), null);
    await writeFile(join(root, 'components', 'README.md'), 'x');
    await touch(join(root, 'components', 'README.md'), 30);
    // Adding the README touched the folder as well. Setting it back to 10 leaves the file as the
    // only thing newer than the build, so the reason has to name the file.
    await touch(join(root, 'components'), 10);
    assert.equal(webExportStaleReason(out(), root), 'components/README.md changed since the last web export');
  });
});
