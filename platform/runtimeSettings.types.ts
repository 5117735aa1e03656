/**
 * Partial settings: empty on the phone, page-supplied strings in the browser.
 */
export interface SettingsOverride {
  masterUrl?: string;
  pinnedServerUrl?: string;
  releaseManifestUrl?: string;
  pushProjectId?: string;
  websiteUrl?: string;
  websiteHost?: string;
}
