import { appFiles, type AppFiles } from '../session/appFile';
import { createLogger } from '../session/log';
import type { ReviewItem } from './reviewItem';

export const REVIEWS_CACHE_FILE = 'sv_reviews_cache.json';

export interface CachedReviews {
  /** The admitted items of the last good live list, exactly as received. */
  reviews: ReviewItem[];
  /** ISO 8601 UTC time of writing, with milliseconds. */
  cachedAt: string;
}

const log = createLogger('Reviews');

function parseRecord(raw: unknown): CachedReviews | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  if (!Array.isArray(record.reviews)) return undefined;
  return { reviews: record.reviews as ReviewItem[], cachedAt: typeof record.cachedAt === 'string' ? record.cachedAt : '' };
}

export function defineReviewsCache(files: AppFiles) {
  const file = files.define<CachedReviews | null>({ name: REVIEWS_CACHE_FILE, parse: parseRecord, fallback: () => null, log });
  return {
    /** The last good list, or null when the file is missing, unreadable or holds no list. Never fails. */
    async get(): Promise<CachedReviews | null> {
      try {
        return await file.read();
      } catch {
        return null;
      }
    },
    /** Replaces the file with this list, stamped now. Never fails; a failed write leaves the old file. */
    async set(reviews: ReviewItem[]): Promise<void> {
      try {
        await file.write({ reviews, cachedAt: new Date().toISOString() });
      } catch (error) {
        log.warn('cache write failed:', error);
      }
    },
  };
}

const cache = defineReviewsCache(appFiles);

export const getCachedReviews = (): Promise<CachedReviews | null> => cache.get();
export const setCachedReviews = (reviews: ReviewItem[]): Promise<void> => cache.set(reviews);
