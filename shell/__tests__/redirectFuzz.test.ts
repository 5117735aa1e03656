import { URL as ExpoURL, URLSearchParams as ExpoURLSearchParams } from 'whatwg-url-minimum';

import { fakes } from '../../testing/fakes';
import { ACTIVE_SERVER_KEY } from '../../session/serverRegistry';
import { ONBOARDING_KEY, redirectSystemPath } from '../links';

// Whatever arrives as a link, the rewrite must answer a route and never throw:
// it runs while the app opens, where a throw would crash it.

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

describe.each([
  ['Node URL', globalThis.URL, globalThis.URLSearchParams],
  ['the app URL', ExpoURL, ExpoURLSearchParams],
] as const)('redirectSystemPath under %s', (_name, URLClass, SearchParams) => {
  const NodeURL = globalThis.URL;
  const NodeSearchParams = globalThis.URLSearchParams;
  beforeAll(() => {
    (globalThis as { URL: unknown }).URL = URLClass;
    (globalThis as { URLSearchParams: unknown }).URLSearchParams = SearchParams;
  });
  afterAll(() => {
    globalThis.URL = NodeURL;
    globalThis.URLSearchParams = NodeSearchParams;
  });

  it('answers a route for thousands of hostile and malformed links', async () => {
    const random = prng(20261223);
    const inputs: string[] = [
      'x'.repeat(200_000),
      'sorvaneapp://' + 'a'.repeat(100_000),
      'https://reviews.example.org/' + '%'.repeat(50_000),
      '\u0000'.repeat(1000),
    ];
    for (let i = 0; i < 6000; i++) inputs.push(mutate(random, SEEDS[i % SEEDS.length]));

    const failures: string[] = [];
    for (const [i, input] of inputs.entries()) {
      fakes.secureStore.reset();
      if (i % 3 !== 0) await fakes.secureStore.setItem(ONBOARDING_KEY, 'true');
      if (i % 4 !== 0) {
        await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'R', url: 'https://reviews.example.org' }));
      }
      try {
        const route = await redirectSystemPath(input);
        const fellBack = route === '/' || route === input;
        const known = /^\/(upload|participant-reviews|participant-qr-login|webview|onboarding)\b/.test(route);
        if (typeof route !== 'string' || !(fellBack || known)) failures.push(`${JSON.stringify(input)} → ${route}`);
      } catch (error) {
        failures.push(`${JSON.stringify(input).slice(0, 80)} threw ${String(error)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(inputs.length).toBeGreaterThan(6000);
  });
});
