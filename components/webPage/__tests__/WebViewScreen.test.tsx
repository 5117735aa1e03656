import { router as globalRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { BrandingProvider } from '../../../branding/BrandingProvider';
import type { WebViewProps } from '../../../platform/WebView.types';
import WebViewScreen from '../../../routes/webview';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../../session/serverRegistry';
import { documentFor, handOverDocument } from '../../../shell/pageDocuments';
import { fakes } from '../../../testing/fakes';

// The web view as the screen sees it: its props, and how many times it was created.
const mockWebViews: { props: WebViewProps; mounts: number } = { props: null as never, mounts: 0 };
/**
 * Jest moves `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names begin with `mock`. The tests use this second name for the same object.
 */
const webViews = mockWebViews;
jest.mock('../../../platform/WebView', () => ({
  WebView: (props: WebViewProps) => {
    // Replaced on every render, so a test calls the callbacks of the latest render and not
    // outdated ones.
    mockWebViews.props = props;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories may not reference imports
    require('react').useEffect(() => {
      // The empty dependency list makes this count mounts; a mere redraw leaves the number alone.
      mockWebViews.mounts += 1;
    }, []);
    return null;
  },
}));

const SERVER = 'http://127.0.0.1:8780';
const store = fakes.secureStore.entries;

/**
 * With `below` the router starts at `/below` and `query` is not used: the test pushes the web view
 * itself, so that "back" has a screen to return to.
 */
function openWebView(query: string, below = false) {
  const Layout = () => (
    <BrandingProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </BrandingProvider>
  );
  return renderRouter(
    { _layout: Layout, index: () => null, below: () => null, webview: WebViewScreen },
    { initialUrl: below ? '/below' : `/webview${query}` },
  );
}

beforeEach(() => {
  webViews.mounts = 0;
  // Clears the props of the previous test, so that reading them too early fails instead of passing
  // on old values.
  webViews.props = null as never;
  store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Demo', url: SERVER }));
  // The default answer to any request, which keeps the branding refresh from bringing new colours
  // into a test.
  fakes.http.respondWith(() => ({ status: 200, text: '{"success":false}' }));
});

/**
 * The cover shows while the screen still reads the active server, before the web view exists:
 * wait for the web view itself, or a slow run reads no props (or the last test's).
 */
async function webViewUnderCover() {
  await screen.findByTestId('webview-loading');
  await waitFor(() => expect(webViews.mounts).toBe(1));
}

/**
 * The inner address is encoded as a whole; otherwise its `&code=` would be read as a parameter of
 * the route.
 */
const feedback = `?url=${encodeURIComponent(`${SERVER}/myreview?app=1&code=HHA-7Q2K`)}`;

it('shows the page under a cover until it has loaded, and keeps it to the server', async () => {
  openWebView(feedback);
  await webViewUnderCover();
  expect(webViews.props.source).toEqual({ uri: `${SERVER}/myreview?app=1&code=HHA-7Q2K` });
  expect(webViews.props.mediaCaptureOrigin).toBe(SERVER);
  act(() => webViews.props.onLoadStart?.());
  act(() => webViews.props.onLoadEnd?.());
  expect(screen.queryByTestId('webview-loading')).toBeNull();

  // Another address on the same server may load in place, even with a different code. The second
  // argument says that the top frame is navigating.
  expect(webViews.props.onShouldStartLoad?.(`${SERVER}/myreview?app=1&code=OTHER`, true)).toBe(true);
  // Refusing the load and opening the address outside happen in the same call, which the next
  // check relies on.
  expect(webViews.props.onShouldStartLoad?.('https://elsewhere.example/page', true)).toBe(false);
  expect(fakes.links.opened).toEqual(['https://elsewhere.example/page']);
  // A new window is never shown in the screen. The `market:` address is dropped, while the
  // server's own page goes to the system browser, so the list grows by one.
  act(() => webViews.props.onOpenWindow?.('market://details?id=x'));
  act(() => webViews.props.onOpenWindow?.(`${SERVER}/print`));
  expect(fakes.links.opened).toEqual(['https://elsewhere.example/page', `${SERVER}/print`]);
});

it.each([
  ['an HTTP error', (p: WebViewProps) => p.onHttpError?.(404), 'Unable to load this page', 'Something went wrong while loading this page. Please try again.'],
  ['a failed host lookup', (p: WebViewProps) => p.onLoadError?.(-2, 'ERR_NAME_NOT_RESOLVED'), "You're offline", 'Check your internet connection and try again.'],
  ['another load error', (p: WebViewProps) => p.onLoadError?.(-11, 'ERR_FAILED'), 'Unable to load this page', 'Something went wrong while loading this page. Please try again.'],
])('after %s shows its error view, and "Try Again" creates the web view anew', async (_label, fail, title, text) => {
  openWebView(feedback);
  await webViewUnderCover();
  act(() => fail(webViews.props));
  // The end of loading is reported after a failure too, and must not replace the error view with
  // the broken page.
  act(() => webViews.props.onLoadEnd?.());
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByTestId('webview-loading')).toBeNull();

  fireEvent.press(screen.getByTestId('webview-retry'));
  expect(screen.queryByTestId('webview-error')).toBeNull();
  expect(screen.getByTestId('webview-loading')).toBeTruthy();
  // A second mount proves that the web view was created again, not just given the same source once
  // more.
  expect(webViews.mounts).toBe(2);
  expect(webViews.props.source).toEqual({ uri: `${SERVER}/myreview?app=1&code=HHA-7Q2K` });
});

