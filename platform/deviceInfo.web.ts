import Constants from 'expo-constants';

import type { DeviceAndApp } from './deviceInfo.types';
import { readDevice } from './expoDevice';

export type * from './deviceInfo.types';

// A browser has no installed app version, so the browser build reports the
// version from the app config and no build number.
export const deviceAndApp: DeviceAndApp = {
  device: readDevice,
  app() {
    return { version: Constants.expoConfig?.version ?? null, buildNumber: null };
  },
  timeZone() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
    } catch {
      return null;
    }
  },
  locale() {
    return typeof navigator !== 'undefined' ? (navigator.language ?? null) : null;
  },
};
