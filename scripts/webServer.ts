import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

// Serves the browser build (an Expo single-page web export) on 127.0.0.1 and hands it its
// settings at run time, so one build can point at whichever devserver is running.

/** The runtime override that the app's settings module reads in the browser build. */
export interface WebSettings {
  masterUrl?: string;
  pinnedServerUrl?: string;
  releaseManifestUrl?: string;
  pushProjectId?: string;
  websiteUrl?: string;
  websiteHost?: string;
}

/** Settings that point the browser build at a local devserver, as `npm start`, the tests and the benchmarks run it. */
export function devServerSettings(dev: { masterUrl: string; manifestUrl: string }): WebSettings {
  return {
    masterUrl: dev.masterUrl,
    pinnedServerUrl: '',
    releaseManifestUrl: dev.manifestUrl,
    pushProjectId: '',
    websiteUrl: 'https://sorvane.example',
    websiteHost: 'sorvane.example',
  };
}

export interface WebServerOptions {
  /** The folder of the web export. */
  root: string;
  /** 0 or absent picks a free port. */
  port?: number;
  settings?: WebSettings;
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** `index.html` with the settings set before any of the page's own scripts run. */
export function injectSettings(html: string, settings: WebSettings): string {
  // JSON is valid script, but "</script>" or a line separator inside a value would end or break it.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const tag = `<script>globalThis.__SORVANE_SETTINGS__=${json};</script>`;
  const at = html.search(/<script/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveUnder(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const root = resolve(options.root);
  const settings = options.settings ?? {};

  async function sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Read on every request, so a rebuild shows without restarting.
    const html = injectSettings(await readFile(join(root, 'index.html'), 'utf8'), settings);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Content-Length': String(Buffer.byteLength(html)),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = resolveUnder(root, pathname);
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    if (file === root || file === join(root, 'index.html') || pathname.endsWith('/')) return sendIndex(req, res);
    if (await isFile(file)) {
      const { size } = await stat(file);
      res.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Content-Length': String(size), 'Cache-Control': 'no-cache' });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).on('error', () => res.destroy()).pipe(res);
      return;
    }
    // Routes of the app ("/participant-login") have no file; anything that looks like a file does.
    if (!extname(pathname)) return sendIndex(req, res);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Web server error');
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