it('shows a document handed over in memory against its base, which is then the one trusted origin', async () => {
  const html = '<form id="f" method="POST" action="https://base.example/myreview"></form>';
  // Returns a key to the document. The route carries that key, so the html itself never appears in
  // the address.
  const doc = handOverDocument({ html, baseUrl: 'https://base.example' });
  const router = openWebView(`?doc=${doc}&url=${encodeURIComponent(`${SERVER}/x`)}`, true);
  // The query also names a server page, to show that the document wins over `url`.
  act(() => globalRouter.push(`/webview?doc=${doc}&url=${encodeURIComponent(`${SERVER}/x`)}` as never));
  await webViewUnderCover();
  expect(webViews.props.source).toEqual({ html, baseUrl: 'https://base.example' });
  expect(webViews.props.mediaCaptureOrigin).toBe('https://base.example');
  expect(webViews.props.onShouldStartLoad?.('https://base.example/myreview', true)).toBe(true);
  // Trust follows the document's base, so even the active server counts as outside here.
  expect(webViews.props.onShouldStartLoad?.(`${SERVER}/x`, true)).toBe(false);

  // "Try Again" shows the same document; closing the screen lets it go.
  act(() => webViews.props.onHttpError?.(500));
  fireEvent.press(screen.getByTestId('webview-retry'));
  expect(webViews.props.source).toEqual({ html, baseUrl: 'https://base.example' });
  // Going back unmounts the screen, and its cleanup forgets the document. A retry keeps the screen
  // mounted, so the document survives it.
  fireEvent.press(screen.getByTestId('webview-back'));
  expect(router.getPathname()).toBe('/below');
  expect(documentFor(doc)).toBeNull();
});

// The presence of `html` or `baseUrl` is enough for a refusal, even when `html` is empty or a good
// `url` stands beside it. A `doc` key must lead to a document still held in memory.
it.each([
  ['html', `?html=${encodeURIComponent('<script>1</script>')}`],
  ['html and url', `?html=${encodeURIComponent('<p>x</p>')}&url=${encodeURIComponent(`${SERVER}/x`)}`],
  ['baseUrl', `?baseUrl=${encodeURIComponent(SERVER)}&url=${encodeURIComponent(`${SERVER}/x`)}`],
  ['an empty html', `?html=&url=${encodeURIComponent(`${SERVER}/x`)}`],
  ['a document that is not there', '?doc=made-up'],
])('refuses a link with %s: no web view, and the launch route instead', async (_label, query) => {
  const router = openWebView(query);
  // Lets pending promises settle first; otherwise zero mounts could just mean that the check came
  // too early.
  await act(async () => {});
  expect(webViews.mounts).toBe(0);
  expect(router.getPathname()).toBe('/');
});

it('hands an address outside the server to the system browser instead of showing it', async () => {
  const router = openWebView(`?url=${encodeURIComponent('https://elsewhere.example/page')}`);
  await act(async () => {});
  // Opened once, and the screen then leaves for `/` without having created a web view.
  expect(fakes.links.opened).toEqual(['https://elsewhere.example/page']);
  expect(webViews.mounts).toBe(0);
  expect(router.getPathname()).toBe('/');
});

// An id that is not a number must send no branding request at all, rather than one with
// `review_id=NaN`.
it.each([
  ['57', `${SERVER}/participant/branding?review_id=57`],
  ['NaN', null],
])('reviewId %j asks for branding at %j', async (reviewId, expected) => {
  // Stored before the screen opens, because the request takes its bearer token from this session.
  store.set(PARTICIPANT_SESSION_KEY, '{"token":"tok-9"}');
  openWebView(`${feedback}&reviewId=${reviewId}`);
  await screen.findByTestId('webview-loading');
  await act(async () => {});
  const branding = fakes.http.requests.filter((r) => r.url.includes('/participant/branding'));
  // Comparing the whole list also catches a repeated request, not just a wrong address or token.
  expect(branding.map((r) => [r.url, r.headers?.Authorization])).toEqual(expected ? [[expected, 'Bearer tok-9']] : []);
});

it.each([
  ['nothing below', '/', false],
  ['a screen below', '/below', true],
])('"← Back" with %s leads to %s', async (_label, pathname, below) => {
  // Without a screen below there is no history to go back through, so the button has to lead to
  // `/` by itself.
  const router = openWebView(feedback, below);
  if (below) act(() => globalRouter.push(`/webview${feedback}` as never));
  await screen.findByTestId('webview-back');
  fireEvent.press(screen.getByTestId('webview-back'));
  expect(router.getPathname()).toBe(pathname);
});
