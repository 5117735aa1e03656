import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { DevControls } from '../../devserver/controlClient';
import type { DevServer } from '../../devserver/server';
import { findChromium, STORAGE_PREFIX } from '../../e2e/harness';
import { seedQueue } from '../../e2e/queueSeed';
import { signedInAs } from '../../e2e/session';
import { ensureWebExport, WEB_EXPORT_DIR } from '../webExport';
import { devServerSettings, startWebServer, type WebServer } from '../webServer';
import { startChild, type Child } from './childProcess';

// What the queue benchmarks share: a devserver in a process of its own, a bare sink beside it,
// the browser build in a persistent browser profile (as a participant's browser keeps its
// storage: IndexedDB holds a copy of each recording, not a reference to the file it came from),
// signed in as a participant whose task takes any number of attempts, and curl sending the same
// files to the devserver and to the sink for comparison.

const run = promisify(execFile);
export const MB = 1024 * 1024;
const EMAIL = 'alex@example.com';
export const UPLOAD_PATH = '/upload/process-media';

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

type DevInfo = Omit<DevServer, 'close'>;

export interface QueueBench {
  dev: DevInfo;
  /** Where the bare sink listens. */
  sinkUrl: string;
  controls: DevControls;
  web: WebServer;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The browser profile's folder; its renderer processes carry it on their command line. */
  profileDir: string;
  dir: string;
  reviewToken: string;
  attempt: number;
  /** Console lines of the page with the time they arrived. */
  lines: { atMs: number; text: string }[];
  /** Deletes what the devserver has written so far, so long runs do not fill the disk. */
  clearUploads(): void;
  close(): Promise<void>;
}

// Runs in the page before the app: notes, for every upload the page sends, when it was sent and
// when it ended (loadend), on the page's clock.
const WATCH_UPLOADS = `
  // The benchmark's own functions reach the page compiled with their names kept, through this helper.
  globalThis.__name = globalThis.__name || ((fn) => fn);
  (() => {
    const uploads = (window.__uploads = []);
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      this.__benchTarget = method + ' ' + url;
      return open.call(this, method, url, ...rest);
    };
    XMLHttpRequest.prototype.send = function (body) {
      if (this.__benchTarget && this.__benchTarget.startsWith('POST ')) {
        const entry = { target: this.__benchTarget, sentMs: performance.now(), loadendMs: null };
        uploads.push(entry);
        this.addEventListener('loadend', () => { entry.loadendMs = performance.now(); });
      }
      return send.call(this, body);
    };
  })();
`;

export async function openQueueBench(): Promise<QueueBench> {
  await ensureWebExport({ force: false });
  const dir = mkdtempSync(join(tmpdir(), 'sv-queue-bench-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'sv-queue-bench-profile-'));
  const children: Child<unknown>[] = [];
  const devChild = await startChild<DevInfo>('devserverProcess.ts');
  children.push(devChild);
  const sinkChild = await startChild<{ url: string }>('sinkProcess.ts');
  children.push(sinkChild);
  const dev = devChild.info;
  const controls = new DevControls(dev.masterUrl);
  const task = (await controls.tasks({ email: EMAIL })).find((t) => t.status === 'pending' && t.isVideoTask);
  if (!task) throw new Error('the demo data has no pending video task');
  // Every upload is taken, however many the benchmark sends.
  await controls.updateTask(task.reviewToken, { maxAttempts: 1_000_000 });
  const web = await startWebServer({ root: WEB_EXPORT_DIR, settings: devServerSettings(dev) });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
  });
  await context.addInitScript(WATCH_UPLOADS);
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: { atMs: number; text: string }[] = [];
  page.on('console', (message) => lines.push({ atMs: performance.now(), text: message.text() }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const storage = await signedInAs(EMAIL, 'master')({ ...dev, close: async () => undefined });
  await page.goto(web.url + '/__seed__.txt');
  await page.evaluate(
    ({ entries, prefix }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { entries: storage, prefix: STORAGE_PREFIX },
  );
  return {
    dev,
    sinkUrl: sinkChild.info.url,
    controls,
    web,
    context,
    page,
    cdp,
    profileDir,
    dir,
    reviewToken: task.reviewToken,
    attempt: (await controls.task(task.reviewToken)).attempt,
    lines,
    clearUploads() {
      for (const name of readdirSync(dev.uploadDir)) rmSync(join(dev.uploadDir, name), { recursive: true, force: true });
    },
    async close() {
      await context.close();
      await web.close();
      for (const child of children.reverse()) await child.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(profileDir, { recursive: true, force: true });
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

/** Waits for a console line of the page after index `from`; returns when it arrived. */
export async function lineAt(bench: QueueBench, match: (text: string) => boolean, timeoutMs: number, from = 0): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = bench.lines.slice(from).find((l) => match(l.text));
    if (found) return found.atMs;
    if (performance.now() > deadline) throw new Error('timed out waiting for the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export type Target = 'devserver' | 'sink';

/** Sends one file with curl the way the app does, and returns the seconds it took. */
export async function curlUpload(bench: QueueBench, path: string, target: Target = 'devserver'): Promise<number> {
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
    (target === 'devserver' ? bench.dev.masterUrl : bench.sinkUrl) + UPLOAD_PATH,
  ]);
  const [seconds, status] = stdout.trim().split(' ');
  if (status !== '200') throw new Error(`curl upload answered ${status}`);
  return Number(seconds);
}

export const mbps = (bytes: number, seconds: number) => bytes / MB / seconds;

/** The page's uploads so far: when each was sent and when it ended, in page milliseconds. */
export async function pageUploads(bench: QueueBench): Promise<{ target: string; sentMs: number; loadendMs: number | null }[]> {
  return bench.page.evaluate(() => (window as unknown as { __uploads: { target: string; sentMs: number; loadendMs: number | null }[] }).__uploads);
}

/**
 * Opens the review list over the queue and lets the run go: coming online starts it by itself;
 * when the network monitor is quiet, "Upload now" does. Returns the index of the first console
 * line of this run and when the run's first record started.
 */
export async function startQueueRun(bench: QueueBench): Promise<{ from: number; startedAt: number }> {
  const from = bench.lines.length;
  await bench.page.goto(bench.web.url + '/participant-reviews');
  await bench.page.getByTestId('pending-upload-banner').waitFor({ timeout: 60_000 });
  const started = (text: string) => text.startsWith('[PendingUpload] uploading');
  try {
    return { from, startedAt: await lineAt(bench, started, 2_000, from) };
  } catch {
    await bench.page.getByRole('button', { name: 'Upload now' }).click();
    return { from, startedAt: await lineAt(bench, started, 10_000, from) };
  }
}
