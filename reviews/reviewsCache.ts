import { appFiles, type AppFiles } from '../session/appFile';
import { createLogger } from '../session/log';
import { ownershipOf, stampOwner, type Owner } from '../session/owner';
import type { ReviewItem } from './reviewItem';

export const REVIEWS_CACHE_FILE = 'sv_reviews_cache.json';

export interface CachedReviews {
  /** The admitted items of the last good live list, exactly as received. */
  reviews: ReviewItem[];
  /** ISO 8601 UTC time of writing, with milliseconds. */
  cachedAt: string;
  /** The server the list came from and the participant it was for; absent in a file written before they were stored. */
  serverUrl?: string;
  email?: string;
}

const log = createLogger('Reviews');

function parseRecord(raw: unknown): CachedReviews | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  if (!Array.isArray(record.reviews)) return undefined;
  const parsed: CachedReviews = { reviews: record.reviews as ReviewItem[], cachedAt: typeof record.cachedAt === 'string' ? record.cachedAt : '' };
  if (typeof record.serverUrl === 'string') parsed.serverUrl = record.serverUrl;
  if (typeof record.email === 'string') parsed.email = record.email;
  return parsed;
}

export function defineReviewsCache(files: AppFiles) {
  const file = files.define<CachedReviews | null>({ name: REVIEWS_CACHE_FILE, parse: parseRecord, fallback: () => null, log });

  async function get(): Promise<CachedReviews | null> {
    try {
      return await file.read();
    } catch {
      return null;
    }
  }

  return {
    /** The last good list, whoever it was for; null when the file is missing, unreadable or holds no list. Never fails. */
    get,
    /**
     * The last good list when it is this participant's on this server, else null: a list of
     * somebody else, or of another server, is never shown. A list written without an owner is
     * claimed: stamped with this one, in the file too. Never fails.
     */
    async getFor(owner: Owner): Promise<CachedReviews | null> {
      const record = await get();
      if (!record) return null;
      const ownership = ownershipOf(record, owner);
      if (ownership === 'other') return null;
      if (ownership === 'mine') return record;
      const stamped = stampOwner(record, owner);
      try {
        // Only a list that is still unclaimed is stamped: a load may have replaced it meanwhile.
        await file.update((current) => (current && ownershipOf(current, owner) === 'unclaimed' ? stampOwner(current, owner) : current));
      } catch (error) {
        log.warn('cache write failed:', error);
      }
      return stamped;
    },
    /** Replaces the file with this list of this owner, stamped now. Never fails; a failed write leaves the old file. */
    async set(reviews: ReviewItem[], owner: Owner): Promise<void> {
      try {
        await file.write({ reviews, cachedAt: new Date().toISOString(), serverUrl: owner.serverUrl, email: owner.email });
      } catch (error) {
        log.warn('cache write failed:', error);
      }
    },
  };
}

const cache = defineReviewsCache(appFiles);

export const getCachedReviews = (): Promise<CachedReviews | null> => cache.get();
export const getCachedReviewsFor = (owner: Owner): Promise<CachedReviews | null> => cache.getFor(owner);
export const setCachedReviews = (reviews: ReviewItem[], owner: Owner): Promise<void> => cache.set(reviews, owner);
