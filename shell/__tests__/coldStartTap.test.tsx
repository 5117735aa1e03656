/*
 * Starts the app in a test router with the real layout and launch screen, and compares the screen
 * stack after a notification tap and launch routing have finished in different orders. A promise
 * the test resolves itself holds one of the two back while the other proceeds. What is stored, the
 * server's answer and the tap must be in place before the app starts, because both routings begin
 * then. The last group skips rendering and hands the launch screen's functions a fake stack that
 * records dispatched actions.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { NotificationTap } from '../../platform/notifications.types';
import RootLayout from '../../routes/_layout';
import HomeScreen from '../../routes/index';
import { PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';
import { fakes } from '../../testing/fakes';
import { replaceLaunchScreen, routeFromLaunchScreen } from '../launchScreen';
import { ONBOARDING_KEY } from '../links';
import { ROUTE_ORDER } from '../routeTable';

// A tap on a notification can open the app. Its routing and launch routing
// then run side by side, and either may act first; whichever does, the launch
// screen must not be left in the stack, where Back would show a blank page.

const standIn = (name: string) =>
  function StandIn() {
    return <Text testID={`${name}-stand-in`}>{name}</Text>;
  };

/**
 * The promise constructor runs its callback at once, so `resolve` is set before it is returned;
 * the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const store = fakes.secureStore.entries;
/**
 * A list of exactly one server is taken without asking, so launch routing can go on without a
 * picker.
 */
const ONE_SERVER = JSON.stringify({ success: true, data: [{ name: 'North', url: 'https://north.example' }] });
/**
 * The delivery time is in seconds, hence the division; the tap is dated two seconds before the
 * call.
 */
const freshTap = (data: Record<string, unknown> = {}): NotificationTap => ({ data, deliveredAtSeconds: Date.now() / 1000 - 2 });

