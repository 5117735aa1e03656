/*
 * Follows a sign-in through the fake http, notification and storage layers. The sign-in calls post
 * their fields and turn the reply into a result; startParticipantSession stores the token and
 * email of such a result and then begins push registration, which asks permission, gets a device
 * token and posts it under the session token. The two halves fail differently: a sign-in request
 * without a readable answer rejects, while a registration that cannot finish ends without an
 * error.
 */
import { fakes } from '../../testing/fakes';
import { qrLogin, requestOtp, sendPushToken, verifyOtp } from '../authRequests';
import { withPushProject } from '../../testing/pushProject';
import { buildSettings } from '../buildSettings';
import { registerPushToken } from '../pushRegistration';
import { ACTIVE_SERVER_KEY, MASTER_URL, PARTICIPANT_SESSION_KEY } from '../serverRegistry';
import { startParticipantSession } from '../startSession';

const store = fakes.secureStore.entries;
/**
 * Returns a responder for respondWith, not a response, hence the second arrow.
 */
const ok = (value: unknown) => () => ({ status: 200, text: JSON.stringify(value) });
const fields = (index = 0) => {
  const body = fakes.http.requests[index].body;
  return body?.kind === 'multipart' ? body.fields.map((f) => [f.name, 'value' in f ? f.value : '<file>']) : body;
};

describe('the sign-in endpoints', () => {
  // Runs even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['request-otp', () => requestOtp('alex@example.com'), '/participant/auth/request-otp', [['email', 'alex@example.com']]],
    ['verify-otp', () => verifyOtp('alex@example.com', '123456'), '/participant/auth/verify-otp', [['email', 'alex@example.com'], ['otp', '123456']]],
    ['qr-login', () => qrLogin('login-token'), '/participant/auth/qr-login', [['t', 'login-token']]],
  ])('%s posts its multipart fields to the server active at the moment, with no bearer and no time-out', async (_name, send, path, expected) => {
    jest.useFakeTimers();
    const answers: (() => void)[] = [];
    // Each reply is held back until its entry in `answers` is called, which keeps both requests
    // open while the clock moves.
    fakes.http.respondWith(() => new Promise((resolve) => answers.push(() => resolve({ status: 200, text: '{"success":true}' }))));

    const first = send();
    // Set straight after the first call, without waiting for it. The first request still goes to
    // MASTER_URL, so the server is looked up during the call itself; the second goes to the new
    // server.
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Lakeside', url: 'https://lakeside.example/' }));
    const second = send();
    // The async form also lets waiting promises run, so both requests have reached the fake before
    // they are inspected and answered.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    // Nothing cancelled the requests in ten minutes.
    expect(fakes.http.requests.map((r) => r.signal?.aborted)).toEqual([false, false]);
    // Released only after the abort check, since a finished request could no longer show whether a
    // time-out would have cancelled it.
    answers.forEach((answer) => answer());
    await Promise.all([first, second]);

    expect(fakes.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', MASTER_URL + path],
      ['POST', 'https://lakeside.example' + path],
    ]);
    expect(fakes.http.requests[1].headers?.Authorization).toBeUndefined();
    expect(fields()).toEqual(expected);
  });

  it('sends request-otp to a server it is handed instead of the active one', async () => {
    fakes.http.respondWith(ok({ success: true }));
    // No server is stored here, so without the option the request would go to MASTER_URL.
    await requestOtp('alex@example.com', { baseUrl: 'https://chosen.example' });
    expect(fakes.http.requests[0].url).toBe('https://chosen.example/participant/auth/request-otp');
  });

  // `success` is read by truthiness, so 'yes' is true and 0 is false, and a missing or empty error
  // becomes null. toEqual treats an undefined member like an absent one, so these rows do not tell
  // the two apart.
  it.each([
    [{ success: true, token: 't1', email: 'a@b.c' }, { success: true, error: null, token: 't1', email: 'a@b.c' }],
    [{ success: 'yes' }, { success: true, error: null, token: undefined, email: undefined }],
    [{ success: false, error: 'Nope.' }, { success: false, error: 'Nope.', token: undefined, email: undefined }],
    [{ success: 0, error: '' }, { success: false, error: null, token: undefined, email: undefined }],
  ])('reads %j as %j whatever the status', async (envelope, expected) => {
    // The 401 goes with every row, the accepted ones included: the envelope decides, not the
    // status.
    fakes.http.respondWith(() => ({ status: 401, text: JSON.stringify(envelope) }));
    expect(await verifyOtp('a@b.c', '000000')).toEqual(expected);
  });

  // Only a reply that cannot be read rejects; a refusal in a JSON envelope resolves with success
  // false, so callers have to handle both.
  it.each([
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['no connection', () => Promise.reject(new Error('Network request failed'))],
  ])('fails on %s', async (_label, answer) => {
    fakes.http.respondWith(answer);
    await expect(qrLogin('x')).rejects.toMatchObject({ name: 'RequestError' });
  });

  it('posts the push token with the session bearer and does not read the answer', async () => {
    // Both the status and the body are bad, so reading either one would make the call fail.
    fakes.http.respondWith(() => ({ status: 500, text: 'not json at all' }));
    await expect(sendPushToken('session-tok', 'device-tok')).resolves.toBeUndefined();
    expect(fakes.http.requests[0].headers?.Authorization).toBe('Bearer session-tok');
    expect(fields()).toEqual([
      ['push_token', 'device-tok'],
      ['platform', 'android'],
    ]);
  });
});

