import assert from 'node:assert/strict';
import { it } from 'node:test';

import { measureUploadMemory } from '../testing/uploadMemory';

const MB = 1024 * 1024;

// A server that buffered the file would grow by at least the file's size; one that streams
// stays within its buffers. The bound is far from both.
it('streams a 320 MB upload to disk without growing the server', { timeout: 240_000 }, async () => {
  const report = await measureUploadMemory(320 * MB);
  assert.equal(report.accepted, true);
  assert.equal(report.receivedBytes, 320 * MB);
  assert.equal(report.bytesOnDisk, 320 * MB);
  const growth = Math.max(report.duringPeakRssBytes, report.processPeakRssBytes) - report.beforeRssBytes;
  assert.ok(growth < 100 * MB, `server grew by ${(growth / MB).toFixed(1)} MB during the upload`);
  assert.ok(report.heapUsedPeakBytes - report.heapUsedBeforeBytes < 50 * MB, 'heap stays flat');
});
