/*
 * Checks the web page screen's logic without rendering it: review id parsing, load state, choice
 * of source, navigation decisions and branding refresh. Load events are folded through the
 * reducer, while the navigation cases test the bare decision first and then the two policies that
 * act on it through an injected opener. The branding cases take their server and session from the
 * fake secure store, so those entries must be in place before the call.
 */
import { fakes } from '../../testing/fakes';
import { ACTIVE_SERVER_KEY, MASTER_URL, PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';
import {
  createNavigationPolicy,
  createNewWindowPolicy,
  initialWebPageState,
  navigationDecision,
  offlineErrorCodes,
  parseReviewId,
  refreshReviewBranding,
  resolveWebPage,
  webPageReducer,
  type WebPageEvent,
} from '../webPage';

const SERVER = 'https://review.example';

it.each([
  ['57', 57],
  [' +57x', 57],
  ['-3', -3],
  ['057', 57],
  ['NaN', null],
  ['x57', null],
  ['', null],
  [undefined, null],
])('reviewId %j reads as %j', (value, expected) => {
  // Leading space, a plus sign, leading zeros and trailing text are tolerated, so ' +57x' gives
  // 57. Input that doesn't start with a number gives null, never NaN.
  expect(parseReviewId(value)).toBe(expected);
});

describe('load events', () => {
  // Folds the events from the initial state, so each case states a whole history and shares
  // nothing with the others.
  const run = (...events: WebPageEvent[]) => events.reduce(webPageReducer, initialWebPageState);

  it.each([
    [-1009, true],
    [-1005, true],
    [-1004, true],
    [-1001, true],
    [-2, true],
    [-6, true],
    [-8, true],
    [-1, false],
    [-11, false],
    [-1100, false],
    [0, false],
  ])('load error %i → offline %j', (code, offline) => {
    expect(offlineErrorCodes.has(code)).toBe(offline);
    // A failed load also ends loading, so the cover can't hide the error. The attempt stays 0
    // because only a retry raises it.
    expect(run({ type: 'loadStart' }, { type: 'loadError', code })).toEqual({ loading: false, pageError: { offline }, attempt: 0 });
  });

  it('an HTTP error is never "offline", and "Try Again" starts over with a new web view', () => {
    // The loadEnd that follows the error must not clear it, or the failed page would show as
    // loaded.
    const failed = run({ type: 'loadStart' }, { type: 'httpError', status: 404 }, { type: 'loadEnd' });
    expect(failed).toEqual({ loading: false, pageError: { offline: false }, attempt: 0 });
    expect(webPageReducer(failed, { type: 'retry' })).toEqual({ loading: true, pageError: null, attempt: 1 });
  });

  it('every navigation inside the page shows the cover until it ends', () => {
    expect(run({ type: 'loadStart' }, { type: 'loadEnd' }, { type: 'loadStart' }).loading).toBe(true);
    expect(run({ type: 'loadStart' }, { type: 'loadEnd' }).loading).toBe(false);
  });
});

describe('what the screen loads', () => {
  it.each([
    ['a document wins over url', { document: { html: '<p>x</p>', baseUrl: 'https://base.example' }, url: `${SERVER}/a` }, { html: '<p>x</p>', baseUrl: 'https://base.example' }, 'https://base.example'],
    ['a document without a base resolves against the master', { document: { html: '<p>x</p>', baseUrl: '' } }, { html: '<p>x</p>', baseUrl: MASTER_URL }, new URL(MASTER_URL).origin],
    ['an address', { url: `${SERVER}/myreview?app=1&code=X` }, { uri: `${SERVER}/myreview?app=1&code=X` }, SERVER],
    ['nothing', { document: { html: '', baseUrl: '' }, url: '' }, null, SERVER],
  ])('%s', (_label, params, source, trustedOrigin) => {
    // Empty html counts as no document and an empty url as no address, so the last row has no
    // source but still trusts the server's origin.
    expect(resolveWebPage(params, SERVER)).toEqual({ source, trustedOrigin });
  });
});

describe('navigation policy', () => {
  it.each([
    [`${SERVER}/myreview?app=1&code=X`, 'allow'],
    // The access-code form posts here from its html document.
    [`${SERVER}/myreview`, 'allow'],
    [`${SERVER}:443/other#x`, 'allow'],
    ['about:blank', 'allow'],
    ['about:srcdoc', 'allow'],
    ['https://elsewhere.example/phish', 'external'],
    ['https://review.example.evil.example/', 'external'],
    ['http://review.example/', 'external'],
    ['https://review.example:8443/', 'external'],
    ['mailto:help@review.example', 'external'],
    ['javascript:alert(1)', 'block'],
    ['data:text/html,<script>1</script>', 'block'],
    ['file:///data/data/app/files/x', 'block'],
    ['intent://scan#Intent;end', 'block'],
    ['market://details?id=com.example', 'block'],
    ['whatsapp://send?text=hi', 'block'],
    ['HTTPS://REVIEW.EXAMPLE/next', 'allow'],
    ['HTTPS://elsewhere.example/', 'external'],
    ['not a url', 'block'],
  ])('%s → %s', (address, decision) => {
    // Scheme, host and port must all match: ':443' is the https default and stays, while ':8443'
    // or plain http goes outside. Comparing by prefix would wrongly keep
    // 'review.example.evil.example'.
    expect(navigationDecision(address, SERVER)).toBe(decision);
  });

  it.each([
    ['https://player.example/embed', 'allow'],
    [`${SERVER}/x`, 'allow'],
    ['about:blank', 'allow'],
    ['mailto:help@review.example', 'block'],
    ['market://details?id=x', 'block'],
    ['javascript:alert(1)', 'block'],
  ])('a frame inside the page: %s → %s, never handed to another app', (address, decision) => {
    // The false argument marks a frame rather than the main page. An outside https address may
    // then load in place, and mailto turns from 'external' into 'block'.
    expect(navigationDecision(address, SERVER, false)).toBe(decision);
  });

  it('opens a new window only in the system browser, and only for an address it could hand over', () => {
    const opened: string[] = [];
    const openWindow = createNewWindowPolicy(SERVER, (url) => opened.push(url));
    for (const url of [`${SERVER}/print`, 'https://elsewhere.example/', 'market://details?id=x', 'javascript:alert(1)', 'intent://x#Intent;end']) {
      openWindow(url);
    }
    // Even the server's own page leaves the app here, because a new window is never opened inside
    // it.
    expect(opened).toEqual([`${SERVER}/print`, 'https://elsewhere.example/']);
  });

  it('hands outside pages to the system and keeps trusted ones', () => {
    const opened: string[] = [];
    const allow = createNavigationPolicy(SERVER, (url) => opened.push(url));
    // False covers two outcomes: the outside page is passed to the opener, the script address is
    // just dropped.
    expect([allow(`${SERVER}/x`), allow('https://elsewhere.example/'), allow('javascript:void 0')]).toEqual([true, false, false]);
    expect(opened).toEqual(['https://elsewhere.example/']);
    // Without a trusted origin nothing web-borne stays.
    expect(navigationDecision(`${SERVER}/x`, null)).toBe('external');
  });
});

describe('review branding', () => {
  const store = fakes.secureStore.entries;
  // The refresh is expected to receive this stored url as its first argument.
  beforeEach(() => store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'R', url: SERVER })));

  it.each([
    ['57', '{"token":"tok-1"}', [[SERVER, 'tok-1', 57]]],
    [' +57x', '{"token":"tok-1"}', [[SERVER, 'tok-1', 57]]],
    ['NaN', '{"token":"tok-1"}', []],
    [undefined, '{"token":"tok-1"}', []],
    ['57', null, []],
    ['57', 'not json', []],
  ])('reviewId %j with session %j refreshes %j', async (reviewId, session, calls) => {
    if (session !== null) store.set(PARTICIPANT_SESSION_KEY, session);
    const refresh = jest.fn(async () => undefined);
    await refreshReviewBranding(reviewId, refresh);
    // Comparing the full call list checks the count too: an unusable id, or a missing or
    // unreadable session, must cause no call at all.
    expect(refresh.mock.calls).toEqual(calls);
  });

  it('swallows a failing refresh', async () => {
    store.set(PARTICIPANT_SESSION_KEY, '{"token":"tok-1"}');
    await expect(refreshReviewBranding('57', () => Promise.reject(new Error('boom')))).resolves.toBeUndefined();
  });
});
