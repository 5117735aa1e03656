import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { DevControls } from '../devserver/controlClient';
import { assertAccessible, settleAnimations } from './audit';
import type { DevServer, DevServerOptions, OtpEvent } from '../devserver/server';
import { startDevServer } from '../devserver/server';
import { WEB_EXPORT_DIR, webExportStaleReason } from '../scripts/webExport';
import type { WebServer, WebSettings } from '../scripts/webServer';
import { devServerSettings, startWebServer } from '../scripts/webServer';

// One browser test = its own devserver on free ports, its own static server for the web
// export with settings that point at that devserver, and a fresh Chromium with a fake camera
// and microphone.

export const SCREENSHOT_DIR = join(__dirname, 'screenshots');

const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or install it (apt-get install chromium)');
}

export interface AppOptions {
  /** Merged over the settings that point the app at this test's devserver. */
  settings?: WebSettings;
  /** Where the page opens; "/" when absent. */
  path?: string;
  devserver?: Omit<DevServerOptions, 'onOtp'>;
  viewport?: { width: number; height: number };
  /**
   * The browser's zoom, 1 when absent: the page gets the viewport divided by it, drawn at that
   * many device pixels per CSS pixel, which is what zooming a window of the viewport's size does.
   */
  zoom?: number;
  /** Runs once the devserver is up and before the page opens: set faults or data here. */
  beforeOpen?: (controls: DevControls, dev: DevServer) => Promise<void>;
  /** More Chromium switches, e.g. `--use-file-for-fake-video-capture=<file>` to give the fake camera a picture. */
  chromiumArgs?: string[];
  /** Secure-store entries the app finds at its first start (the browser build keeps them in localStorage). */
  storage?: Record<string, string> | ((dev: DevServer) => Record<string, string> | Promise<Record<string, string>>);
  /** Runs on the new page before it opens anything: install a fake clock (`page.clock.install()`) or init scripts here. */
  preparePage?: (page: Page) => Promise<void>;
  /** Runs on a page of the app's origin before the app first starts, to leave files in its storage. */
  seedPage?: (page: Page, dev: DevServer) => Promise<void>;
}

/** The browser build's secure store prefixes its keys. */
export const STORAGE_PREFIX = 'sv:';

export interface AppSession {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  dev: DevServer;
  /** The dev controls of the master port. */
  controls: DevControls;
  web: WebServer;
  settings: WebSettings;
  /** "[type] text" of every console message, in order. */
  consoleLines: string[];
  pageErrors: Error[];
  /** Every one-time code the devserver sent, in order. */
  otps: OtpEvent[];
  /** Opens `path` of the web build (the app's own route path). */
  goto(path: string): Promise<void>;
  /**
   * Saves a screenshot to e2e/screenshots/ and returns its path, then audits the screen for
   * accessibility (e2e/audit.ts): a serious or critical violation fails the test.
   */
  screenshot(label: string): Promise<string>;
  close(): Promise<void>;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'test'
  );
}

/**
 * Starts everything for one test and closes it when the test ends. The web export must exist:
 * the runner (e2e/run.ts) builds it before the tests.
 */
export async function openApp(t: TestContext, options: AppOptions = {}): Promise<AppSession> {
  if (!existsSync(join(WEB_EXPORT_DIR, 'index.html'))) {
    throw new Error('dist-web has no web export: run the browser tests through e2e/run.ts, or build with `npm run web:export`');
  }
  const stale = webExportStaleReason();
  if (stale) console.warn(`[e2e] the web export may be stale (${stale}); e2e/run.ts rebuilds it`);

  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  t.after(close);

  const otps: OtpEvent[] = [];
  const dev = await startDevServer({ ...options.devserver, onOtp: (event) => otps.push(event) });
  cleanups.push(() => dev.close());
  const controls = new DevControls(dev.masterUrl);
  await options.beforeOpen?.(controls, dev);
  const settings: WebSettings = { ...devServerSettings(dev), ...options.settings };
  const web = await startWebServer({ root: WEB_EXPORT_DIR, settings });
  cleanups.push(() => web.close());

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])],
    headless: true,
  });
  cleanups.push(() => browser.close());
  const zoom = options.zoom ?? 1;
  const windowSize = options.viewport ?? { width: 412, height: 860 };
  const context = await browser.newContext({
    viewport: { width: Math.round(windowSize.width / zoom), height: Math.round(windowSize.height / zoom) },
    deviceScaleFactor: zoom,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/London',
  });
  await context.grantPermissions(['camera', 'microphone'], { origin: web.url });
  const page = await context.newPage();

  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error));
  await options.preparePage?.(page);

  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  let shots = 0;
  const takeScreenshot = async (label: string) => {
    const path = join(SCREENSHOT_DIR, `${slug(t.name)}-${String(++shots).padStart(2, '0')}-${slug(label)}.png`);
    await page.screenshot({ path });
    return path;
  };
  const screenshot = async (label: string) => {
    await settleAnimations(page);
    const path = await takeScreenshot(label);
    await assertAccessible(page, label);
    return path;
  };
  // A last picture of wherever the test ended, which is what one wants to see when it failed
  // (not audited: it may show a screen half-way through whatever went wrong).
  cleanups.push(() => takeScreenshot('end'));

  const goto = async (path: string) => {
    await page.goto(web.url + path);
  };
  if (options.storage || options.seedPage) {
    // A missing file of the same origin answers 404 without starting the app, which lets the
    // entries be written before the app's first start reads them.
    await page.goto(web.url + '/__seed__.txt');
  }
  if (options.storage) {
    await page.evaluate(
      ({ entries, prefix }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      },
      { entries: typeof options.storage === 'function' ? await options.storage(dev) : options.storage, prefix: STORAGE_PREFIX },
    );
  }
  await options.seedPage?.(page, dev);
  await goto(options.path ?? '/');

  return {
    page,
    context,
    browser,
    dev,
    controls,
    web,
    settings,
    consoleLines,
    pageErrors,
    otps,
    goto,
    screenshot,
    close,
  };
}

/** The console lines and page errors, for an assertion message. */
export function diagnostics(app: AppSession): string {
  return [
    ...app.pageErrors.map((e) => `page error: ${e.stack ?? e.message}`),
    ...app.consoleLines.slice(-40),
  ].join('\n');
}

/** Waits for the next one-time code sent to `email` after `since` codes were sent. */
export async function nextOtp(app: AppSession, email: string, since: number, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = app.otps.slice(since).find((e) => e.email === email);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no one-time code sent to ${email}`);
}

/**
 * Presses a button of the upload screen's action cards. A long task shows a bar under it while
 * the cards are below the fold, and the bar goes once they are in view, which moves the page by
 * its height: a press begun before that can end on whatever moved under the pointer. So the
 * button comes into view first, and the press waits for the bar to have gone.
 */
export async function pressUploadCard(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  await button.scrollIntoViewIfNeeded();
  await page.getByTestId('upload-action-bar').waitFor({ state: 'detached' });
  await button.click();
}

