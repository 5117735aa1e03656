/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the app config and Expo's config tools are CommonJS */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildSettings } from '../../session/buildSettings';

// Runs the real `expo prebuild` into a scratch copy of the project and reads
// what Gradle would be given: the app's manifest (with the permissions the
// config blocks), the library manifests it merges in, the network security
// configs per build type and the link filters.

const { AndroidConfig } = require('expo/config-plugins');

/**
 * Two levels up from this test's folder, the project root that the scratch copies are filled from.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Rejects when the child exits with a non-zero code or is killed by the timeout, so a prebuild
 * that breaks fails the `beforeAll` that started it.
 */
const run = promisify(execFile);

/**
 * A parsed XML element: its attributes sit under `$`, and child elements are arrays keyed by tag
 * name, even when there is just one.
 */
type ManifestNode = { $?: Record<string, string>; [child: string]: unknown };
interface Manifest {
  manifest: {
    'uses-permission'?: ManifestNode[];
    application?: { activity?: { $: Record<string, string>; 'intent-filter'?: IntentFilterNode[] }[] }[];
  };
}
interface IntentFilterNode {
  $?: Record<string, string>;
  action?: ManifestNode[];
  category?: ManifestNode[];
  data?: ManifestNode[];
}

const P = (name: string) => `android.permission.${name}`;

// What the app needs, and why: network; QR scanning and video; audio and the
// sound of videos; task notifications and their vibration; the media picker
// (READ_EXTERNAL_STORAGE stands in for the two READ_MEDIA_* below Android 13);
// the network monitor.
const RELEASE_PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'RECORD_AUDIO',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'ACCESS_NETWORK_STATE',
].map(P);
// React Native's developer menu draws over other apps in debug builds only.
const DEBUG_ONLY_PERMISSIONS = [P('SYSTEM_ALERT_WINDOW')];

/**
 * Copies the config, its assets and the plugins into a fresh temp folder, runs the Expo CLI there
 * and returns that folder with the generated `android` tree inside. The project's own tree is not
 * written to, and the caller has to delete the folder.
 */
async function prebuild(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-prebuild-'));
  for (const entry of ['app.config.js', 'package.json', 'assets', 'plugins']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  // Linked instead of copied, which would be slow at this size. Removing the scratch folder later
  // unlinks this entry and leaves the real modules alone.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Values set in the developer's shell or on CI would otherwise change the generated manifest.
  // What a test passes in `env` is spread last, so it still gets through.
  for (const key of ['APP_VARIANT', 'EXPO_PUBLIC_MASTER_URL', 'EXPO_PUBLIC_PINNED_SERVER_URL']) delete childEnv[key];
  // Uses the Node binary that runs the tests. The working directory decides which project is
  // prebuilt, so it must be the scratch copy although the CLI script is taken from the real root.
  await run(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...childEnv, ...env },
    timeout: 120_000,
  });
  return dir;
}

const readManifest = (path: string): Promise<Manifest> => AndroidConfig.Manifest.readAndroidManifestAsync(path);

const permissionsOf = (manifest: Manifest) => manifest.manifest['uses-permission'] ?? [];
/**
 * With `removed` true, the names marked `tools:node="remove"`; with false, all the others. A node
 * without that attribute compares as undefined and so counts as a permission that is held.
 */
const named = (nodes: ManifestNode[], removed: boolean) =>
  nodes.filter((node) => (node.$?.['tools:node'] === 'remove') === removed).map((node) => node.$!['android:name']);

