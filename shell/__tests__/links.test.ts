/*
 * Runs the link functions over tables of addresses and expected answers, once with Node's URL
 * class and once with the app's, by swapping the two globals for the length of a describe block.
 * The functions that only read or build text are checked by return value first; redirectSystemPath
 * is then awaited and checked by the route it answers and by what it leaves in the fake secure
 * store. That store is the shared state: it holds an active server and the onboarding flag before
 * each test, and a test that needs another starting point changes those entries before its call.
 */
import { URL as ExpoURL, URLSearchParams as ExpoURLSearchParams } from 'whatwg-url-minimum';

import { fakes } from '../../testing/fakes';
import { ACTIVE_SERVER_KEY, SERVER_CHOSEN_KEY } from '../../session/serverRegistry';
import {
  buildWebViewUrl,
  deriveServerNameFromUrl,
  extractLoginTarget,
  extractUploadToken,
  MAX_LINK_LENGTH,
  ONBOARDING_KEY,
  redirectSystemPath,
} from '../links';

// Links are parsed with the URL class that ships with the app on the phone as
// well as Node's; the two differ in corners (host names with Unicode, for one),
// so every table runs under both. jest-expo puts the app's class in the global
// scope, so Node's comes from its module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { URL: NodeURL, URLSearchParams: NodeURLSearchParams } = require('url') as typeof import('url');
/**
 * Read while the file loads, before a beforeAll swaps the globals, so that afterAll can put back
 * exactly what the test environment had installed.
 */
const GlobalURL = globalThis.URL;
const GlobalURLSearchParams = globalThis.URLSearchParams;
const parsers = [
  ['Node URL', NodeURL, NodeURLSearchParams],
  ['the app URL', ExpoURL, ExpoURLSearchParams],
] as const;

/**
 * The active server as an origin and as a bare host. The origin has no trailing slash, so rows can
 * append a path to it directly.
 */
const B = 'https://reviews.example.org';
const H = 'reviews.example.org';

