import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

// The browser build is a development target: localStorage is not secret storage,
// and nothing here pretends it is. Keys are prefixed so the app's entries are easy
// to tell apart from anything else on the origin.
const PREFIX = 'sv:';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    storage().removeItem(PREFIX + key);
  },
};
