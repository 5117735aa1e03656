/*
 * Checks the loader page as text, without a browser: the style sheet is cut out of the HTML once,
 * with runs of white space collapsed, and shared by the tests. keyframesOf turns one animation
 * into a record, which is compared with the timings and transforms listed in PARTS.
 */
import { LOGO_LOADER_HTML } from '../logoLoaderHtml';

// What the page declares. How it then moves in a real browser is checked by the
// browser test of the loader.

const css = /<style>([\s\S]*)<\/style>/.exec(LOGO_LOADER_HTML)![1].replace(/\s+/g, ' ');

/** The keyframes of one animation as offset → declarations, with spaces taken out. */
function keyframesOf(name: string): Record<string, Record<string, string>> {
  // The group takes whole inner blocks one level deep, so the match ends at the brace that closes
  // the animation, not at the first inner one.
  const body = new RegExp(`@keyframes ${name} ?\\{((?:[^{}]*\\{[^{}]*\\})*)\\s*\\}`).exec(css);
  if (!body) throw new Error(`no keyframes ${name}`);
  const frames: Record<string, Record<string, string>> = {};
  for (const [, selectors, declarations] of body[1].matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // The split cuts at the first colon and also yields a trailing empty string, as in `opacity`,
    // `1`, ``; Object.fromEntries reads just the first two.
    const parsed = Object.fromEntries(
      declarations
        .split(';')
        .filter((d) => d.trim())
        .map((d) => d.split(/:(.*)/s).map((s) => s.replace(/\s+/g, '')) as [string, string]),
    );
    // A shared selector is spread out: `0%,22%` gives both offsets the same declarations.
    for (const offset of selectors.split(',')) frames[offset.trim()] = parsed;
  }
  return frames;
}

/**
 * Written without spaces because keyframesOf strips them: the page's `scale(1) rotate(0deg)` is
 * read as `scale(1)rotate(0deg)`.
 */
const REST = { translate: 'translate(0px,0px)', arrow: 'scale(1)rotate(0deg)' };

// id, animation, leaves at, gone from, back from, home again from, rest transform, gone transform, easing
const PARTS: [string, string, number, number, number, number, string, string, string][] = [
  ['el-left-pill', 'svLogoLeftPill', 22, 39, 58, 66, REST.translate, 'translate(0px,100px)', 'cubic-bezier(0.22,1,0.36,1)'],
  ['el-right-rect', 'svLogoRightRect', 22, 36, 62, 69, REST.translate, 'translate(80px,0px)', 'cubic-bezier(0.22,1,0.36,1)'],
  ['el-arrow', 'svLogoArrow', 22, 33, 64, 72, REST.arrow, 'scale(0)rotate(-20deg)', 'cubic-bezier(0.34,1.56,0.64,1)'],
  ['el-big-dot', 'svLogoBigDot', 22, 30, 67, 75, REST.translate, 'translate(0px,-120px)', 'cubic-bezier(0.34,1.4,0.64,1)'],
  ['el-small-dot', 'svLogoSmallDot', 22, 27, 70, 78, REST.translate, 'translate(0px,-120px)', 'cubic-bezier(0.34,1.4,0.64,1)'],
];

describe('the logo loader page', () => {
  it('is a fixed, unzoomable page that fills its view without margins or scrolling', () => {
    expect(LOGO_LOADER_HTML).toContain('<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">');
    expect(css).toContain('*{margin:0;padding:0;box-sizing:border-box}');
    expect(css).toContain('html,body{width:100%;height:100%;background:transparent;overflow:hidden}');
    expect(css).toContain('svg{display:block;width:100%;height:100%}');
    expect(LOGO_LOADER_HTML).toMatch(/<svg [^>]*viewBox="0 0 955 955"/);
  });

  it('loads nothing from anywhere', () => {
    // The drawing's xmlns address passes, since it names a namespace and is not fetched.
    expect(LOGO_LOADER_HTML).not.toMatch(/\bsrc=|\bhref=|url\(|@import|<script|<link|<img/i);
  });

  it.each([
    ['el-bg-circle', '#773a96'],
    ['el-left-pill', '#fcfdfd'],
    ['el-right-rect', '#ffffff'],
    ['el-arrow', '#ffffff'],
    ['el-big-dot', '#ffffff'],
    ['el-small-dot', '#ffffff'],
  ])('draws %s once, filled %s', (id, fill) => {
    // With the g flag match returns every opening tag, so a repeated id gives length two, and the
    // fallback gives zero for none.
    const elements = LOGO_LOADER_HTML.match(new RegExp(`<[a-z]+ id="${id}"[^>]*>`, 'g')) ?? [];
    expect(elements).toHaveLength(1);
    expect(elements[0]).toContain(`fill="${fill}"`);
  });

  it('keeps the disc still', () => {
    expect(css).not.toContain('#el-bg-circle');
  });

  it.each(PARTS)('animates %s with %s over one 3.2 s endless cycle', (id, name, leave, gone, back, home, rest, away, easing) => {
    // The closing brace straight after `infinite` requires the animation to be the last
    // declaration of the rule.
    expect(css).toMatch(new RegExp(`#${id} ?\\{[^}]*animation: ?${name} 3\\.2s infinite;?\\}`));
    const atRest = { transform: rest, opacity: '1' };
    const whenGone = { transform: away, opacity: '0' };
    // An extra offset or declaration fails too. The small dot rests at 0% and 22%, is gone at 27%
    // and 70%, and rests again at 78% and 100%.
    expect(keyframesOf(name)).toEqual({
      '0%': { ...atRest, 'animation-timing-function': easing },
      [`${leave}%`]: { ...atRest, 'animation-timing-function': easing },
      [`${gone}%`]: { ...whenGone, 'animation-timing-function': easing },
      [`${back}%`]: { ...whenGone, 'animation-timing-function': easing },
      [`${home}%`]: atRest,
      '100%': atRest,
    });
  });

  it('turns the arrow about the drawing point (754, 459.3)', () => {
    // 754 lies midway between the arrow's 722 and 786, and 459.3 midway between its 404 and 514.6.
    expect(css).toMatch(/#el-arrow ?\{[^}]*transform-box: ?view-box;[^}]*transform-origin: ?754px 459\.3px;/);
  });
});
