import { deviceAndApp } from '../platform/deviceInfo';
import { http } from '../platform/http';
import { secureStore } from '../platform/secureStore';
import { buildSettings, type BuildSettings } from '../session/buildSettings';
import { compareVersions, parseManifest, parseVersion, releaseKey, type ReleaseManifest } from './releaseManifest';

export { compareVersions, parseManifest, releaseKey } from './releaseManifest';
export type { ReleaseManifest } from './releaseManifest';

export const MANIFEST_TIMEOUT_MS = 5_000;
export const SNOOZE_DURATION_MS = 86_400_000;
export const UPDATE_SNOOZE_KEY = 'update_prompt_snooze';

export type UpdateCheckResult =
  | { kind: 'none' }
  | { kind: 'required' | 'optional'; manifest: ReleaseManifest; installedVersion: string };

const NONE: UpdateCheckResult = { kind: 'none' };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHttp(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Where the check reads the manifest, or null when it does not run. The build setting counts only
 * over https. The browser build may instead name a plain-http address on this machine, which is
 * how it reaches the local review server; nothing else is ever fetched over http.
 */
export function releaseManifestAddress(settings: BuildSettings = buildSettings): string | null {
  const configured = settings.releaseManifestUrl.trim();
  if (configured.startsWith('https://')) return configured;
  const development = settings.developmentManifestUrl.trim();
  return isLoopbackHttp(development) ? development : null;
}

export function isUpdateCheckEnabled(): boolean {
  return releaseManifestAddress() !== null;
}

async function fetchManifest(address: string): Promise<ReleaseManifest | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    const response = await http.send({
      method: 'GET',
      url: address,
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) return null;
    return parseManifest(JSON.parse(response.text));
  } finally {
    clearTimeout(timer);
  }
}

function decideUpdate(manifest: ReleaseManifest, installedVersion: string, installedBuild: string | null): UpdateCheckResult['kind'] {
  const installed = parseVersion(installedVersion)!;
  const minimum = manifest.minSupportedVersion === null ? null : parseVersion(manifest.minSupportedVersion);
  if (minimum && compareVersions(installed, minimum) < 0) return 'required';

  const order = compareVersions(installed, parseVersion(manifest.latestVersion)!);
  if (order < 0) return 'optional';
  if (order === 0 && manifest.latestVersionCode !== null && installedBuild !== null && /^\s*[+-]?\d+\s*$/.test(installedBuild)) {
    if (Number.parseInt(installedBuild, 10) < manifest.latestVersionCode) return 'optional';
  }
  return 'none';
}

/** Whether this installation must update, may update, or is fine. Never fails: trouble means "none". */
export async function checkForAppUpdate(): Promise<UpdateCheckResult> {
  try {
    const address = releaseManifestAddress();
    if (address === null) return NONE;
    const { version, buildNumber } = deviceAndApp.app();
    const installedVersion = version ?? '';
    if (!parseVersion(installedVersion)) return NONE;

    const manifest = await fetchManifest(address);
    if (!manifest) return NONE;
    const kind = decideUpdate(manifest, installedVersion, buildNumber);
    return kind === 'none' ? NONE : { kind, manifest, installedVersion };
  } catch {
    return NONE;
  }
}

/** True while the participant has put this release off. A record that cannot be read puts nothing off. */
export async function isSnoozed(manifest: ReleaseManifest, now: number = Date.now()): Promise<boolean> {
  try {
    const text = await secureStore.getItem(UPDATE_SNOOZE_KEY);
    if (!text) return false;
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return false;
    const { release, until } = record as { release?: unknown; until?: unknown };
    return release === releaseKey(manifest) && typeof until === 'number' && until > now;
  } catch {
    return false;
  }
}

/** Puts this release off for 24 hours; a store that refuses the write just means it is asked about again. */
export async function snooze(manifest: ReleaseManifest, now: number = Date.now()): Promise<void> {
  try {
    await secureStore.setItem(UPDATE_SNOOZE_KEY, JSON.stringify({ release: releaseKey(manifest), until: now + SNOOZE_DURATION_MS }));
  } catch {
    // ignored: see above
  }
}
