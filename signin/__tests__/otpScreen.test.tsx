/*
 * Runs the code-entry screen through its real route, with HTTP, secure storage and notifications
 * replaced by fakes, and checks what is shown, sent, stored and left in the navigation stack.
 * Answers are keyed by request path and have to be in place before the step that sends the
 * request; typing the sixth digit is what submits a code. An accepted code leads through storing
 * the session to the review list and the push registration, while a failed one leads back to an
 * empty field. Countdown tests move time forward with elapse instead of waiting.
 */
import { fireEvent, getDefaultNormalizer, waitFor } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { fakes } from '../../testing/fakes';
import { elapse, fieldsOf, json, renderSignIn, requestsTo, screen, serverAnswers, settle, settleServer, SERVER } from '../../testing/signInScreens';
import { withPushProject } from '../../testing/pushProject';
import { PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';

const VERIFY = '/participant/auth/verify-otp';
const REQUEST_OTP = '/participant/auth/request-otp';
const PUSH = '/participant/push-token';
const EMAIL = 'alex@example.com';
/**
 * Taken once at load, so every assertion reads the fake's current contents through this one
 * reference. The fake therefore has to be emptied in place between tests, not given a new
 * collection.
 */
const store = fakes.secureStore.entries;

async function openOtp(url = `/participant-otp?email=${encodeURIComponent(EMAIL)}`) {
  const view = renderSignIn(url);
  await screen.findByTestId('otp-screen');
  await settle();
  return view;
}
/**
 * Looked up again at each use, so value and editable come from the current render.
 */
const field = () => screen.getByTestId('otp-code-input');
/**
 * The text stands for the field's whole new content and is not appended to what was typed before.
 */
const type = async (text: string) => {
  fireEvent.changeText(field(), text);
  await settle();
};

beforeEach(() => settleServer());
withPushProject();

describe('the code field', () => {
  // The first text holds five digits, 12345, one short of submitting. The second holds nine and is
  // cut to 123456. Letters have to go before the cut: the first six characters of "Code: 123 456
  // 789" contain no digit at all.
  it('keeps only digits, at most six, and submits on the sixth', async () => {
    serverAnswers({ [VERIFY]: json({ success: false }) });
    await openOtp();
    await type('a1b2-c3 d4e5');
    expect(field().props.value).toBe('12345');
    expect(requestsTo(VERIFY)).toHaveLength(0);
    await type('Code: 123 456 789');
    const [request] = requestsTo(VERIFY);
    expect(request.url).toBe(`${SERVER.url}${VERIFY}`);
    expect(request.headers?.Authorization).toBeUndefined();
    expect(fieldsOf(request)).toEqual([
      ['email', EMAIL],
      ['otp', '123456'],
    ]);
  });

  it('is read-only with "Verifying…" while the code is checked', async () => {
    // A promise that never settles keeps the check running, so the in-between state can be
    // examined without a race.
    serverAnswers({ [VERIFY]: new Promise(() => undefined) });
    await openOtp();
    await type('123456');
    expect(screen.getByTestId('otp-verifying')).toHaveTextContent('Verifying…');
    expect(field().props.editable).toBe(false);
  });

  it('sends nothing without an email parameter, and resend does nothing either', async () => {
    // Both paths would answer with success, so the missing address is the only thing that can hold
    // the requests back.
    serverAnswers({ [VERIFY]: json({ success: true, token: 'tok-123' }), [REQUEST_OTP]: json({ success: true }) });
    await openOtp('/participant-otp');
    await type('123456');
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(fakes.http.requests).toHaveLength(0);
    // The label without a counter shows that a resend that sent nothing did not start the
    // countdown either.
    expect(screen.getByTestId('otp-resend')).toHaveTextContent('Resend code');
  });
});

describe('a code that is not accepted', () => {
  // Columns are the label, the expected message, whether focus returns to the field, and the
  // answer. A refusal read from the body gives the server's text or the fallback and refocuses. An
  // unreadable body, a lost request and a success without a token all give the network message and
  // leave focus alone.
  it.each([
    ['refused with its own text', 'That code is incorrect or has expired.', true, json({ success: false, error: 'That code is incorrect or has expired.' }, 401)],
    ['refused without text', 'Invalid code. Please try again.', true, json({ success: false })],
    ['answered with a body that is not JSON', 'Network error. Please check your connection.', false, { status: 502, text: 'Bad gateway' }],
    ['lost on the way', 'Network error. Please check your connection.', false, 'offline' as const],
    ['accepted without a session token', 'Network error. Please check your connection.', false, json({ success: true, email: EMAIL })],
  ])('%s: shows %j, clears the field; focus back in the field: %j', async (_label, message, refocused, answer) => {
    serverAnswers({ [VERIFY]: answer });
    // The mocked TextInput shares one focus mock across instances and tests.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    // Cleared before the screen opens, so the count covers opening as well: the rows that expect 0
    // also show that mounting the screen makes no focus() call of its own.
    focus.mockClear();
    await openOtp();
    await type('123456');
    expect(await screen.findByTestId('otp-error')).toHaveTextContent(message);
    expect(field().props.value).toBe('');
    expect(field()).toHaveStyle({ borderColor: '#e74c3c' });
    expect(field().props.editable).toBe(true);
    expect(focus).toHaveBeenCalledTimes(refocused ? 1 : 0);
    // This matters most for the success without a token: its e-mail alone must not be stored as a
    // session.
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    // The next digit starts a fresh attempt.
    await type('1');
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });

  it('shows the network message when the session cannot be stored', async () => {
    serverAnswers({ [VERIFY]: json({ success: true, token: 'tok-123', email: EMAIL }) });
    // The code itself is accepted here; only the write of the session fails. The unchanged path
    // below shows that the screen does not move on until the session is stored.
    fakes.secureStore.failWritesOf(PARTICIPANT_SESSION_KEY);
    const view = await openOtp();
    await type('123456');
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Network error. Please check your connection.');
    expect(view.getPathname()).toBe('/participant-otp');
  });
});

describe('an accepted code', () => {
  it.each([
    ['token and email', { token: 'tok-123', email: 'Alex@Example.com' }, '{"token":"tok-123","email":"Alex@Example.com"}'],
    ['no email', { token: 'tok-123' }, '{"token":"tok-123"}'],
    ['members in another order', { email: 'alex@example.com', token: 'tok-123', extra: 1 }, '{"token":"tok-123","email":"alex@example.com"}'],
  ])('with %s stores the session as received and replaces the screen with the review list', async (_label, members, stored) => {
    // The answer has status 500 and still signs in, because the body's success member decides and
    // not the status.
    serverAnswers({ [VERIFY]: json({ success: true, ...members }, 500), [PUSH]: json({ success: true }) });
    const view = await openOtp();
    await type('123456');
    await screen.findByTestId('reviews-stand-in');
    expect(store.get(PARTICIPANT_SESSION_KEY)).toBe(stored);
    // routes[0].state holds the inner stack, listed from the bottom up. One name means that
    // nothing is left to go back to.
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['participant-reviews']);
  });

  it('leaves no sign-in screen under the review list, however the code screen was reached', async () => {
    serverAnswers({ [REQUEST_OTP]: json({ success: true }), [VERIFY]: json({ success: true, token: 'tok-123', email: EMAIL }), [PUSH]: json({ success: true }) });
    const view = renderSignIn('/participant-login');
    fireEvent.changeText(await screen.findByTestId('login-email-input'), EMAIL);
    fireEvent.press(screen.getByTestId('login-send-code'));
    await screen.findByTestId('otp-screen');
    // Confirms the starting point, two screens deep. Replacing just the top one would leave
    // participant-login under the review list, which the last assertion rules out.
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['participant-login', 'participant-otp']);
    await type('123456');
    await screen.findByTestId('reviews-stand-in');
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['participant-reviews']);
  });

  it('registers the device for push notifications with the new session token', async () => {
    serverAnswers({ [VERIFY]: json({ success: true, token: 'tok-123', email: EMAIL }), [PUSH]: json({ success: true }) });
    await openOtp();
    await type('123456');
    await screen.findByTestId('reviews-stand-in');
    // Sign-in does not wait for the registration, so the request may come after the review list
    // has appeared.
    await waitFor(() => expect(requestsTo(PUSH)).toHaveLength(1));
    const [push] = requestsTo(PUSH);
    expect(push.url).toBe(`${SERVER.url}${PUSH}`);
    expect(push.headers?.Authorization).toBe('Bearer tok-123');
    expect(fieldsOf(push)).toEqual([
      ['push_token', 'ExponentPushToken[fake-device-token]'],
      ['platform', 'android'],
    ]);
    expect(fakes.notifications.tokenRequests).toEqual(['sorvane-project']);
  });

  it('signs in without a push-token request when notifications are refused', async () => {
    // Has to be set before the code is accepted, since the registration starts from there.
    fakes.notifications.permission = 'denied';
    serverAnswers({ [VERIFY]: json({ success: true, token: 'tok-123', email: EMAIL }), [PUSH]: json({ success: true }) });
    await openOtp();
    await type('123456');
    await screen.findByTestId('reviews-stand-in');
    // Gives a late registration time to show up; without this the two checks for zero could pass
    // too early.
    await settle();
    expect(fakes.notifications.tokenRequests).toEqual([]);
    expect(requestsTo(PUSH)).toHaveLength(0);
  });

  it('does not wait for the push registration', async () => {
    // The push request never gets an answer. The review list appearing anyway proves that
    // navigation does not depend on it, and the count of 1 proves that the registration was still
    // started.
    serverAnswers({ [VERIFY]: json({ success: true, token: 'tok-123', email: EMAIL }), [PUSH]: new Promise(() => undefined) });
    await openOtp();
    await type('123456');
    await screen.findByTestId('reviews-stand-in');
    expect(requestsTo(PUSH)).toHaveLength(1);
  });
});

