import type { WebViewSource } from '../platform/WebView.types';
import { readSessionToken } from '../session/participantSession';
import { currentBaseUrl, MASTER_URL } from '../session/serverRegistry';
import type { PageDocument } from './pageDocuments';

/**
 * Load-error codes that mean the network could not be reached: iOS's "not
 * connected", "connection lost", "cannot connect to host" and "timed out", and
 * Android's host lookup failure, connection failure and time-out.
 */
export const offlineErrorCodes: ReadonlySet<number> = new Set([-1009, -1005, -1004, -1001, -2, -6, -8]);

export interface WebPageParams {
  url?: string;
  /** An html document the app handed over in memory (see pageDocuments). */
  document?: PageDocument | null;
  reviewId?: string;
}

/**
 * The screen's route parameters as a link can set them. An html document only
 * ever comes from the app itself, in memory, so `html` or `baseUrl` in the
 * address means the link was made elsewhere: such a link is refused whole.
 */
export function isOutsideDocumentLink(params: { html?: unknown; baseUrl?: unknown }): boolean {
  return params.html !== undefined || params.baseUrl !== undefined;
}

/**
 * The review id of a `reviewId` parameter: the decimal integer its leading
 * digits make (white space and a sign may come first, anything may follow),
 * or null when there is none.
 */
export function parseReviewId(value: string | undefined): number | null {
  if (value === undefined) return null;
  const id = parseInt(value, 10);
  return Number.isNaN(id) ? null : id;
}

export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface WebPage {
  /** Null for an empty address: there is nothing to load. */
  source: WebViewSource | null;
  /**
   * The one origin whose pages may be shown here, and so the only one granted
   * camera and microphone: the base of an html document, or the active server.
   */
  trustedOrigin: string | null;
}

/** What to load: the html document when there is one, else the address. */
export function resolveWebPage(params: WebPageParams, activeServerUrl: string): WebPage {
  const document = params.document;
  if (document && document.html) {
    const baseUrl = document.baseUrl || MASTER_URL;
    return { source: { html: document.html, baseUrl }, trustedOrigin: originOf(baseUrl) };
  }
  return { source: params.url ? { uri: params.url } : null, trustedOrigin: originOf(activeServerUrl) };
}

export type NavigationDecision = 'allow' | 'external' | 'block';

// Schemes the system knows how to hand to another app. Everything else that is
// not a web page (javascript:, data:, file:, intent:, market:, whatsapp: …) goes
// nowhere.
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'sorvaneapp:']);

const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

/**
 * Camera and microphone are granted only to pages of the trusted origin, so
 * only that origin may be shown in the page itself. Other web pages open in
 * the system browser, where they get no such grant. A form posted to the
 * trusted origin (the access-code page posts to the server) is an ordinary
 * navigation there and is allowed. A frame inside the page may show any web
 * page (an embedded player, say): it gets no capture, and it never sends the
 * participant to another app.
 */
export function navigationDecision(address: string, trustedOrigin: string | null, topFrame = true): NavigationDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'block';
  }
  if (url.protocol === 'about:') return url.pathname === 'blank' || url.pathname === 'srcdoc' ? 'allow' : 'block';
  if (!topFrame) return isWeb(url) ? 'allow' : 'block';
  if (isWeb(url) && trustedOrigin !== null && url.origin === trustedOrigin) return 'allow';
  return EXTERNAL_SCHEMES.has(url.protocol) ? 'external' : 'block';
}

/**
 * The web view's `onShouldStartLoad`: true keeps the page here; an outside page
 * is handed over. Nothing is logged: an address may carry an access code.
 */
export function createNavigationPolicy(trustedOrigin: string | null, openExternally: (url: string) => void) {
  return (address: string, topFrame = true): boolean => {
    const decision = navigationDecision(address, trustedOrigin, topFrame);
    if (decision === 'external') openExternally(address);
    return decision === 'allow';
  };
}

/**
 * A page's request for a new window never opens one inside the app: a page the
 * policy would keep or hand over opens in the system browser, anything else is
 * dropped.
 */
export function createNewWindowPolicy(trustedOrigin: string | null, openExternally: (url: string) => void) {
  return (address: string): void => {
    if (navigationDecision(address, trustedOrigin) !== 'block') openExternally(address);
  };
}

type RefreshBranding = (serverUrl: string, token: string, reviewId: number) => Promise<void>;

/**
 * Switches the app to the branding of a review. Nothing happens without a
 * review id or a session, and every failure is swallowed: branding is never
 * a reason to disturb the page.
 */
export async function refreshReviewBranding(reviewIdParam: string | undefined, refresh: RefreshBranding): Promise<void> {
  const reviewId = parseReviewId(reviewIdParam);
  if (reviewId === null) return;
  try {
    const token = await readSessionToken();
    if (!token) return;
    await refresh(await currentBaseUrl(), token, reviewId);
  } catch {
    // Ignored by design.
  }
}

export interface PageError {
  offline: boolean;
}

export interface WebPageState {
  loading: boolean;
  pageError: PageError | null;
  /** Bumped by "Try Again" so the web view is created anew. */
  attempt: number;
}

export type WebPageEvent =
  | { type: 'loadStart' }
  | { type: 'loadEnd' }
  | { type: 'loadError'; code: number }
  | { type: 'httpError'; status: number }
  | { type: 'retry' };

export const initialWebPageState: WebPageState = { loading: true, pageError: null, attempt: 0 };

export function webPageReducer(state: WebPageState, event: WebPageEvent): WebPageState {
  switch (event.type) {
    case 'loadStart':
      return { ...state, loading: true };
    case 'loadEnd':
      return { ...state, loading: false };
    case 'loadError':
      return { ...state, loading: false, pageError: { offline: offlineErrorCodes.has(event.code) } };
    case 'httpError':
      return { ...state, loading: false, pageError: { offline: false } };
    case 'retry':
      return { loading: true, pageError: null, attempt: state.attempt + 1 };
  }
}
