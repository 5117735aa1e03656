/*
 * Passes string entries straight to expo-secure-store, with keys unprefixed, unlike the browser
 * build.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

export const secureStore: SecureStore = {
  async getItem(key) {
    const value = await ExpoSecureStore.getItemAsync(key);
    return value ?? null;
  },
  async setItem(key, value) {
    // A failed write rejects to the caller; nothing is caught here.
    await ExpoSecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
