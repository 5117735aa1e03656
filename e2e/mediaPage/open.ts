/*
 * Bundles two browser entry points into a fresh temporary folder, serves that folder, launches
 * headless Chromium with fake capture devices and hands back a handle for driving the page. The
 * steps run in this order because the server needs the bundled files, and the browser needs the
 * server's address for its permission grant and first navigation. Each acquired resource adds its
 * release to one cleanup list, which both a failed start and the caller's close run from newest to
 * oldest. Calls then travel through page.evaluate to the svMedia object that page.ts puts on
 * globalThis.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { startWebServer, type WebServer } from '../../scripts/webServer';
import { fakeMedia } from '../fakeMedia';
import { findChromium } from '../harness';
import type { SvMedia } from './page';

// The media test page: e2e/mediaPage/page.ts bundled for the browser (the app's .web.ts
// bindings win, as in the web export), served on 127.0.0.1 and opened in Chromium whose fake
// camera and microphone play the generated clip and tone.

export interface MediaPage {
  page: Page;
  browser: Browser;
  /** Calls one of the page's functions (see page.ts) and answers its result. */
  call<K extends keyof SvMedia>(name: K, ...args: Parameters<SvMedia[K]>): Promise<Awaited<ReturnType<SvMedia[K]>>>;
  /**
   * The live array the listeners append to, so it keeps growing after the handle is returned;
   * uncaught errors appear in it with a [pageerror] prefix.
   */
  consoleLines: string[];
  /** Opens the capture page (capture.tsx) in place of the media functions' page. */
  openCapturePage(): Promise<void>;
  close(): Promise<void>;
}

// expo-font's web build imports a Node module for server rendering only; in a page it is never used.
const serverOnlyStub: Plugin = {
  name: 'server-only-stub',
  setup(build) {
    // The separate namespace keeps esbuild from looking for a file on disk and routes the import
    // to the onLoad below.
    build.onResolve({ filter: /^node:async_hooks$/ }, () => ({ path: 'async_hooks', namespace: 'server-only-stub' }));
    build.onLoad({ filter: /.*/, namespace: 'server-only-stub' }, () => ({ contents: 'export class AsyncLocalStorage { getStore() { return undefined; } run(_s, f) { return f(); } }', loader: 'js' }));
  },
};

async function bundle(outDir: string): Promise<void> {
  // Splitting requires the esm format and puts code shared by the two entries into common chunks.
  // The extension order decides which binding is bundled: an import without an extension tries
  // .web.tsx and .web.ts before .ts.
  await build({
    entryPoints: [join(__dirname, 'page.ts'), join(__dirname, 'capture.tsx')],
    outdir: outDir,
    bundle: true,
    format: 'esm',
    splitting: true,
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    // The capture page draws React Native components with react-native-web, as the web export does.
    alias: { 'react-native': 'react-native-web' },
    mainFields: ['browser', 'module', 'main'],
    jsx: 'automatic',
    loader: { '.ttf': 'file', '.png': 'file', '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
    plugins: [serverOnlyStub],
    logLevel: 'error',
  });
  const page = (script: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>media</title></head><body><script type="module" src="/${script}"></script></body></html>`;
  writeFileSync(join(outDir, 'index.html'), page('page.js'));
  writeFileSync(join(outDir, 'capture.html'), page('capture.js'));
}

export async function openMediaPage(options: { extraArgs?: string[]; fakeFiles?: boolean } = {}): Promise<MediaPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'sorvane-media-page-'));
  mkdirSync(outDir, { recursive: true });
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(outDir, { recursive: true, force: true })];
  const close = async () => {
    // splice(0) empties the list before the first await, so a second close finds nothing to do. A
    // failing release is swallowed so that the remaining ones still run.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    await bundle(outDir);
    const server: WebServer = await startWebServer({ root: outDir });
    cleanups.push(() => server.close());
    const media = fakeMedia();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--no-first-run',
        '--disable-background-networking',
        ...(options.fakeFiles === false ? [] : media.chromiumArgs),
        ...(options.extraArgs ?? []),
      ],
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    // Both listeners are attached before the first navigation, so messages logged while the page
    // loads are kept too.
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
    await page.goto(`${server.url}/index.html`);
    // page.ts assigns svMedia in its last statement, so once the name exists all its functions are
    // ready.
    await page.waitForFunction(() => 'svMedia' in globalThis);
    // evaluate passes a single serialisable argument, so name and arguments travel together in one
    // array.
    const call: MediaPage['call'] = (name, ...args) =>
      page.evaluate(
        ([fn, fnArgs]) => (globalThis as unknown as { svMedia: Record<string, (...a: unknown[]) => unknown> }).svMedia[fn](...fnArgs),
        [name, args] as const,
      ) as never;
    // This navigation discards the globals of index.html, svMedia among them; the listeners belong
    // to the page and keep filling consoleLines.
    const openCapturePage = async () => {
      await page.goto(`${server.url}/capture.html`);
      await page.waitForFunction(() => 'svCapture' in globalThis);
    };
    return { page, browser, call, consoleLines, openCapturePage, close };
  } catch (error) {
    // The caller never receives a handle when the start fails, so whatever was acquired up to that
    // point is released here before the error goes on.
    await close();
    throw error;
  }
}
