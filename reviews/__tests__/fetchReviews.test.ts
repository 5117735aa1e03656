import type { HttpRequest, HttpResponse } from '../../platform/http.types';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';
import { takeConsole } from '../../testing/consoleGuard';
import { fakes } from '../../testing/fakes';
import { readCacheFile, setCachedReviewConfig } from '../../upload/reviewConfigCache';
import { fetchReviews, type ReviewsOutcome } from '../fetchReviews';
import { REVIEWS_CACHE_FILE } from '../reviewsCache';

const SERVER = 'https://north.example';
/**
 * These are the fakes' own maps: an entry set here is what the next load reads, and what a load
 * writes can be read back from them.
 */
const store = fakes.secureStore.entries;
const files = fakes.fileSystem.files;
const cacheUri = fakes.fileSystem.documentDirectory + REVIEWS_CACHE_FILE;
/**
 * A fixed clock for the due-date filter, so a task due at 11:59 is one minute late however long
 * after this date the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');

const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });
/**
 * `fields` is spread last, so a test can override the defaults as well as add a due date or a
 * configuration.
 */
const pending = (token: string, fields: object = {}) => ({ reviewToken: token, status: 'pending', attempt: 1, maxAttempts: 2, ...fields });

function answer(handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  // Just the list request reaches the handler. A load may send other requests too, and those get
  // an unsuccessful envelope, so a test need not prepare for them.
  fakes.http.respondWith((request) => (request.url.includes('/participant/reviews') ? handler(request) : json({ success: false })));
}

