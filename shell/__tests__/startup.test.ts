/*
 * Exercises what happens when the app opens, returns from the background, finishes onboarding or
 * is entered through a notification. Each test plants the wanted state in the map behind the fake
 * secure store, calls the code with a navigator made of mocks, and then reads the recorded route
 * calls, the store and the badge counts. The fakes are shared by all tests, and several cases
 * depend on an entry being absent: a fresh install, for example, is simply a store without an
 * active server.
 */
import { renderHook } from '@testing-library/react-native';

import { fakes } from '../../testing/fakes';
import { enforceIdleTimeoutIfNeeded } from '../../session/idleTimeout';
import {
  ACTIVE_SERVER_KEY,
  BRANDING_CACHE_KEY,
  LAST_BACKGROUNDED_AT_KEY,
  MASTER_URL,
  PARTICIPANT_SESSION_KEY,
} from '../../session/serverRegistry';
import { runLaunchRouting } from '../launchRouting';
import { ONBOARDING_KEY } from '../links';
import { isFreshOpeningTap, routeForNotification } from '../notificationRouting';
import { finishOnboarding } from '../onboarding';
import { useRootDuties } from '../useRootDuties';

/**
 * Writing to the map directly is synchronous and skips setItem. The reference is taken once, so it
 * is only good while the fake keeps using the same map object.
 */
const store = fakes.secureStore.entries;
/**
 * canDismiss answers true, so a sign-out is expected to call dismissAll before or after replacing
 * the route.
 */
const navigator = () => ({ push: jest.fn(), replace: jest.fn(), canDismiss: () => true, dismissAll: jest.fn() });
/**
 * A zero timeout fires after the promise callbacks already queued, which lets work started by a
 * listener, and awaited by nobody, finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Handed to the idle check as its clock, which makes limits testable to the millisecond.
 */
const NOW = 1_800_000_000_000;

/**
 * A number in awayMs is turned into a moment before NOW: 600,000 is stored as 1799999400000. Null
 * stores no time at all, for tests that plant one themselves. The timeout is typed unknown so that
 * values of the wrong kind can be planted.
 */
function signedIn({ timeoutMinutes, awayMs }: { timeoutMinutes: unknown; awayMs: number | string | null }) {
  store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
  store.set(BRANDING_CACHE_KEY, JSON.stringify({ name: 'Org', logo: '', colors: null, sessionTimeoutMinutes: timeoutMinutes }));
  if (awayMs !== null) store.set(LAST_BACKGROUNDED_AT_KEY, typeof awayMs === 'string' ? awayMs : String(NOW - awayMs));
}