describe.each(parsers)('links under %s', (_name, URLClass, SearchParamsClass) => {
  // The swap reaches code that looks up the global URL when it is called. A module that kept its
  // own reference at import would go on using the old class, and both runs would then test the
  // same parser.
  beforeAll(() => {
    (globalThis as { URL: unknown }).URL = URLClass;
    (globalThis as { URLSearchParams: unknown }).URLSearchParams = SearchParamsClass;
  });
  afterAll(() => {
    globalThis.URL = GlobalURL;
    globalThis.URLSearchParams = GlobalURLSearchParams;
  });

  it('really runs under the parser it names', () => {
    // Node maps a Unicode host to punycode; the app's parser keeps it as written.
    const host = new URL('https://r\u0435views.example.org/').hostname;
    expect(host).toBe(URLClass === NodeURL ? 'xn--rviews-3of.example.org' : 'r\u0435views.example.org');
  });
  // Written again before each test because some tests delete the onboarding flag or move the
  // active server.
  beforeEach(async () => {
    await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Reviews', url: B }));
    await fakes.secureStore.setItem(ONBOARDING_KEY, 'true');
  });

  // The token is either the first r parameter of upload.php or the two path parts joined by a
  // hyphen, so /upload/123/aB9 gives 123-aB9. The first part takes digits and the second takes no
  // hyphen; a trailing slash also gives null. "a+b" comes back as "a b" because query parsing
  // reads a plus as a space. A web link must name the host passed in, whatever its letter case,
  // while http and port 8080 make no difference.
  it.each([
    ['sorvaneapp://upload.php?r=123-abc', '123-abc'],
    ['sorvaneapp://upload.php?r=a+b', 'a b'],
    ['sorvaneapp://upload.php?r=', null],
    ['sorvaneapp://upload.php', null],
    [`https://${H}/upload/123/aB9`, '123-aB9'],
    [`http://${H}:8080/upload/123/aB9`, '123-aB9'],
    [`https://${H.toUpperCase()}/upload/7/x`, '7-x'],
    [`https://${H}/upload/123/aB9/`, null],
    [`https://${H}/upload/12a/aB9`, null],
    [`https://${H}/upload/123/a-b`, null],
    [`https://${H}/upload.php?r=55-zz&r=66-yy`, '55-zz'],
    [`https://${H}/upload.php`, null],
    ['https://elsewhere.example/upload/1/a', null],
    ['', null],
    ['not a url', null],
  ])('extractUploadToken(%s)', (link, expected) => {
    expect(extractUploadToken(link, H)).toBe(expected);
  });

  // A link in the app's own scheme yields only a token; a web link also yields its origin, because
  // the code may come from a server the app does not use yet. The origin keeps port 8443 but drops
  // 443, the default for https. "x%2By" decodes to "x+y", where a bare plus would have become a
  // space. The ASCII rule covers the host alone: a token with an ö is accepted.
  it.each([
    ['sorvaneapp://mobile-login?t=tok1', { token: 'tok1' }],
    ['sorvaneapp://mobile-login', null],
    ['https://any.example/mobile-login?t=tok2', { token: 'tok2', serverUrl: 'https://any.example' }],
    ['https://any.example:8443/mobile-login?t=tok3', { token: 'tok3', serverUrl: 'https://any.example:8443' }],
    ['https://any.example:443/mobile-login?t=tok4', { token: 'tok4', serverUrl: 'https://any.example' }],
    ['http://127.0.0.1:9000/mobile-login?t=x%2By', { token: 'x+y', serverUrl: 'http://127.0.0.1:9000' }],
    ['https://any.example/mobile-login/?t=tok5', null],
    ['https://any.example/mobile-login?t=', null],
    ['ftp://any.example/mobile-login?t=tok6', null],
    // Hosts that are not plain ASCII as written are not login codes, whatever the parser makes of them.
    ['https://rev\u200biews.example.org/mobile-login?t=tok7', null],
    ['https://r\u0435views.example.org/mobile-login?t=tok7', null],
    ['https://r%D0%B5views.example.org/mobile-login?t=tok7', null],
    ['https://%E2%80%8Breviews.example.org/mobile-login?t=tok7', null],
    ['https://reviews\uff0eexample.org/mobile-login?t=tok7', null],
    ['https://xn--rviews-3of.example.org/mobile-login?t=tok8', { token: 'tok8', serverUrl: 'https://xn--rviews-3of.example.org' }],
    ['https://any.example/mobile-login?t=t\u00f6k9', { token: 't\u00f6k9', serverUrl: 'https://any.example' }],
    ['sorvaneapp://mobile-login?t=t\u00f6k9', { token: 't\u00f6k9' }],
  ])('extractLoginTarget(%s)', (link, expected) => {
    expect(extractLoginTarget(link)).toEqual(expected);
  });

  // Scheme, host and port of the link give way to the origin passed in, while path, query and
  // fragment are kept: http on port 81 comes out as https without a port. Null marks addresses
  // that must not open in the web view. /myreview is refused but /myreviews is let through, so
  // that name is matched whole.
  it.each([
    [`http://${H}:81/page?x=1#top`, `${B}/page?x=1#top`],
    [`https://${H}/myreview`, null],
    [`https://${H}/myreview/5`, null],
    [`https://${H}/myreviews`, `${B}/myreviews`],
    [`https://${H}/uploads`, null],
    ['sorvaneapp://feedback/42?x=1', `${B}/feedback/42?x=1`],
    ['sorvaneapp://feedback/', `${B}/feedback`],
    ['sorvaneapp://upload.php?r=1', null],
    ['https://other.example/page', null],
  ])('buildWebViewUrl(%s)', (link, expected) => {
    expect(buildWebViewUrl(link, B)).toBe(expected);
  });

  // The name is the lower-case host without its port; text that does not parse falls back to a
  // fixed word.
  it.each([
    ['https://Reviews.Example.org:8443/x', 'reviews.example.org'],
    ['no url at all', 'Server'],
  ])('deriveServerNameFromUrl(%s)', (address, expected) => {
    expect(deriveServerNameFromUrl(address)).toBe(expected);
  });

  // One row per line of the accepted-links table, plus the edge cases around it.
  it.each([
    ['sorvaneapp://upload.php?r=123-abc', '/upload?reviewToken=123-abc'],
    [`https://${H}/upload/123/abc`, '/upload?reviewToken=123-abc'],
    [`https://${H}/upload.php?r=9-x%20y`, '/upload?reviewToken=9-x%20y'],
    [`https://${H}/myreview?app=1&code=Q`, '/participant-reviews'],
    [`https://${H}/myreview/7`, '/participant-reviews'],
    ['sorvaneapp://myreview', '/participant-reviews'],
    ['sorvaneapp://mobile-login?t=a/b', '/participant-qr-login?t=a%2Fb'],
    [`${B}/mobile-login?t=tok`, '/participant-qr-login?t=tok'],
    [`https://${H}/mobile-login`, '/webview?url=' + encodeURIComponent(`${B}/mobile-login`)],
    [`https://${H}/help?q=1#a`, '/webview?url=' + encodeURIComponent(`${B}/help?q=1#a`)],
    ['sorvaneapp://feedback/42?x=1', '/webview?url=' + encodeURIComponent(`${B}/feedback/42?x=1`)],
    ['sorvaneapp://mobile-login', '/webview?url=' + encodeURIComponent(`${B}/mobile-login`)],
    ['sorvaneapp://MyReview', '/webview?url=' + encodeURIComponent(`${B}/MyReview`)],
    ['sorvaneapp://upload.php', '/'],
    [`https://${H}/upload.php`, '/'],
    [`https://${H}/upload/123/abc/`, '/'],
    ['https://other.example/upload/1/a', '/'],
    [`https://${H}/`, '/'],
    [`https://${H}`, '/'],
    ['sorvaneapp:', '/'],
    ['mailto://x', '/'],
    ['/participant-reviews', '/participant-reviews'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    [`https://r\u0435views.example.org/mobile-login?t=tok`, '/'],
    // Runs of "/" that do not end the text are kept; only the trailing ones count as "the same page".
    [`https://${H}` + '/'.repeat(1500), '/'],
    [`https://${H}` + '/'.repeat(1500) + 'x', '/webview?url=' + encodeURIComponent(B + '/'.repeat(1500) + 'x')],
    ['/participant-reviews?x=' + 'a'.repeat(MAX_LINK_LENGTH), '/'],
    ['sorvaneapp://feedback' + '/'.repeat(60_000) + 'x', '/'],
  ])('redirectSystemPath(%s) → %s', async (link, route) => {
    // A token is encoded again for its new place in a query, so "a/b" becomes a%2Fb, and a web
    // view address is encoded whole so that its own "?" and "#" stay inside the url parameter.
    // Names are case-sensitive: MyReview opens as a web page, not as the native screen. A login
    // link without a token is an ordinary page too.
    expect(await redirectSystemPath(link)).toBe(route);
  });

  // The limit is written out instead of taken from MAX_LINK_LENGTH, so changing the constant fails
  // here.
  it.each([
    [2048, '/upload?reviewToken=123-abc'],
    [2049, '/'],
  ])('reads a link of %d characters as %s: the limit itself is still a link', async (length, route) => {
    // This start has 47 characters, so 2001 or 2002 letters of padding follow. The pad parameter
    // does not affect the token, which leaves length as the only difference between the rows.
    const start = `https://${H}/upload/123/abc?pad=`;
    const link = start + 'p'.repeat(length - start.length);
    expect(link).toHaveLength(length);
    expect(await redirectSystemPath(link)).toBe(route);
  });

  // The wrapped route travels as one encoded parameter, which keeps its own "?" and "=" from being
  // read as part of the onboarding address. A plain app path is passed on unwrapped even without
  // the flag.
  it('wraps a recognised link in onboarding until onboarding has been seen', async () => {
    await fakes.secureStore.deleteItem(ONBOARDING_KEY);
    expect(await redirectSystemPath(`https://${H}/upload/123/abc`)).toBe(
      '/onboarding?next=%2Fupload%3FreviewToken%3D123-abc',
    );
    expect(await redirectSystemPath('/participant-reviews')).toBe('/participant-reviews');
  });

  // The stored name drops the port but the stored url keeps it. The session of the previous server
  // must go, since its token was issued for that server.
  it('makes the origin of a login link to another server the active server', async () => {
    await fakes.secureStore.setItem('participant_session', '{"token":"old"}');
    await fakes.secureStore.deleteItem(ONBOARDING_KEY);
    const route = await redirectSystemPath('https://other.example:8443/mobile-login?t=tok');
    expect(route).toBe('/onboarding?next=' + encodeURIComponent('/participant-qr-login?t=tok'));
    expect(JSON.parse(fakes.secureStore.entries.get(ACTIVE_SERVER_KEY)!)).toEqual({
      name: 'other.example',
      url: 'https://other.example:8443',
    });
    expect(fakes.secureStore.entries.get(SERVER_CHOSEN_KEY)).toBe('true');
    expect(fakes.secureStore.entries.has('participant_session')).toBe(false);
  });

  // With no change of server, the session stays and the server is not marked as chosen.
  it('changes nothing for a login link to the active server', async () => {
    await fakes.secureStore.setItem('participant_session', '{"token":"old"}');
    expect(await redirectSystemPath(`${B}/mobile-login?t=tok`)).toBe('/participant-qr-login?t=tok');
    expect(fakes.secureStore.entries.has(SERVER_CHOSEN_KEY)).toBe(false);
    expect(fakes.secureStore.entries.get('participant_session')).toBe('{"token":"old"}');
  });

  // A private network address counts as remote as well; neither row may move the active server.
  it.each([
    ['http://evil.example/mobile-login?t=tok'],
    ['http://192.168.1.5:8080/mobile-login?t=tok'],
  ])('refuses a plain-http login link to a remote host: %s', async (link) => {
    expect(await redirectSystemPath(link)).toBe('/');
    expect(JSON.parse(fakes.secureStore.entries.get(ACTIVE_SERVER_KEY)!).url).toBe(B);
  });

  // The planted session would disappear if the link switched servers, so its survival is part of
  // the proof.
  it('leaves the server alone for a login link to a look-alike host', async () => {
    await fakes.secureStore.setItem('participant_session', '{"token":"old"}');
    // Node's parser drops the invisible character and finds the active server's own page, which may open in
    // the web view; the app's parser keeps it and finds no known link. Neither signs in through it.
    expect(await redirectSystemPath('https://reviews.example\u200b.org/mobile-login?t=tok')).not.toMatch(/qr-login/);
    expect(JSON.parse(fakes.secureStore.entries.get(ACTIVE_SERVER_KEY)!).url).toBe(B);
    expect(fakes.secureStore.entries.get('participant_session')).toBe('{"token":"old"}');
  });

  it('accepts a plain-http login link on loopback, for the local review server', async () => {
    expect(await redirectSystemPath('http://127.0.0.1:8790/mobile-login?t=tok')).toBe('/participant-qr-login?t=tok');
    expect(JSON.parse(fakes.secureStore.entries.get(ACTIVE_SERVER_KEY)!).url).toBe('http://127.0.0.1:8790');
  });

  // The sign-in route carries the token but not the server, so following it after a failed write
  // would pair the token with the server stored before.
  it('falls back to "/" when storing the server of a login link fails', async () => {
    fakes.secureStore.failWritesOf(ACTIVE_SERVER_KEY);
    expect(await redirectSystemPath('https://other.example/mobile-login?t=tok')).toBe('/');
  });

  // Every read rejects here. A web link cannot be resolved without the store and gives "/", while
  // text that is already an app path is returned as it came.
  it('falls back by the text when the store itself fails', async () => {
    jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    expect(await redirectSystemPath(`https://${H}/upload/1/a`)).toBe('/');
    expect(await redirectSystemPath('/participant-reviews')).toBe('/participant-reviews');
  });
});
