import { useSyncExternalStore } from 'react';

/**
 * A value that fakes change from tests and that fake hooks read, so that a
 * component under test re-renders when a test changes what the "device" says.
 */
export function createFakeStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    useValue: () => useSyncExternalStore(subscribe, () => value),
  };
}