describe('resend', () => {
  it('asks for a new code, then counts 60 seconds down before it can be used again', async () => {
    serverAnswers({ [REQUEST_OTP]: json({ success: true }), [VERIFY]: json({ success: false, error: 'Wrong.' }) });
    await openOtp();
    const resend = () => screen.getByTestId('otp-resend');
    expect(resend()).toHaveTextContent('Resend code');
    await type('123456');
    await screen.findByTestId('otp-error');
    // A refused code has emptied the field by now, so two digits are typed to give the resend
    // something to clear.
    await type('12');

    fireEvent.press(resend());
    await settle();
    const [request] = requestsTo(REQUEST_OTP);
    expect(request.url).toBe(`${SERVER.url}${REQUEST_OTP}`);
    expect(fieldsOf(request)).toEqual([['email', EMAIL]]);
    expect(field().props.value).toBe('');
    expect(resend()).toHaveTextContent('Resend code in 60s');
    expect(resend()).toBeDisabled();

    // The steps add up to the full minute: 1,000 ms leaves 59s, another 58,000 ms leaves 1s, and
    // the last 1,000 ms ends the countdown.
    await elapse(1000);
    expect(resend()).toHaveTextContent('Resend code in 59s');
    // A press during the countdown must be ignored. The final count of one request covers it.
    fireEvent.press(resend());
    await elapse(58_000);
    expect(resend()).toHaveTextContent('Resend code in 1s');
    await elapse(1000);
    // Anchored at both ends, so a label that still carries a counter does not match.
    expect(resend()).toHaveTextContent(/^Resend code$/);
    expect(resend()).toBeEnabled();
    expect(requestsTo(REQUEST_OTP)).toHaveLength(1);
  });

  it('starts the countdown even when the request fails, and shows nothing', async () => {
    // No path has an answer here, so the resend fails. The countdown must not hang on the outcome,
    // and the failure stays silent.
    serverAnswers({});
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-resend'));
    await settle();
    expect(screen.getByTestId('otp-resend')).toHaveTextContent('Resend code in 60s');
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });

  it('is available at once when the screen opens', async () => {
    serverAnswers({});
    await openOtp();
    // Five seconds pass to show that no countdown begins without a press.
    await elapse(5000);
    expect(screen.getByTestId('otp-resend')).toHaveTextContent(/^Resend code$/);
    expect(screen.getByTestId('otp-resend')).toBeEnabled();
  });
});

