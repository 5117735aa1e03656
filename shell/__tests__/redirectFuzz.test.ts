import { URL as ExpoURL, URLSearchParams as ExpoURLSearchParams } from 'whatwg-url-minimum';

import { fakes } from '../../testing/fakes';
import { ACTIVE_SERVER_KEY } from '../../session/serverRegistry';
import { MAX_LINK_LENGTH, ONBOARDING_KEY, redirectSystemPath } from '../links';

// jest-expo puts the app's own URL class in the global scope, so Node's comes from its module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { URL: NodeURL, URLSearchParams: NodeURLSearchParams } = require('url') as typeof import('url');

// Whatever arrives as a link, the rewrite must answer a route and never throw,
// and answer it quickly: it runs while the app opens, where a throw would crash
// it and a slow parse would freeze it.

function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEEDS = [
  'sorvaneapp://upload.php?r=1-a',
  'sorvaneapp://mobile-login?t=abc',
  'sorvaneapp://myreview',
  'sorvaneapp:',
  'https://reviews.example.org/upload/12/ab',
  'https://reviews.example.org/upload.php?r=9',
  'https://reviews.example.org/mobile-login?t=x',
  'http://127.0.0.1:8790/mobile-login?t=x',
  'https://reviews.example.org/myreview/1',
  'https://other.example/mobile-login?t=y',
  'javascript:alert(1)',
  'data:text/html,<script>x</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  '/participant-reviews',
  '//double/slash',
  '',
];
const PIECES = ['://', '%', '%zz', '%00', '?', '#', '&', '=', '@', ':', '[', ']', '\\', '/', '..', '\u0000', '\u001f', '\u007f',
  '\u200b', '\ud800', '\uffff', 'é', '𝒳', ' ', '\t', '\n', 'xn--', '+', 'upload', 'mobile-login', 't=', 'r=', '0x7f000001'];

function mutate(random: () => number, text: string): string {
  const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  let out = text;
  const steps = 1 + Math.floor(random() * 6);
  for (let i = 0; i < steps; i++) {
    const at = Math.floor(random() * (out.length + 1));
    const roll = random();
    if (roll < 0.4) out = out.slice(0, at) + pick(PIECES) + out.slice(at);
    else if (roll < 0.6) out = out.slice(0, at) + String.fromCharCode(Math.floor(random() * 0x10000)) + out.slice(at);
    else if (roll < 0.8) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(random() * 5));
    else out = out.slice(0, at).toUpperCase() + out.slice(at);
  }
  return out;
}

/** Links built to hit the slow paths of a careless parser: long runs of one character, just under and over the cap. */
function longLinks(): string[] {
  const near = MAX_LINK_LENGTH - 64;
  return [
    'x'.repeat(200_000),
    'sorvaneapp://' + 'a'.repeat(100_000),
    'sorvaneapp://feedback' + '/'.repeat(60_000) + 'x',
    'sorvaneapp://feedback' + '/'.repeat(near) + 'x',
    'sorvaneapp://' + '/'.repeat(near) + 'x',
    'https://reviews.example.org' + '/'.repeat(near) + 'x',
    'https://reviews.example.org/help' + '/'.repeat(near) + '?q=1',
    'https://reviews.example.org/' + '%'.repeat(50_000),
    'https://reviews.example.org/' + '%2F'.repeat(near / 3),
    'https://reviews.example.org/mobile-login?t=' + '%'.repeat(near),
    'https://reviews.example.org/mobile-login?' + '&'.repeat(near) + 't=x',
    'https://reviews.example.org/upload/' + '1'.repeat(near) + '/',
    'https://' + 'a.'.repeat(near / 2) + '/mobile-login?t=x',
    'https://' + '\u200b'.repeat(near / 2) + 'x.org/mobile-login?t=x',
    'https://reviews.example.org:' + '0'.repeat(near),
    '/' + '/'.repeat(near) + 'x',
    '\u0000'.repeat(1000),
  ];
}

const INPUTS = 100_000;
// The test environment replaces `performance.now` with a whole-millisecond clock.
const perfNow = () => Number(process.hrtime.bigint()) / 1e6;

describe.each([
  ['Node URL', NodeURL, NodeURLSearchParams],
  ['the app URL', ExpoURL, ExpoURLSearchParams],
] as const)('redirectSystemPath under %s', (_name, URLClass, SearchParams) => {
  const GlobalURL = globalThis.URL;
  const GlobalSearchParams = globalThis.URLSearchParams;
  beforeAll(() => {
    (globalThis as { URL: unknown }).URL = URLClass;
    (globalThis as { URLSearchParams: unknown }).URLSearchParams = SearchParams;
  });
  afterAll(() => {
    globalThis.URL = GlobalURL;
    globalThis.URLSearchParams = GlobalSearchParams;
  });

  async function arrange(i: number) {
    fakes.secureStore.reset();
    if (i % 3 !== 0) await fakes.secureStore.setItem(ONBOARDING_KEY, 'true');
    if (i % 4 !== 0) {
      await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'R', url: 'https://reviews.example.org' }));
    }
  }

  it('answers a route, quickly, for a hundred thousand hostile and malformed links', async () => {
    const random = prng(20261223);
    const inputs = longLinks();
    while (inputs.length < INPUTS) inputs.push(mutate(random, SEEDS[inputs.length % SEEDS.length]));

    const failures: string[] = [];
    const timings: { ms: number; i: number }[] = [];
    for (const [i, input] of inputs.entries()) {
      await arrange(i);
      try {
        const started = perfNow();
        const route = await redirectSystemPath(input);
        timings.push({ ms: perfNow() - started, i });
        const fellBack = route === '/' || route === input;
        const known = /^\/(upload|participant-reviews|participant-qr-login|webview|onboarding)\b/.test(route);
        if (typeof route !== 'string' || !(fellBack || known)) failures.push(`${JSON.stringify(input)} → ${route}`);
      } catch (error) {
        failures.push(`${JSON.stringify(input).slice(0, 80)} threw ${String(error)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(inputs.length).toBe(INPUTS);

    // A pause of the test process (garbage collection, a busy machine) can make
    // any single call look slow, so the slowest calls are timed again and the
    // best of five counts. A parser that is slow on an input is slow every time.
    timings.sort((a, b) => b.ms - a.ms);
    let worst = { ms: 0, input: '' };
    for (const { i } of timings.slice(0, 25)) {
      let best = Infinity;
      for (let round = 0; round < 5; round++) {
        await arrange(i);
        const started = perfNow();
        await redirectSystemPath(inputs[i]);
        best = Math.min(best, perfNow() - started);
      }
      if (best > worst.ms) worst = { ms: best, input: inputs[i] };
    }
    const slowest = `${worst.ms.toFixed(2)} ms for ${JSON.stringify(worst.input.slice(0, 60))} (${worst.input.length} characters)`;
    expect(worst.ms < 5 ? 'below 5 ms' : slowest).toBe('below 5 ms');
  });
});