describe('idle sign-out', () => {
  // The limit is inclusive: ten minutes are 600,000 ms, so 599,999 keeps the session and 600,000
  // ends it. Fractions work, with 0.5 meaning 30,000 ms. Null, zero, a negative number and the
  // text "10" all switch the check off, however long the absence. A negative absence is a stored
  // time in the future, as after the clock was set back, and does not sign out.
  it.each([
    [10, 599_999, false],
    [10, 600_000, true],
    [0.5, 30_000, true],
    [0.5, 29_999, false],
    [null, 10 ** 10, false],
    [0, 10 ** 10, false],
    [-5, 10 ** 10, false],
    ['10', 10 ** 10, false],
    [10, -60_000, false],
  ])('timeout %j minutes, away %j ms → signed out: %j', async (timeoutMinutes, awayMs, signedOut) => {
    signedIn({ timeoutMinutes, awayMs });
    const nav = navigator();
    await enforceIdleTimeoutIfNeeded(nav, NOW);
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(!signedOut);
    // The stored time goes together with the session, so an old absence cannot count against the
    // next sign-in.
    expect(store.has(LAST_BACKGROUNDED_AT_KEY)).toBe(!signedOut);
    expect(nav.replace.mock.calls).toEqual(signedOut ? [['/participant-login']] : []);
    expect(nav.dismissAll).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // Nothing else is cleared.
    expect(store.has(BRANDING_CACHE_KEY)).toBe(true);
  });

  // One minute allowed and 10 ** 9 ms away would certainly sign out, so the one spoiled entry must
  // be what prevents it. The spoiling has to come after signedIn, which would otherwise overwrite
  // it.
  it.each([
    ['no session', () => store.delete(PARTICIPANT_SESSION_KEY)],
    ['an unreadable time', () => store.set(LAST_BACKGROUNDED_AT_KEY, 'yesterday')],
    ['an unreadable branding cache', () => store.set(BRANDING_CACHE_KEY, '{broken')],
  ])('%s never signs out', async (_label, spoil) => {
    signedIn({ timeoutMinutes: 1, awayMs: 10 ** 9 });
    spoil();
    const nav = navigator();
    await enforceIdleTimeoutIfNeeded(nav, NOW);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});

describe('launch routing', () => {
  // Builds the master's reply with n servers; list(2) holds S0 and S1.
  const list = (n: number) =>
    JSON.stringify({ success: true, data: Array.from({ length: n }, (_, i) => ({ name: `S${i}`, url: `https://s${i}.example` })) });

  // No active server is stored, which is what makes this a fresh install. Comparing the whole call
  // list shows that neither onboarding nor sign-in is opened on top of the picker.
  it('a fresh install whose master lists several servers opens the picker, and nothing else runs', async () => {
    fakes.http.respondWith(() => ({ status: 200, text: list(2) }));
    signedIn({ timeoutMinutes: 1, awayMs: 10 ** 9 });
    const nav = navigator();
    await runLaunchRouting(nav);
    expect(nav.replace.mock.calls).toEqual([['/server-picker']]);
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(true);
    expect(fakes.notifications.badgeCounts).toEqual([]);
  });

  // With fewer than two servers there is nothing to pick, and an unreachable master must not block
  // the first start either.
  it.each([
    ['lists one server', () => fakes.http.respondWith(() => ({ status: 200, text: list(1) }))],
    ['lists none', () => fakes.http.respondWith(() => ({ status: 200, text: list(0) }))],
    ['cannot be reached', () => {}],
  ])('a fresh install whose master %s opens onboarding', async (_label, arrange) => {
    arrange();
    const nav = navigator();
    await runLaunchRouting(nav);
    expect(nav.replace.mock.calls).toEqual([['/onboarding']]);
    expect(fakes.notifications.badgeCounts).toEqual([0]);
  });

  // Onboarding is decided before the session: without the flag, even a signed-in user goes there.
  // The badge is reset to 0 only in the row that has no session.
  it.each([
    ['onboarded with a live session', true, true, null, '/participant-reviews', []],
    ['onboarded without a session', true, false, null, '/participant-login', [0]],
    ['not onboarded with a session', false, true, null, '/onboarding', []],
  ])('%s → %s', async (_label, onboarded, session, _x, route, badges) => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'A', url: 'https://a.example' }));
    if (onboarded) store.set(ONBOARDING_KEY, 'true');
    if (session) store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
    const nav = navigator();
    await runLaunchRouting(nav);
    expect(nav.replace.mock.calls).toEqual([[route]]);
    expect(fakes.notifications.badgeCounts).toEqual(badges);
  });

  // Sign-in is opened twice, first by the idle sign-out and then by the routing that finds no
  // session. The idle check must run first, or the expired session would lead to the reviews.
  it('an expired session is signed out, the badge reset, and sign-in opens', async () => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'A', url: 'https://a.example' }));
    store.set(ONBOARDING_KEY, 'true');
    signedIn({ timeoutMinutes: 1, awayMs: null });
    // runLaunchRouting takes no clock, so the absence is measured from the real one: 61 seconds
    // against a limit of one minute.
    store.set(LAST_BACKGROUNDED_AT_KEY, String(Date.now() - 61_000));
    const nav = navigator();
    await runLaunchRouting(nav);
    expect(nav.replace.mock.calls).toEqual([['/participant-login'], ['/participant-login']]);
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    expect(fakes.notifications.badgeCounts).toEqual([0]);
  });
});

