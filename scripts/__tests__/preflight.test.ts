/*
 * Checks what has to be in place before the app starts or its tests run: whether the dependencies
 * are stale, where Chromium is, and which steps follow from that. Staleness is tested on temporary
 * project folders with set file times, the Chromium search against a fake file check, and the plan
 * on plain input, so none of these installs anything. A last test runs the script itself as a
 * child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { CHROMIUM_INSTALL_COMMAND, dependenciesStaleReason, findChromium, planPreflight } from '../preflight.mjs';

/**
 * Each helper that makes a folder adds it here, and the hook below removes them all once the whole
 * file has run, so a failed test leaves nothing behind.
 */
const roots: string[] = [];
after(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'app' },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/b': { version: '2.0.0' },
    'node_modules/fsevents': { version: '2.3.3', optional: true },
  },
};
/**
 * npm's own record in node_modules has no entry for the project itself, so the root entry is taken
 * out to match.
 */
const { '': _root, ...INSTALLED_PACKAGES } = LOCK.packages;
/**
 * fsevents is for macOS only, so an install on Linux leaves it out. As this is the default record,
 * the up-to-date cases also prove that an absent optional package does not count as a change.
 */
const { 'node_modules/fsevents': _skipped, ...INSTALLED_ON_LINUX } = INSTALLED_PACKAGES;

/** A project folder; `installed` is npm's record in node_modules, written `installedAgeS` seconds before the lock file. */
function project(options: { installed?: Record<string, unknown> | 'no record' | 'none'; installedAgeS?: number; lock?: object }) {
  const root = mkdtempSync(join(tmpdir(), 'sorvane-preflight-'));
  roots.push(root);
  const lockPath = join(root, 'package-lock.json');
  writeFileSync(lockPath, JSON.stringify(options.lock ?? LOCK));
  // `utimesSync` takes seconds, while `Date.now()` gives milliseconds.
  const now = Date.now() / 1000;
  utimesSync(lockPath, now, now);
  // 'none' leaves before the folder is made, 'no record' after it but before the file is written.
  // The two must give different reasons, so the order of these returns matters.
  if (options.installed === 'none') return root;
  mkdirSync(join(root, 'node_modules'));
  if (options.installed === 'no record') return root;
  const record = join(root, 'node_modules', '.package-lock.json');
  writeFileSync(record, JSON.stringify({ lockfileVersion: 3, packages: options.installed ?? INSTALLED_ON_LINUX }));
  // A negative age puts the record after the lock file: the default of -60 makes it a minute
  // newer, 3600 an hour older. Setting both times explicitly keeps the result independent of how
  // fast the files were written.
  const at = now - (options.installedAgeS ?? -60);
  utimesSync(record, at, at);
  return root;
}

describe('whether the dependencies need `npm ci`', () => {
  // The file times are the first test: only when the lock file is newer do the contents matter.
  // Then equal versions still count as up to date, while a changed version, a missing required
  // package or an unreadable lock means stale. In the new-package row it is b that decides, since
  // fsevents may be absent.
  const cases = [
    { title: 'a fresh clone without node_modules', options: { installed: 'none' as const }, stale: /node_modules is missing/ },
    { title: 'node_modules that npm did not install', options: { installed: 'no record' as const }, stale: /not installed by npm/ },
    { title: 'an install newer than the lock file', options: { installedAgeS: -60 }, stale: null },
    { title: 'a lock file touched by a checkout, same versions', options: { installedAgeS: 3600 }, stale: null },
    {
      title: 'a lock file with a changed version',
      options: { installedAgeS: 3600, installed: { ...INSTALLED_ON_LINUX, 'node_modules/b': { version: '1.9.0' } } },
      stale: /package-lock.json changed/,
    },
    {
      title: 'a lock file with a new package',
      options: { installedAgeS: 3600, installed: { 'node_modules/a': { version: '1.0.0' } } },
      stale: /package-lock.json changed/,
    },
    { title: 'a newer lock file that cannot be read', options: { installedAgeS: 3600, lock: { packages: 'oops' } }, stale: /changed/ },
    // The install is the newer one: whatever the lock says, it was installed from it.
    { title: 'an install newer than a lock it differs from', options: { installedAgeS: -60, installed: {} }, stale: null },
  ];
  for (const { title, options, stale } of cases) {
    it(`${title}: ${stale ? 'stale' : 'up to date'}`, () => {
      const reason = dependenciesStaleReason(project(options));
      // A null reason becomes an empty string, which matches none of the patterns, so a wrongly
      // fresh result fails as a mismatch.
      if (stale) assert.match(reason ?? '', stale);
      else assert.equal(reason, null);
    });
  }
});

