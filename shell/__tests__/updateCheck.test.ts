/*
 * Tests the update check from its parts upward: versions, the manifest, the request with its
 * verdict, the address it is read from, and putting a release off. checkForAppUpdate takes no
 * arguments, so a test first sets the three things it depends on: the address in buildSettings,
 * the installed version in the fake device and the reply in the fake http. The verdict is none,
 * optional or required, and failures on the way are expected to end as none, not as an error.
 * Snoozing is separate: it keeps one record in the secure store and is given its clock as a
 * parameter.
 */
import { fakes } from '../../testing/fakes';
import { buildSettings } from '../../session/buildSettings';
import { parseVersion } from '../releaseManifest';
import {
  checkForAppUpdate,
  compareVersions,
  isSnoozed,
  isUpdateCheckEnabled,
  parseManifest,
  releaseKey,
  snooze,
  UPDATE_SNOOZE_KEY,
  type ReleaseManifest,
} from '../updateCheck';

const MANIFEST_URL = 'https://releases.test/mobile-release/version.php';
/**
 * A copy made at load time. buildSettings is one mutable object shared with the code under test,
 * so tests change its fields in place and afterAll writes the old values back.
 */
const saved = { ...buildSettings };

beforeEach(() => {
  buildSettings.releaseManifestUrl = MANIFEST_URL;
  buildSettings.developmentManifestUrl = '';
});
afterAll(() => Object.assign(buildSettings, saved));

/**
 * Text is sent untouched, which lets a test serve broken JSON; anything else is serialised first.
 */
function serve(body: unknown, status = 200) {
  fakes.http.respondWith(() => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }));
}

/**
 * The default build of 41 is one below the code 42 that the verdict table publishes. Null stands
 * for a device that reports no value.
 */
function installed(version: string | null, buildNumber: string | null = '41') {
  fakes.device.values.app = { version, buildNumber };
}

describe('versions', () => {
  // Exactly three numeric parts are needed. White space around the text is dropped, but a space
  // inside it, a leading v or a suffix such as -beta gives null.
  it.each([
    ['1.4.0', { major: 1, minor: 4, patch: 0 }],
    ['  10.20.30\n', { major: 10, minor: 20, patch: 30 }],
    ['1.4.0-beta', null],
    ['v1.4.0', null],
    ['1.5', null],
    ['1.4.0.1', null],
    ['1. 4.0', null],
    ['', null],
  ])('%j parses to %j', (text, version) => {
    expect(parseVersion(text)).toEqual(version);
  });

  // Parts are compared as numbers, from major to patch. Compared as text, 1.10.0 would sort before
  // 1.9.9 and the newer version would look older.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.4.2', '1.4.10', -1],
    ['01.4.0', '1.4.0', 0],
  ])('%s against %s has the sign %d', (a, b, sign) => {
    // Only the sign is part of the contract; the size of the result is left open.
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign);
  });
});

