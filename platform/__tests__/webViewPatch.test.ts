/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

// The web view library's Android capture grant is patched (patches/, applied by
// `npm ci` through patch-package). Java cannot be compiled here, so this checks
// what can be checked: the patch is what is installed, it applies cleanly to
// the library as published, and it reads the key the app's binding sets.

const ROOT = join(__dirname, '..', '..');
const LIBRARY = join(ROOT, 'node_modules', 'react-native-webview');
const PATCH = join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');
const SOURCES = join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const PATCHED_FILES = ['RNCWebChromeClient.java', 'RNCWebView.java', 'RNCWebViewManagerImpl.kt'].map((name) => join(SOURCES, name));
const run = promisify(execFile);

const patchPackage = (cwd: string, ...args: string[]) =>
  run(process.execPath, [join(ROOT, 'node_modules', 'patch-package', 'index.js'), ...args], { cwd, timeout: 60_000 });

it('the patch is for the installed version, and touches only the files it names', () => {
  const version = JSON.parse(readFileSync(join(LIBRARY, 'package.json'), 'utf8')).version;
  expect(PATCH).toContain(`+${version}.patch`);
  const touched = [...readFileSync(PATCH, 'utf8').matchAll(/^diff --git a\/node_modules\/react-native-webview\/(\S+)/gm)].map((m) => m[1]);
  expect(touched.sort()).toEqual(PATCHED_FILES.map((file) => file.split('\\').join('/')).sort());
});

it('undone, it leaves the published library; applied again with --error-on-fail, the installed one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-patch-'));
  try {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'patch-check', private: true }));
    const copy = join(dir, 'node_modules', 'react-native-webview');
    mkdirSync(copy, { recursive: true });
    cpSync(join(LIBRARY, 'package.json'), join(copy, 'package.json'));
    for (const file of PATCHED_FILES) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(LIBRARY, file), join(copy, file));
    }
    cpSync(join(ROOT, 'patches'), join(dir, 'patches'), { recursive: true });

    await patchPackage(dir, '--reverse', '--error-on-fail');
    for (const file of PATCHED_FILES) expect(readFileSync(join(copy, file), 'utf8')).not.toContain('Sorvane:');
    await patchPackage(dir, '--error-on-fail');
    for (const file of PATCHED_FILES) expect(readFileSync(join(copy, file), 'utf8')).toBe(readFileSync(join(LIBRARY, file), 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

it('denies capture unless the page is of the origin the binding sends with its source', () => {
  const patch = readFileSync(PATCH, 'utf8');
  // The key platform/WebView.tsx sets on the source (its own test shows it does).
  expect(patch).toContain('source.hasKey("mediaCaptureOrigin")) source.getString("mediaCaptureOrigin")');
  expect(patch).toMatch(/\+\s+if \(requestsCapture\(request\) && !isTrustedCaptureOrigin\(request\.getOrigin\(\)\)\) \{\n\+\s+request\.deny\(\);\n\+\s+return;/);
  expect(patch).toContain('sameOrigin(requestOrigin, Uri.parse(page)) && sameOrigin(requestOrigin, Uri.parse(trusted))');
});

it('runs on every install', () => {
  expect(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.postinstall).toBe('patch-package');
});
