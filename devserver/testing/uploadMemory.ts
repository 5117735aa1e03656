import { stat } from 'node:fs/promises';

import { DevControls } from '../controlClient';
import { startChildDevServer } from './childServer';
import { postMultipart } from './multipart';

// Uploads one generated file to a devserver running in its own process and watches that
// process's memory before, during and after.

export interface UploadMemoryReport {
  uploadBytes: number;
  durationMs: number;
  /** Resident memory just before the upload. */
  beforeRssBytes: number;
  /** Highest resident memory seen by polling during the upload. */
  duringPeakRssBytes: number;
  /** The process's own peak resident memory after the upload (covers moments between polls). */
  processPeakRssBytes: number;
  /** Resident memory after the upload was answered. */
  afterRssBytes: number;
  heapUsedBeforeBytes: number;
  heapUsedPeakBytes: number;
  accepted: boolean;
  receivedBytes: number;
  bytesOnDisk: number;
}

export async function measureUploadMemory(uploadBytes: number, pollEveryMs = 100): Promise<UploadMemoryReport> {
  const server = await startChildDevServer();
  try {
    const controls = new DevControls(server.masterUrl);
    const url = `${server.masterUrl}/upload/process-media`;
    const form = (bytes: number) => [
      { name: 'review_token', value: '1001-hand0ver' },
      { name: 'media_type', value: 'video' },
      { name: 'submission_method', value: 'record' },
      { name: 'attempt', value: '1' },
      { file: { name: 'media', filename: 'recording.mp4', mimeType: 'video/mp4', bytes } },
      { name: 'platform', value: 'android' },
    ];
    // A small upload first, so that code loading and first-use allocations are in the baseline.
    await postMultipart(url, form(1024 * 1024));
    await controls.reset();
    const before = await controls.memory();

    let duringPeak = before.rssBytes;
    let heapPeak = before.heapUsedBytes;
    let polling = true;
    const poller = (async () => {
      while (polling) {
        const sample = await controls.memory();
        duringPeak = Math.max(duringPeak, sample.rssBytes);
        heapPeak = Math.max(heapPeak, sample.heapUsedBytes);
        await new Promise((r) => setTimeout(r, pollEveryMs));
      }
    })();

    const started = Date.now();
    const answer = await postMultipart(url, form(uploadBytes));
    const durationMs = Date.now() - started;
    polling = false;
    await poller;

    const after = await controls.memory();
    const [upload] = (await controls.received()).uploads;
    const bytesOnDisk = upload?.file ? (await stat(upload.file.path)).size : 0;
    return {
      uploadBytes,
      durationMs,
      beforeRssBytes: before.rssBytes,
      duringPeakRssBytes: duringPeak,
      processPeakRssBytes: after.maxRssBytes,
      afterRssBytes: after.rssBytes,
      heapUsedBeforeBytes: before.heapUsedBytes,
      heapUsedPeakBytes: heapPeak,
      accepted: JSON.parse(answer.text).success === true,
      receivedBytes: upload?.file?.bytes ?? 0,
      bytesOnDisk,
    };
  } finally {
    await server.stop();
  }
}
