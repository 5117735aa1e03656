/*
 * Drives the e-mail sign-in screen inside a real route stack, with the server's answers and the
 * secure store faked. A test first arranges the stored server and the answers by path, then opens
 * the form, types and presses, and finally looks at the requests sent, the screen and the current
 * route. Answers must be arranged before the step that asks for them. Where the moment in between
 * matters, the answer is a promise that the test resolves by hand.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { fakes } from '../../testing/fakes';
import { fieldsOf, json, renderSignIn, requestsTo, screen, serverAnswers, settle, settleServer, SERVER } from '../../testing/signInScreens';
import { ACTIVE_SERVER_KEY, MASTER_URL, SERVER_CHOSEN_KEY } from '../../session/serverRegistry';

const REQUEST_OTP = '/participant/auth/request-otp';

/**
 * The form appears only after the server check has finished, so opening it means waiting for it. A
 * test about the check itself calls renderSignIn directly instead.
 */
async function openForm(initialUrl = '/participant-login') {
  const view = renderSignIn(initialUrl);
  await screen.findByTestId('login-screen');
  return view;
}

const typeEmail = (text: string) => fireEvent.changeText(screen.getByTestId('login-email-input'), text);
const pressSend = () => fireEvent.press(screen.getByTestId('login-send-code'));

