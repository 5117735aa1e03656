import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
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
  consoleLines: string[];
  close(): Promise<void>;
}

async function bundle(outDir: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'page.ts')],
    outdir: outDir,
    bundle: true,
    format: 'esm',
    splitting: true,
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>media</title></head><body><script type="module" src="/page.js"></script></body></html>');
}

export async function openMediaPage(options: { extraArgs?: string[]; fakeFiles?: boolean } = {}): Promise<MediaPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'sorvane-media-page-'));
  mkdirSync(outDir, { recursive: true });
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(outDir, { recursive: true, force: true })];
  const close = async () => {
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
    const context = await browser.newContext();
    await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => 'svMedia' in globalThis);
    const call: MediaPage['call'] = (name, ...args) =>
      page.evaluate(
        ([fn, fnArgs]) => (globalThis as unknown as { svMedia: Record<string, (...a: unknown[]) => unknown> }).svMedia[fn](...fnArgs),
        [name, args] as const,
      ) as never;
    return { page, browser, call, consoleLines, close };
  } catch (error) {
    await close();
    throw error;
  }
}
