import { secureStore } from '../platform/secureStore';
import { BRANDING_CACHE_KEY } from '../session/serverRegistry';
import { DEFAULT_BRANDING, type BrandingRecord } from './brandingRecord';

export { BRANDING_CACHE_KEY } from '../session/serverRegistry';

/**
 * The last branding a server sent, as it was stored. Its members are not
 * checked (the accessors cope with odd ones), but a text that is not JSON, or
 * JSON that is no object at all, reads as the default branding: there is no
 * record in it to draw from. Failures of the store itself reach the caller.
 */
export async function getCachedBranding(): Promise<BrandingRecord> {
  const raw = await secureStore.getItem(BRANDING_CACHE_KEY);
  if (!raw) return DEFAULT_BRANDING;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return DEFAULT_BRANDING;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return DEFAULT_BRANDING;
  return parsed as BrandingRecord;
}

/** Fails when the store refuses the value (Android's keystore limits its size on some versions). */
export async function setCachedBranding(record: BrandingRecord): Promise<void> {
  await secureStore.setItem(BRANDING_CACHE_KEY, JSON.stringify(record));
}

export async function clearCachedBranding(): Promise<void> {
  await secureStore.deleteItem(BRANDING_CACHE_KEY);
}
