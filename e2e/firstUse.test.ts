/*
 * Drives the web build in Chromium through onboarding, sign-in and the browser's history, and
 * judges what is drawn on the page. The colour helpers turn computed CSS strings into RGBA tuples,
 * flatten translucent layers down to the page background and reduce two colours to a contrast
 * ratio, which the focus ring and spinner checks hold against thresholds. Every openApp call
 * brings up its own devserver and browser, so the tests share no state. The sign-in tests start
 * from seeded storage and read their one-time codes back through that devserver's controls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { DevServer } from '../devserver/server';
import { diagnostics, openApp } from './harness';

// What a participant meets on a first use: onboarding, the sign-in form, the code screen, and
// what the browser's Back does once they are in.

const EMAIL = 'alex@example.com';
/**
 * The opaque base that backdropOf composes onto. It has to match the page's real background, or
 * the contrast ratios are measured against a colour nobody sees.
 */
const PAGE_BACKGROUND = 'rgb(45, 27, 69)';
/**
 * In slide order, since the loop indexes it by slide number. The first is a pattern so that
 * whatever whitespace stands between the words is accepted.
 */
const SLIDE_TITLES = [/^Welcome to\s+Sorvane$/, 'Record or Upload', 'Track & Get Feedback'];

/**
 * A function rather than a constant because the devserver's URL is known only once it is up. The
 * keys are bare: openApp adds the storage prefix when it writes them.
 */
const onTheMaster = (dev: DevServer) => ({
  active_server: JSON.stringify({ name: 'Sorvane Demo', url: dev.masterUrl }),
  server_chosen: 'true',
  has_seen_onboarding: 'true',
});

type Rgba = [number, number, number, number];

/**
 * Splits on commas, spaces and slashes, so both the older and the newer CSS notation parse. A
 * missing alpha counts as opaque: "rgb(45, 27, 69)" gives [45, 27, 69, 1], while a transparent
 * "rgba(0, 0, 0, 0)" keeps its alpha of 0. Text without an rgb form throws.
 */
function parseColour(text: string): Rgba {
  const match = /rgba?\(([^)]+)\)/.exec(text);
  if (!match) throw new Error(`not a colour: ${text}`);
  const [r, g, b, a = 1] = match[1].split(/[,\s/]+/).filter(Boolean).map(Number);
  return [r, g, b, a];
}

/** WCAG relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, taking 0–255 to linear light in 0–1: a channel of 45 becomes about
  // 0.026.
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Lays a translucent colour on one taken to be opaque, so the result has alpha 1. White at alpha
 * 0.5 over [45, 27, 69] gives [150, 141, 162, 1]; a layer with alpha 0 leaves what is under it
 * unchanged.
 */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => Math.round(top[i] * a + under[i] * (1 - a))).concat(1) as Rgba;
}

/**
 * Sorting the luminances makes the argument order irrelevant and keeps the ratio between 1 and 21.
 * Alpha is ignored, so translucent colours must go through over() first.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour drawn behind an element: the backgrounds of it and its ancestors, composed from
 * the page up. The page itself is the app's dark background.
 */
async function backdropOf(element: Locator): Promise<Rgba> {
  const layers = await element.evaluate((node) => {
    const found: string[] = [];
    for (let at: Element | null = node; at; at = at.parentElement) found.push(getComputedStyle(at).backgroundColor);
    return found;
  });
  // The layers were gathered from the element outwards, so they are reversed: each one has to be
  // laid on the result of those outside it.
  return layers.reverse().reduce<Rgba>((under, layer) => over(parseColour(layer), under), parseColour(PAGE_BACKGROUND));
}

/** The field's focus indicator: its border, drawn over what is behind the field. */
async function borderOf(field: Locator): Promise<{ colour: Rgba; widthPx: number }> {
  const { colour, width } = await field.evaluate((node) => {
    const style = getComputedStyle(node);
    return { colour: style.borderTopColor, width: style.borderTopWidth };
  });
  // Starting from the parent keeps the field's own fill out of the result.
  const parent = field.locator('xpath=..');
  return { colour: over(parseColour(colour), await backdropOf(parent)), widthPx: parseFloat(width) };
}

