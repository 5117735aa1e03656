import { createLogger, MASK, registerSecret } from '../session/log';
import { accessCodeOf, type ReviewItem } from './reviewItem';

const log = createLogger('ViewFeedback');

export interface FeedbackRoute {
  pathname: '/webview';
  params: { url: string; reviewId: string };
}

/** The review's id: its own when it has one, else the leading digits of its token ("123-ab" gives 123). */
export function reviewIdOf(item: Pick<ReviewItem, 'reviewId' | 'reviewToken'>): number | null {
  if (typeof item.reviewId === 'number' && Number.isFinite(item.reviewId)) return item.reviewId;
  const digits = /^\d+/.exec(typeof item.reviewToken === 'string' ? item.reviewToken : '');
  return digits ? Number(digits[0]) : null;
}

/**
 * The feedback page of a reviewed item, opened in the app's web page screen. `server` is the
 * server the item's list came from: an access code is only ever sent to the server that issued
 * it, even when another server has become the active one since.
 */
export async function feedbackRouteFor(item: ReviewItem, server: string): Promise<FeedbackRoute> {
  const code = accessCodeOf(item);
  // Registered before anything is logged, so that the code is masked wherever it appears.
  registerSecret(code);
  const reviewId = reviewIdOf(item);
  log.log('clicked with review:', { ...item, ...(item.accessCode !== undefined ? { accessCode: MASK } : {}) });
  log.log('reviewId:', reviewId, 'accessCode:', MASK);
  const url = `${server}/myreview?app=1&code=${encodeURIComponent(code)}`;
  log.log('opening with stored code:', `${server}/myreview?app=1&code=${MASK}`);
  // Without a number the web page screen skips the review's own branding: an empty text never reads as one.
  return { pathname: '/webview', params: { url, reviewId: reviewId === null ? '' : String(reviewId) } };
}
