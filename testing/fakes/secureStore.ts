/*
 * Keeps entries in a map that tests can read directly, with one optional rule that decides which
 * writes fail.
 */
import type { SecureStore } from '../../platform/secureStore.types';

export interface SecureStoreFake extends SecureStore {
  readonly entries: Map<string, string>;
  /** Makes the next writes of a key fail, as a full or locked keystore would. */
  failWritesOf(key: string | ((key: string, value: string) => boolean)): void;
  reset(): void;
}

export function createSecureStoreFake(): SecureStoreFake {
  const entries = new Map<string, string>();
  let failWrite: ((key: string, value: string) => boolean) | null = null;
  return {
    entries,
    async getItem(key) {
      return entries.has(key) ? entries.get(key)! : null;
    },
    async setItem(key, value) {
      // Checked before the map changes, so a failed write leaves the earlier value in place.
      if (failWrite?.(key, value)) throw new Error(`Could not store ${key}`);
      entries.set(key, value);
    },
    async deleteItem(key) {
      entries.delete(key);
    },
    failWritesOf(rule) {
      // A single rule is held: a new call replaces it, and it applies to every matching write
      // until `reset`.
      failWrite = typeof rule === 'string' ? (key) => key === rule : rule;
    },
    reset() {
      entries.clear();
      failWrite = null;
    },
  };
}
