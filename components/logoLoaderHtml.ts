// The loader's page: the product logo as one vector drawing whose white parts
// fly out of the disc and come back. The animation is declared in CSS so that it
// runs inside the web view with no work from the app once the page is handed over,
// and the page loads nothing, so it works offline.

/** One cycle of the loop; every part shares it so that they stay in step. */
export const LOGO_CYCLE_SECONDS = 3.2;

/** The logo's drawing space: a square of this many units a side. */
const VIEW_BOX_UNITS = 955;

interface FlyingPart {
  id: string;
  animation: string;
  /** Percentages of the cycle: leaves at `leave`, is gone by `gone`, returns at `back`, rests again from `home`. */
  leave: number;
  gone: number;
  back: number;
  home: number;
  /** The transform of the part at rest and when gone; both list the same functions so that they interpolate. */
  restTransform: string;
  goneTransform: string;
  /** The easing of each move, out and back alike. */
  easing: string;
  /** Extra declarations of the part's rule. */
  style?: string;
}

const SETTLE = 'cubic-bezier(0.22,1,0.36,1)';
const OVERSHOOT_TURN = 'cubic-bezier(0.34,1.56,0.64,1)';
const OVERSHOOT_RISE = 'cubic-bezier(0.34,1.4,0.64,1)';

// The small dot leaves first and the left pill last; they return the other way round.
const FLYING_PARTS: FlyingPart[] = [
  {
    id: 'el-left-pill',
    animation: 'svLogoLeftPill',
    leave: 22,
    gone: 39,
    back: 58,
    home: 66,
    restTransform: 'translate(0px,0px)',
    goneTransform: 'translate(0px,100px)',
    easing: SETTLE,
  },
  {
    id: 'el-right-rect',
    animation: 'svLogoRightRect',
    leave: 22,
    gone: 36,
    back: 62,
    home: 69,
    restTransform: 'translate(0px,0px)',
    goneTransform: 'translate(80px,0px)',
    easing: SETTLE,
  },
  {
    id: 'el-arrow',
    animation: 'svLogoArrow',
    leave: 22,
    gone: 33,
    back: 64,
    home: 72,
    restTransform: 'scale(1) rotate(0deg)',
    goneTransform: 'scale(0) rotate(-20deg)',
    easing: OVERSHOOT_TURN,
    // The arrow shrinks and turns about its own centre, in drawing units.
    style: 'transform-box:view-box;transform-origin:754px 459.3px;',
  },
  {
    id: 'el-big-dot',
    animation: 'svLogoBigDot',
    leave: 22,
    gone: 30,
    back: 67,
    home: 75,
    restTransform: 'translate(0px,0px)',
    goneTransform: 'translate(0px,-120px)',
    easing: OVERSHOOT_RISE,
  },
  {
    id: 'el-small-dot',
    animation: 'svLogoSmallDot',
    leave: 22,
    gone: 27,
    back: 70,
    home: 78,
    restTransform: 'translate(0px,0px)',
    goneTransform: 'translate(0px,-120px)',
    easing: OVERSHOOT_RISE,
  },
];

// A keyframe's timing function eases the stretch that starts at it, so the curve
// sits on the moments a part starts to leave and starts to come back.
function keyframes(part: FlyingPart): string {
  const rest = `transform:${part.restTransform};opacity:1`;
  const gone = `transform:${part.goneTransform};opacity:0`;
  return (
    `@keyframes ${part.animation}{` +
    `0%,${part.leave}%{${rest};animation-timing-function:${part.easing}}` +
    `${part.gone}%,${part.back}%{${gone};animation-timing-function:${part.easing}}` +
    `${part.home}%,100%{${rest}}` +
    `}`
  );
}

function partRule(part: FlyingPart): string {
  return `#${part.id}{${part.style ?? ''}animation:${part.animation} ${LOGO_CYCLE_SECONDS}s infinite}`;
}

const STYLE = [
  '*{margin:0;padding:0;box-sizing:border-box}',
  'html,body{width:100%;height:100%;background:transparent;overflow:hidden}',
  'svg{display:block;width:100%;height:100%}',
  ...FLYING_PARTS.map(partRule),
  ...FLYING_PARTS.map(keyframes),
].join('');

// The artwork: a purple disc holding a video camera (the pill, the block and its
// lens wedge) under two dots.
const DRAWING =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW_BOX_UNITS} ${VIEW_BOX_UNITS}" aria-hidden="true">` +
  '<circle id="el-bg-circle" cx="477.5" cy="477.5" r="477.5" fill="#773a96"/>' +
  '<rect id="el-left-pill" x="160" y="300" width="92" height="360" rx="46" fill="#fcfdfd"/>' +
  '<rect id="el-right-rect" x="296" y="372" width="410" height="175" rx="48" fill="#ffffff"/>' +
  '<path id="el-arrow" d="M722 459.3L786 404V514.6Z" fill="#ffffff" stroke="#ffffff" stroke-width="24" stroke-linejoin="round"/>' +
  '<circle id="el-big-dot" cx="420" cy="282" r="48" fill="#ffffff"/>' +
  '<circle id="el-small-dot" cx="560" cy="270" r="30" fill="#ffffff"/>' +
  '</svg>';

export const LOGO_LOADER_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">' +
  `<style>${STYLE}</style></head><body>${DRAWING}</body></html>`;