describe('parseManifest', () => {
  // The smallest manifest that parses: latestVersion is the one field that cannot be missing.
  const base = { latestVersion: '2.1.0' };

  it('keeps every field of a full manifest, trimmed', () => {
    expect(
      parseManifest({
        latestVersion: ' 2.1.0 ',
        latestVersionCode: 57,
        minSupportedVersion: '2.0.0 ',
        downloadUrl: ' https://get.test/app.apk ',
        releaseNotesUrl: ' https://get.test/notes ',
        message: '  New camera.  ',
        action: 'download',
      }),
    ).toEqual({
      latestVersion: '2.1.0',
      latestVersionCode: 57,
      minSupportedVersion: '2.0.0',
      downloadUrl: 'https://get.test/app.apk',
      releaseNotesUrl: 'https://get.test/notes',
      message: 'New camera.',
      action: 'download',
    });
  });

  // Without a usable latestVersion the whole manifest is void, even when the value is a number or
  // a pre-release of a valid version.
  it.each([null, [], 'text', 3, {}, { latestVersion: '1.5' }, { latestVersion: 150 }, { latestVersion: '1.5.0-rc1' }])(
    'gives no manifest for %j',
    (body) => {
      expect(parseManifest(body)).toBeNull();
    },
  );

  // A bad optional field falls back on its own and does not cost the manifest. The pair of address
  // and action needs care: a missing or blank address turns "download" into "contact", but an http
  // address is dropped while the action stays "download". A caller can therefore meet "download"
  // with a null address.
  it.each([
    ['a fractional build number', { latestVersionCode: 57.5 }, { latestVersionCode: null }],
    ['a build number sent as text', { latestVersionCode: '57' }, { latestVersionCode: null }],
    ['a minimum that is not a version', { minSupportedVersion: '2.0' }, { minSupportedVersion: null }],
    ['a message that is not text', { message: 12 }, { message: '' }],
    ['empty release notes', { releaseNotesUrl: '   ' }, { releaseNotesUrl: null }],
    [
      'an http download for "download": dropped, the action stays',
      { downloadUrl: 'http://get.test/app.apk', action: 'download' },
      { downloadUrl: null, action: 'download' },
    ],
    ['a blank download address', { downloadUrl: '  ', action: 'download' }, { downloadUrl: null, action: 'contact' }],
    ['no download address', { action: 'download' }, { downloadUrl: null, action: 'contact' }],
    ['an action in another case', { downloadUrl: 'https://get.test/a', action: 'Download' }, { action: 'contact' }],
    ['no action', { downloadUrl: 'https://get.test/a' }, { downloadUrl: 'https://get.test/a', action: 'contact' }],
  ])('%s', (_label, fields, expected) => {
    // The row's fields are spread last so that they win over the base, and toMatchObject looks
    // only at the fields a row names.
    expect(parseManifest({ ...base, ...fields })).toMatchObject(expected);
  });
});