describe('the server line', () => {
  // The line appears only for a name that is non-empty text and not "Default", the name of the
  // built-in server. The object name matters because React cannot render a plain object as text
  // and would throw.
  it.each([
    [{ name: 'Northfield', url: SERVER.url }, 'Signing in to Northfield'],
    [{ name: 'Default', url: SERVER.url }, null],
    [{ name: '', url: SERVER.url }, null],
    [{ name: { en: 'Northfield' }, url: SERVER.url }, null],
    [null, null],
  ])('an active server %j shows %j', async (server, line) => {
    // The shared setup has already settled a server; its record has to go first so that the null
    // row really starts without one.
    fakes.secureStore.entries.clear();
    settleServer(server as { name: string; url: string } | null);
    await openOtp();
    if (line) expect(screen.getByTestId('otp-server-name')).toHaveTextContent(line);
    else expect(screen.queryByTestId('otp-server-name')).toBeNull();
    // Collapsing white space is switched off because the text has two spaces after "If", which the
    // default normalizer would reduce to one.
    expect(screen.getByTestId('otp-explanation')).toHaveTextContent(
      `If  ${EMAIL} is registered with Sorvane, enter the 6-digit code that has been sent to your inbox.`,
      { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) },
    );
  });
});

describe('"← Back"', () => {
  // The screen is opened directly, so there is no history to step back through and the address has
  // to be carried over from the code screen's own parameter.
  it('with nothing below, leads to the e-mail screen with the address filled in', async () => {
    const view = await openOtp();
    fireEvent.press(screen.getByTestId('otp-header-back'));
    await screen.findByTestId('login-screen');
    expect(view.getPathname()).toBe('/participant-login');
    expect(screen.getByTestId('login-email-input').props.value).toBe(EMAIL);
    // Nothing is below the e-mail screen either: it shows no Back at all.
    expect(screen.queryByTestId('login-header-back')).toBeNull();
    // The code screen is gone and not merely covered, so Back does not build up a loop between the
    // two screens.
    expect(screen.queryByTestId('otp-screen')).toBeNull();
  });

  it('with the e-mail screen below, steps back to it', async () => {
    serverAnswers({ [REQUEST_OTP]: json({ success: true }) });
    renderSignIn('/participant-login');
    fireEvent.changeText(await screen.findByTestId('login-email-input'), EMAIL);
    fireEvent.press(screen.getByTestId('login-send-code'));
    await screen.findByTestId('otp-screen');
    fireEvent.press(screen.getByTestId('otp-header-back'));
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('otp-screen')).toBeNull();
  });
});
