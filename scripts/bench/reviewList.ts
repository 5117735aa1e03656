import { chromium, type Browser } from 'playwright-core';

import { DevControls } from '../../devserver/controlClient';
import { startDevServer } from '../../devserver/server';
import { findChromium, STORAGE_PREFIX } from '../../e2e/harness';
import { signedInAs } from '../../e2e/session';
import { ensureWebExport, WEB_EXPORT_DIR } from '../webExport';
import { devServerSettings, startWebServer } from '../webServer';

// How long the review list takes to show its first card, for a short and a long list: the web
// build in headless Chromium against a local review server whose participant has 10, then 1000
// tasks. Each figure is the median of several cold starts (a fresh browser profile each time),
// measured in the page from the start of navigation to the moment the first card is in the DOM.

const EMAIL = 'alex@example.com';
const SIZES = [10, 1000] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TIMEOUT_MS = 60_000;

// Runs in the page before the app: notes when the first card appears.
const WATCH_FIRST_CARD = `
  (() => {
    const seen = () => document.querySelector('[data-testid^="review-card-"]');
    const observer = new MutationObserver(() => {
      if (seen()) { window.__firstCardMs = performance.now(); observer.disconnect(); }
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  })();
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function timeFirstCard(browser: Browser, appUrl: string, storage: Record<string, string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl + '/__seed__.txt');
    await page.evaluate(
      ({ entries, prefix }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      },
      { entries: storage, prefix: STORAGE_PREFIX },
    );
    await page.addInitScript(WATCH_FIRST_CARD);
    await page.goto(appUrl + '/participant-reviews');
    await page.waitForFunction(() => typeof (window as { __firstCardMs?: number }).__firstCardMs === 'number', undefined, {
      timeout: TIMEOUT_MS,
    });
    return page.evaluate(() => (window as unknown as { __firstCardMs: number }).__firstCardMs);
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, count: number): Promise<number[]> {
  const dev = await startDevServer({});
  const web = await startWebServer({
    root: WEB_EXPORT_DIR,
    settings: devServerSettings(dev),
  });
  try {
    await new DevControls(dev.masterUrl).seedTasks(EMAIL, count);
    const storage = await signedInAs(EMAIL, 'master')(dev);
    // A first start warms the machine's file cache for the bundle; it is not counted.
    await timeFirstCard(browser, web.url, storage);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await timeFirstCard(browser, web.url, storage));
    return times;
  } finally {
    await web.close();
    await dev.close();
  }
}

async function main(): Promise<void> {
  await ensureWebExport({ force: false });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const results: Record<number, number> = {};
    for (const count of SIZES) {
      const times = await measure(browser, count);
      results[count] = median(times);
      console.log(`${String(count).padStart(5)} tasks: first card after ${results[count].toFixed(0)} ms (median of ${RUNS}; runs ${times.map((t) => t.toFixed(0)).join(', ')})`);
    }
    const ratio = results[1000] / results[10];
    console.log(`ratio 1000 / 10: ${ratio.toFixed(2)} (goal: at most 1.5)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