describe('first show', () => {
  const servers = (n: number) =>
    json({ success: true, data: Array.from({ length: n }, (_, i) => ({ name: `S${i}`, url: `https://s${i}.example` })) });

  it('hands over to the server picker, coming back here, when a server must be chosen; the form never shows', async () => {
    serverAnswers({ '/participant/servers': servers(2) });
    const view = renderSignIn('/participant-login');
    // Read straight after rendering, before anything is awaited, because this placeholder stands
    // only until the list has been answered.
    expect(screen.getByTestId('login-checking-server')).toBeTruthy();
    await screen.findByTestId('picker-stand-in');
    expect(view.getPathname()).toBe('/server-picker');
    expect(view.getSearchParams()).toEqual({ next: '/participant-login' });
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('drops a late answer when the screen has already closed', async () => {
    let answer!: (response: { status: number; text: string }) => void;
    // The promise runs its callback at once, so `answer` is set before anything uses it, and the
    // list stays pending until the test calls it.
    serverAnswers({ '/participant/servers': new Promise((resolve) => (answer = resolve)) });
    const view = renderSignIn('/participant-login');
    await settle();
    // Replacing the route takes the sign-in screen off the stack while its question is still open.
    // The three servers that arrive afterwards would have sent an open screen to the picker, so an
    // unchanged path shows that the answer was dropped.
    act(() => router.replace('/participant-qr-login'));
    await screen.findByTestId('qr-login-screen');
    answer(servers(3));
    await settle();
    expect(view.getPathname()).toBe('/participant-qr-login');
  });

  // Each arrangement is wrapped in a function so that it runs inside its own test and not while
  // the table is being built.
  it.each([
    ['the master lists one server', () => serverAnswers({ '/participant/servers': servers(1) })],
    ['the master cannot be reached', () => serverAnswers({})],
    ['the server was chosen before', () => settleServer()],
  ])('shows the form when %s', async (_label, arrange) => {
    arrange();
    const view = await openForm();
    expect(view.getPathname()).toBe('/participant-login');
  });

  it('fills the field from the email parameter', async () => {
    settleServer();
    await openForm('/participant-login?email=sam%40example.com');
    expect(screen.getByTestId('login-email-input').props.value).toBe('sam@example.com');
  });
});

describe('asking for a code', () => {
  // With a server already chosen the form opens directly, so these tests need no answer for the
  // server list.
  beforeEach(() => settleServer());

  it.each([
    ['alex@example', false],
    ['alex example@x.io', false],
    ['@example.com', false],
    ['alex@@example.com', false],
    ['alex@.com', false],
    ['a@b.c', true],
    ['first.last@mail.example.co.uk', true],
  ])('the address %j is accepted: %j', async (typed, accepted) => {
    serverAnswers({ [REQUEST_OTP]: json({ success: true }) });
    await openForm();
    typeEmail(typed);
    pressSend();
    await settle();
    // A refused address must be stopped on the phone. The answer is arranged for every row, so a
    // request that slipped through would succeed and be counted here.
    expect(requestsTo(REQUEST_OTP)).toHaveLength(accepted ? 1 : 0);
    if (accepted) expect(screen.queryByTestId('login-error')).toBeNull();
    else expect(screen.getByTestId('login-error')).toHaveTextContent('Please enter a valid email address.');
  });

  it('sends the address trimmed and lower-cased to the active server, and passes that form on; the field keeps what was typed', async () => {
    let answer!: (value: { status: number; text: string }) => void;
    // Holding the answer back keeps the form on screen after the request has gone out, so that the
    // request and the untouched field can both be examined before the move to the code screen.
    serverAnswers({ [REQUEST_OTP]: new Promise((resolve) => (answer = resolve)) });
    const view = await openForm();
    typeEmail('  Alex.Smith@Example.COM ');
    pressSend();
    await settle();
    const [request] = requestsTo(REQUEST_OTP);
    expect(request.url).toBe(`${SERVER.url}${REQUEST_OTP}`);
    expect(request.method).toBe('POST');
    // Nobody is signed in yet, so the request must carry no session.
    expect(request.headers?.Authorization).toBeUndefined();
    expect(fieldsOf(request)).toEqual([['email', 'alex.smith@example.com']]);
    expect(screen.getByTestId('login-email-input').props.value).toBe('  Alex.Smith@Example.COM ');
    answer(json({ success: true }));
    await screen.findByTestId('otp-screen');
    expect(view.getPathname()).toBe('/participant-otp');
    expect(view.getSearchParams()).toEqual({ email: 'alex.smith@example.com' });
    // Pushed, not replaced: "← Back" returns to the sign-in screen.
    expect(view.getRouterState()?.routes[0].state?.routes.map((r) => r.name)).toEqual(['participant-login', 'participant-otp']);
  });

  // The server's own text wins, and a refusal without one gets the general message. A 200 answer
  // that does not parse as JSON is reported like a lost connection.
  it.each([
    ['a refusal with its own text', 'No such participant.', json({ success: false, error: 'No such participant.' })],
    ['a refusal without text', 'Something went wrong. Please try again.', json({ success: false })],
    ['a body that is not JSON', 'Network error. Please check your connection.', { status: 200, text: '<html>oops</html>' }],
    ['no connection', 'Network error. Please check your connection.', 'offline' as const],
  ])('%s shows %j under a red-bordered field, until the field is edited', async (_label, message, answer) => {
    serverAnswers({ [REQUEST_OTP]: answer });
    await openForm();
    typeEmail('alex@example.com');
    pressSend();
    expect(await screen.findByTestId('login-error')).toHaveTextContent(message);
    expect(screen.getByTestId('login-email-input')).toHaveStyle({ borderColor: '#e74c3c' });
    expect(screen.getByTestId('login-send-code')).toBeEnabled();
    // Only the text changes here and nothing is sent, so it is the edit itself that clears the
    // error.
    typeEmail('alex@example.co');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('goes on to the code screen when the JSON says success, whatever the status', async () => {
    // Two things are tried at once: a status of 500 does not count against the answer, and
    // `success` need only be truthy, as 1 is here.
    serverAnswers({ [REQUEST_OTP]: json({ success: 1 }, 500) });
    const view = await openForm();
    typeEmail('alex@example.com');
    pressSend();
    await screen.findByTestId('otp-screen');
    expect(view.getPathname()).toBe('/participant-otp');
  });

  it('keeps "Send Code" disabled for an empty field or spaces, and sends one request at a time', async () => {
    let answer!: (value: { status: number; text: string }) => void;
    serverAnswers({ [REQUEST_OTP]: new Promise((resolve) => (answer = resolve)) });
    await openForm();
    expect(screen.getByTestId('login-send-code')).toBeDisabled();
    // Three spaces are not an empty string, so the button has to judge the trimmed text.
    typeEmail('   ');
    expect(screen.getByTestId('login-send-code')).toBeDisabled();
    typeEmail('alex@example.com');
    pressSend();
    await settle();
    expect(screen.getByTestId('login-send-code')).toBeDisabled();
    expect(screen.getByTestId('login-send-code-busy')).toBeTruthy();
    expect(screen.getByTestId('login-email-input').props.editable).toBe(false);
    // The keyboard's key does not go through the button, so disabling the button cannot stop a
    // second request by this way. The count below must still be one.
    fireEvent(screen.getByTestId('login-email-input'), 'submitEditing');
    await settle();
    expect(requestsTo(REQUEST_OTP)).toHaveLength(1);
    // A refusal ends the busy state without leaving the screen, so the button has to work again
    // for another try.
    answer(json({ success: false, error: 'Try later.' }));
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent('Try later.'));
    expect(screen.getByTestId('login-send-code')).toBeEnabled();
  });

  it('runs the request from the keyboard\'s "go" key too', async () => {
    serverAnswers({ [REQUEST_OTP]: json({ success: true }) });
    await openForm();
    typeEmail('alex@example.com');
    fireEvent(screen.getByTestId('login-email-input'), 'submitEditing');
    await screen.findByTestId('otp-screen');
  });
});

describe('the layout follows the keyboard', () => {
  it('drops the logo and shrinks the title while the keyboard shows', async () => {
    settleServer();
    await openForm();
    expect(screen.getByTestId('login-logo')).toBeTruthy();
    await settle();
    // The keyboard event comes from outside React, so it is sent within act to have the new layout
    // rendered before the checks. Showing takes the title from 24 to 23, and hiding brings back
    // both the size and the logo.
    act(() => fakes.lifecycle.keyboard.emit('keyboardDidShow'));
    expect(screen.queryByTestId('login-logo')).toBeNull();
    expect(screen.getByTestId('login-title')).toHaveStyle({ fontSize: 23 });
    act(() => fakes.lifecycle.keyboard.emit('keyboardWillHide'));
    expect(screen.getByTestId('login-logo')).toBeTruthy();
    expect(screen.getByTestId('login-title')).toHaveStyle({ fontSize: 24 });
  });
});

it('leaves the server store alone when the form is simply used', async () => {
  settleServer();
  serverAnswers({ [REQUEST_OTP]: json({ success: true }) });
  await openForm();
  typeEmail('alex@example.com');
  pressSend();
  await screen.findByTestId('otp-screen');
  // Compared as parsed values, so the order of the keys in the stored text does not matter.
  expect(JSON.parse(fakes.secureStore.entries.get(ACTIVE_SERVER_KEY)!)).toEqual(SERVER);
  expect(fakes.secureStore.entries.get(SERVER_CHOSEN_KEY)).toBe('true');
  // Guards the check above: if the test server were the master itself, a fall back to the master's
  // address would go unnoticed.
  expect(MASTER_URL).not.toBe(SERVER.url);
});
