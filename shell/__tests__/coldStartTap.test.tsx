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

// A tap on a notification can open the app. Its routing and launch routing
// then run side by side, and either may act first; whichever does, the launch
// screen must not be left in the stack, where Back would show a blank page.

const standIn = (name: string) =>
  function StandIn() {
    return <Text testID={`${name}-stand-in`}>{name}</Text>;
  };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const store = fakes.secureStore.entries;
const ONE_SERVER = JSON.stringify({ success: true, data: [{ name: 'North', url: 'https://north.example' }] });
const freshTap = (data: Record<string, unknown> = {}): NotificationTap => ({ data, deliveredAtSeconds: Date.now() / 1000 - 2 });

function startApp() {
  return renderRouter(
    {
      _layout: RootLayout,
      index: HomeScreen,
      onboarding: standIn('onboarding'),
      'participant-login': standIn('participant-login'),
      'participant-reviews': standIn('participant-reviews'),
      'server-picker': standIn('server-picker'),
    },
    { initialUrl: '/' },
  );
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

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
  fakes.http.respondWith(() => list.promise);
  fakes.notifications.lastTap = freshTap();
  const app = startApp();
  await settle();
  expect(stackOf(app)).toEqual(['index', 'participant-reviews']);

  list.resolve({ status: 200, text: ONE_SERVER });
  await settle();
  expect(stackOf(app)).toEqual(['participant-login', 'participant-reviews']);
  act(() => router.back());
  expect(await screen.findByTestId('participant-login-stand-in')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});

it('a tap routed after launch routing has decided lands on top of the destination', async () => {
  const tap = deferred<NotificationTap | null>();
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
  const read = fakes.secureStore.getItem.bind(fakes.secureStore);
  jest.spyOn(fakes.secureStore, 'getItem').mockImplementation(async (key) => {
    if (key === ONBOARDING_KEY) await flag.promise;
    return read(key);
  });
  fakes.notifications.lastTap = freshTap({ server_url: 'https://south.example' });
  const app = startApp();
  await settle();
  expect(stackOf(app)).toEqual(['participant-login']);

  flag.resolve();
  await settle();
  expect(stackOf(app)).toEqual(['participant-login']);
  expect(router.canGoBack()).toBe(false);
});

describe('the launch screen in its own place', () => {
  const stack = (keys: string[], index = keys.length - 1) => ({
    state: () => ({ key: 'stack-1', index, routes: keys.map((key) => ({ key })) }),
    dispatch: jest.fn(),
    replace: jest.fn(),
  });

  it.each([
    ['on top', ['launch'], [['/participant-reviews']], []],
    ['below a pushed screen', ['launch', 'pushed'], [], [[{ type: 'REPLACE', payload: { name: 'participant-reviews' }, source: 'launch', target: 'stack-1' }]]],
    ['already replaced', ['other'], [], []],
  ])('%s', (_label, keys, replaces, dispatches) => {
    const fake = stack(keys);
    replaceLaunchScreen(fake, 'launch', '/participant-reviews');
    expect(fake.replace.mock.calls).toEqual(replaces);
    expect(fake.dispatch.mock.calls).toEqual(dispatches);
  });

  it.each([
    ['an idle sign-out, which replaces twice', () => {
      store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
      store.set('active_server', JSON.stringify({ name: 'North', url: 'https://north.example' }));
      store.set('participant_branding', JSON.stringify({ sessionTimeoutMinutes: 1 }));
      store.set('participant_last_backgrounded_at', String(Date.now() - 120_000));
    }],
    ['a failing store', () => jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'))],
  ])('after %s the launch screen is replaced once, by sign-in', async (_label, arrange) => {
    arrange();
    const fake = stack(['launch']);
    await routeFromLaunchScreen(fake, 'launch');
    expect(fake.replace.mock.calls).toEqual([['/participant-login']]);
  });
});