describe('registerPushToken', () => {
  withPushProject();
  // Sets up a server that accepts, so each row below spoils just one condition.
  beforeEach(() => {
    fakes.http.respondWith(ok({ success: true }));
  });

  it('asks for permission and a token, logs that it has one without showing it, and sends it', async () => {
    const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes.notifications.pushToken = 'ExponentPushToken[abc123]';
    await registerPushToken('session-tok');
    expect(fakes.notifications.tokenRequests).toEqual(['sorvane-project']);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([`${MASTER_URL}/participant/push-token`]);
    const lines = logs.mock.calls.map((call) => call.join(' '));
    // Exactly one line is allowed. The check after it looks for the inner part of the token, which
    // also catches a token logged without its wrapper.
    expect(lines).toEqual([expect.stringMatching(/^\[PushToken\] /)]);
    expect(lines.join('\n')).not.toContain('abc123');
  });

  // The last two columns say how far registration gets: whether a device token is asked for, and
  // how many posts are sent. Permission and project are checked first, so without them no token is
  // requested; only a failing request gets as far as a post.
  it.each([
    ['notifications are refused', () => (fakes.notifications.permission = 'denied'), false, 0],
    ['the participant has not decided', () => (fakes.notifications.permission = 'undetermined'), false, 0],
    ['the build has no push project', () => (buildSettings.pushProjectId = ''), false, 0],
    ['the device gets no token', () => (fakes.notifications.pushToken = null), true, 0],
    ['the request fails', () => fakes.http.respondWith(() => Promise.reject(new Error('offline'))), true, 1],
  ])('ends quietly when %s', async (_label, arrange, askedForToken, requestsSent) => {
    const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Runs after the hooks, so what a row sets here replaces their defaults, the responder
    // included.
    arrange();
    await expect(registerPushToken('session-tok')).resolves.toBeUndefined();
    expect(fakes.notifications.tokenRequests.length > 0).toBe(askedForToken);
    const sent = fakes.http.requests.filter((r) => r.url.endsWith('/participant/push-token'));
    expect(sent).toHaveLength(requestsSent);
    // A plain log line is allowed, but no warning or error, and the session token must not appear
    // in the log.
    expect([...warnings.mock.calls, ...errors.mock.calls]).toEqual([]);
    expect(logs.mock.calls.join('\n')).not.toContain('session-tok');
  });
});

describe('startParticipantSession', () => {
  it.each([
    [{ token: 'tok-1', email: 'a@b.c' }, '{"token":"tok-1","email":"a@b.c"}'],
    [{ token: 'tok-1' }, '{"token":"tok-1"}'],
  ])('stores %j as %j before the push registration starts', async (members, stored) => {
    fakes.notifications.permission = 'denied';
    let storedWhenAsked: string | undefined;
    // Reads the store at the moment permission is asked, which proves the order: the session has
    // to be saved before registration begins. Answering 'denied' ends registration there.
    const ask = jest.spyOn(fakes.notifications.service, 'requestPermission').mockImplementation(async () => {
      storedWhenAsked = store.get(PARTICIPANT_SESSION_KEY);
      return 'denied';
    });
    // The row is spread last, so its email replaces the undefined one. Without an email the member
    // stays undefined and JSON.stringify leaves it out of the stored text.
    await startParticipantSession({ success: true, error: null, email: undefined, ...members });
    expect(store.get(PARTICIPANT_SESSION_KEY)).toBe(stored);
    // Gives a registration that was started but not awaited one more turn to reach the permission
    // request.
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(storedWhenAsked).toBe(stored);
  });

  // success alone is not enough: the token must be a string with content, and it is checked before
  // anything is written, so a refusal leaves no half-made session.
  it.each([undefined, '', 42])('refuses an acceptance whose token is %j, storing nothing', async (token) => {
    await expect(startParticipantSession({ success: true, error: null, token, email: 'a@b.c' })).rejects.toThrow();
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
  });
});
