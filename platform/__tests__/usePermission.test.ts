/*
 * Exercises the `usePermission` hook against a faked permission source and a faked app state.
 * `setup` holds one answer in a closure that both the read and the ask function return, so a test
 * changes the system with `setSystem` and then sees which path makes the hook notice. App state
 * listeners are collected in a module-level list, which lets a test play the operating system by
 * calling them.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { PermissionState } from '../permission.types';
import { usePermission } from '../usePermission';

const DENIED_ASKABLE: PermissionState = { granted: false, canAskAgain: true };
const GRANTED: PermissionState = { granted: true, canAskAgain: true };

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    // The list is replaced, not edited in place, so a listener may remove itself during a
    // `forEach` without another one being skipped.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => jest.restoreAllMocks());

function setup(initial: PermissionState) {
  let system = initial;
  const read = jest.fn(async () => system);
  const ask = jest.fn(async () => system);
  const hook = renderHook(() => usePermission(read, ask));
  // Changing the answer notifies nobody; the hook learns of it only through its next call to
  // `read` or `ask`.
  return { hook, read, ask, setSystem: (next: PermissionState) => (system = next) };
}

describe('usePermission', () => {
  it('is unknown until the first read, then holds the answer', async () => {
    const { hook } = setup(DENIED_ASKABLE);
    // Checked right after the render, before the promise from `read` has resolved. Null means not
    // known yet, which differs from denied.
    expect(hook.result.current[0]).toBeNull();
    await waitFor(() => expect(hook.result.current[0]).toEqual(DENIED_ASKABLE));
  });

  it('answers a request and holds its result', async () => {
    const { hook, setSystem } = setup(DENIED_ASKABLE);
    await waitFor(() => expect(hook.result.current[0]).not.toBeNull());
    setSystem(GRANTED);
    let answer: PermissionState | undefined;
    await act(async () => {
      // Awaited inside `act`, so the state update that follows the request is applied before the
      // hook's result is compared.
      answer = await hook.result.current[1]();
    });
    expect(answer).toEqual(GRANTED);
    expect(hook.result.current[0]).toEqual(GRANTED);
  });

  it('keeps the same state object while the answer does not change', async () => {
    const { hook } = setup(DENIED_ASKABLE);
    await waitFor(() => expect(hook.result.current[0]).not.toBeNull());
    const before = hook.result.current[0];
    await act(async () => {
      await hook.result.current[1]();
    });
    expect(hook.result.current[0]).toBe(before);
  });

  it('reads again when the app returns to the foreground (a grant made in the settings)', async () => {
    const { hook, read, setSystem } = setup({ granted: false, canAskAgain: false });
    await waitFor(() => expect(hook.result.current[0]?.canAskAgain).toBe(false));
    setSystem(GRANTED);
    await act(async () => {
      appStateListeners.forEach((listener) => listener('background'));
    });
    // The one call is the read on mount; going to the background must not add another.
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => {
      appStateListeners.forEach((listener) => listener('active'));
    });
    expect(hook.result.current[0]).toEqual(GRANTED);
  });

  it('stops listening when the screen goes away', async () => {
    const { hook } = setup(GRANTED);
    await waitFor(() => expect(hook.result.current[0]).not.toBeNull());
    hook.unmount();
    expect(appStateListeners).toHaveLength(0);
  });
});
