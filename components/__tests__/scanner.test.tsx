/*
 * Drives the participant login and its QR scanner against a faked camera, secure store, alerts and
 * server, first as whole screens and then as the bare ScannerView. openLogin seeds the store and
 * renders the form, openScanner goes on from there by pressing the scan button, and show feeds
 * texts to the camera. Results are read back from the screen, the router and the fakes, so a
 * permission or a write failure has to be set before the step that meets it.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent } from 'expo-router/testing-library';

import { fakes } from '../../testing/fakes';
import { json, renderSignIn, screen, serverAnswers, settle, settleServer, SERVER } from '../../testing/signInScreens';
import { ACTIVE_SERVER_KEY, BRANDING_CACHE_KEY, PARTICIPANT_SESSION_KEY, SERVER_CHOSEN_KEY } from '../../session/serverRegistry';
import { SafeAreaProvider } from '../../platform/safeArea';
import { ScannerView, type ScannerViewProps } from '../ScannerView';

const camera = fakes.camera.control;
const store = fakes.secureStore.entries;
const NOT_A_LOGIN_CODE = "That doesn't look like a Sorvane login code. Scan the code from your task email instead.";
const HINT = 'Point your camera at the QR code in your task email';

async function openLogin() {
  settleServer();
  // A session on the current server, which a change of server must end.
  store.set(PARTICIPANT_SESSION_KEY, '{"token":"old-session"}');
  // Seeded for the same check: this entry must be gone as well after a change of server.
  store.set(BRANDING_CACHE_KEY, '{"name":"Northfield"}');
  // The QR sign-in that a scan opens is refused: these tests end where it starts.
  serverAnswers({ '/participant/auth/qr-login': json({ success: false }) });
  // The render comes last, so whatever the screens read or request on opening already finds the
  // seeds and the refusal.
  const view = renderSignIn('/participant-login');
  await screen.findByTestId('login-screen');
  return view;
}

async function openScanner() {
  const view = await openLogin();
  fireEvent.press(screen.getByTestId('login-scan-qr'));
  await screen.findByTestId('scanner-view');
  return view;
}

/** Shows the camera a code, the way it reports one: again and again while it is in view. */
async function show(text: string, times = 1) {
  // The reports go out in one synchronous run with no await between them, so the repeats arrive
  // before asynchronous work started by the first can finish. That is what makes `times` a test of
  // handling one code at a time.
  await act(async () => {
    for (let i = 0; i < times; i++) camera.emitQrCode(text);
  });
  await settle();
}

/**
 * A function, so that each call looks the element up afresh after its text has changed.
 */
const message = () => screen.getByTestId('scanner-view-message');
/**
 * Lists the nested stack under the first root route, each entry being the route name followed by
 * its params as JSON, or the name alone when it has none. Comparing the list would show a screen
 * pushed twice, which the pathname alone would not.
 */
const stack = (view: Awaited<ReturnType<typeof openLogin>>) =>
  view.getRouterState()?.routes[0].state?.routes.map((r) => `${r.name}${r.params ? JSON.stringify(r.params) : ''}`);

describe('the camera permission flow', () => {
  // Each row holds the permission before the press, the answer to a request (null where none is
  // expected), whether the scanner opens, and the requests that must have been made.
  it.each([
    ['granted', { granted: true, canAskAgain: true }, null, true, []],
    ['not yet asked, then granted', { granted: false, canAskAgain: true }, { granted: true, canAskAgain: true }, true, ['camera']],
    ['not yet known, then granted', null, { granted: true, canAskAgain: true }, true, ['camera']],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }, false, ['camera']],
  ] as const)('%s: the scanner opens: %j', async (_label, state, answer, opens, requests) => {
    camera.setCameraPermission(state);
    if (answer) camera.answerCameraRequest(answer);
    await openLogin();
    fireEvent.press(screen.getByTestId('login-scan-qr'));
    await settle();
    expect(screen.queryByTestId('scanner-view') !== null).toBe(opens);
    // Exactly one of the two screens may show, so a refusal must leave the form in place.
    expect(screen.queryByTestId('login-screen') !== null).toBe(!opens);
    expect(camera.requests).toEqual(requests);
    // This holds for the refused row too: canAskAgain is still true there, and the settings alert
    // is expected only once it is false.
    expect(fakes.alerts.shown).toEqual([]);
  });

  it('sends a permanent refusal to the system settings, without asking or opening the scanner', async () => {
    // With canAskAgain false the system no longer shows its prompt, so the settings are the only
    // way left to grant access.
    camera.setCameraPermission({ granted: false, canAskAgain: false });
    await openLogin();
    fireEvent.press(screen.getByTestId('login-scan-qr'));
    await settle();
    expect(fakes.alerts.shown).toHaveLength(1);
    const [alert] = fakes.alerts.shown;
    expect(alert.title).toBe('Camera Permission Required');
    expect(alert.message).toBe('Sorvane needs camera access to scan a login QR code.');
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    // Cancel is pressed first and must open nothing, so the later count of 1 belongs to the
    // settings button alone.
    fakes.alerts.press('Cancel');
    expect(fakes.links.settingsOpened()).toBe(0);
    fakes.alerts.press('Open Settings');
    expect(fakes.links.settingsOpened()).toBe(1);
    expect(camera.requests).toEqual([]);
    expect(screen.queryByTestId('scanner-view')).toBeNull();
  });
});