describe('finding Chromium', () => {
  // Stands in for the check on disk: only the listed paths count as programs, so the result does
  // not depend on which browsers the machine has.
  const at = (...programs: string[]) => (path: string) => programs.includes(path);
  const PATH = ['/usr/local/bin', '/usr/bin', '/snap/bin'].join(delimiter);

  it('takes CHROMIUM_PATH first, and says when it is not a program', () => {
    assert.deepEqual(findChromium({ CHROMIUM_PATH: '/opt/c/chrome', PATH }, at('/opt/c/chrome', '/usr/bin/chromium')), {
      path: '/opt/c/chrome',
      found: true,
      fromEnv: true,
    });
    // A usable Chromium on PATH does not make up for a wrong CHROMIUM_PATH; the explicit setting
    // is not silently passed over.
    assert.equal(findChromium({ CHROMIUM_PATH: '/opt/c/missing', PATH }, at('/usr/bin/chromium')).found, false);
  });

  it('searches PATH in order for chromium, then chromium-browser', () => {
    // The folder order outranks the name: /usr/bin comes before /snap/bin, so its chromium-browser
    // wins over the later chromium. Within one folder, as on the next line, chromium wins.
    assert.equal(findChromium({ PATH }, at('/snap/bin/chromium', '/usr/bin/chromium-browser')).path, '/usr/bin/chromium-browser');
    assert.equal(findChromium({ PATH }, at('/usr/bin/chromium', '/usr/bin/chromium-browser')).path, '/usr/bin/chromium');
    assert.deepEqual(findChromium({ PATH }, at()), { path: null, found: false, fromEnv: false });
    // The fake check accepts the bare name, so a search that treated a missing PATH as one empty
    // folder would find it and fail here.
    assert.equal(findChromium({}, at('chromium')).found, false, 'no PATH is no directory, not the current one');
  });
});

describe('the plan', () => {
  const found = { found: true };
  const missing = { found: false, fromEnv: false, path: null };
  // Turns each step into one string, a command line or 'stop: ' with its message, so a whole plan
  // can be compared as a list, order included.
  const runs = (steps: ReturnType<typeof planPreflight>) => steps.map((s) => (s.run ? s.run.join(' ') : `stop: ${s.stop}`));

  // The start rows pass a missing Chromium and still expect no step for it: only test mode needs
  // the browser. In the last row the browser is installed before the packages, and `apt-get
  // update` has to come first so that the package lists are current.
  const cases = [
    { title: 'start, all there', input: { mode: 'start', depsStale: null, chromium: missing, isRoot: false, hasApt: true }, want: [] },
    { title: 'start, fresh clone', input: { mode: 'start', depsStale: 'node_modules is missing', chromium: missing, isRoot: false, hasApt: true }, want: ['npm ci'] },
    { title: 'test, all there', input: { mode: 'test', depsStale: null, chromium: found, isRoot: false, hasApt: true }, want: [] },
    { title: 'test, stale deps', input: { mode: 'test', depsStale: 'changed', chromium: found, isRoot: true, hasApt: true }, want: ['npm ci'] },
    {
      title: 'test as root without Chromium',
      input: { mode: 'test', depsStale: 'node_modules is missing', chromium: missing, isRoot: true, hasApt: true },
      want: ['apt-get update', 'apt-get install -y chromium', 'npm ci'],
    },
  ] as const;
  for (const { title, input, want } of cases) {
    it(title, () => assert.deepEqual(runs(planPreflight(input)), want));
  }

  it('stops before installing anything when Chromium is missing and it cannot install it', () => {
    const steps = planPreflight({ mode: 'test', depsStale: 'node_modules is missing', chromium: missing, isRoot: false, hasApt: true });
    // The dependencies are stale too, yet the plan is the single stop step: no time goes into `npm
    // ci` when the run cannot go on anyway.
    assert.equal(steps.length, 1);
    assert.ok(steps[0].stop?.includes(CHROMIUM_INSTALL_COMMAND), steps[0].stop);
    // Root alone is not enough: without apt-get there is nothing to install with, so the message
    // points to the variable instead.
    const noApt = planPreflight({ mode: 'test', depsStale: null, chromium: missing, isRoot: true, hasApt: false });
    assert.match(noApt[0].stop ?? '', /set CHROMIUM_PATH/);
  });

  it('names CHROMIUM_PATH when it points nowhere, rather than installing another Chromium', () => {
    // Root and apt-get are both present, so an installation would be possible; the stop is due to
    // `fromEnv` alone.
    const steps = planPreflight({ mode: 'test', depsStale: null, chromium: { found: false, fromEnv: true, path: '/opt/none' }, isRoot: true, hasApt: true });
    assert.equal(steps.length, 1);
    assert.match(steps[0].stop ?? '', /CHROMIUM_PATH is \/opt\/none/);
  });
});

function emptyDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-empty-path-'));
  roots.push(dir);
  return dir;
}

describe('the script', () => {
  it('runs on Node alone: stops with the command to run when Chromium is missing', () => {
    // The child gets only these two variables, not the parent's environment. The empty PATH does
    // not hinder the launch, because `process.execPath` is a full path. The exit status and the
    // text on stderr are what a caller of the script sees, so both are checked.
    const script = join(__dirname, '..', 'preflight.mjs');
    // A PATH with no Chromium and no apt-get, as a non-root user would see it.
    const result = spawnSync(process.execPath, [script, 'test'], {
      env: { PATH: emptyDir(), CHROMIUM_PATH: '' } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /\[preflight\] The browser tests need Chromium/);
  });
});