// The real root layout with its providers and the real launch screen; every other screen of the
// route table stands in for itself.
function startApp() {
  const routes: Record<string, () => React.JSX.Element> = { _layout: RootLayout, index: HomeScreen };
  for (const name of ROUTE_ORDER) if (name !== 'index') routes[name] = standIn(name);
  return renderRouter(routes, { initialUrl: '/' });
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen on show.
 * Without a nested state the list is empty.
 */
function stackOf(app: ReturnType<typeof startApp>): string[] {
  type State = { routes: { name: string; state?: State }[] };
  const root = app.getRouterState() as State | undefined;
  // The root layout's screen stack sits inside the navigator's root route.
  const stack = root?.routes[0]?.state;
  return (stack?.routes ?? []).map((route) => route.name);
}

beforeEach(() => {
  store.set(ONBOARDING_KEY, 'true');
});

it('a tap routed before launch routing decides: the launch screen gives its place to its destination', async () => {
  // Launch routing waits on the master server's list; the tap is routed meanwhile.
  const list = deferred<{ status: number; text: string }>();
  // No server is stored, so launch routing has to ask for the list and stays pending on this
  // promise.
  fakes.http.respondWith(() => list.promise);
  fakes.notifications.lastTap = freshTap();
  const app = startApp();
  await settle();
  expect(stackOf(app)).toEqual(['index', 'participant-reviews']);

  list.resolve({ status: 200, text: ONE_SERVER });
  await settle();
  // No session is stored, so the destination is sign-in. It takes the place of the index entry
  // below the list the tap opened, and the top screen does not change.
  expect(stackOf(app)).toEqual(['participant-login', 'participant-reviews']);
  act(() => router.back());
  expect(await screen.findByTestId('participant-login-stand-in')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});

it('a tap routed after launch routing has decided lands on top of the destination', async () => {
  const tap = deferred<NotificationTap | null>();
  // The tap's routing waits here, so launch routing finishes first and has already replaced the
  // index.
  jest.spyOn(fakes.notifications.service, 'getLastTap').mockReturnValue(tap.promise);
  fakes.http.respondWith(() => ({ status: 200, text: ONE_SERVER }));
  const app = startApp();
  await settle();
  expect(stackOf(app)).toEqual(['participant-login']);

  tap.resolve(freshTap());
  await settle();
  expect(stackOf(app)).toEqual(['participant-login', 'participant-reviews']);
});

it('a tap that replaced the launch screen first has the last word', async () => {
  // Not onboarded: launch routing would open onboarding, but the tap named another server first.
  store.delete(ONBOARDING_KEY);
  store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
  store.set('active_server', JSON.stringify({ name: 'North', url: 'https://north.example' }));
  // Launch routing is held at its read of the onboarding flag until the tap has been routed.
  const flag = deferred<void>();
  // Bound before the spy is installed; read through the store afterwards, the mock would call
  // itself without end.
  const read = fakes.secureStore.getItem.bind(fakes.secureStore);
  jest.spyOn(fakes.secureStore, 'getItem').mockImplementation(async (key) => {
    // Other keys are answered at once, so the tap's own reads are not held up.
    if (key === ONBOARDING_KEY) await flag.promise;
    return read(key);
  });
  fakes.notifications.lastTap = freshTap({ server_url: 'https://south.example' });
  const app = startApp();
  await settle();
  // The index is gone while launch routing is still waiting, so the tap replaced it rather than
  // pushing over it.
  expect(stackOf(app)).toEqual(['participant-login']);

  flag.resolve();
  await settle();
  // Launch routing now finds onboarding unseen, but its launch screen is no longer in the stack,
  // so it changes nothing.
  expect(stackOf(app)).toEqual(['participant-login']);
  expect(router.canGoBack()).toBe(false);
});

describe('a fresh tap on a cold start of a participant who is signed in, onboarded and has a server', () => {
  const NORTH = JSON.stringify({ name: 'North', url: 'https://north.example' });
  beforeEach(() => {
    store.set(PARTICIPANT_SESSION_KEY, '{"token":"t","email":"alex@example.com"}');
    store.set('active_server', NORTH);
    // Together with the stored server this spares launch routing the question of which server to
    // use.
    store.set('server_chosen', 'true');
    fakes.http.respondWith(() => ({ status: 200, text: ONE_SERVER }));
  });

  /** Holds launch routing at its read of the onboarding flag until `release`. */
  function holdLaunchRouting() {
    // Call this before the app starts, because the spy has to be in place when the flag is read.
    const flag = deferred<void>();
    const read = fakes.secureStore.getItem.bind(fakes.secureStore);
    jest.spyOn(fakes.secureStore, 'getItem').mockImplementation(async (key) => {
      if (key === ONBOARDING_KEY) await flag.promise;
      return read(key);
    });
    return () => flag.resolve();
  }

  it('routed in the same turn as launch routing: one list, nothing below it', async () => {
    fakes.notifications.lastTap = freshTap();
    const app = startApp();
    await settle();
    await settle();
    // Both routings lead to the review list, and it must appear once, not twice.
    expect(stackOf(app)).toEqual(['participant-reviews']);
    expect(router.canGoBack()).toBe(false);
  });

  it('routed before launch routing decides: the launch screen steps aside for the list the tap opened', async () => {
    const release = holdLaunchRouting();
    fakes.notifications.lastTap = freshTap();
    const app = startApp();
    await settle();
    expect(stackOf(app)).toEqual(['index', 'participant-reviews']);
    release();
    await settle();
    await settle();
    // Replacing the index with its destination would give two review lists on top of each other,
    // so its entry is dropped instead.
    expect(stackOf(app)).toEqual(['participant-reviews']);
    expect(screen.getByTestId('participant-reviews-stand-in')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  it('routed after launch routing has decided: the tap pushes the list over the list, with no launch screen', async () => {
    const tap = deferred<NotificationTap | null>();
    jest.spyOn(fakes.notifications.service, 'getLastTap').mockReturnValue(tap.promise);
    const app = startApp();
    await settle();
    await settle();
    expect(stackOf(app)).toEqual(['participant-reviews']);
    tap.resolve(freshTap());
    await settle();
    // The launch screen had already become the review list, so the tap adds a second one; Back
    // leads from one list to the other.
    expect(stackOf(app)).toEqual(['participant-reviews', 'participant-reviews']);
  });
});

describe('the launch screen in its own place', () => {
  // Routes as [key, name]; the launch screen's key is "launch".
  const stack = (entries: [string, string][], index = entries.length - 1) => ({
    // The index defaults to the last entry, the top screen. The state is fixed: a dispatched
    // action is recorded but does not alter it.
    state: () => ({ key: 'stack-1', index, routes: entries.map(([key, name]) => ({ key, name })) }),
    dispatch: jest.fn(),
  });
  // With both target and source given, the navigator replaces the route with that key wherever it
  // sits; without them it would replace the focused one.
  const replaceLaunch = { type: 'REPLACE', payload: { name: 'participant-reviews' }, source: 'launch', target: 'stack-1' };

  // A launch entry is replaced in place unless the screen above it is already the destination.
  // Then a reset keeps just that screen, under its key "p" so it stays the same route, and the
  // index falls to 0. With no launch entry nothing is dispatched.
  it.each([
    ['on top', [['launch', 'index']], [replaceLaunch]],
    ['below a pushed screen', [['launch', 'index'], ['p', 'participant-login']], [replaceLaunch]],
    [
      'below the destination itself',
      [['launch', 'index'], ['p', 'participant-reviews']],
      [{ type: 'RESET', payload: { index: 0, routes: [{ key: 'p', name: 'participant-reviews' }] }, target: 'stack-1' }],
    ],
    ['already replaced', [['other', 'participant-login']], []],
  ] as [string, [string, string][], unknown[]][])('%s', (_label, entries, dispatches) => {
    const fake = stack(entries);
    replaceLaunchScreen(fake, 'launch', '/participant-reviews');
    expect(fake.dispatch.mock.calls).toEqual(dispatches.map((action) => [action]));
  });

  it.each([
    ['an idle sign-out, which replaces twice', () => {
      store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
      store.set('active_server', JSON.stringify({ name: 'North', url: 'https://north.example' }));
      store.set('participant_branding', JSON.stringify({ sessionTimeoutMinutes: 1 }));
      // Two minutes in the background exceed the one-minute timeout stored above, so the session
      // counts as idle.
      store.set('participant_last_backgrounded_at', String(Date.now() - 120_000));
    }],
    ['a failing store', () => jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'))],
  ])('after %s the launch screen is replaced once, by sign-in', async (_label, arrange) => {
    arrange();
    const fake = stack([['launch', 'index']]);
    // Not awaited yet: the timers have to be advanced while the routing is under way.
    const routed = routeFromLaunchScreen(fake, 'launch');
    await jest.advanceTimersByTimeAsync(0);
    await routed;
    // The fake stack still reports the launch screen after a dispatch, so a second replacement
    // would show up here as a second call.
    expect(fake.dispatch.mock.calls).toEqual([[{ type: 'REPLACE', payload: { name: 'participant-login' }, source: 'launch', target: 'stack-1' }]]);
  });
});
