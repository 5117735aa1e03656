import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Builds the browser build (Expo's web export) when it is missing or older than the app's
// sources. Used by `npm start` and the browser-test runner.

export const REPO_ROOT = resolve(__dirname, '..');
export const WEB_EXPORT_DIR = join(REPO_ROOT, 'dist-web');

// Folders whose files never end up in the web bundle.
const IGNORED_DIRS = new Set([
  'node_modules', '.git', '.expo', '.cache', 'dist-web', 'dist-android', 'android', 'ios', 'coverage',
  'devserver', 'e2e', 'scripts', '__tests__', 'testing',
]);

// Files at the top of the checkout that configure the tests and the tools, never the bundle.
const IGNORED_TOP_FILES = new Set(['README.md', '.gitignore', 'jest.config.js', 'jest.setup.ts', 'eslint.config.js']);

// A folder's own time counts too: removing or renaming a file changes nothing but the time of
// the folder it was in. The top folder's own time is left out, as builds and test runs put
// files of their own there.
function newestMtimeMs(dir: string, own = false): { mtimeMs: number; path: string } {
  let newest = own ? { mtimeMs: statSync(dir).mtimeMs, path: dir } : { mtimeMs: 0, path: '' };
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory() && IGNORED_DIRS.has(entry.name)) continue;
    if (!own && !entry.isDirectory() && IGNORED_TOP_FILES.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const found = entry.isDirectory() ? newestMtimeMs(path, true) : { mtimeMs: statSync(path).mtimeMs, path };
    if (found.mtimeMs > newest.mtimeMs) newest = found;
  }
  return newest;
}

/** Why the export must be built, or null when it is up to date. */
export function webExportStaleReason(outDir = WEB_EXPORT_DIR, sourceRoot = REPO_ROOT): string | null {
  let builtMs: number;
  try {
    builtMs = statSync(join(outDir, 'index.html')).mtimeMs;
  } catch {
    return 'no web export yet';
  }
  const newest = newestMtimeMs(sourceRoot);
  return newest.mtimeMs > builtMs ? `${newest.path.slice(sourceRoot.length + 1)} changed since the last web export` : null;
}

/** Builds the export into `outDir`; the bundler's output goes to `output` when given, else to this terminal. */
export function buildWebExport(outDir = WEB_EXPORT_DIR, output?: (text: string) => void): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: REPO_ROOT,
      stdio: output ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // Offline: after `npm ci` the build needs nothing from the network.
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    child.stdout?.on('data', (chunk: Buffer) => output?.(chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => output?.(chunk.toString('utf8')));
    child.once('error', fail);
    child.once('close', (code, signal) =>
      code === 0 ? done() : fail(new Error(`expo export failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** Builds the export unless it is up to date; `force` always builds. `output` takes the bundler's output. */
export async function ensureWebExport(
  options: { force?: boolean; log?: (line: string) => void; output?: (text: string) => void } = {},
): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const reason = options.force ? 'rebuild asked for' : webExportStaleReason();
  if (!reason) {
    log('[web] web export is up to date');
    return;
  }
  log(`[web] building the web export: ${reason}`);
  await buildWebExport(WEB_EXPORT_DIR, options.output);
}
