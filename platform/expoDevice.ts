import * as Device from 'expo-device';

import type { DeviceInfo } from './deviceInfo.types';

/** expo-device answers on the phone and, from the user agent, in the browser. */
export function readDevice(): DeviceInfo {
  return {
    osName: Device.osName ?? null,
    osVersion: Device.osVersion ?? null,
    manufacturer: Device.manufacturer ?? null,
    model: Device.modelName ?? null,
  };
}