const refreshBranding = jest.fn();
const load = (): Promise<ReviewsOutcome> => fetchReviews({ refreshBranding, now: () => NOW });
/** Lets the writes that a load starts without waiting land. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Starts each test signed in. A test that needs another server, another session or none changes
// the store afterwards, before it calls `load`.
beforeEach(() => {
  refreshBranding.mockReset();
  store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Northfield', url: SERVER }));
  store.set(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok-123456', email: 'alex@example.com' }));
});

describe('a live load', () => {
  it('asks with the bearer token, admits, caches, counts the badge and refreshes the branding', async () => {
    // One task per filter rule: 1-a fell due a minute before `NOW` and is dropped, 2-b has an
    // empty due date that counts as none, 3-c is reviewed but its access code is blank, and 4-d is
    // submitted and stays.
    answer(() =>
      json({
        success: true,
        reviews: [
          pending('1-a', { dueDate: '2026-06-01T11:59:00.000Z' }),
          pending('2-b', { dueDate: '' }),
          { reviewToken: '3-c', status: 'reviewed', accessCode: '   ' },
          { reviewToken: '4-d', status: 'submitted' },
        ],
      }),
    );
    const outcome = await load();
    // The live outcome can arrive before the cache file is written, so the file is read only after
    // this.
    await flush();
    expect(outcome).toMatchObject({ kind: 'live', email: 'alex@example.com', serverUrl: SERVER });
    // The kind check narrows the union for the compiler. Any other kind yields `false`, which
    // fails the comparison as well.
    expect(outcome.kind === 'live' && outcome.reviews.map((r) => r.reviewToken)).toEqual(['2-b', '4-d']);
    const [request] = fakes.http.requests;
    expect(request.url).toBe(`${SERVER}/participant/reviews?taskList=1`);
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-123456' });
    expect(refreshBranding).toHaveBeenCalledWith(SERVER, 'tok-123456');
    // Two tasks are kept but just one, 2-b, is pending, hence a badge of 1. The array is the
    // history of badge writes, so this also proves there was a single write.
    expect(fakes.notifications.badgeCounts).toEqual([1]);
    const cache = JSON.parse(files.get(cacheUri)!);
    expect(cache.reviews.map((r: { reviewToken: string }) => r.reviewToken)).toEqual(['2-b', '4-d']);
    expect(cache).toMatchObject({ serverUrl: SERVER, email: 'alex@example.com' });
  });

  it('stores every task configuration of the list, and a later load restamps the cache', async () => {
    // The attempt follows the position, so 3-c at index 2 carries attempt 3. That shows below that
    // each configuration was stored under its own token.
    const five = ['1-a', '2-b', '3-c', '4-d', '5-e'].map((t, i) => pending(t, { uploadConfig: { reviewToken: t, attempt: i + 1 } }));
    answer(() => json({ success: true, reviews: five }));
    // The upload screen writes its own entry while the list load's writes are under way.
    await Promise.all([load(), setCachedReviewConfig('9-z', { reviewToken: '9-z' }, { serverUrl: SERVER, email: 'alex@example.com' })]);
    await flush();
    const first = JSON.parse(files.get(cacheUri)!).cachedAt;
    const configs = await readCacheFile();
    // Five entries from the list plus the upload screen's 9-z. If the writers each read the file
    // and then wrote it back without waiting for one another, one could drop the other's entries.
    // Sorting removes the dependence on who wrote first.
    expect(Object.keys(configs).sort()).toEqual(['1-a', '2-b', '3-c', '4-d', '5-e', '9-z']);
    expect(configs['3-c']).toMatchObject({ config: { reviewToken: '3-c', attempt: 3 }, serverUrl: SERVER, email: 'alex@example.com' });

    // The pause lets real time move on, so the second stamp differs at millisecond resolution. The
    // stamp cannot come from the injected `now`, which is constant: both would then be equal.
    await new Promise((r) => setTimeout(r, 5));
    await load();
    await flush();
    expect(Date.parse(JSON.parse(files.get(cacheUri)!).cachedAt)).toBeGreaterThan(Date.parse(first));
  });
});

describe('when the list cannot be had', () => {
  it('without a session asks nothing and sends the participant to sign in', async () => {
    store.delete(PARTICIPANT_SESSION_KEY);
    expect(await load()).toEqual({ kind: 'sign-in' });
    expect(fakes.http.requests).toHaveLength(0);
    // Signing out writes a badge of 0, which differs from the empty history expected where a load
    // must leave the badge alone.
    expect(fakes.notifications.badgeCounts).toEqual([0]);
  });

  it('on 401 deletes the session but keeps the caches', async () => {
    files.set(cacheUri, JSON.stringify({ reviews: [pending('1-a')], cachedAt: '2026-05-01T00:00:00.000Z' }));
    answer(() => json({ success: false, error: 'Unauthorised' }, 401));
    // The outcome still carries the address although the session is deleted by then, so it has to
    // be read before the deletion.
    expect(await load()).toEqual({ kind: 'sign-in', email: 'alex@example.com' });
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    expect(files.has(cacheUri)).toBe(true);
    expect(fakes.notifications.badgeCounts).toEqual([0]);
  });

  it.each([
    ['its own text', { success: false, error: 'Your organisation is suspended.' }, 'Your organisation is suspended.'],
    ['no text', { success: false }, 'Unable to load reviews.'],
  ])('a refusal with %s is shown and leaves cache and badge alone', async (_name, body, text) => {
    // The status is 500, yet the body is a readable envelope, so this counts as a refusal and not
    // as a network failure.
    answer(() => json(body, 500));
    expect(await load()).toEqual({ kind: 'refused', email: 'alex@example.com', errorText: text });
    // Gives a late write the chance to land; without it the check for a missing cache file could
    // pass too early.
    await flush();
    expect(files.has(cacheUri)).toBe(false);
    expect(fakes.notifications.badgeCounts).toEqual([]);
  });

  it('a 502 with an HTML body shows the network text with the debug line when nothing is cached', async () => {
    answer(() => ({ status: 502, text: '<html>Bad gateway</html>' }));
    expect(await load()).toEqual({
      kind: 'failed',
      email: 'alex@example.com',
      errorText: 'Network error. Please check your connection.\n\n(Debug: Error: Server returned an unexpected response (HTTP 502).)',
    });
    // Two lines in this order: first the parser's complaint about the body, then the load's own
    // failure line.
    expect(takeConsole('error')).toEqual([
      expect.stringMatching(/^\[Reviews\] response was not valid JSON SyntaxError: Unexpected token '<'/),
      expect.stringMatching(/^\[Reviews\] load failed: Error Server returned an unexpected response \(HTTP 502\)/),
    ]);
  });

  it.each([
    ['a body that is not JSON', () => ({ status: 502, text: '<html>Bad gateway</html>' }), 'Error Server returned an unexpected response (HTTP 502)'],
    ['a list that is not a list', () => json({ success: true, reviews: 'none' }), 'Error The answer has no list of reviews'],
    ['no network', () => Promise.reject(new Error('Network request failed')), 'RequestError Network request failed'],
  ])('%s falls back to the cached list exactly as stored', async (_name, reply, logged) => {
    // Past due since it was cached: offline it is still shown, not filtered again.
    const stored = [pending('1-a', { dueDate: '2020-01-01T00:00:00.000Z' })];
    // This cache names no owner, so the session adopts it. That is why the outcome below has a
    // `serverUrl` the stored record lacks.
    files.set(cacheUri, JSON.stringify({ reviews: stored, cachedAt: '2026-05-01T00:00:00.000Z' }));
    answer(reply);
    expect(await load()).toEqual({ kind: 'cached', email: 'alex@example.com', reviews: stored, cachedAt: '2026-05-01T00:00:00.000Z', serverUrl: SERVER });
    expect(fakes.notifications.badgeCounts).toEqual([]);
    // The body that is not JSON logs an extra parse line and the other cases do not, so just the
    // load's own line is compared. The plain `Error` of a rejected request is logged as a
    // `RequestError`.
    expect(takeConsole('error').filter((line) => line.startsWith('[Reviews] load failed:'))).toEqual([expect.stringContaining(`load failed: ${logged}`)]);
  });

  // Whose cached list a failed load may show: the cache's owner, the session, the active server.
  it.each([
    ['the same participant on the same server', SERVER, 'alex@example.com', 'alex@example.com', SERVER, true],
    ['the same participant, the address in other letter case', SERVER, 'Alex@Example.com', 'alex@example.com', SERVER, true],
    ['another participant on the same server', SERVER, 'alex@example.com', 'empty@example.com', SERVER, false],
    ['the same participant on another server', 'https://master.example', 'alex@example.com', 'alex@example.com', SERVER, false],
    ['another participant on another server', 'https://north.example', 'jordan@example.com', 'casey@example.com', 'https://lake.example', false],
  ])('%s: shown %s', async (_name, cacheServer, cacheEmail, sessionEmail, activeServer, shown) => {
    // The stored list holds an access code, which is why it may be shown just to its owner.
    const stored = [pending('1-a'), { reviewToken: '2-b', status: 'reviewed', accessCode: 'SECRET-1' }];
    files.set(cacheUri, JSON.stringify({ reviews: stored, cachedAt: '2026-05-01T00:00:00.000Z', serverUrl: cacheServer, email: cacheEmail }));
    // Replaces the server and session of the shared setup, so that each can differ from the owner
    // recorded in the cache.
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Active', url: activeServer }));
    store.set(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok-2', email: sessionEmail }));
    answer(() => ({ status: 502, text: '<html>Bad gateway</html>' }));
    const outcome = await load();
    if (shown) expect(outcome).toMatchObject({ kind: 'cached', reviews: stored, serverUrl: activeServer });
    else expect(outcome).toMatchObject({ kind: 'failed', errorText: expect.stringContaining('Network error. Please check your connection.') });
    // Nobody else's list is touched, let alone replaced, by a failed load.
    expect(JSON.parse(files.get(cacheUri)!)).toMatchObject({ serverUrl: cacheServer, email: cacheEmail });
    expect(takeConsole('error').filter((line) => line.startsWith('[Reviews] load failed:'))).toEqual([expect.stringContaining('(HTTP 502)')]);
  });

  it('claims a cached list of the earlier format for the first session that reads it, and keeps it from the next', async () => {
    const stored = [pending('1-a')];
    files.set(cacheUri, JSON.stringify({ reviews: stored, cachedAt: '2026-05-01T00:00:00.000Z' }));
    answer(() => Promise.reject(new Error('Network request failed')));
    expect((await load()).kind).toBe('cached');
    // The claim adds the server and address but keeps the old `cachedAt`, so the list does not
    // look fresher than it is. It is read without a flush, so the claim must be written by the
    // time the load returns.
    expect(JSON.parse(files.get(cacheUri)!)).toEqual({ reviews: stored, cachedAt: '2026-05-01T00:00:00.000Z', serverUrl: SERVER, email: 'alex@example.com' });

    // Same server, different address: the list now belongs to the first participant, so this load
    // fails instead of showing it.
    store.set(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok-2', email: 'empty@example.com' }));
    expect((await load()).kind).toBe('failed');
    expect(takeConsole('error')).toEqual(Array(2).fill(expect.stringMatching(/^\[Reviews\] load failed: RequestError Network request failed/)));
  });

  it('a stored session that is not JSON takes the fallback instead of signing out', async () => {
    // Parsing this throws a `SyntaxError`, which is handled as a failed load. Only a missing
    // session or a 401 leads to sign-in in these tests, and the broken text stays in the store.
    store.set(PARTICIPANT_SESSION_KEY, '{broken');
    const outcome = await load();
    expect(outcome.kind).toBe('failed');
    expect(store.get(PARTICIPANT_SESSION_KEY)).toBe('{broken');
    expect(takeConsole('error')).toEqual([expect.stringMatching(/^\[Reviews\] load failed: SyntaxError Expected property name/)]);
  });

  it.each([
    ['a missing file', null],
    ['a file that is not JSON', '{"reviews": ['],
    ['a record without a list', '{"reviews": {}, "cachedAt": "x"}'],
  ])('counts %s as no cache', async (_name, text) => {
    // `null` stands for no file at all. The other rows are cut-off JSON and valid JSON whose
    // `reviews` is an object instead of an array.
    if (text !== null) files.set(cacheUri, text);
    answer(() => Promise.reject(new Error('Network request failed')));
    expect((await load()).kind).toBe('failed');
    // The exact match on one line also shows that an unusable cache adds no log line of its own.
    expect(takeConsole('error')).toEqual([expect.stringMatching(/^\[Reviews\] load failed: RequestError Network request failed/)]);
  });
});

describe('the 15-second limit', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, because `flush` waits on `setTimeout` and would hang under fake
  // ones.
  afterEach(() => jest.useRealTimers());

  it('cancels a server that does not answer and says so when nothing is cached', async () => {
    // A promise that never settles, so nothing but the time limit can end this load.
    answer(() => new Promise<HttpResponse>(() => undefined));
    // Not awaited yet: the load can finish only after the fake clock has been moved on below.
    const outcome = load();
    // One millisecond short of the limit the request is still open; the next millisecond makes
    // 15,000 and cancels it. The async variant also lets pending promises run, so the request has
    // been sent by the time it is inspected.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(fakes.http.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // A timeout has its own text without the debug line that the 502 answer gets.
    expect(await outcome).toEqual({ kind: 'failed', email: 'alex@example.com', errorText: 'Request timed out. Pull down to retry.' });
    expect(takeConsole('error')).toEqual([expect.stringMatching(/^\[Reviews\] load failed: RequestError The server did not answer within 15000 ms/)]);
  });
});