describe('checkForAppUpdate', () => {
  it('asks the release host without credentials and with no caching', async () => {
    installed('1.4.0');
    serve({ latestVersion: '1.4.0' });
    await checkForAppUpdate();
    expect(fakes.http.requests).toHaveLength(1);
    const [request] = fakes.http.requests;
    expect(request).toMatchObject({
      method: 'GET',
      url: MANIFEST_URL,
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    });
    // toMatchObject would let additional headers pass, so the names are compared as a complete
    // list; a cookie or authorization header would fail here.
    expect(Object.keys(request.headers!)).toEqual(['Accept', 'Cache-Control']);
  });

  // The minimum is tested first and wins over everything else. Build numbers matter only when the
  // versions are equal, and only if both are whole numbers: "41b" is not read as 41, which would
  // have been below 42 and given "optional". In the last row "1.5" voids the manifest, so its
  // minimum of 1.5.0 never applies.
  it.each([
    ['below the minimum, whatever the latest says', '1.4.0', '41', { latestVersion: '1.4.0', minSupportedVersion: '1.5.0' }, 'required'],
    ['at the minimum and behind the latest', '1.5.0', '41', { latestVersion: '1.6.0', minSupportedVersion: '1.5.0' }, 'optional'],
    ['an older build of the latest version', '1.4.0', '41', { latestVersion: '1.4.0', latestVersionCode: 42 }, 'optional'],
    ['the latest build', '1.4.0', '42', { latestVersion: '1.4.0', latestVersionCode: 42 }, 'none'],
    ['a build number that is not a number', '1.4.0', 'forty-one', { latestVersion: '1.4.0', latestVersionCode: 42 }, 'none'],
    ['a build number with more after it', '1.4.0', '41b', { latestVersion: '1.4.0', latestVersionCode: 42 }, 'none'],
    ['no build number', '1.4.0', null, { latestVersion: '1.4.0', latestVersionCode: 42 }, 'none'],
    ['a fractional build code', '1.4.0', '41', { latestVersion: '1.4.0', latestVersionCode: 42.5 }, 'none'],
    ['a build code sent as text', '1.4.0', '41', { latestVersion: '1.4.0', latestVersionCode: '42' }, 'none'],
    ['1.10.0 installed, 1.9.9 published', '1.10.0', '1', { latestVersion: '1.9.9', minSupportedVersion: '1.9.0' }, 'none'],
    ['1.9.9 installed, 1.10.0 published', '1.9.9', '1', { latestVersion: '1.10.0' }, 'optional'],
    ['a two-part latest version', '1.4.0', '41', { latestVersion: '1.5', minSupportedVersion: '1.5.0' }, 'none'],
  ])('%s: %s (%s) → %s', async (_label, version, build, manifest, kind) => {
    installed(version, build);
    serve(manifest);
    const result = await checkForAppUpdate();
    expect(result.kind).toBe(kind);
    // The verdict "none" carries no installed version, so the kind has to be narrowed before the
    // field can be read.
    if (result.kind !== 'none') expect(result.installedVersion).toBe(version);
  });

  // The manifest served would demand an update from any older version, yet an installed version
  // that cannot be parsed leaves nothing to compare, so the check ends before the network is used.
  it.each([['1.4.0-beta'], ['1.4'], [''], [null]])('an installed version %j sends no request', async (version) => {
    installed(version);
    serve({ latestVersion: '9.0.0', minSupportedVersion: '9.0.0' });
    expect(await checkForAppUpdate()).toEqual({ kind: 'none' });
    expect(fakes.http.requests).toHaveLength(0);
  });

  // Demands 9.0.0 from an app at 1.4.0, so a reply that was wrongly accepted would show up as
  // "required".
  const required = { latestVersion: '9.0.0', minSupportedVersion: '9.0.0' };
  // The status counts before the body: a 500 or a 304 is ignored even when it carries a valid
  // manifest. The cut-off body ends after {"latestVersion":"9. and so fails to parse.
  it.each([
    ['a 500 carrying a manifest', () => serve(required, 500)],
    ['a 304', () => serve(required, 304)],
    ['a body that is not JSON', () => serve('<html>maintenance</html>')],
    ['a cut-off body', () => serve(JSON.stringify(required).slice(0, 20))],
    ['no connection', () => fakes.http.respondWith(() => Promise.reject(new Error('Network request failed')))],
  ])('%s gives "none"', async (_label, arrange) => {
    installed('1.4.0');
    arrange();
    expect(await checkForAppUpdate()).toEqual({ kind: 'none' });
  });

  it('gives up after five seconds', async () => {
    jest.useFakeTimers();
    try {
      installed('1.4.0');
      // A reply that never settles, so nothing but the time limit can end the check.
      fakes.http.respondWith(() => new Promise(() => {}));
      let result: unknown = 'pending';
      checkForAppUpdate().then((r) => (result = r));
      // The async form also runs the promise callbacks between timers, without which the result
      // could still read "pending" after the limit had passed.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ kind: 'none' });
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('where the manifest is read', () => {
  // Null means that no address is accepted, and then the check is disabled and sends nothing. The
  // build setting must be https, while plain http is taken from the development setting for this
  // machine only. The host is compared whole: 127.0.0.1.evil.test merely begins like the loopback
  // address and is refused.
  it.each([
    ['an https build setting, trimmed', ` ${MANIFEST_URL} `, '', MANIFEST_URL],
    ['an http build setting', 'http://releases.test/mobile-release/version.php', '', null],
    ['an empty build setting', '', '', null],
    ['a development address on this machine', '', 'http://127.0.0.1:8780/mobile-release/version.php', 'http://127.0.0.1:8780/mobile-release/version.php'],
    ['a development address on localhost', '', 'http://localhost:9/mobile-release/version.php', 'http://localhost:9/mobile-release/version.php'],
    ['a development address elsewhere', '', 'http://releases.test/mobile-release/version.php', null],
    ['a development address that only looks local', '', 'http://127.0.0.1.evil.test/v.php', null],
  ])('%s', async (_label, releaseManifestUrl, developmentManifestUrl, expectedUrl) => {
    buildSettings.releaseManifestUrl = releaseManifestUrl;
    buildSettings.developmentManifestUrl = developmentManifestUrl;
    installed('1.4.0');
    serve({ latestVersion: '1.5.0' });
    // The enabled flag and the request actually sent are tested together, since a screen may rely
    // on the first to predict the second.
    expect(isUpdateCheckEnabled()).toBe(expectedUrl !== null);
    expect((await checkForAppUpdate()).kind).toBe(expectedUrl === null ? 'none' : 'optional');
    expect(fakes.http.requests.map((r) => r.url)).toEqual(expectedUrl === null ? [] : [expectedUrl]);
  });

  it('the phone build never takes a development address, even from a page setting', () => {
    (globalThis as { __SORVANE_SETTINGS__?: unknown }).__SORVANE_SETTINGS__ = {
      releaseManifestUrl: 'http://127.0.0.1:8780/mobile-release/version.php',
    };
    try {
      // The settings module has to be evaluated anew while the global is set; a copy loaded
      // earlier would prove nothing about it.
      jest.isolateModules(() => {
        // The phone binding of the settings override, under the Android preset.
        const { buildSettings: phone } = jest.requireActual('../../session/buildSettings') as typeof import('../../session/buildSettings');
        expect(phone.developmentManifestUrl).toBe('');
        expect(phone.releaseManifestUrl.startsWith('https://')).toBe(true);
      });
    } finally {
      // The global outlives the isolated module, so it is removed even when an expectation fails.
      delete (globalThis as { __SORVANE_SETTINGS__?: unknown }).__SORVANE_SETTINGS__;
    }
  });
});

describe('snooze', () => {
  const NOW = 1_800_000_000_000;
  // Goes through parseManifest so that the remaining fields get their usual fallbacks. The cast
  // drops the null, which holds as long as callers pass a valid version.
  const release = (latestVersion: string, latestVersionCode: number | null) =>
    parseManifest({ latestVersion, latestVersionCode }) as ReleaseManifest;

  // The plus sign stays when there is no build code, so "2.1.0+" and "2.1.0+57" are different
  // releases.
  it('names a release by version and build code', () => {
    expect(releaseKey(release('2.1.0', 57))).toBe('2.1.0+57');
    expect(releaseKey(release('2.1.0', null))).toBe('2.1.0+');
  });

  // The end is excluded: one millisecond before NOW + 86,400,000 the release is still put off, and
  // at that moment it no longer is. A new version, a new build code or a missing one makes it
  // another release, which is shown at once.
  it('covers only the release put off, for 24 hours to the millisecond', async () => {
    await snooze(release('2.1.0', 57), NOW);
    expect(JSON.parse(fakes.secureStore.entries.get(UPDATE_SNOOZE_KEY)!)).toEqual({ release: '2.1.0+57', until: NOW + 86_400_000 });
    expect(await isSnoozed(release('2.1.0', 57), NOW + 86_400_000 - 1)).toBe(true);
    expect(await isSnoozed(release('2.1.0', 57), NOW + 86_400_000)).toBe(false);
    expect(await isSnoozed(release('2.1.0', 57), NOW + 86_400_000 + 1)).toBe(false);
    expect(await isSnoozed(release('2.1.0', 58), NOW)).toBe(false);
    expect(await isSnoozed(release('2.1.1', 57), NOW)).toBe(false);
    expect(await isSnoozed(release('2.1.0', null), NOW)).toBe(false);
  });

  // The times lie a second ahead, so these records are turned down for their shape and not for
  // their age. An until stored as text would pass a loose comparison with a number, so its type
  // has to be checked.
  it.each([
    ['not JSON', '{release'],
    ['JSON null', 'null'],
    ['an until that is text', JSON.stringify({ release: '2.1.0+57', until: String(NOW + 1000) })],
    ['without a release', JSON.stringify({ until: NOW + 1000 })],
  ])('a record that is %s puts nothing off', async (_label, text) => {
    fakes.secureStore.entries.set(UPDATE_SNOOZE_KEY, text);
    expect(await isSnoozed(release('2.1.0', 57), NOW)).toBe(false);
  });

  // The caller sees a normal end, and the cost is only that the same release is offered again.
  it('a store that refuses the write is not an error', async () => {
    fakes.secureStore.failWritesOf(UPDATE_SNOOZE_KEY);
    await expect(snooze(release('2.1.0', 57), NOW)).resolves.toBeUndefined();
    expect(await isSnoozed(release('2.1.0', 57), NOW)).toBe(false);
  });
});