describe('scanned codes', () => {
  it('shows the hint, and "← Back" returns to the form as it was', async () => {
    await openScanner();
    expect(message()).toHaveTextContent(HINT);
    expect(camera.mountedView()).toMatchObject({ mode: 'scan', facing: 'back' });
    fireEvent.press(screen.getByTestId('scanner-view-back'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  // The last two hosts can look like northfield.example in print: one has the Cyrillic letter
  // U+043E as its second letter, the other a zero-width space, U+200B, before the dot. Writing
  // them as escapes keeps the difference visible here.
  it.each([
    ['plain text', 'hello'],
    ['another web page', 'https://northfield.example/about?t=abc'],
    ['a login link without a token', 'https://northfield.example/mobile-login'],
    ['a login link of a remote server over plain http', 'http://northfield.example/mobile-login?t=abc'],
    ['a login link to a look-alike host in Cyrillic', 'https://n\u043erthfield.example/mobile-login?t=abc'],
    ['a login link whose host hides a zero-width space', 'https://northfield\u200b.example/mobile-login?t=abc'],
  ])('refuses %s, keeps scanning, and takes a valid code right after', async (_label, text) => {
    const view = await openScanner();
    await show(text);
    expect(message()).toHaveTextContent(NOT_A_LOGIN_CODE);
    expect(message()).toHaveStyle({ color: '#ff6b6b' });
    expect(camera.mountedView()).not.toBeNull();
    // A refused link can name a host of its own, so this shows that the active server was not
    // switched before the refusal.
    expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual(SERVER);

    // Nothing is reset in between: a refusal must not leave the scanner blocked for the next code.
    await show('sorvaneapp://mobile-login?t=next-token');
    await screen.findByTestId('qr-login-screen');
    expect(view.getPathname()).toBe('/participant-qr-login');
    expect(view.getSearchParams()).toEqual({ t: 'next-token' });
  });

  it('processes one code at a time while the camera keeps reporting it', async () => {
    const view = await openScanner();
    // In a query string `+` stands for a space and `%2F` for a slash, so `tok+en%2F1` has to
    // arrive as `tok en/1`.
    await show('https://lakeside.example/mobile-login?t=tok+en%2F1', 5);
    await screen.findByTestId('qr-login-screen');
    // The scanner has no entry of its own here, and five reports have opened a single sign-in
    // screen above the form.
    expect(stack(view)).toEqual(['participant-login', 'participant-qr-login{"t":"tok en/1"}']);
    // One server change, not five.
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/participant/auth/qr-login'))).toHaveLength(1);
  });

  // The port belongs to the address but not to the name: 8443 stays in `url` while `name` is the
  // bare host. Plain http is accepted for the loopback address, though it is refused for
  // northfield.example above.
  it.each([
    ['a web login link of another server', 'https://lakeside.example:8443/mobile-login?t=abc', { name: 'lakeside.example', url: 'https://lakeside.example:8443' }],
    ['a loopback login link over plain http', 'http://127.0.0.1:4010/mobile-login?t=abc', { name: '127.0.0.1', url: 'http://127.0.0.1:4010' }],
  ])('%s becomes the active, chosen server before the QR sign-in opens', async (_label, text, server) => {
    const view = await openScanner();
    // Removed so that the `true` read below can only have been written after the scanner opened.
    store.delete(SERVER_CHOSEN_KEY);
    await show(text);
    await screen.findByTestId('qr-login-screen');
    expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual(server);
    expect(store.get(SERVER_CHOSEN_KEY)).toBe('true');
    // The change of server signed the participant out of the old one.
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    expect(store.has(BRANDING_CACHE_KEY)).toBe(false);
    expect(view.getSearchParams()).toEqual({ t: 'abc' });
  });

  // Neither link asks for a change of server: the first names none, and the second names the one
  // already active.
  it.each([
    ['a login link in the app\'s scheme', 'sorvaneapp://mobile-login?t=abc'],
    ['a web login link of the current server', `${SERVER.url}/mobile-login?t=abc`],
  ])('%s leaves the server store alone', async (_label, text) => {
    const view = await openScanner();
    // Removed first, so that its absence afterwards shows the scan did not write it.
    store.delete(SERVER_CHOSEN_KEY);
    await show(text);
    await screen.findByTestId('qr-login-screen');
    expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual(SERVER);
    expect(store.has(SERVER_CHOSEN_KEY)).toBe(false);
    expect(store.get(PARTICIPANT_SESSION_KEY)).toBe('{"token":"old-session"}');
    expect(view.getSearchParams()).toEqual({ t: 'abc' });
  });

  it('says so when the scanned server cannot be stored, logs it, and takes the next code', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScanner();
    // Set only after the scanner is open, and for this one key, so that the failure falls on
    // storing the scanned server.
    fakes.secureStore.failWritesOf(ACTIVE_SERVER_KEY);
    await show('https://lakeside.example/mobile-login?t=abc', 3);
    expect(message()).toHaveTextContent('Something went wrong reading that code. Please try again.');
    // Three reports give a single log entry, so the repeats did not start failing attempts of
    // their own.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toMatch(/^\[scan\] failed to process barcode /);

    // A predicate that matches no key lets writes through again. The same text is then shown once
    // more, so a code that failed must not be remembered as handled.
    fakes.secureStore.failWritesOf(() => false);
    await show('https://lakeside.example/mobile-login?t=abc');
    await screen.findByTestId('qr-login-screen');
  });

  it('takes new codes when the scanner is opened again after a successful scan', async () => {
    const view = await openScanner();
    await show('sorvaneapp://mobile-login?t=first');
    await screen.findByTestId('qr-login-screen');
    // The sign-in was refused; the way back leads to the form.
    fireEvent.press(await screen.findByTestId('qr-login-use-email'));
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('login-scan-qr'));
    await screen.findByTestId('scanner-view');
    // The hint is back, so the reopened scanner carries no message over from before.
    expect(message()).toHaveTextContent(HINT);
    // If the block on further codes outlived the first scan, this one would be ignored and the
    // token would not become `second`.
    await show('sorvaneapp://mobile-login?t=second');
    await screen.findByTestId('qr-login-screen');
    expect(view.getSearchParams()).toEqual({ t: 'second' });
  });
});

describe('the scanner view', () => {
  // The top inset of 30 is behind the 42 expected of the back button below, which sits 12 points
  // under it.
  const METRICS = { frame: { x: 0, y: 0, width: 750, height: 1334 }, insets: { top: 30, left: 0, right: 0, bottom: 20 } };
  // The given props are spread last, so a test overrides just the ones it is about.
  const renderView = (props: Partial<ScannerViewProps>) =>
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ScannerView cameraGranted onScanned={() => undefined} onBack={() => undefined} errorMessage={null} {...props} />
      </SafeAreaProvider>,
    );

  it.each([
    [true, 1],
    [false, 0],
  ])('with the camera permission %j shows %j camera views, and the frame and controls in either case', (cameraGranted, cameras) => {
    renderView({ cameraGranted });
    // queryAll returns an empty list where getBy would throw, so the row without permission can
    // expect 0.
    expect(screen.queryAllByTestId('scanner-view-camera')).toHaveLength(cameras);
    // 0.7 of the smaller side of the window (the test window is 750 by 1334).
    expect(screen.getByTestId('scanner-view-frame')).toHaveStyle({ width: 525, height: 525, borderWidth: 3 });
    // Below the status area and above the bottom safe area.
    expect(screen.getByTestId('scanner-view-back')).toHaveStyle({ top: 42 });
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it("hands every scanned text to its owner and shows the owner's message in place of the hint", () => {
    const onScanned = jest.fn();
    const onBack = jest.fn();
    renderView({ onScanned, onBack, errorMessage: 'Nope.' });
    // The same text is sent twice on purpose: the view passes on both, so dropping repeats is left
    // to its owner.
    camera.emitQrCode('one');
    camera.emitQrCode('one');
    expect(onScanned.mock.calls).toEqual([['one'], ['one']]);
    expect(screen.getByTestId('scanner-view-message')).toHaveTextContent('Nope.');
    fireEvent.press(screen.getByTestId('scanner-view-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
