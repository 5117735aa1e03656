import * as Application from 'expo-application';
import * as Localization from 'expo-localization';

import type { DeviceAndApp } from './deviceInfo.types';
import { readDevice } from './expoDevice';

export type * from './deviceInfo.types';

export const deviceAndApp: DeviceAndApp = {
  device: readDevice,
  app() {
    return {
      version: Application.nativeApplicationVersion ?? null,
      buildNumber: Application.nativeBuildVersion ?? null,
    };
  },
  timeZone() {
    return Localization.getCalendars()[0]?.timeZone ?? null;
  },
  locale() {
    return Localization.getLocales()[0]?.languageTag ?? null;
  },
};
