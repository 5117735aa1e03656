import { chromium, type Browser } from 'playwright-core';

import { DevControls } from '../../devserver/controlClient';
import type { DevServer } from '../../devserver/server';
import { findChromium, STORAGE_PREFIX } from '../../e2e/harness';
import { signedInAs } from '../../e2e/session';
import { ensureWebExport, WEB_EXPORT_DIR } from '../webExport';
import { devServerSettings, startWebServer, type WebServer } from '../webServer';
import { startChild, type Child } from './childProcess';
import { formatSpread, interleaved, printTable, spread, verdict } from './rounds';

// How long the review list takes to show its first card, for a short and two long lists: the web
// build in headless Chromium against a local review server (in a process of its own) whose
// participant has 10, 1000 and 5000 tasks. Every start is cold (a fresh browser profile), the
// three sizes take turns in interleaved rounds, and each start is timed in the page from the
// start of navigation to the moment the first card is painted (and, beside it, inserted).
//   BENCH_RUNS=7 npx tsx scripts/bench/reviewList.ts

const EMAIL = 'alex@example.com';
const SIZES = [10, 1000, 5000] as const;
const GOALS: Record<number, number> = { 1000: 1.1, 5000: 1.25 };
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TIMEOUT_MS = 60_000;

// Runs in the page before the app. When the first card enters the DOM, its first element that
// holds text is marked for the browser's element timing, which reports when that text was
// painted; two animation frames later is the fallback where element timing is not reported.
const WATCH_FIRST_CARD = `
  (() => {
    const find = () => document.querySelector('[data-testid^="review-card-"]');
    const painted = (ms, how) => {
      if (window.__firstCard && window.__firstCard.paintedMs === undefined) {
        const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/participant/reviews'));
        window.__firstCard.answerMs = answer ? answer.responseEnd : NaN;
        window.__firstCard.requestMs = answer ? answer.responseEnd - answer.startTime : NaN;
        window.__firstCard.paintedMs = ms;
        window.__firstCard.how = how;
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'first-card') painted(entry.renderTime || entry.loadTime, 'element timing');
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const card = find();
      if (!card) return;
      observer.disconnect();
      window.__firstCard = { insertedMs: performance.now() };
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
      const text = walker.nextNode();
      if (text && text.parentElement) text.parentElement.setAttribute('elementtiming', 'first-card');
      requestAnimationFrame(() => requestAnimationFrame((at) => setTimeout(() => painted(at, 'animation frames'), 1000)));
    });
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
  })();
`;

interface Start {
  /** When the task list's answer had fully arrived. */
  answerMs: number;
  /** From sending the task list request to the end of its answer: the devserver's and the network's share. */
  requestMs: number;
  insertedMs: number;
  paintedMs: number;
  how: string;
}

async function timeFirstCard(browser: Browser, appUrl: string, storage: Record<string, string>): Promise<Start> {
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
    await page.waitForFunction(() => typeof (window as { __firstCard?: { paintedMs?: number } }).__firstCard?.paintedMs === 'number', undefined, {
      timeout: TIMEOUT_MS,
    });
    return page.evaluate(() => (window as unknown as { __firstCard: Start }).__firstCard);
  } finally {
    await context.close();
  }
}

interface ListServer {
  count: number;
  web: WebServer;
  storage: Record<string, string>;
  close(): Promise<void>;
}

async function listServer(count: number): Promise<ListServer> {
  const child: Child<Omit<DevServer, 'close'>> = await startChild('devserverProcess.ts');
  const dev = { ...child.info, close: async () => undefined };
  await new DevControls(dev.masterUrl).seedTasks(EMAIL, count);
  const web = await startWebServer({ root: WEB_EXPORT_DIR, settings: devServerSettings(dev) });
  return {
    count,
    web,
    storage: await signedInAs(EMAIL, 'master')(dev),
    async close() {
      await web.close();
      await child.close();
    },
  };
}

async function main(): Promise<void> {
  await ensureWebExport({ force: false });
  const servers = await Promise.all(SIZES.map(listServer));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const hows = new Set<string>();
    const results = await interleaved(
      RUNS,
      servers.map((s) => ({ name: String(s.count), run: () => timeFirstCard(browser, s.web.url, s.storage) })),
      // A first round warms the machine's file cache for the bundle; it is not counted.
      { warmUp: 1, onResult: (_name, _round, start) => hows.add(start.how) },
    );
    const painted = (count: number) => spread(results.get(String(count))!.map((s) => s.paintedMs));
    const inserted = (count: number) => spread(results.get(String(count))!.map((s) => s.insertedMs));
    console.log(`review list, first card: ${RUNS} interleaved cold starts per size, min / median / max (a shared machine: figures drift between runs)`);
    printTable(
      `  tasks   painted (${[...hows].join(', ')})  |  inserted into the DOM`,
      SIZES.map((n) => [String(n).padStart(5), `${formatSpread(painted(n), 0, 'ms')}  |  ${formatSpread(inserted(n), 0, 'ms')}`]),
    );
    const request = (count: number) => spread(results.get(String(count))!.map((s) => s.requestMs));
    const afterAnswer = (count: number) => spread(results.get(String(count))!.map((s) => s.paintedMs - s.answerMs));
    printTable(
      '  tasks   task list request, sent to answered  |  first card painted after the answer',
      SIZES.map((n) => [String(n).padStart(5), `${formatSpread(request(n), 0, 'ms')}  |  ${formatSpread(afterAnswer(n), 0, 'ms')}`]),
    );
    for (const n of SIZES.slice(1)) {
      const ratio = painted(n).median / painted(10).median;
      console.log(`  ratio ${n} / 10, painted, medians: ${ratio.toFixed(2)} (goal: at most ${GOALS[n]}, ${verdict(ratio <= GOALS[n])}); inserted ${(inserted(n).median / inserted(10).median).toFixed(2)}`);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
