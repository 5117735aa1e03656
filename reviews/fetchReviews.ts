import { pushNotifications } from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { bodyForLog, createLogger, registerSecret } from '../session/log';
import { RequestError, sendRaw } from '../session/request';
import type { Owner } from '../session/owner';
import { currentBaseUrl, PARTICIPANT_SESSION_KEY } from '../session/serverRegistry';
import { setCachedReviewConfigs, type TaskConfig } from '../upload/reviewConfigCache';
import { admitReviews, pendingCount, type ReviewItem } from './reviewItem';
import { getCachedReviewsFor, setCachedReviews } from './reviewsCache';

export const REVIEWS_TIMEOUT_MS = 15_000;
export const REVIEWS_PATH = '/participant/reviews';

export const TEXTS = {
  refused: 'Unable to load reviews.',
  timedOut: 'Request timed out. Pull down to retry.',
  network: 'Network error. Please check your connection.',
} as const;

const log = createLogger('Reviews');

/**
 * How one list load ended; the screen turns it into state and navigation. A list carries the
 * server it came from: its access codes open feedback there and nowhere else.
 */
export type ReviewsOutcome =
  /** No session, or the server no longer knows it: the participant must sign in again. */
  | { kind: 'sign-in'; email?: string }
  | { kind: 'live'; email: string; reviews: ReviewItem[]; serverUrl: string }
  /** The server answered but refused: its text goes above whatever list was shown. */
  | { kind: 'refused'; email: string; errorText: string }
  | { kind: 'cached'; email?: string; reviews: ReviewItem[]; cachedAt: string; serverUrl: string }
  | { kind: 'failed'; email?: string; errorText: string };

export interface ReviewsLoadDeps {
  /** The branding refresh every load starts; not waited for. */
  refreshBranding(serverUrl: string, token: string): void;
  now?: () => number;
}

const ignore = () => undefined;

function setBadge(count: number): void {
  pushNotifications.setBadgeCount(count).catch(ignore);
}

function storeConfigs(reviews: ReviewItem[], owner: Owner): void {
  const entries: [string, TaskConfig][] = [];
  for (const item of reviews) {
    const config = item.uploadConfig;
    if (config && typeof config === 'object' && typeof item.reviewToken === 'string') entries.push([item.reviewToken, config]);
  }
  void setCachedReviewConfigs(entries, owner);
}

function debugLine(error: unknown): string {
  const name = error instanceof Error && error.name ? error.name : 'Error';
  const message = error instanceof Error && error.message ? error.message : 'unknown';
  return `${TEXTS.network}\n\n(Debug: ${name}: ${message})`;
}

/** The stored session: none when nothing is stored; a text that is not a session object fails the load. */
function parseSession(raw: string): { token: string; email: string } {
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== 'object') throw new Error('The stored session is not an object');
  const { token, email } = parsed as { token?: unknown; email?: unknown };
  if (typeof token !== 'string' || token === '') throw new Error('The stored session has no token');
  registerSecret(token);
  return { token, email: typeof email === 'string' ? email : '' };
}

/**
 * One load of the participant's task list: the live list when the server gives one, else the
 * last good list from the cache, else a text that says why. Never fails.
 */
export async function fetchReviews(deps: ReviewsLoadDeps): Promise<ReviewsOutcome> {
  const now = deps.now ?? Date.now;
  // The clock covers everything from reading the session to reading the whole answer.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REVIEWS_TIMEOUT_MS);
  let email: string | undefined;
  // Whose list this load is for; unknown until the session has been read.
  let owner: Owner | null = null;
  try {
    const raw = await secureStore.getItem(PARTICIPANT_SESSION_KEY);
    if (!raw) {
      setBadge(0);
      return { kind: 'sign-in' };
    }
    const session = parseSession(raw);
    email = session.email;
    const server = await currentBaseUrl();
    owner = { serverUrl: server, email: session.email };
    deps.refreshBranding(server, session.token);

    log.log('fetching', `${server}${REVIEWS_PATH}?taskList=1`);
    const response = await sendRaw({
      method: 'GET',
      baseUrl: server,
      path: REVIEWS_PATH,
      query: { taskList: 1 },
      bearerToken: session.token,
      signal: controller.signal,
    });
    if (response.status === 401) {
      await secureStore.deleteItem(PARTICIPANT_SESSION_KEY);
      setBadge(0);
      return { kind: 'sign-in', email };
    }
    log.log('response status', response.status, '- body (first 500 chars):', bodyForLog(response.text));
    let envelope: unknown;
    try {
      envelope = JSON.parse(response.text);
    } catch (parseError) {
      log.error('response was not valid JSON', parseError);
      throw new Error(`Server returned an unexpected response (HTTP ${response.status}).`);
    }
    const answer = (typeof envelope === 'object' && envelope !== null ? envelope : {}) as Record<string, unknown>;
    if (!answer.success) {
      const text = typeof answer.error === 'string' && answer.error !== '' ? answer.error : TEXTS.refused;
      return { kind: 'refused', email, errorText: text };
    }
    if (!Array.isArray(answer.reviews)) throw new Error('The answer has no list of reviews');
    const reviews = admitReviews(answer.reviews, now());
    void setCachedReviews(reviews, owner);
    storeConfigs(reviews, owner);
    setBadge(pendingCount(reviews));
    return { kind: 'live', email, reviews, serverUrl: server };
  } catch (error) {
    const failure = timedOut ? new RequestError('timeout', `The server did not answer within ${REVIEWS_TIMEOUT_MS} ms`) : error;
    const name = failure instanceof Error ? failure.name : 'Error';
    const message = failure instanceof Error ? failure.message : String(failure);
    log.error('load failed:', name, message, failure);
    // Only this participant's list of this server may stand in: a list left by somebody else,
    // or by another server, is not shown, and the load ends as if there were no cache.
    const cached = owner ? await getCachedReviewsFor(owner) : null;
    if (owner && cached) {
      log.log('falling back to cached list from', cached.cachedAt);
      return { kind: 'cached', email, reviews: cached.reviews, cachedAt: cached.cachedAt, serverUrl: owner.serverUrl };
    }
    return { kind: 'failed', email, errorText: timedOut ? TEXTS.timedOut : debugLine(failure) };
  } finally {
    clearTimeout(timer);
  }
}
