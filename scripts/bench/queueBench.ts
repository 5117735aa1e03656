import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { DevControls } from '../../devserver/controlClient';
import { startDevServer, type DevServer } from '../../devserver/server';
import { findChromium, STORAGE_PREFIX } from '../../e2e/harness';
import { seedQueue } from '../../e2e/queueSeed';
import { signedInAs } from '../../e2e/session';
import { ensureWebExport, WEB_EXPORT_DIR } from '../webExport';
import { devServerSettings, startWebServer, type WebServer } from '../webServer';

// What the queue benchmarks share: a devserver, the browser build signed in as a participant
// whose task takes any number of attempts, recordings left in the browser's storage the way the
// queue keeps them, and curl sending the same files to the same endpoint for comparison.

const run = promisify(execFile);
export const MB = 1024 * 1024;
const EMAIL = 'alex@example.com';
const UPLOAD_PATH = '/upload/process-media';

/** A file of `bytes` bytes that no link in between could compress. */
export function makeFile(dir: string, name: string, bytes: number, seed: number): string {
  const path = join(dir, name);
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(4 * MB);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < chunk.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    chunk.writeUInt32LE(state >>> 0, i);
  }
  for (let written = 0; written < bytes; written += chunk.length) {
    const slice = chunk.subarray(0, Math.min(chunk.length, bytes - written));
    writeSync(fd, slice);
  }
  closeSync(fd);
  return path;
}

export interface QueueBench {
  dev: DevServer;
  controls: DevControls;
  web: WebServer;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  dir: string;
  reviewToken: string;
  attempt: number;
  /** Console lines of the page with the time they arrived. */
  lines: { atMs: number; text: string }[];
  close(): Promise<void>;
}

export async function openQueueBench(): Promise<QueueBench> {
  await ensureWebExport({ force: false });
  const dir = mkdtempSync(join(tmpdir(), 'sv-queue-bench-'));
  const dev = await startDevServer({});
  const controls = new DevControls(dev.masterUrl);
  const task = (await controls.tasks({ email: EMAIL })).find((t) => t.status === 'pending' && t.isVideoTask);
  if (!task) throw new Error('the demo data has no pending video task');
  // Every upload is taken, however many the benchmark sends.
  await controls.updateTask(task.reviewToken, { maxAttempts: 100_000 });
  const web = await startWebServer({
    root: WEB_EXPORT_DIR,
    settings: devServerSettings(dev),
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
  const page = await context.newPage();
  const lines: { atMs: number; text: string }[] = [];
  page.on('console', (message) => lines.push({ atMs: performance.now(), text: message.text() }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const storage = await signedInAs(EMAIL, 'master')(dev);
  await page.goto(web.url + '/__seed__.txt');
  await page.evaluate(
    ({ entries, prefix }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { entries: storage, prefix: STORAGE_PREFIX },
  );
  return {
    dev,
    controls,
    web,
    browser,
    page,
    cdp,
    dir,
    reviewToken: task.reviewToken,
    attempt: (await controls.task(task.reviewToken)).attempt,
    lines,
    async close() {
      await browser.close();
      await web.close();
      await dev.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Puts the files in the queue, in this order, before the app starts. */
export async function queueFiles(bench: QueueBench, paths: string[]) {
  return seedQueue(
    bench.page,
    paths.map((path) => ({ reviewToken: bench.reviewToken, attempt: bench.attempt, path })),
  );
}

export async function jsHeapUsedBytes(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** Waits for a console line of the page; returns when it arrived. */
export async function lineAt(bench: QueueBench, match: (text: string) => boolean, timeoutMs: number): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = bench.lines.find((l) => match(l.text));
    if (found) return found.atMs;
    if (performance.now() > deadline) throw new Error('timed out waiting for the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Sends one file with curl the way the app does, and returns the seconds it took. */
export async function curlUpload(bench: QueueBench, path: string): Promise<number> {
  const { stdout } = await run('curl', [
    '--silent',
    '--show-error',
    '--output', '/dev/null',
    '--write-out', '%{time_total} %{http_code}',
    '-F', `review_token=${bench.reviewToken}`,
    '-F', 'media_type=video',
    '-F', 'submission_method=record',
    '-F', `attempt=${bench.attempt}`,
    '-F', `media=@${path};type=video/mp4;filename=recording.mp4`,
    '-F', 'app_version=1.0.0',
    '-F', 'platform=android',
    '-F', 'os_version=',
    '-F', 'device_model=',
    bench.dev.masterUrl + UPLOAD_PATH,
  ]);
  const [seconds, status] = stdout.trim().split(' ');
  if (status !== '200') throw new Error(`curl upload answered ${status}`);
  return Number(seconds);
}

export const mbps = (bytes: number, seconds: number) => bytes / MB / seconds;

/**
 * Opens the review list over the queue and lets the run go: coming online starts it by itself;
 * when the network monitor is quiet, "Upload now" does.
 */
export async function startQueueRun(bench: QueueBench): Promise<number> {
  await bench.page.goto(bench.web.url + '/participant-reviews');
  await bench.page.getByTestId('pending-upload-banner').waitFor({ timeout: 60_000 });
  const started = (text: string) => text.startsWith('[PendingUpload] uploading');
  try {
    return await lineAt(bench, started, 2_000);
  } catch {
    await bench.page.getByRole('button', { name: 'Upload now' }).click();
    return lineAt(bench, started, 10_000);
  }
}