/** The manifests of the native libraries Gradle merges into the app. */
function libraryManifests(): string[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages
    .map((name) => join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

/** Permissions as the merged manifest of a build type would hold them. */
async function mergedPermissions(dir: string, buildType: 'release' | 'debug'): Promise<string[]> {
  const main = permissionsOf(await readManifest(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')));
  // A removal in the main manifest also beats the libraries: if a library asks for X and main
  // holds X with `tools:node="remove"`, X is missing from the release result.
  const blocked = new Set(named(main, true));
  const fromLibraries = (await Promise.all(libraryManifests().map(readManifest))).flatMap((m) => named(permissionsOf(m), false));
  const merged = new Set([...named(main, false), ...fromLibraries].filter((name) => !blocked.has(name)));
  if (buildType === 'debug') {
    // The build type's own manifest outranks main, so main's removals do not reach it.
    const debug = await readManifest(join(dir, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'));
    // Added after the blocked names were filtered out, so a permission that main removes still
    // shows up for debug when the debug manifest declares it.
    for (const name of named(permissionsOf(debug), false)) merged.add(name);
  }
  // The set drops names declared by several manifests, and sorting lets the tests compare whole
  // lists regardless of merge order.
  return [...merged].sort();
}

const securityConfig = (dir: string, sourceSet: string) =>
  readFileSync(join(dir, 'android', 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'), 'utf8');

/**
 * Takes the text of each domain element, so `<domain includeSubdomains="true">localhost</domain>`
 * gives `localhost`. An opening `<domain-config>` tag does not match, because another tag follows
 * it before any `</domain>`. A config without domains gives an empty list.
 */
const cleartextDomains = (xml: string) => [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();

/**
 * The main activity's intent filters with at least one data element for the scheme; an empty list
 * when the activity or its filters are absent.
 */
async function activityFilters(dir: string, scheme: string) {
  const manifest = await readManifest(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  const activity = manifest.manifest.application?.[0].activity?.find((a) => a.$['android:name'] === '.MainActivity');
  const filters = activity?.['intent-filter'] ?? [];
  return filters.filter((filter) => filter.data?.some((d) => d.$?.['android:scheme'] === scheme));
}

/**
 * Flattens the https filters for comparison. Categories are sorted, but data elements keep their
 * manifest order, so the expectations depend on it.
 */
async function linkFilters(dir: string) {
  return (await activityFilters(dir, 'https'))
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'],
      categories: (filter.category ?? []).map((c) => c.$!['android:name']).sort(),
      data: (filter.data ?? []).map((d) => d.$!),
    }));
}

/**
 * In an Android path pattern `.` is any one character and `.*` any run of them, so `/..*` matches
 * `/a` but not the bare `/`.
 */
const LINK_PATH_DATA = [
  { 'android:pathPrefix': '/upload/' },
  { 'android:path': '/upload.php' },
  { 'android:path': '/myreview' },
  { 'android:pathPrefix': '/myreview/' },
  { 'android:path': '/mobile-login' },
  { 'android:pathPattern': '/..*' },
];

describe('Android prebuild', () => {
  // Each describe block prebuilds once and its tests only read the result; the folders gathered
  // here are deleted after the last test.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  describe('standard build', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await prebuild({});
      dirs.push(dir);
    }, 120_000);

    it('a release build holds exactly the permissions the app needs', async () => {
      expect(await mergedPermissions(dir, 'release')).toEqual([...RELEASE_PERMISSIONS].sort());
    });

    it('a debug build adds only what the developer menu needs', async () => {
      expect(await mergedPermissions(dir, 'debug')).toEqual([...RELEASE_PERMISSIONS, ...DEBUG_ONLY_PERMISSIONS].sort());
    });

    it('media reads from shared storage stop where the READ_MEDIA_* permissions take over', async () => {
      const main = permissionsOf(await readManifest(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')));
      // API level 32 is the last one before Android 13. Attribute values are strings in the parsed
      // manifest, hence the quotes.
      expect(main.find((node) => node.$?.['android:name'] === P('READ_EXTERNAL_STORAGE'))?.$?.['android:maxSdkVersion']).toBe('32');
    });

    it('a release build allows no cleartext; debug builds reach loopback and the emulator host for Metro', () => {
      expect(cleartextDomains(securityConfig(dir, 'main'))).toEqual([]);
      expect(securityConfig(dir, 'main')).toContain('<base-config cleartextTrafficPermitted="false" />');
      for (const sourceSet of ['debug', 'debugOptimized']) {
        expect(cleartextDomains(securityConfig(dir, sourceSet))).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
        expect(securityConfig(dir, sourceSet)).toContain('<base-config cleartextTrafficPermitted="false" />');
      }
    });

    it('sorvaneapp: links open the app', async () => {
      const filters = await activityFilters(dir, 'sorvaneapp');
      expect(filters.length).toBeGreaterThan(0);
      expect(filters[0].action?.map((a) => a.$?.['android:name'])).toEqual(['android.intent.action.VIEW']);
      expect(filters[0].category?.map((c) => c.$?.['android:name']).sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
    });

    it('verified https links of the master open the app', async () => {
      // The expected host follows the build settings, so changing the default master needs no edit
      // here.
      const host = new URL(buildSettings.defaultMasterOrigin).hostname;
      expect(await linkFilters(dir)).toEqual([
        {
          autoVerify: 'true',
          categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
          data: LINK_PATH_DATA.map((path) => ({ 'android:scheme': 'https', 'android:host': host, ...path })),
        },
      ]);
    });
  });

  describe('pinned development build', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await prebuild({
        APP_VARIANT: 'development',
        EXPO_PUBLIC_MASTER_URL: 'http://10.0.2.2:8780',
        EXPO_PUBLIC_PINNED_SERVER_URL: 'https://reviews.acme.example:8443',
      });
      dirs.push(dir);
    }, 120_000);

    it('links of the pinned server open the app; a plain-http master gets no verified links', async () => {
      const filters = await linkFilters(dir);
      // A single filter shows that the http master contributed none of its own.
      expect(filters).toHaveLength(1);
      expect(filters[0].autoVerify).toBe('true');
      expect(filters[0].data).toEqual(
        LINK_PATH_DATA.map((path) => ({ 'android:scheme': 'https', 'android:host': 'reviews.acme.example', 'android:port': '8443', ...path })),
      );
    });

    it('may reach the local review server over plain http', () => {
      // Here the main source set itself lists the hosts, whereas in the standard build its list is
      // empty.
      expect(cleartextDomains(securityConfig(dir, 'main'))).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    });
  });
});

describe('permission texts', () => {
  const config = require('../../app.config.js');
  // Plugins with options are `[name, options]` pairs. A plugin that is missing or listed by bare
  // name gives an empty object, so the test fails on the text's type instead of throwing here.
  const options = (plugin: string) => config.plugins.find((entry: unknown) => Array.isArray(entry) && entry[0] === plugin)?.[1] ?? {};

  // A `false` here makes the plugin block the permission for the whole app.
  it.each([
    ['expo-camera', 'cameraPermission', /camera/],
    ['expo-camera', 'microphonePermission', /microphone/],
    ['expo-image-picker', 'cameraPermission', /camera/],
    ['expo-image-picker', 'microphonePermission', /microphone/],
    ['expo-audio', 'microphonePermission', /microphone/],
  ])('%s %s says why', (plugin, key, about) => {
    const text = options(plugin)[key];
    // Catches `false` and a missing option before the patterns are tried, since `toMatch` accepts
    // strings only.
    expect(typeof text).toBe('string');
    expect(text).toMatch(about);
    expect(text).toMatch(/record|scan/);
  });
});
