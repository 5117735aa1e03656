import { secureStore } from '../platform/secureStore';
import { currentBaseUrl, markServerChosen, setActiveServer, stripTrailingSlashes } from '../session/serverRegistry';

/**
 * Incoming links: the app's own "sorvaneapp:" scheme and web links to the
 * active server, rewritten to the app's routes. Everything here is parsed with
 * the WHATWG URL parser and nothing may throw out of `redirectSystemPath`: a
 * throw there would take the app down while it opens. Every step here is
 * linear in the length of the link, and `redirectSystemPath` refuses links
 * longer than `MAX_LINK_LENGTH` outright, so no link can stall the start.
 */

export const APP_SCHEME = 'sorvaneapp:';
export const ONBOARDING_KEY = 'has_seen_onboarding';

/**
 * Longer links open the launch route unread. No link of the app or its servers
 * comes near it (it is the classic safe length of a web address), and the
 * URL parser that ships with the app takes about a microsecond per character,
 * more on a slow phone, while the app is opening.
 */
export const MAX_LINK_LENGTH = 2048;

export interface LoginTarget {
  token: string;
  /** Origin of a web login link; absent for a link in the app's scheme. */
  serverUrl?: string;
}

function parse(link: string): URL | null {
  if (!link) return null;
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** First value of a query parameter, form-decoded; empty counts as absent. */
function param(url: URL, name: string): string | null {
  const value = url.searchParams.get(name);
  return value ? value : null;
}

const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

const UPLOAD_PATH = /^\/upload\/([0-9]+)\/([A-Za-z0-9]+)$/;

// The parser is the slow part of a long link, so each link is parsed once and
// the rules below read the parsed form.

function uploadTokenOf(url: URL, host: string): string | null {
  if (url.protocol === APP_SCHEME && url.hostname === 'upload.php') return param(url, 'r');
  if (url.hostname === host) {
    const match = UPLOAD_PATH.exec(url.pathname);
    if (match) return `${match[1]}-${match[2]}`;
    if (url.pathname === '/upload.php') return param(url, 'r');
  }
  return null;
}

export function extractUploadToken(link: string, host: string): string | null {
  const url = parse(link);
  return url ? uploadTokenOf(url, host) : null;
}

const isPlainAscii = (text: string) => {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code >= 0x7f) return false;
  }
  return true;
};

/**
 * Whether a web link names its host in plain ASCII, as typed. URL parsers
 * differ on Unicode host names: one maps them to punycode and silently drops
 * invisible characters, another keeps them as written. Either way a host that
 * looks like a known server but is not one must never become the active
 * server, so any host spelt with characters beyond printable ASCII, or with
 * percent-escapes, is refused, whatever the parser made of it.
 */
function hasPlainAsciiHost(link: string, url: URL): boolean {
  if (!isPlainAscii(url.hostname) || url.hostname.includes('%')) return false;
  // Everything up to the query: scheme, authority and the fixed login path.
  const text = link.trim();
  let end = 0;
  while (end < text.length && text[end] !== '?' && text[end] !== '#') end++;
  const head = text.slice(0, end);
  return isPlainAscii(head) && !head.includes('%');
}

function loginTargetOf(url: URL, link: string): LoginTarget | null {
  if (url.protocol === APP_SCHEME && url.hostname === 'mobile-login') {
    const token = param(url, 't');
    return token ? { token } : null;
  }
  if (isWeb(url) && url.pathname === '/mobile-login') {
    if (!hasPlainAsciiHost(link, url)) return null;
    const token = param(url, 't');
    return token ? { token, serverUrl: `${url.protocol}//${url.host}` } : null;
  }
  return null;
}

export function extractLoginTarget(link: string): LoginTarget | null {
  const url = parse(link);
  return url ? loginTargetOf(url, link) : null;
}

const isUnder = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

function webViewUrlOf(url: URL, base: string, baseUrl: URL): string | null {
  if (url.hostname === baseUrl.hostname) {
    if (url.pathname.startsWith('/upload')) return null;
    if (isUnder(url.pathname, '/myreview')) return null;
    return base + url.pathname + url.search + url.hash;
  }
  if (url.protocol === APP_SCHEME) {
    if (url.hostname === 'upload.php') return null;
    const path = url.pathname === '/' ? '' : url.pathname;
    return `${base}/${url.hostname}${path}${url.search}${url.hash}`;
  }
  return null;
}

export function buildWebViewUrl(link: string, base: string): string | null {
  const url = parse(link);
  const baseUrl = parse(base);
  return url && baseUrl ? webViewUrlOf(url, base, baseUrl) : null;
}

export function deriveServerNameFromUrl(address: string): string {
  const url = parse(address);
  return url ? url.hostname : 'Server';
}

/**
 * Whether a login link's origin may become the active server. The server then
 * receives the participant's address and one-time code, and later the bearer
 * token, so plain http is accepted only on this device's loopback, where the
 * local review server runs during development.
 */
export function isAcceptableServerOrigin(origin: string): boolean {
  const url = parse(origin);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

export async function resolveTarget(link: string, base: string): Promise<string | null> {
  try {
    const baseUrl = parse(base);
    if (!baseUrl) return null;

    const url = parse(link);
    if (!url) return null;

    const uploadToken = uploadTokenOf(url, baseUrl.hostname);
    if (uploadToken) return '/upload?reviewToken=' + encodeURIComponent(uploadToken);
    if (
      (url.hostname === baseUrl.hostname && isUnder(url.pathname, '/myreview')) ||
      (url.protocol === APP_SCHEME && url.hostname === 'myreview')
    ) {
      return '/participant-reviews';
    }

    const login = loginTargetOf(url, link);
    if (login) {
      if (login.serverUrl && login.serverUrl !== base) {
        if (!isAcceptableServerOrigin(login.serverUrl)) return null;
        await setActiveServer({ name: deriveServerNameFromUrl(login.serverUrl), url: login.serverUrl });
        await markServerChosen();
      }
      return '/participant-qr-login?t=' + encodeURIComponent(login.token);
    }

    const page = webViewUrlOf(url, base, baseUrl);
    if (page && stripTrailingSlashes(page) !== stripTrailingSlashes(base)) return '/webview?url=' + encodeURIComponent(page);
    return null;
  } catch {
    return null;
  }
}

/**
 * A route of this app, as opposed to an address elsewhere. Screens that are
 * handed a route to open next follow only these, so a crafted link cannot make
 * the navigator open an outside address.
 */
export function isAppPath(route: string | undefined): route is string {
  return !!route && route.startsWith('/') && !route.startsWith('//') && !route.startsWith('/\\');
}

function fallbackRoute(path: string): string {
  return path.startsWith(APP_SCHEME) || path.includes('://') ? '/' : path;
}

export async function redirectSystemPath(path: string): Promise<string> {
  try {
    const text = typeof path === 'string' ? path : String(path);
    if (text.length > MAX_LINK_LENGTH) return '/';
    try {
      const route = await resolveTarget(text, await currentBaseUrl());
      if (!route) return fallbackRoute(text);
      const seen = await secureStore.getItem(ONBOARDING_KEY);
      return seen ? route : '/onboarding?next=' + encodeURIComponent(route);
    } catch {
      return fallbackRoute(text);
    }
  } catch {
    return '/';
  }
}
