import type { SettingsOverride } from './runtimeSettings.types';

export type { SettingsOverride } from './runtimeSettings.types';

const KEYS = ['masterUrl', 'pinnedServerUrl', 'releaseManifestUrl', 'pushProjectId', 'websiteUrl', 'websiteHost'] as const;

/**
 * The browser build is served by our own development scripts, which start the
 * local review server on ports chosen at run time. They write those addresses
 * into the page as `__SORVANE_SETTINGS__`, and they win over the bundle's.
 */
export function settingsOverride(): SettingsOverride {
  const raw = (globalThis as { __SORVANE_SETTINGS__?: unknown }).__SORVANE_SETTINGS__;
  if (!raw || typeof raw !== 'object') return {};
  const result: SettingsOverride = {};
  for (const key of KEYS) {
    const value = (raw as Record<string, unknown>)[key];
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}
