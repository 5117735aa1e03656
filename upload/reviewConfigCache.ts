import { appFiles, type AppFiles } from '../session/appFile';
import { createLogger } from '../session/log';
import { ownershipOf, stampOwner, type Owner } from '../session/owner';

/** A task configuration as the server sent it: the fields the app reads, and any others carried along. */
export type TaskConfig = Record<string, unknown>;

export interface CachedReviewConfig {
  config: TaskConfig;
  /** ISO 8601 UTC time of writing, with milliseconds. */
  cachedAt: string;
  /**
   * The server the configuration came from and the participant it was loaded for. Entries
   * written before these fields existed have neither; the first session that reads one claims it.
   */
  serverUrl?: string;
  email?: string;
}

export type ReviewConfigCache = Record<string, CachedReviewConfig>;

export const REVIEW_CONFIG_CACHE_FILE = 'sv_review_config_cache.json';

const log = createLogger('UploadConfig');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function defineCacheFile(files: AppFiles) {
  return files.define<ReviewConfigCache>({
    name: REVIEW_CONFIG_CACHE_FILE,
    // The file is whatever object was last written; entries are checked when they are read.
    parse: (raw) => (isObject(raw) ? (raw as ReviewConfigCache) : undefined),
    fallback: () => ({}),
    log,
  });
}

const cacheFile = defineCacheFile(appFiles);

/** The whole cache: an object, or an empty one when the file is missing, unreadable or not an object. */
export function readCacheFile(): Promise<ReviewConfigCache> {
  return cacheFile.read();
}

const entryOf = (cache: ReviewConfigCache, reviewToken: string): unknown =>
  Object.prototype.hasOwnProperty.call(cache, reviewToken) ? cache[reviewToken] : undefined;

/**
 * The entry stored for a task when it is this participant's on this server, or null: another
 * participant's configuration, or another server's under the same token, is never used. An entry
 * without an owner is claimed (stamped with this one in the file). An entry without a
 * configuration object counts as none.
 */
export async function getCachedReviewConfig(reviewToken: string, owner: Owner): Promise<CachedReviewConfig | null> {
  const entry = entryOf(await readCacheFile(), reviewToken);
  if (!isObject(entry) || !isObject(entry.config)) return null;
  const ownership = ownershipOf(entry, owner);
  if (ownership === 'other') return null;
  const found: CachedReviewConfig = { config: entry.config, cachedAt: typeof entry.cachedAt === 'string' ? entry.cachedAt : '' };
  if (ownership === 'mine') return { ...found, serverUrl: String(entry.serverUrl), email: String(entry.email) };
  try {
    await cacheFile.update((cache) => {
      const current = entryOf(cache, reviewToken);
      // Decided again on the fresh read: a write since may have given the entry an owner.
      if (!isObject(current) || ownershipOf(current, owner) !== 'unclaimed') return cache;
      return { ...cache, [reviewToken]: stampOwner(current, owner) as unknown as CachedReviewConfig };
    });
  } catch (error) {
    log.warn('cache write failed:', error);
  }
  return stampOwner(found, owner);
}

/**
 * Stores a configuration under its task, replacing any earlier entry. Writes run one after
 * another across the app, so a list load's writes and the upload screen's never drop each
 * other's entries. Never fails.
 */
export async function setCachedReviewConfig(reviewToken: string, config: TaskConfig, owner: Owner): Promise<void> {
  try {
    await cacheFile.update((cache) => ({
      ...cache,
      [reviewToken]: { config, cachedAt: new Date().toISOString(), serverUrl: owner.serverUrl, email: owner.email },
    }));
  } catch (error) {
    log.warn('cache write failed:', error);
  }
}

/**
 * Stores several configurations in one read-change-write, in the given order (a later entry for
 * the same task wins). A list load hands over every task it received: one rewrite of the file
 * instead of one per task keeps a long list from rewriting a growing file hundreds of times,
 * and every entry still lands. Never fails.
 */
export async function setCachedReviewConfigs(entries: readonly (readonly [string, TaskConfig])[], owner: Owner): Promise<void> {
  if (entries.length === 0) return;
  try {
    await cacheFile.update((cache) => {
      const cachedAt = new Date().toISOString();
      const next: ReviewConfigCache = { ...cache };
      for (const [reviewToken, config] of entries) next[reviewToken] = { config, cachedAt, serverUrl: owner.serverUrl, email: owner.email };
      return next;
    });
  } catch (error) {
    log.warn('cache write failed:', error);
  }
}
