import { bodyForLog, createLogger, registerSecret } from '../session/log';
import { parseEnvelope, sendRaw } from '../session/request';
import { setCachedBranding } from './brandingCache';
import { DEFAULT_BRANDING, type BrandingColors, type BrandingRecord } from './brandingRecord';

const log = createLogger('Branding');

export const BRANDING_PATH = '/participant/branding';
export const BRANDING_TIMEOUT_MS = 15_000;

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function recordFrom(data: Record<string, unknown>): BrandingRecord {
  return {
    name: asText(data.name),
    logo: asText(data.logo),
    colors: data.colors === undefined || data.colors === null ? null : (data.colors as BrandingColors),
    sessionTimeoutMinutes: typeof data.sessionTimeoutMinutes === 'number' ? data.sessionTimeoutMinutes : null,
  };
}

export interface FetchBrandingOptions {
  /**
   * Asked just before the record is cached. A fetch that was overtaken by a
   * sign-out or a change of server must not write the old server's branding
   * (and its idle time) back into the cache.
   */
  stillWanted?: () => boolean;
}

/**
 * Fetches the server's branding, for one task when `reviewId` is given. Never
 * fails: whatever goes wrong is logged and answered with the default branding,
 * and only a record that was both received and stored is returned, so the
 * cache and the app never disagree about the last good branding.
 */
export async function fetchBranding(
  serverUrl: string,
  token: string,
  reviewId?: number | null,
  options: FetchBrandingOptions = {},
): Promise<BrandingRecord> {
  registerSecret(token);
  try {
    const response = await sendRaw({
      method: 'GET',
      baseUrl: serverUrl,
      path: BRANDING_PATH,
      // 0 is no task at all, so it asks for the server's own branding.
      query: reviewId ? { review_id: reviewId } : undefined,
      bearerToken: token,
      timeoutMs: BRANDING_TIMEOUT_MS,
    });
    log.log('fetch', response.url, '- status', response.status, '- body:', bodyForLog(response.text));
    const envelope = parseEnvelope(response);
    if (!envelope.success || !envelope.data) return DEFAULT_BRANDING;
    const record = recordFrom(envelope.data as Record<string, unknown>);
    if (options.stillWanted && !options.stillWanted()) return record;
    await setCachedBranding(record);
    return record;
  } catch (error) {
    log.error('fetch failed:', error);
    return DEFAULT_BRANDING;
  }
}
