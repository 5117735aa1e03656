/*
 * Renders the provider around a small probe and checks what screens receive at start, after a
 * refresh and after a clear. The probe copies the context value into a module variable after each
 * of its renders, so a test can call refresh or clear from outside the tree and then read the
 * result. Network and secure store are shared fakes, and cache reads and answers can be held back,
 * which lets a test choose the order in which overlapping work completes. State changes are
 * wrapped in act, so assertions see the finished render.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { HttpRequest, HttpResponse } from '../../platform/http.types';
import { fakes } from '../../testing/fakes';
import { BrandingProvider, useBranding, type BrandingContextValue } from '../BrandingProvider';

/**
 * Must match the key the cache module uses, because the tests seed and inspect the fake store
 * directly.
 */
const KEY = 'participant_branding';
const SERVER = 'https://reviews.example';

/**
 * Passing null for the primary gives a null `colors`, which is the form of an unbranded record.
 */
const answer = (name: string, primary: string | null) =>
  JSON.stringify({ success: true, data: { name, logo: `${SERVER}/${name}.png`, colors: primary ? { primary } : null } });

function deferred<T>() {
  // A Promise runs its executor synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Requests wait until the test answers them, so that their order of completion is the test's to choose. */
function holdRequests() {
  // The array is returned empty and fills as requests arrive, so index 0 is the first request
  // sent. Read it only after pending callbacks have run.
  const held: { request: HttpRequest; answer: (text: string) => void }[] = [];
  fakes.http.respondWith(
    (request) =>
      new Promise<HttpResponse>((resolve) => held.push({ request, answer: (text) => resolve({ status: 200, text }) })),
  );
  return held;
}

/**
 * Keeps its value between tests, so a test has to render the provider before it reads this.
 */
let current: BrandingContextValue;
const remember = (value: BrandingContextValue) => {
  current = value;
};

function Probe() {
  const branding = useBranding();
  // Without a dependency list the effect runs after each render of the probe, so `current` follows
  // what is on screen.
  useEffect(() => remember(branding));
  return (
    <Text testID="probe" style={{ color: branding.bodyTextColor, backgroundColor: branding.pageBackground }}>
      {branding.name}
    </Text>
  );
}

const renderProvider = () =>
  render(
    <BrandingProvider>
      <Probe />
    </BrandingProvider>,
  );

/** Lets pending promise callbacks and the renders they cause run. */
const settle = () => act(async () => {});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('BrandingProvider', () => {
  it('draws unbranded until the cache read completes, then the cached branding', async () => {
    // The held read has to be installed before rendering, since the provider reads the cache in
    // its mount effect.
    const read = deferred<string | null>();
    jest.spyOn(fakes.secureStore, 'getItem').mockReturnValueOnce(read.promise);
    renderProvider();
    expect(screen.getByTestId('probe')).toHaveTextContent('Sorvane');
    expect(screen.getByTestId('probe')).toHaveStyle({ color: '#ffffff', backgroundColor: '#2d1b45' });

    // The stored record has colours, so it counts as branded: the page turns white and the body
    // text becomes a darker shade of the primary.
    await act(async () => read.resolve(JSON.stringify({ name: 'Harbour', logo: 'l.png', colors: { primary: '#763795' }, sessionTimeoutMinutes: 30 })));
    expect(screen.getByTestId('probe')).toHaveTextContent('Harbour');
    expect(screen.getByTestId('probe')).toHaveStyle({ color: '#592970', backgroundColor: '#ffffff' });
    expect(current).toMatchObject({
      name: 'Harbour',
      logo: 'l.png',
      primaryColor: '#763795',
      onPrimaryColor: '#ffffff',
      pageBackground: '#ffffff',
      bodyTextColor: '#592970',
      linkColor: '#763795',
    });
    expect(current.branding.sessionTimeoutMinutes).toBe(30);
  });

  it('stays unbranded when the cache cannot be read', async () => {
    // The provider handles this rejection itself; otherwise it would surface as an unhandled
    // rejection.
    jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    renderProvider();
    await settle();
    expect(current.name).toBe('Sorvane');
  });

  it('makes a refreshed branding current, and a failed refresh unbranded', async () => {
    fakes.http.respondWith(() => ({ status: 200, text: answer('Lakeside', '#ffcc00') }));
    renderProvider();
    await settle();
    await act(() => current.refresh(SERVER, 'session-token', 1001));
    expect(fakes.http.requests[0].url).toBe(`${SERVER}/participant/branding?review_id=1001`);
    // The primary is light, so both the text on it and the body text on the white page fall back
    // to near-black, while links keep the primary itself.
    expect(current).toMatchObject({ name: 'Lakeside', onPrimaryColor: '#1a1a1a', bodyTextColor: '#1a1a1a', linkColor: '#ffcc00' });
    expect(screen.getByTestId('probe')).toHaveTextContent('Lakeside');

    // A refusal does not reject: fetchBranding resolves to the default record, and refresh applies
    // that like any other.
    fakes.http.respondWith(() => ({ status: 200, text: JSON.stringify({ success: false }) }));
    await act(() => current.refresh(SERVER, 'session-token'));
    expect(current).toMatchObject({ name: 'Sorvane', pageBackground: '#2d1b45', linkColor: '#c084fc' });
    // The last good branding stays cached for the next start.
    expect(JSON.parse(fakes.secureStore.entries.get(KEY)!).name).toBe('Lakeside');
  });

  it('lets the refresh that completes last win, whatever the order they started in', async () => {
    const held = holdRequests();
    renderProvider();
    await settle();
    let first!: Promise<void>;
    let second!: Promise<void>;
    // The promises are kept rather than awaited here, because neither can complete before the test
    // answers its request.
    act(() => {
      first = current.refresh(SERVER, 'session-token', 1);
      second = current.refresh(SERVER, 'session-token', 2);
    });
    // Both requests must have reached the fake before `held` is indexed below.
    await settle();
    expect(held.map((h) => h.request.url)).toEqual([`${SERVER}/participant/branding?review_id=1`, `${SERVER}/participant/branding?review_id=2`]);

    await act(async () => {
      // Answers in reverse order: the later refresh completes first and shows, then the earlier
      // one replaces it.
      held[1].answer(answer('Second', '#0f7c8c'));
      await second;
    });
    expect(current.name).toBe('Second');
    await act(async () => {
      held[0].answer(answer('First', '#763795'));
      await first;
    });
    expect(current.name).toBe('First');
    expect(screen.getByTestId('probe')).toHaveTextContent('First');
  });

  it('lets a slow first cache read override a refresh that completed before it', async () => {
    const read = deferred<string | null>();
    jest.spyOn(fakes.secureStore, 'getItem').mockReturnValueOnce(read.promise);
    fakes.http.respondWith(() => ({ status: 200, text: answer('Fresh', '#0f7c8c') }));
    renderProvider();
    // No clear runs in this test, so the held cache read and this refresh belong to the same
    // generation and neither cancels the other.
    await act(() => current.refresh(SERVER, 'session-token'));
    expect(current.name).toBe('Fresh');

    await act(async () => read.resolve(JSON.stringify({ name: 'Cached', logo: '', colors: {}, sessionTimeoutMinutes: null })));
    expect(current.name).toBe('Cached');
  });

  it('clear deletes the cache and draws unbranded at once', async () => {
    // Seeded before rendering, so that the mount-time read finds it.
    fakes.secureStore.entries.set(KEY, JSON.stringify({ name: 'Harbour', logo: 'l.png', colors: { primary: '#0f7c8c' }, sessionTimeoutMinutes: 30 }));
    renderProvider();
    await settle();
    expect(current.name).toBe('Harbour');

    await act(() => current.clear());
    expect(fakes.secureStore.entries.has(KEY)).toBe(false);
    expect(current).toMatchObject({ name: 'Sorvane', logo: '', primaryColor: '#763795', pageBackground: '#2d1b45' });
    expect(current.branding).toEqual({ name: 'Sorvane', logo: '', colors: null, sessionTimeoutMinutes: null });
  });

  it('drops a refresh that a clear overtook: neither the screens nor the cache get the old branding back', async () => {
    const held = holdRequests();
    renderProvider();
    await settle();
    let stale!: Promise<void>;
    act(() => {
      stale = current.refresh(SERVER, 'session-token');
    });
    // Lets the request go out before the clear, so that `held[0]` exists and the refresh is truly
    // in flight.
    await settle();
    // The refresh noted generation 0 when it started and the clear raises it to 1. Its
    // `stillWanted` check then answers false, which keeps the late record from the screens and,
    // through fetchBranding, from the store.
    await act(() => current.clear());
    await act(async () => {
      held[0].answer(answer('Harbour', '#0f7c8c'));
      await stale;
    });
    expect(current.name).toBe('Sorvane');
    expect(fakes.secureStore.entries.has(KEY)).toBe(false);

    // A refresh started after the clear applies as usual.
    let fresh!: Promise<void>;
    // This refresh notes the generation left by the clear, so its check holds and both screen and
    // store are updated.
    act(() => {
      fresh = current.refresh(SERVER, 'session-token');
    });
    await settle();
    await act(async () => {
      held[1].answer(answer('Lakeside', '#ffcc00'));
      await fresh;
    });
    expect(current.name).toBe('Lakeside');
    expect(JSON.parse(fakes.secureStore.entries.get(KEY)!).name).toBe('Lakeside');
  });

  it('hands screens the same value until the branding changes', async () => {
    fakes.http.respondWith(() => ({ status: 200, text: answer('Lakeside', '#ffcc00') }));
    const view = renderProvider();
    await settle();
    const before = current;
    // New child elements make the probe render again and store the value again, so the identity
    // check below tests the provider's memo and not a skipped render.
    view.rerender(
      <BrandingProvider>
        <Probe />
      </BrandingProvider>,
    );
    expect(current).toBe(before);

    await act(() => current.refresh(SERVER, 'session-token'));
    expect(current).not.toBe(before);
    // The callbacks outlive a change of branding, so an effect that lists them as dependencies
    // does not run again for it.
    expect(current.refresh).toBe(before.refresh);
    expect(current.clear).toBe(before.clear);
  });

  it('refuses to be used outside the provider', () => {
    // Rendered without a wrapper, the hook sees the context's null default.
    expect(() => renderHook(() => useBranding())).toThrow('useBranding must be used within BrandingProvider');
  });
});
