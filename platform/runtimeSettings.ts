import type { SettingsOverride } from './runtimeSettings.types';

export type { SettingsOverride } from './runtimeSettings.types';

/** The phone build takes its settings from the bundle alone. */
export function settingsOverride(): SettingsOverride {
  return {};
}
