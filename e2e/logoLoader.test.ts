/*
 * Loads the loader's HTML into a sandboxed frame and checks its layout, its animations and the
 * position of its parts at chosen moments. openLoader builds the page once, and the subtests share
 * it in order. The check of the running animations has to come before the first call of stateAt,
 * because stateAt pauses them and nothing starts them again. From then on a subtest picks its
 * moment by seeking, so the results do not depend on how fast the machine is. The recorded
 * requests are compared last, when all subtests have run.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { LOGO_LOADER_HTML } from '../components/logoLoaderHtml';
import { findChromium, SCREENSHOT_DIR } from './harness';

// No screen shows the loader on its own, so its page is put into a 120-unit
// square frame exactly as the browser build's web view does (a sandboxed iframe
// with srcdoc), with every network request refused and recorded.

const SIZE = 120;
const CYCLE_MS = 3200;

// id, leaves at, gone from, back from, home again from (percent of the cycle), offset when gone [x, y]
const PARTS: [string, number, number, number, number, [number, number] | 'shrunk'][] = [
  ['el-left-pill', 22, 39, 58, 66, [0, 100]],
  ['el-right-rect', 22, 36, 62, 69, [80, 0]],
  ['el-arrow', 22, 33, 64, 72, 'shrunk'],
  ['el-big-dot', 22, 30, 67, 75, [0, -120]],
  ['el-small-dot', 22, 27, 70, 78, [0, -120]],
];

interface PartState {
  opacity: number;
  /** The computed transform as the six numbers of its matrix. */
  matrix: number[];
}

/**
 * Returns the page, the loader's frame and the live list of requested addresses, which goes on
 * filling while the test runs. The browser is closed by the test's after hook, also when a later
 * step fails.
 */
async function openLoader(t: { after(fn: () => Promise<void>): void }) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  t.after(() => browser.close());
  // A high pixel density, so that the screenshots of a 120-unit loader can be read.
  const context = await browser.newContext({ viewport: { width: 240, height: 240 }, deviceScaleFactor: 3 });
  const requests: string[] = [];
  await context.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;background:#ffffff"><div style="width:${SIZE}px;height:${SIZE}px;margin:60px">` +
      `<iframe id="loader" title="page" sandbox="allow-scripts allow-forms" style="border:0;width:100%;height:100%;display:block"></iframe></div></body>`,
  );
  await page.evaluate((html) => {
    const frame = document.getElementById('loader') as HTMLIFrameElement;
    return new Promise<void>((resolve) => {
      // The listener is added before srcdoc is set, so the load of the loader's document cannot be
      // missed.
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.srcdoc = html;
    });
  }, LOGO_LOADER_HTML);
  const frame = await (await page.$('#loader'))!.contentFrame();
  assert.ok(frame, 'the loader frame has a document');
  return { page, frame, requests };
}

/** Stops every animation at `ms` into the cycle and reads each part as drawn there. */
async function stateAt(frame: Frame, ms: number): Promise<Record<string, PartState>> {
  return frame.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      // Seeking a paused animation applies its style at once, so the reads below see the part
      // exactly at this moment. The elements without an animation are simply read as they stand.
      animation.currentTime = at;
    }
    const states: Record<string, PartState> = {};
    for (const el of Array.from(document.querySelectorAll('svg [id]'))) {
      const style = getComputedStyle(el);
      // An element without a transform reports none, which is written here as the identity matrix.
      // Otherwise matrix(1, 0, 0, 1, 0, 100) becomes [1, 0, 0, 1, 0, 100], where the last two
      // numbers are the x and y offset. Text of another form yields NaN, which fails every
      // comparison in near.
      const matrix = style.transform === 'none' ? [1, 0, 0, 1, 0, 0] : style.transform.replace(/^matrix\(|\)$/g, '').split(',').map(Number);
      states[el.id] = { opacity: Number(style.opacity), matrix };
    }
    return states;
  }, ms);
}

