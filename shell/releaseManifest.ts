/** A version as the release host and the app information write it: major.minor.patch. */
export interface Version {
  major: number;
  minor: number;
  patch: number;
}

/** What the app keeps of a release manifest once it has been validated. */
export interface ReleaseManifest {
  latestVersion: string;
  latestVersionCode: number | null;
  minSupportedVersion: string | null;
  /** Always an https address when present. */
  downloadUrl: string | null;
  releaseNotesUrl: string | null;
  message: string;
  action: 'download' | 'contact';
}

// Three runs of digits and nothing else, so "1.4.0-beta", "v1.4.0" and "1.5" are not versions.
const VERSION_TEXT = /^\s*(\d+)\.(\d+)\.(\d+)\s*$/;

export function parseVersion(text: string): Version | null {
  const match = VERSION_TEXT.exec(text);
  if (!match) return null;
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3]) };
}

/** Negative when `a` is older, 0 when equal, positive when `a` is newer. */
export function compareVersions(a: Version, b: Version): number {
  if (a.major !== b.major) return a.major - b.major;
  if (a.minor !== b.minor) return a.minor - b.minor;
  return a.patch - b.patch;
}

function versionField(value: unknown): string | null {
  return typeof value === 'string' && parseVersion(value) ? value.trim() : null;
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The manifest from a decoded JSON body, or null when it cannot be used at all. */
export function parseManifest(body: unknown): ReleaseManifest | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const json = body as Record<string, unknown>;
  const latestVersion = versionField(json.latestVersion);
  if (!latestVersion) return null;

  const code = json.latestVersionCode;
  const rawDownloadUrl = nonEmptyText(json.downloadUrl);
  return {
    latestVersion,
    latestVersionCode: typeof code === 'number' && Number.isInteger(code) ? code : null,
    minSupportedVersion: versionField(json.minSupportedVersion),
    // A download is only ever offered over https; an http address is dropped, not upgraded.
    downloadUrl: rawDownloadUrl !== null && rawDownloadUrl.startsWith('https://') ? rawDownloadUrl : null,
    releaseNotesUrl: nonEmptyText(json.releaseNotesUrl),
    message: typeof json.message === 'string' ? json.message.trim() : '',
    action: json.action === 'download' && rawDownloadUrl !== null ? 'download' : 'contact',
  };
}

/** Names one release for the snooze: "2.1.0+57", or "2.1.0+" without a build number. */
export function releaseKey(manifest: Pick<ReleaseManifest, 'latestVersion' | 'latestVersionCode'>): string {
  return `${manifest.latestVersion}+${manifest.latestVersionCode === null ? '' : String(manifest.latestVersionCode)}`;
}
