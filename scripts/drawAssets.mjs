// Rasterises the SVG artwork in assets/source into the PNGs the app ships.
// Run by hand after changing the artwork: node scripts/drawAssets.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * CHROMIUM_PATH wins without a check; otherwise the shell prints the first match on PATH, and trim
 * drops its newline. With neither name found the shell exits non-zero, so execFileSync throws
 * before anything is drawn.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();

/**
 * Width and height set the viewport, and at the default scale of one the PNG has that many pixels,
 * such as 1000 by 400 for the splash icon.
 */
const jobs = [
  { svg: 'sorvane_logo_white_circle.svg', png: 'sorvane_logo_white_circle.png', width: 1024, height: 1024 },
  { svg: 'splash-icon.svg', png: 'splash-icon.png', width: 1000, height: 400 },
];

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    const svg = readFileSync(path.join(root, 'assets/source', job.svg), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Without omitBackground the browser paints white behind the transparent body, and the PNG
    // loses its transparency.
    await page.screenshot({ path: path.join(root, 'assets/images', job.png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
