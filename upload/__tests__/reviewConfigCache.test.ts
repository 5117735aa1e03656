/*
 * Tests the on-disk cache of task configurations against a fake file system. One JSON file maps
 * each task token to its config, the time it was cached and the owner, meaning server and email.
 * Writes go through setCachedReviewConfig, lookups through getCachedReviewConfig with an owner to
 * compare, and readCacheFile shows the raw map. The cases cover overlapping writes, damaged
 * content, failed writes and who may read an entry.
 */
import { takeConsole } from '../../testing/consoleGuard';
import { fakes } from '../../testing/fakes';
import { getCachedReviewConfig, readCacheFile, REVIEW_CONFIG_CACHE_FILE, setCachedReviewConfig } from '../reviewConfigCache';

const OWNER = { serverUrl: 'https://north.example', email: 'alex@example.com' };
/**
 * Must name the same file the module uses, because tests plant raw text there and read it back. As
 * a function it takes the fake's directory at the moment of the call.
 */
const cacheUri = () => fakes.fileSystem.documentDirectory + REVIEW_CONFIG_CACHE_FILE;

describe('task configuration cache', () => {
  it('keeps every entry of writes made one after another without waiting', async () => {
    const tokens = ['1-a', '2-b', '3-c', '4-d', '5-e'];
    // All five calls start before any is awaited. If each read the file, added its entry and wrote
    // it back independently, the last write would drop the others' entries, so the module has to
    // run them in sequence.
    await Promise.all(tokens.map((token, i) => setCachedReviewConfig(token, { reviewToken: token, attempt: i + 1 }, OWNER)));
    const cache = await readCacheFile();
    expect(Object.keys(cache).sort()).toEqual(tokens);
    expect(cache['4-d'].config).toEqual({ reviewToken: '4-d', attempt: 4 });
    expect(cache['4-d'].cachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('replaces the entry of the same task and carries unknown fields along', async () => {
    await setCachedReviewConfig('7-x', { taskName: 'Old' }, OWNER);
    await setCachedReviewConfig('7-x', { taskName: 'New', extra: { nested: [1] } }, OWNER);
    expect((await getCachedReviewConfig('7-x', OWNER))?.config).toEqual({ taskName: 'New', extra: { nested: [1] } });
  });

  it.each([
    ['not JSON', 'oops'],
    ['an array', '[]'],
    ['null', 'null'],
  ])('reads a file that is %s as an empty cache', async (_label, text) => {
    await fakes.fileSystem.writeText(cacheUri(), text);
    // Each of these texts, even valid JSON such as [] or null, must end as a plain empty object,
    // so that callers can index the result without a check.
    await expect(readCacheFile()).resolves.toEqual({});
    await expect(getCachedReviewConfig('1-a', OWNER)).resolves.toBeNull();
  });

  it.each([
    ['no config', { cachedAt: 'x' }],
    ['a config that is not an object', { config: 'text', cachedAt: 'x' }],
    ['not an object', 5],
  ])('treats an entry with %s as no entry', async (_label, entry) => {
    await fakes.fileSystem.writeText(cacheUri(), JSON.stringify({ '1-a': entry }));
    await expect(getCachedReviewConfig('1-a', OWNER)).resolves.toBeNull();
  });

  it('does not read inherited members as entries', async () => {
    // An object from JSON.parse inherits constructor from Object.prototype, so a bare index lookup
    // would find a function here. Only own keys may count as entries.
    await expect(getCachedReviewConfig('constructor', OWNER)).resolves.toBeNull();
  });

  it('swallows a write failure and keeps the earlier content', async () => {
    await setCachedReviewConfig('1-a', { v: 1 }, OWNER);
    // Rejects a single write, the one for v: 2. The v: 1 entry was stored before the spy was set,
    // so it is what the last lookup must still find.
    const spy = jest.spyOn(fakes.fileSystem, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    // Saving is best effort: the promise resolves although the write failed, and the console
    // warning is the only trace.
    await expect(setCachedReviewConfig('1-a', { v: 2 }, OWNER)).resolves.toBeUndefined();
    spy.mockRestore();
    expect(takeConsole('warn')).toEqual(['[UploadConfig] cache write failed: Error: disk full']);
    expect((await getCachedReviewConfig('1-a', OWNER))?.config).toEqual({ v: 1 });
  });

  // The entry's owner against the session and the server of the lookup.
  it.each([
    ['the participant it was loaded for', { serverUrl: 'https://north.example', email: 'alex@example.com' }, true],
    ['that participant, the address in other letter case', { serverUrl: 'https://north.example/', email: 'ALEX@example.com' }, true],
    ['another participant of the same server', { serverUrl: 'https://north.example', email: 'jordan@example.com' }, false],
    ['the same participant on another server with the same token', { serverUrl: 'https://master.example', email: 'alex@example.com' }, false],
    ['nobody signed in on the same server', { serverUrl: 'https://north.example', email: '' }, false],
  ])('gives the entry to %s: %s', async (_label, owner, found) => {
    await setCachedReviewConfig('1-a', { taskName: 'Mine' }, OWNER);
    const entry = await getCachedReviewConfig('1-a', owner);
    if (found) expect(entry).toMatchObject({ config: { taskName: 'Mine' }, ...OWNER });
    else expect(entry).toBeNull();
    // A refused lookup neither deletes the entry nor hands it to the asker; the first owner can
    // still read it.
    expect((await readCacheFile())['1-a']).toMatchObject(OWNER);
  });

  it('claims an entry of the earlier format for the first session that reads it, and keeps it from the next', async () => {
    // Entries of the earlier format carry no serverUrl or email, which is what makes them
    // claimable.
    await fakes.fileSystem.writeText(cacheUri(), JSON.stringify({ '1-a': { config: { taskName: 'Old' }, cachedAt: '2026-01-01T00:00:00.000Z' }, '2-b': { config: {}, cachedAt: 'x' } }));
    expect(await getCachedReviewConfig('1-a', OWNER)).toEqual({ config: { taskName: 'Old' }, cachedAt: '2026-01-01T00:00:00.000Z', ...OWNER });
    // Reads the file itself, since the returned entry alone would not show that the claim was
    // saved. Without the saved owner the second participant's lookup below would claim the entry
    // too.
    expect(JSON.parse(fakes.fileSystem.files.get(cacheUri()) as string)).toEqual({
      '1-a': { config: { taskName: 'Old' }, cachedAt: '2026-01-01T00:00:00.000Z', ...OWNER },
      // Another task's entry waits for whoever reads it first.
      '2-b': { config: {}, cachedAt: 'x' },
    });
    await expect(getCachedReviewConfig('1-a', { ...OWNER, email: 'jordan@example.com' })).resolves.toBeNull();
  });
});
