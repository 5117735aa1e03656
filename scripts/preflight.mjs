#!/usr/bin/env node
// Runs before `npm start` and `npm test`, so that either works as the first command in a fresh
// clone. Plain Node with no dependencies: `npm ci` deletes node_modules, so nothing in here may
// come from there.
//
//   node scripts/preflight.mjs start   installs the dependencies when they are missing or stale
//   node scripts/preflight.mjs test    the same, and makes sure Chromium is there for the browser tests

import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** mtime in ms, or null when the path does not exist. */
function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether the installed tree holds every package of the lock file at its locked version.
 * `installed` is npm's own record of what it put into node_modules (node_modules/.package-lock.json).
 * Optional packages may be absent: npm skips those that do not fit the platform.
 */
export function installMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (!wanted || typeof wanted !== 'object' || !have || typeof have !== 'object') return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || !entry || typeof entry !== 'object') continue;
    const found = have[path];
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (found.version !== entry.version) return false;
  }
  return true;
}

/**
 * Why `npm ci` must run, or null when node_modules is up to date.
 * A lock file newer than the install is the trigger; a checkout touches the lock file without
 * changing it, so the installed versions are compared before minutes go into a reinstall.
 */
export function dependenciesStaleReason(root, io = { mtimeMs, readJson }) {
  const installedRecord = join(root, 'node_modules', '.package-lock.json');
  const installedMs = io.mtimeMs(installedRecord);
  if (installedMs === null) {
    return io.mtimeMs(join(root, 'node_modules')) === null ? 'node_modules is missing' : 'node_modules was not installed by npm';
  }
  const lockMs = io.mtimeMs(join(root, 'package-lock.json'));
  if (lockMs === null || lockMs <= installedMs) return null;
  const lock = io.readJson(join(root, 'package-lock.json'));
  const installed = io.readJson(installedRecord);
  return installMatchesLock(lock, installed) ? null : 'package-lock.json changed since the last install';
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; the same search as the browser tests. */
export function findChromium(env, canRun = isExecutable) {
  if (env.CHROMIUM_PATH) return { path: env.CHROMIUM_PATH, found: canRun(env.CHROMIUM_PATH), fromEnv: true };
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (canRun(candidate)) return { path: candidate, found: true, fromEnv: false };
    }
  }
  return { path: null, found: false, fromEnv: false };
}

export const CHROMIUM_INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

/**
 * What the preflight does, as a list of steps; nothing runs here.
 * A step is { run: [command, ...args], why } or { stop: message } (which ends the list).
 */
export function planPreflight({ mode, depsStale, chromium, isRoot, hasApt }) {
  const steps = [];
  if (mode === 'test' && !chromium.found) {
    if (chromium.fromEnv) {
      return [{ stop: `CHROMIUM_PATH is ${chromium.path}, which is not a program that can run. Point it at Chromium, or unset it to use the one on PATH.` }];
    }
    if (isRoot && hasApt) {
      steps.push({ run: ['apt-get', 'update'], why: 'Chromium is missing; the browser tests need it' });
      steps.push({ run: ['apt-get', 'install', '-y', 'chromium'], why: 'installing Chromium' });
    } else {
      const how = hasApt ? `Install it with:\n\n  ${CHROMIUM_INSTALL_COMMAND}\n` : 'Install Chromium, or set CHROMIUM_PATH to its program.';
      return [{ stop: `The browser tests need Chromium, and none was found (CHROMIUM_PATH, or chromium / chromium-browser on PATH). ${how}` }];
    }
  }
  if (depsStale) steps.push({ run: ['npm', 'ci'], why: depsStale });
  return steps;
}

function main() {
  const mode = process.argv[2] === 'test' ? 'test' : 'start';
  const steps = planPreflight({
    mode,
    depsStale: dependenciesStaleReason(ROOT),
    chromium: mode === 'test' ? findChromium(process.env) : { found: true },
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasApt: isOnPath('apt-get'),
  });
  for (const step of steps) {
    if (step.stop) {
      console.error(`[preflight] ${step.stop}`);
      process.exit(1);
    }
    console.log(`[preflight] ${step.why}: ${step.run.join(' ')}`);
    const env = step.run[0] === 'apt-get' ? { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } : process.env;
    const result = spawnSync(step.run[0], step.run.slice(1), { cwd: ROOT, stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`[preflight] ${step.run.join(' ')} failed (${result.error?.message ?? `exit code ${result.status}`})`);
      process.exit(1);
    }
  }
}

function isOnPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