/** Where the field's text starts, from the left of the page. */
const textStartPx = (field: Locator) =>
  field.evaluate((node) => {
    // A border growing from 1px to 2px leaves this sum unchanged only if the left padding gives up
    // 1px, which is how a shift of the text shows up.
    const style = getComputedStyle(node);
    return node.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
  });

/**
 * Takes the code as a function because it can be read only after the code screen shows; before the
 * button is pressed there is no code to pass. Filling the field is the last step, and callers wait
 * for the next screen themselves.
 */
async function signIn(page: Page, code: () => Promise<string>) {
  await page.getByTestId('login-email-input').fill(EMAIL);
  await page.getByTestId('login-send-code').click();
  await page.getByTestId('otp-screen').waitFor();
  await page.getByTestId('otp-code-input').fill(await code());
}

describe('first use', () => {
  test('onboarding keeps "Next", the dots and the slide frame still from slide to slide', async (t) => {
    for (const viewport of [
      { width: 412, height: 860 },
      { width: 360, height: 740 },
      // Landscape: the page scrolls, and the slide stays in the middle.
      { width: 844, height: 390 },
    ]) {
      const app = await openApp(t, { path: '/onboarding', viewport });
      const { page } = app;
      await page.getByTestId('onboarding-screen').waitFor({ timeout: 30_000 });
      const next = page.getByTestId('onboarding-next');
      const positions: { next: string; dots: string; title: string }[] = [];
      for (let slide = 0; slide < 3; slide++) {
        if (slide > 0) await next.click();
        await page.getByTestId('onboarding-title').getByText(SLIDE_TITLES[slide]).waitFor();
        // Where it sits on the page, scrolled or not: a tap scrolls a button into view.
        const box = (locator: Locator) =>
          locator.evaluate((node) => {
            const b = node.getBoundingClientRect();
            let scrolled = 0;
            // Adding the scroll of every ancestor cancels out scrolling: a button seen at y 300 on
            // a page scrolled by 120 counts as 420.
            for (let at = node.parentElement; at; at = at.parentElement) scrolled += at.scrollTop;
            return `${Math.round(b.x)},${Math.round(b.y + scrolled)} ${Math.round(b.width)}x${Math.round(b.height)}`;
          });
        // Only the first dot's position is kept: "120,640 8x8" becomes "120,640", so a dot that
        // changes size does not fail the check.
        positions.push({ next: await box(next), dots: (await box(page.getByTestId('onboarding-dot-0'))).split(' ')[0], title: await box(page.getByTestId('onboarding-title')) });
        await app.screenshot(`${viewport.width} slide ${slide + 1}`);
      }
      assert.equal(await next.innerText(), 'Get Started');
      const nextBox = await next.boundingBox();
      const portrait = viewport.height > viewport.width;
      if (portrait) assert.ok(nextBox && nextBox.y + nextBox.height <= viewport.height, 'the button is on screen without scrolling');
      for (const testId of ['onboarding-title', 'onboarding-body']) {
        const b = await page.getByTestId(testId).boundingBox();
        assert.ok(b && Math.abs(b.x + b.width / 2 - viewport.width / 2) <= 1, `${testId} centred at ${viewport.width}x${viewport.height}`);
      }
      for (const key of ['next', 'dots'] as const) {
        assert.deepEqual(
          positions.map((p) => p[key]),
          positions.map(() => positions[0][key]),
          `${key} at ${viewport.width}x${viewport.height}`,
        );
      }
      // The titles start at the same height whether they take one line or two.
      assert.deepEqual(new Set(positions.map((p) => p.title.split(' ')[0].split(',')[1])).size, 1, JSON.stringify(positions));
      assert.deepEqual(app.pageErrors, [], diagnostics(app));
      // Closes this viewport's browser and servers before the next ones start. The close at the
      // end of the test then finds an emptied cleanup list.
      await app.close();
    }
  });

  test('the e-mail and code fields show a focus ring; "Verifying…" can be seen on the dark page', async (t) => {
    const app = await openApp(t, {
      storage: onTheMaster,
      path: '/participant-login',
      // Slow enough to look at the spinner.
      beforeOpen: (controls) => controls.fault({ endpoint: 'verify-otp', delayMs: 3000 }).then(() => undefined),
    });
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    const email = page.getByTestId('login-email-input');

    const resting = await borderOf(email);
    const restingTextStart = await textStartPx(email);
    // Reached from the keyboard, as someone without a pointer would.
    for (let presses = 0; presses < 10 && !(await email.evaluate((node) => node === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    // Tells a focused field from a loop that ran out of its ten presses.
    assert.ok(await email.evaluate((node) => node === document.activeElement), 'Tab reaches the e-mail field');
    const focused = await borderOf(email);
    await app.screenshot('e-mail field focused');
    // Serves for the code field's ring further down as well.
    const background = await backdropOf(email.locator('xpath=..'));
    assert.ok(contrast(resting.colour, background) < 3, 'the resting border is quiet');
    assert.ok(focused.widthPx >= 2, `ring width ${focused.widthPx}`);
    assert.ok(contrast(focused.colour, background) >= 3, `ring contrast ${contrast(focused.colour, background).toFixed(2)}:1`);
    assert.equal(await textStartPx(email), restingTextStart, 'the text does not move when the ring appears');
    await email.fill(EMAIL);
    await page.getByTestId('login-send-code').click();

    await page.getByTestId('otp-screen').waitFor();
    const code = page.getByTestId('otp-code-input');
    // Nothing here focuses the code field, so this waits for the screen to do it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'otp-code-input');
    const codeRing = await borderOf(code);
    assert.ok(codeRing.widthPx >= 2 && contrast(codeRing.colour, background) >= 3, 'the code field opens focused, with its ring');
    await app.screenshot('code field focused');
    await page.getByTestId('otp-header-back').focus();
    assert.ok(contrast((await borderOf(code)).colour, background) < 3, 'the ring goes with the focus');

    // A complete code starts the verification without a button press. The answer is held back for
    // 3 seconds, and the checks up to the "verifying" screenshot have to fit in that time.
    await code.fill(await app.controls.lastOtp(EMAIL));
    const spinner = page.getByTestId('otp-verifying-spinner');
    await spinner.waitFor();
    // The second circle is the one measured; its expected stroke is rgb(118, 55, 149).
    const arc = spinner.locator('circle').nth(1);
    const stroke = parseColour(await arc.evaluate((node) => getComputedStyle(node).stroke));
    assert.deepEqual(stroke.slice(0, 3), [0x76, 0x37, 0x95], 'the product purple');
    const behind = await backdropOf(spinner);
    const ratio = contrast(stroke, behind);
    assert.ok(ratio >= 3, `spinner contrast ${ratio.toFixed(2)}:1`);
    assert.ok(contrast(parseColour(await page.getByText('Verifying…').evaluate((n) => getComputedStyle(n).color)), behind) >= 4.5, 'the text reads');
    await app.screenshot('verifying');
    await page.getByTestId('reviews-screen').waitFor({ timeout: 10_000 });
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });

  test("the browser's Back after sign-in does not return to the sign-in screens", async (t) => {
    const app = await openApp(t, { storage: onTheMaster, path: '/' });
    const { page } = app;
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    const entriesBefore = await page.evaluate(() => history.length);
    await signIn(page, () => app.controls.lastOtp(EMAIL));
    await page.getByTestId('reviews-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/participant-reviews');
    await app.screenshot('signed in');

    // Back leaves the app (to the page before it), rather than showing a sign-in form.
    await page.goBack();
    // Leaves time for a late redirect, since the absence checks below would otherwise pass too
    // early. Seeding storage made openApp visit another address first, so Back has an entry to
    // land on.
    await page.waitForTimeout(1000);
    assert.notEqual(new URL(page.url()).pathname, '/participant-login');
    assert.notEqual(new URL(page.url()).pathname, '/participant-otp');
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.equal(await page.getByTestId('otp-screen').count(), 0);

    await page.goForward();
    await page.getByTestId('reviews-screen').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/participant-reviews');
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    await app.screenshot('forward again');
    // Entries ahead of the current one count too, so sign-in screens left in the history would
    // push the length past this limit.
    assert.ok((await page.evaluate(() => history.length)) <= entriesBefore + 1);
    assert.deepEqual(app.pageErrors, [], diagnostics(app));
  });
});
