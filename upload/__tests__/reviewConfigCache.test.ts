import { fakes } from '../../testing/fakes';
import { getCachedReviewConfig, readCacheFile, REVIEW_CONFIG_CACHE_FILE, setCachedReviewConfig } from '../reviewConfigCache';

const cacheUri = () => fakes.fileSystem.documentDirectory + REVIEW_CONFIG_CACHE_FILE;

describe('task configuration cache', () => {
  it('keeps every entry of writes made one after another without waiting', async () => {
    const tokens = ['1-a', '2-b', '3-c', '4-d', '5-e'];
    await Promise.all(tokens.map((token, i) => setCachedReviewConfig(token, { reviewToken: token, attempt: i + 1 })));
    const cache = await readCacheFile();
    expect(Object.keys(cache).sort()).toEqual(tokens);
    expect(cache['4-d'].config).toEqual({ reviewToken: '4-d', attempt: 4 });
    expect(cache['4-d'].cachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('replaces the entry of the same task and carries unknown fields along', async () => {
    await setCachedReviewConfig('7-x', { taskName: 'Old' });
    await setCachedReviewConfig('7-x', { taskName: 'New', extra: { nested: [1] } });
    expect((await getCachedReviewConfig('7-x'))?.config).toEqual({ taskName: 'New', extra: { nested: [1] } });
  });

  it.each([
    ['not JSON', 'oops'],
    ['an array', '[]'],
    ['null', 'null'],
  ])('reads a file that is %s as an empty cache', async (_label, text) => {
    await fakes.fileSystem.writeText(cacheUri(), text);
    await expect(readCacheFile()).resolves.toEqual({});
    await expect(getCachedReviewConfig('1-a')).resolves.toBeNull();
  });

  it.each([
    ['no config', { cachedAt: 'x' }],
    ['a config that is not an object', { config: 'text', cachedAt: 'x' }],
    ['not an object', 5],
  ])('treats an entry with %s as no entry', async (_label, entry) => {
    await fakes.fileSystem.writeText(cacheUri(), JSON.stringify({ '1-a': entry }));
    await expect(getCachedReviewConfig('1-a')).resolves.toBeNull();
  });

  it('does not read inherited members as entries', async () => {
    await expect(getCachedReviewConfig('constructor')).resolves.toBeNull();
  });

  it('swallows a write failure and keeps the earlier content', async () => {
    await setCachedReviewConfig('1-a', { v: 1 });
    const spy = jest.spyOn(fakes.fileSystem, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    await expect(setCachedReviewConfig('1-a', { v: 2 })).resolves.toBeUndefined();
    spy.mockRestore();
    expect((await getCachedReviewConfig('1-a'))?.config).toEqual({ v: 1 });
  });
});
