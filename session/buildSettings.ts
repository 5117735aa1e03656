import { settingsOverride } from '../platform/runtimeSettings';

/**
 * Build settings. They are baked into the bundle from EXPO_PUBLIC_* variables
 * (see .env.example); the defaults below are the standard build's. Expo inlines
 * each variable only when it is written out in full, so each one is named here.
 */
export interface BuildSettings {
  /** Origin of the master server that lists the review servers. */
  defaultMasterOrigin: string;
  /** Pins the app to one server; empty in the standard build. */
  pinnedServerUrl: string;
  releaseManifestUrl: string;
  /**
   * A plain-http address of the release manifest on this machine, for the browser build against
   * the local review server. Only the page that serves the browser build can name one: the phone
   * build's override is always empty, so an Android build never takes it.
   */
  developmentManifestUrl: string;
  pushProjectId: string;
  websiteUrl: string;
  websiteHost: string;
}

const DEFAULTS: BuildSettings = {
  defaultMasterOrigin: 'https://master.sorvane.example',
  pinnedServerUrl: '',
  releaseManifestUrl: 'https://releases.sorvane.example/mobile-release/version.php',
  developmentManifestUrl: '',
  pushProjectId: '',
  websiteUrl: 'https://sorvane.example',
  websiteHost: 'sorvane.example',
};

function pick(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

function readSettings(): BuildSettings {
  const override = settingsOverride();
  return {
    defaultMasterOrigin: pick(override.masterUrl, pick(process.env.EXPO_PUBLIC_MASTER_URL, DEFAULTS.defaultMasterOrigin)),
    pinnedServerUrl: pick(override.pinnedServerUrl, pick(process.env.EXPO_PUBLIC_PINNED_SERVER_URL, DEFAULTS.pinnedServerUrl)),
    releaseManifestUrl: pick(
      override.releaseManifestUrl,
      pick(process.env.EXPO_PUBLIC_RELEASE_MANIFEST_URL, DEFAULTS.releaseManifestUrl),
    ),
    developmentManifestUrl: pick(override.releaseManifestUrl, DEFAULTS.developmentManifestUrl),
    pushProjectId: pick(override.pushProjectId, pick(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, DEFAULTS.pushProjectId)),
    websiteUrl: pick(override.websiteUrl, pick(process.env.EXPO_PUBLIC_WEBSITE_URL, DEFAULTS.websiteUrl)),
    websiteHost: pick(override.websiteHost, pick(process.env.EXPO_PUBLIC_WEBSITE_HOST, DEFAULTS.websiteHost)),
  };
}

export const buildSettings: BuildSettings = readSettings();