describe('notification taps', () => {
  beforeEach(() => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Alpha', url: 'https://a.example' }));
    store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
  });

  // The server address is compared as written when the route is chosen: a trailing slash is enough
  // to leave the push path for sign-in. The session survives that row, however, and is lost only
  // when the tap names a different host.
  it.each([
    ['no server_url', {}, 'push', '/participant-reviews', true],
    ['an empty server_url', { server_url: '' }, 'push', '/participant-reviews', true],
    ['the active server', { server_url: 'https://a.example' }, 'push', '/participant-reviews', true],
    ['the active server with a slash', { server_url: 'https://a.example/' }, 'replace', '/participant-login', true],
    ['another server', { server_url: 'https://b.example' }, 'replace', '/participant-login', false],
  ])('a tap naming %s', async (_label, data, method, route, sessionStays) => {
    const nav = navigator();
    await routeForNotification({ data, deliveredAtSeconds: null }, nav);
    expect(nav[method as 'push' | 'replace'].mock.calls).toEqual([[route]]);
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(sessionStays);
    // On the replace path the stored name stays as it was, and no server_chosen entry appears.
    if (method === 'replace') {
      expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!).name).toBe('Alpha');
      expect(store.has('server_chosen')).toBe(false);
    }
  });

  // The window is 30 seconds with the end excluded. Delivery is in seconds and the clock in
  // milliseconds, so an age of 29 gives 1,700,000,000 - 29. A tap without a delivery time is not
  // followed.
  it.each([
    [29, true],
    [30, false],
    [null, false],
  ])('the tap that opened the app, delivered %j s ago, is followed: %j', (ageSeconds, followed) => {
    const now = 1_700_000_000_000;
    const delivered = ageSeconds === null ? null : now / 1000 - ageSeconds;
    expect(isFreshOpeningTap({ data: {}, deliveredAtSeconds: delivered }, now)).toBe(followed);
  });
});

describe('root layout duties', () => {
  it('creates the channel, follows a fresh opening tap and live taps', async () => {
    // Five seconds old, well inside the freshness window, and taken from the real clock because
    // the hook receives none.
    fakes.notifications.lastTap = { data: {}, deliveredAtSeconds: Date.now() / 1000 - 5 };
    const nav = navigator();
    const { unmount } = renderHook(() => useRootDuties(nav));
    await flush();
    expect(fakes.notifications.channels).toEqual([
      { id: 'default', name: 'Default', vibrationPatternMs: [0, 250, 250, 250], lightColor: '#763795' },
    ]);
    expect(nav.push.mock.calls).toEqual([['/participant-reviews']]);
    fakes.notifications.tap({ data: {}, deliveredAtSeconds: null });
    await flush();
    expect(nav.push).toHaveBeenCalledTimes(2);
    // A tap after unmounting must leave the count at 2; a listener left behind would route it a
    // third time.
    unmount();
    fakes.notifications.tap({ data: {}, deliveredAtSeconds: null });
    await flush();
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it('stores the time on going away and runs the idle check only on a return to active', async () => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'A', url: 'https://a.example' }));
    signedIn({ timeoutMinutes: 1, awayMs: null });
    const nav = navigator();
    renderHook(() => useRootDuties(nav));
    fakes.lifecycle.appLifecycle.emit('inactive');
    await flush();
    const first = Number(store.get(LAST_BACKGROUNDED_AT_KEY));
    expect(Math.abs(first - Date.now())).toBeLessThan(1000);

    // Moved back two minutes, past the one-minute limit, so that a check run by mistake would sign
    // out and a fresh time can be told from the old one.
    store.set(LAST_BACKGROUNDED_AT_KEY, String(Date.now() - 120_000));
    fakes.lifecycle.appLifecycle.emit('background'); // overwrites the time, no check
    await flush();
    expect(Number(store.get(LAST_BACKGROUNDED_AT_KEY))).toBeGreaterThan(Date.now() - 1000);
    expect(nav.replace).not.toHaveBeenCalled();

    // Planted again because going to the background has just replaced it with the current time.
    store.set(LAST_BACKGROUNDED_AT_KEY, String(Date.now() - 120_000));
    fakes.lifecycle.appLifecycle.emit('active');
    await flush();
    expect(nav.replace.mock.calls).toEqual([['/participant-login']]);
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
  });
});

// Only a path with a single leading slash is followed. "//elsewhere.example/x" also starts with a
// slash, but URL resolution reads it as another host. The flag is stored even when next is
// refused.
describe('onboarding', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/upload?reviewToken=1-a', '/upload?reviewToken=1-a'],
    ['https://elsewhere.example/', '/'],
    ['//elsewhere.example/x', '/'],
  ])('ending with next %j stores the flag and opens %j', async (next, route) => {
    expect(await finishOnboarding(next)).toBe(route);
    expect(store.get(ONBOARDING_KEY)).toBe('true');
  });

  it('the flag makes launch routing skip onboarding afterwards', async () => {
    // A stored server keeps launch routing away from the picker, and the lack of a session
    // explains why sign-in is the expected end.
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Default', url: MASTER_URL }));
    await finishOnboarding(undefined);
    const nav = navigator();
    await runLaunchRouting(nav);
    expect(nav.replace.mock.calls).toEqual([['/participant-login']]);
  });
});
