/*
 * Opens the QR sign-in route with a token in `t` and follows the exchange to its two ends: a
 * stored session with the review list, or a message with a way to the e-mail sign-in. The exchange
 * starts as soon as the screen opens, so answers are set before rendering. The last two tests hold
 * answers back in promises and use the app-wide router in the meantime, to check what a late
 * answer or a changed token does.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import type { HttpResponse } from '../../platform/http.types';
import { fakes } from '../../testing/fakes';
import { fieldsOf, json, renderSignIn, requestsTo, screen, serverAnswers, settle, settleServer, SERVER } from '../../testing/signInScreens';
import { withPushProject } from '../../testing/pushProject';
import { PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';

const QR_LOGIN = '/participant/auth/qr-login';
const PUSH = '/participant/push-token';
const store = fakes.secureStore.entries;
/**
 * Names in the inner stack, bottom first. A single name proves that a screen was replaced and not
 * covered.
 */
const routeNames = (view: ReturnType<typeof renderSignIn>) => view.getRouterState()?.routes[0].state?.routes.map((r) => r.name);

beforeEach(() => settleServer());
withPushProject();

it.each([
  ['/participant-qr-login'],
  ['/participant-qr-login?t='],
])('%s sends nothing and says the code is missing at once', async (url) => {
  // The server would accept any token, so an empty request list shows that the screen itself
  // stopped.
  serverAnswers({ [QR_LOGIN]: json({ success: true, token: 'tok' }) });
  renderSignIn(url);
  // Read without waiting: the message has to be there on the first render, with no working state
  // before it.
  expect(screen.getByTestId('qr-login-error')).toHaveTextContent('Invalid or missing login code.');
  await settle();
  expect(fakes.http.requests).toHaveLength(0);
});

it('exchanges the token on the active server, stores the session and replaces itself with the review list', async () => {
  serverAnswers({ [QR_LOGIN]: json({ success: true, token: 'tok-789', email: 'casey@example.com' }), [PUSH]: json({ success: true }) });
  // %2B is an encoded plus sign and must reach the server as login+token. Decoding it a second
  // time as form data would turn the plus into a space.
  const view = renderSignIn('/participant-qr-login?t=login%2Btoken');
  expect(screen.getByTestId('qr-login-working')).toBeTruthy();
  await screen.findByTestId('reviews-stand-in');
  const [request] = requestsTo(QR_LOGIN);
  expect(request.url).toBe(`${SERVER.url}${QR_LOGIN}`);
  expect(request.headers?.Authorization).toBeUndefined();
  expect(fieldsOf(request)).toEqual([['t', 'login+token']]);
  expect(store.get(PARTICIPANT_SESSION_KEY)).toBe('{"token":"tok-789","email":"casey@example.com"}');
  // Going back does not return to this screen.
  expect(routeNames(view)).toEqual(['participant-reviews']);
  await waitFor(() => expect(requestsTo(PUSH)).toHaveLength(1));
  expect(requestsTo(PUSH)[0].headers?.Authorization).toBe('Bearer tok-789');
});

describe('a failed sign-in shows why, and the way to the e-mail sign-in', () => {
  // The server's own text wins over the fallback, while an unreadable body counts as a network
  // failure even with status 200.
  it.each([
    ['a refusal with its own text', 'This login code has expired.', json({ success: false, error: 'This login code has expired.' }, 401)],
    ['a refusal without text', 'This QR code is no longer valid.', json({ success: false })],
    ['a body that is not JSON', 'Network error. Please check your connection.', { status: 200, text: '<!doctype html>' }],
    ['no connection', 'Network error. Please check your connection.', 'offline' as const],
  ])('%s: %j', async (_label, message, answer) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    serverAnswers({ [QR_LOGIN]: answer });
    const view = renderSignIn('/participant-qr-login?t=abc');
    expect(await screen.findByTestId('qr-login-error')).toHaveTextContent(message);
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    const networkFailure = message.startsWith('Network');
    // Only a thrown failure is logged, once and with the qr-login prefix; a refusal is an ordinary
    // outcome and logs nothing. The whole list is compared, so an extra error line from anywhere
    // fails the row.
    expect(errors.mock.calls.map(([line]) => String(line).startsWith('[qr-login] request failed'))).toEqual(networkFailure ? [true] : []);

    fireEvent.press(screen.getByTestId('qr-login-use-email'));
    await screen.findByTestId('login-screen');
    expect(routeNames(view)).toEqual(['participant-login']);
  });

  it('when the session cannot be stored', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    serverAnswers({ [QR_LOGIN]: json({ success: true, token: 'tok-789', email: 'casey@example.com' }) });
    // Storing happens inside the same try as the request, so a failed write ends in the network
    // message although the server accepted the token.
    fakes.secureStore.failWritesOf(PARTICIPANT_SESSION_KEY);
    renderSignIn('/participant-qr-login?t=abc');
    expect(await screen.findByTestId('qr-login-error')).toHaveTextContent('Network error. Please check your connection.');
  });
});

it('finishes a sign-in whose answer arrives after the participant has left the screen', async () => {
  let answer!: (response: HttpResponse) => void;
  // The promise's executor runs at once, so `answer` is assigned before the screen is rendered.
  serverAnswers({ [QR_LOGIN]: new Promise((resolve) => (answer = resolve)), [PUSH]: json({ success: true }) });
  const view = renderSignIn('/participant-qr-login?t=abc');
  // Lets the request go out before the screen is left; otherwise there would be no pending
  // exchange to finish.
  await settle();
  act(() => router.replace('/participant-login'));
  await screen.findByTestId('login-screen');

  answer(json({ success: true, token: 'late-token', email: 'casey@example.com' }));
  await screen.findByTestId('reviews-stand-in');
  expect(store.get(PARTICIPANT_SESSION_KEY)).toBe('{"token":"late-token","email":"casey@example.com"}');
  // The login screen the participant had moved to is replaced as well, not kept under the review
  // list.
  expect(routeNames(view)).toEqual(['participant-reviews']);
  await waitFor(() => expect(requestsTo(PUSH)).toHaveLength(1));
});

it('exchanges again when t changes while the screen is open, and shows only the current token\'s outcome', async () => {
  // Holds one resolver per token, keyed by the value of the request's first field, so the two
  // exchanges can be answered separately and in a chosen order.
  const answers: Record<string, (response: HttpResponse) => void> = {};
  serverAnswers({
    [QR_LOGIN]: (request) => new Promise<HttpResponse>((resolve) => (answers[fieldsOf(request)[0][1]] = resolve)),
  });
  renderSignIn('/participant-qr-login?t=first');
  // The first request must be under way before `t` changes, or there would be no outdated answer
  // to ignore.
  await settle();
  act(() => router.setParams({ t: 'second' }));
  await settle();
  expect(requestsTo(QR_LOGIN).map((r) => fieldsOf(r))).toEqual([[['t', 'first']], [['t', 'second']]]);

  // The old token's refusal arrives while the second exchange is still open and must not be shown.
  // This concerns messages: signInWithLoginToken itself would still complete a sign-in for an
  // accepted old token.
  answers.first(json({ success: false, error: 'Old code.' }));
  await settle();
  expect(screen.queryByTestId('qr-login-error')).toBeNull();
  answers.second(json({ success: false, error: 'New code refused.' }));
  expect(await screen.findByTestId('qr-login-error')).toHaveTextContent('New code refused.');
});
