import { createLogger, MASK, registerSecret } from '../session/log';
import { currentBaseUrl } from '../session/serverRegistry';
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

/** The feedback page of a reviewed item, opened in the app's web page screen. */
export async function feedbackRouteFor(item: ReviewItem): Promise<FeedbackRoute> {
  const code = accessCodeOf(item);
  // Registered before anything is logged, so that the code is masked wherever it appears.
  registerSecret(code);
  const reviewId = reviewIdOf(item);
  log.log('clicked with review:', { ...item, ...(item.accessCode !== undefined ? { accessCode: MASK } : {}) });
  log.log('reviewId:', reviewId, 'accessCode:', MASK);
  const server = await currentBaseUrl();
  const url = `${server}/myreview?app=1&code=${encodeURIComponent(code)}`;
  log.log('opening with stored code:', `${server}/myreview?app=1&code=${MASK}`);
  // Without a number the web page screen skips the review's own branding: an empty text never reads as one.
  return { pathname: '/webview', params: { url, reviewId: reviewId === null ? '' : String(reviewId) } };
}