/**
 * Compares number by number with a tolerance of 0.01 for rounding; both lists are expected to have
 * the same length.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) < 0.01);
const IN_PLACE = [1, 0, 0, 1, 0, 0];

async function shoot(page: Page, label: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `logo-loader-${label}.png`);
  await page.locator('#loader').screenshot({ path });
  return path;
}

test('the logo loader draws its six parts at size 120 and loops their flight without the network', async (t) => {
  const { page, frame, requests } = await openLoader(t);

  await t.test('the page fills the 120-unit square and does not scroll', async () => {
    const box = await page.locator('#loader').boundingBox();
    assert.deepEqual([box?.width, box?.height], [SIZE, SIZE]);
    const layout = await frame.evaluate(() => {
      const svg = document.querySelector('svg')!.getBoundingClientRect();
      const root = document.scrollingElement!;
      return { svg: [svg.left, svg.top, svg.width, svg.height], scroll: [root.scrollWidth, root.scrollHeight] };
    });
    // A scroll size equal to the frame's size means that nothing overflows it.
    assert.deepEqual(layout, { svg: [0, 0, SIZE, SIZE], scroll: [SIZE, SIZE] });
  });

  await t.test('five parts run endless 3.2 s animations, started together, and the disc stands still', async () => {
    const readAnimations = () =>
      frame.evaluate(() =>
        document.getAnimations().map((animation) => ({
          target: ((animation.effect as KeyframeEffect).target as Element).id,
          name: (animation as CSSAnimation).animationName,
          playState: animation.playState,
          duration: (animation.effect as KeyframeEffect).getTiming().duration,
          iterations: String((animation.effect as KeyframeEffect).getTiming().iterations),
          startTime: animation.startTime,
          currentTime: Number(animation.currentTime),
        })),
      );
    const first = await readAnimations();
    await new Promise((resolve) => setTimeout(resolve, 250));
    const running = {
      first,
      later: await readAnimations(),
      ids: await frame.evaluate(() => Array.from(document.querySelectorAll('svg [id]')).map((el) => el.id)),
    };
    assert.deepEqual(running.ids, ['el-bg-circle', 'el-left-pill', 'el-right-rect', 'el-arrow', 'el-big-dot', 'el-small-dot']);
    // The order of this list is fixed: the browser returns CSS animations in the document order of
    // their elements.
    assert.deepEqual(
      running.first.map(({ target, name, playState, duration, iterations }) => ({ target, name, playState, duration, iterations })),
      [
        ['el-left-pill', 'svLogoLeftPill'],
        ['el-right-rect', 'svLogoRightRect'],
        ['el-arrow', 'svLogoArrow'],
        ['el-big-dot', 'svLogoBigDot'],
        ['el-small-dot', 'svLogoSmallDot'],
      ].map(([target, name]) => ({ target, name, playState: 'running', duration: CYCLE_MS, iterations: 'Infinity' })),
    );
    assert.equal(new Set(running.first.map((a) => a.startTime)).size, 1, 'all started at the same moment');
    // The current time of an endless animation keeps growing past the end of a cycle, so the
    // comparison also holds if a new cycle begins between the two reads. The margin of 100 ms is
    // well below the pause of 250 ms.
    running.later.forEach((a, i) => assert.ok(a.currentTime > running.first[i].currentTime + 100, `${a.target} moves on by itself`));
  });

  await t.test('each part rests, flies out, stays gone and comes back at its moments of the cycle', async () => {
    const at = (percent: number) => (percent / 100) * CYCLE_MS;
    for (const [id, leave, gone, back, home, away] of PARTS) {
      // A shrunk part has scale 0, which makes the whole matrix zero. The others keep their size
      // and are merely moved, so el-left-pill is gone at [1, 0, 0, 1, 0, 100].
      const goneMatrix = away === 'shrunk' ? [0, 0, 0, 0, 0, 0] : [1, 0, 0, 1, away[0], away[1]];
      // For el-left-pill these moments are 0, 694 and 2112 ms: the start, 10 ms before it leaves
      // at 22%, and its return at 66%.
      const resting = [(await stateAt(frame, 0))[id], (await stateAt(frame, at(leave) - 10))[id], (await stateAt(frame, at(home)))[id]];
      for (const state of resting) assert.ok(state.opacity === 1 && near(state.matrix, IN_PLACE), `${id} in place: ${JSON.stringify(state)}`);

      // A tenth of the way out, which for el-left-pill is 23.7% or about 758 ms, the opacity has
      // to lie strictly between the two ends.
      const leaving = (await stateAt(frame, at(leave + (gone - leave) * 0.1)))[id];
      assert.ok(leaving.opacity > 0 && leaving.opacity < 1, `${id} is on its way out: ${JSON.stringify(leaving)}`);

      // The start, middle and last 10 ms of the absence are sampled; for el-left-pill that is
      // 1248, 1552 and 1846 ms.
      for (const ms of [at(gone), at((gone + back) / 2), at(back) - 10]) {
        const state = (await stateAt(frame, ms))[id];
        assert.ok(state.opacity === 0 && near(state.matrix, goneMatrix), `${id} gone at ${ms} ms: ${JSON.stringify(state)}`);
      }

      const returning = (await stateAt(frame, at(back + (home - back) * 0.1)))[id];
      assert.ok(returning.opacity > 0 && returning.opacity < 1, `${id} is on its way back: ${JSON.stringify(returning)}`);
    }
    const disc = (await stateAt(frame, CYCLE_MS / 2))['el-bg-circle'];
    assert.ok(disc.opacity === 1 && near(disc.matrix, IN_PLACE), 'the disc never moves');
  });

  await t.test('the arrow turns anticlockwise about the point (754, 459.3) as it shrinks', async () => {
    // Maps the point through the arrow's full transform, including its transform origin, which the
    // computed matrix leaves out. If the arrow turned about another point, this one would move.
    const pivotAt = async (ms: number) => {
      await stateAt(frame, ms);
      return frame.evaluate(() => {
        const arrow = document.getElementById('el-arrow') as unknown as SVGGraphicsElement;
        const point = new DOMPoint(754, 459.3).matrixTransform(arrow.getCTM()!);
        return [point.x, point.y];
      });
    };
    // Early in its exit the arrow is smaller and turned.
    const [a, b] = (await stateAt(frame, 0.25 * CYCLE_MS))['el-arrow'].matrix;
    // For a turn combined with an even scale, a is scale × cos and b is scale × sin, so their
    // length is the scale and their angle the turn. With a = 0.9 and b = -0.1 that gives about
    // 0.91 and -6.3 degrees; y points down, so a negative angle is anticlockwise.
    const scale = Math.hypot(a, b);
    const degrees = (Math.atan2(b, a) * 180) / Math.PI;
    assert.ok(scale > 0 && scale < 1, `shrinking: ${scale}`);
    assert.ok(degrees < 0 && degrees > -20, `turned anticlockwise: ${degrees}`);
    assert.ok(near(await pivotAt(0.25 * CYCLE_MS), await pivotAt(0)), 'the turning point stays where it is drawn');
  });

  await t.test('screenshots at rest, leaving, halfway through the cycle and returning', async () => {
    await stateAt(frame, 0);
    await shoot(page, '1-rest');
    // At 30% both dots are gone while the other three parts are still on their way out.
    await stateAt(frame, 0.3 * CYCLE_MS);
    await shoot(page, '2-leaving');
    const halfway = await stateAt(frame, CYCLE_MS / 2);
    await shoot(page, '3-halfway');
    for (const [id] of PARTS) assert.equal(halfway[id].opacity, 0, `${id} has flown out halfway through`);
    // At 64% the pill and the rectangle are on their way back, the arrow is about to start and the
    // dots are still gone.
    await stateAt(frame, 0.64 * CYCLE_MS);
    await shoot(page, '4-returning');
  });

  assert.deepEqual(requests, [], 'the loader asked the network for nothing');
});
