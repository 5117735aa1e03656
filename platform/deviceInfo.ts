import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';

import type { DeviceAndApp } from './deviceInfo.types';

export type * from './deviceInfo.types';

export const deviceAndApp: DeviceAndApp = {
  device() {
    return {
      osName: Device.osName ?? null,
      osVersion: Device.osVersion ?? null,
      manufacturer: Device.manufacturer ?? null,
      model: Device.modelName ?? null,
    };
  },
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
