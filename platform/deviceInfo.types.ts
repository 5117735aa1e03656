export interface DeviceInfo {
  osName: string | null;
  osVersion: string | null;
  manufacturer: string | null;
  model: string | null;
}

export interface AppInfo {
  /** The version name, such as 1.4.0. */
  version: string | null;
  /** The build number (Android version code) as text. */
  buildNumber: string | null;
}

export interface DeviceAndApp {
  device(): DeviceInfo;
  app(): AppInfo;
  /** The device's IANA time zone, such as Europe/Dublin; null when unknown. */
  timeZone(): string | null;
  /** The device's preferred language tag, such as en-GB; null when unknown. */
  locale(): string | null;
}
