/*
 * Checks the cache functions against the fake secure store, both through their results and by
 * looking at the stored text. Missing or unusable text reads as the default branding, while a
 * failing store rejects, so callers have to handle that case themselves.
 */
import { fakes } from '../../testing/fakes';
import { clearCachedBranding, getCachedBranding, setCachedBranding } from '../brandingCache';
import { DEFAULT_BRANDING, type BrandingRecord } from '../brandingRecord';

const KEY = 'participant_branding';

const record: BrandingRecord = {
  name: 'Lakeside Institute',
  logo: 'https://lakeside.example/logo.png',
  colors: { primary: '#ffcc00', accent: '#222' },
  sessionTimeoutMinutes: 2,
};

describe('branding cache', () => {
  it('stores the record as JSON text under its key, reads it back and deletes it', async () => {
    await setCachedBranding(record);
    expect(JSON.parse(fakes.secureStore.entries.get(KEY)!)).toEqual(record);
    await expect(getCachedBranding()).resolves.toEqual(record);

    await clearCachedBranding();
    expect(fakes.secureStore.entries.has(KEY)).toBe(false);
    await expect(getCachedBranding()).resolves.toEqual(DEFAULT_BRANDING);
  });

  it('hands back a stored object as it is, without checking its members', async () => {
    // No member is validated on reading, so code that uses a cached record has to cope with wrong
    // types.
    const stored = { name: 7, colors: 'loud', extra: [1, 2] };
    fakes.secureStore.entries.set(KEY, JSON.stringify(stored));
    await expect(getCachedBranding()).resolves.toEqual(stored);
  });

  // `typeof` gives "object" for both null and an array, so these two rows need more than a plain
  // object check.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"name":"Cut off'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON array', '[{"name":"x"}]'],
  ])('reads %s as the default branding', async (_label, stored) => {
    // A null row leaves the key absent, whereas the empty text is really stored.
    if (stored !== null) fakes.secureStore.entries.set(KEY, stored);
    await expect(getCachedBranding()).resolves.toEqual(DEFAULT_BRANDING);
  });

  it('lets a failing store reach the caller', async () => {
    jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    await expect(getCachedBranding()).rejects.toThrow('keystore locked');
    fakes.secureStore.failWritesOf(KEY);
    await expect(setCachedBranding(record)).rejects.toThrow();
  });
});
