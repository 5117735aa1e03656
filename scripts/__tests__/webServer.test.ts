/*
 * Exercises settings injection and the static web server against a throwaway folder, which is
 * served over real HTTP. One server is started before the tests and shared by them, so the cases
 * only read from it. The settings it gets contain a closing script tag, the same value that the
 * direct `injectSettings` test evaluates.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { WebServer } from '../webServer';
import { injectSettings, startWebServer } from '../webServer';

const INDEX = '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div><script src="/_expo/app.js" defer></script></body></html>';

let root: string;
let web: WebServer;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'sorvane-web-'));
  await mkdir(join(root, '_expo'));
  await writeFile(join(root, 'index.html'), INDEX);
  await writeFile(join(root, '_expo', 'app.js'), 'console.log(1)');
  // One file per content type; the bytes are a dummy because the cases check the status and the
  // header, not the content.
  for (const name of ['a.css', 'a.png', 'a.ttf', 'a.json', 'a.wasm']) await writeFile(join(root, name), 'x');
  // A file beside the served folder, which no request path may reach.
  await writeFile(join(root, '..', `${basename(root)}-secret.txt`), 'secret');
  web = await startWebServer({ root, settings: { masterUrl: 'http://127.0.0.1:1', websiteHost: '</script><b>' } });
});
after(async () => {
  await web.close();
  await rm(root, { recursive: true, force: true });
  await rm(join(root, '..', `${basename(root)}-secret.txt`), { force: true });
});

describe('settings injection', () => {
  it('sets the settings before the first script and survives a value that closes the tag', () => {
    const html = injectSettings(INDEX, { masterUrl: 'http://127.0.0.1:1', websiteHost: '</script><b>' });
    const tagAt = html.indexOf('<script>globalThis.__SORVANE_SETTINGS__=');
    // `indexOf` gives -1 for a missing tag, so `tagAt > 0` also proves that the settings were
    // injected at all.
    assert.ok(tagAt > 0 && tagAt < html.indexOf('<script src='), 'before the bundle');
    // Cuts at the first closing tag, as an HTML parser does. If the one inside `websiteHost` stood
    // there raw, the script would end in the middle of a string and fail to parse below.
    const script = html.slice(tagAt + '<script>'.length, html.indexOf('</script>', tagAt));
    const scope: { __SORVANE_SETTINGS__?: unknown } = {};
    // The parameter named `globalThis` shadows the real one, so the assignment lands on `scope`
    // and the test process stays untouched.
    new Function('globalThis', script)(scope);
    assert.deepEqual(scope.__SORVANE_SETTINGS__, { masterUrl: 'http://127.0.0.1:1', websiteHost: '</script><b>' });
  });

  it('goes into the head of a page without scripts', () => {
    const html = injectSettings('<html><head></head><body></body></html>', { masterUrl: 'm' });
    assert.match(html, /<head><script>globalThis\.__SORVANE_SETTINGS__=\{"masterUrl":"m"\};<\/script><\/head>/);
  });
});

describe('serving the export', () => {
  // Paths without a file extension expect the injected index page with 200, while a missing file
  // with one expects 404. The last path is a function because this table is built before the
  // `before` hook has set `root`. Its slash is encoded since `fetch` would resolve a plain `../`
  // away before sending.
  const cases = [
    { path: '/', status: 200, type: 'text/html; charset=utf-8', injected: true },
    { path: '/participant-login?email=a', status: 200, type: 'text/html; charset=utf-8', injected: true },
    { path: '/upload/123/abc', status: 200, type: 'text/html; charset=utf-8', injected: true },
    { path: '/index.html', status: 200, type: 'text/html; charset=utf-8', injected: true },
    { path: '/_expo/app.js', status: 200, type: 'application/javascript; charset=utf-8', injected: false },
    { path: '/a.css', status: 200, type: 'text/css; charset=utf-8', injected: false },
    { path: '/a.png', status: 200, type: 'image/png', injected: false },
    { path: '/a.ttf', status: 200, type: 'font/ttf', injected: false },
    { path: '/a.json', status: 200, type: 'application/json; charset=utf-8', injected: false },
    { path: '/a.wasm', status: 200, type: 'application/wasm', injected: false },
    { path: '/missing.js', status: 404, type: 'text/plain; charset=utf-8', injected: false },
    { path: () => `/..%2f${basename(root)}-secret.txt`, status: 404, type: 'text/plain; charset=utf-8', injected: false },
  ];
  for (const { path, status, type, injected } of cases) {
    it(`answers ${typeof path === 'string' ? path : 'a path out of the folder'} with ${status} ${type}`, async () => {
      const response = await fetch(web.url + (typeof path === 'string' ? path : path()));
      assert.equal(response.status, status);
      assert.equal(response.headers.get('content-type'), type);
      const text = await response.text();
      assert.equal(text.includes('__SORVANE_SETTINGS__'), injected);
      // Matches the outside file's content and also its name, so a 404 body that echoed the
      // requested path would fail too.
      assert.equal(text.includes('secret'), false);
    });
  }
});
