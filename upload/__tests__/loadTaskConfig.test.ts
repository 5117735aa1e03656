/*
 * Follows a task configuration from its three sources in order: the live server answer, the cached
 * copy, then a built-in default. An outage moves on to the next source, but a refusal from the
 * server ends the load with an error. Live and cached configurations are also checked against the
 * signed-in address, which comes from the session in the secure store. The cache is a JSON file
 * keyed by review token, and its entries may carry the server and participant they belong to.
 */
import { fakes } from '../../testing/fakes';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';
import { CONFIG_TIMEOUT_MS, loadTaskConfig, LOAD_REFUSED_TEXT } from '../loadTaskConfig';
import { getCachedReviewConfig, REVIEW_CONFIG_CACHE_FILE } from '../reviewConfigCache';
import { buildDefaultConfig } from '../taskConfig';

const SERVER = 'https://north.example';
/**
 * The digits before the dash are what the branding refresh receives as the review id, here 2001.
 */
const TOKEN = '2001-intv1';
/**
 * The extra field shows that unknown fields survive loading and caching. The rxEmail field is the
 * address the assignment check compares with.
 */
const live = { reviewToken: TOKEN, taskName: 'Interview practice', rxEmail: 'alex@example.com', extra: { kept: true } };
const json = (value: unknown, status = 200) => ({ status, text: JSON.stringify(value) });

function signIn(email = 'alex@example.com') {
  fakes.secureStore.entries.set(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'secret-token', email }));
}

/**
 * Writes an entry without serverUrl or email. Such an entry is accepted whoever is signed in, so
 * these tests reach the cache without matching an owner first.
 */
async function seedCache(config: Record<string, unknown>) {
  fakes.fileSystem.files.set(
    fakes.fileSystem.documentDirectory + REVIEW_CONFIG_CACHE_FILE,
    JSON.stringify({ [TOKEN]: { config, cachedAt: '2026-12-01T10:00:00.000Z' } }),
  );
}

const load = (token = TOKEN, refreshBranding = jest.fn(async () => undefined)) => loadTaskConfig(token, { refreshBranding });

beforeEach(() => {
  fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'North', url: SERVER }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('loading a task configuration', () => {
  it('takes the live configuration, caches it as received and refreshes the branding for the review', async () => {
    signIn();
    fakes.http.respondWith(() => json({ success: true, jsPayload: live }));
    const refreshBranding = jest.fn(async () => undefined);
    await expect(load(TOKEN, refreshBranding)).resolves.toEqual({ kind: 'applied', config: live, source: 'live' });
    expect(fakes.http.requests[0].url).toBe(`${SERVER}/upload/process-media?r=2001-intv1&taskList=1`);
    // The session token goes to the branding refresh but not into this request, even though a
    // participant is signed in.
    expect(fakes.http.requests[0].headers?.Authorization).toBeUndefined();
    expect(refreshBranding).toHaveBeenCalledWith(SERVER, 'secret-token', 2001);
    // The load resolves without waiting for the cache write, so one turn of the event loop has to
    // pass before the entry can be read back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await getCachedReviewConfig(TOKEN, { serverUrl: SERVER, email: 'alex@example.com' }))?.config).toEqual(live);
  });

  it('logs the exchange with the review token masked, also where the body is cut', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // The token sits across the 500th character of the body.
    const body = JSON.stringify({ success: true, note: 'x'.repeat(480) + TOKEN, jsPayload: live });
    fakes.http.respondWith(() => ({ status: 200, text: body }));
    await load();
    expect(lines.join('\n')).toContain('process-media?r=••••&taskList=1');
    // The pattern already matches the first six characters of the token, so a piece left over from
    // a cut would be caught as well as the whole.
    for (const line of lines) expect(line).not.toMatch(/2001-intv|2001-i/);
  });

  it('sends a token with a plus sign and a slash percent-encoded, and no review id when it has none', async () => {
    signIn();
    fakes.http.respondWith(() => json({ success: true, jsPayload: { rxEmail: '' } }));
    const refreshBranding = jest.fn(async () => undefined);
    await load('LKI+9/P4T', refreshBranding);
    // An unencoded plus sign in a query string is commonly read as a space, which would turn this
    // into a different token.
    expect(fakes.http.requests[0].url).toBe(`${SERVER}/upload/process-media?r=LKI%2B9%2FP4T&taskList=1`);
    expect(refreshBranding).toHaveBeenCalledWith(SERVER, 'secret-token', null);
  });

  // Three kinds of unusable answer count as an outage: a rejected request, a body that is not
  // JSON, and a success that carries no jsPayload.
  it.each([
    ['no network', () => Promise.reject(new Error('Network request failed'))],
    ['an HTML page with status 502', () => ({ status: 502, text: '<html>Bad gateway</html>' })],
    ['a success without a configuration', () => json({ success: true })],
  ])('falls back to the cached configuration on %s', async (_label, answer) => {
    await seedCache({ ...live, taskName: 'Cached name' });
    fakes.http.respondWith(answer as never);
    await expect(load()).resolves.toEqual({ kind: 'applied', config: { ...live, taskName: 'Cached name' }, source: 'cache' });
  });

  it('falls back to the default configuration when nothing is cached, without the assignment check', async () => {
    // The address matches no assignment, yet the default is applied: the assignment check does not
    // stand in its way.
    signIn('someone@else.example');
    await expect(load()).resolves.toEqual({ kind: 'applied', config: buildDefaultConfig(TOKEN), source: 'default' });
  });

  it('gives up on a server that does not answer within 15 seconds', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so nothing but the time limit can end the load.
      fakes.http.respondWith(() => new Promise(() => undefined));
      const outcome = load();
      await jest.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Advancing by 0 ms lets pending promise callbacks run. Without it the flag could still be
      // false although the load had already finished one millisecond early.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toMatchObject({ kind: 'applied', source: 'default' });
    } finally {
      // Runs even when an expectation fails; otherwise later tests that wait on setTimeout would
      // hang on the fake clock.
      jest.useRealTimers();
    }
  });

  // The body decides, not the status: a 404 with readable JSON saying success: false is a refusal,
  // whereas the 502 with HTML above is an outage. The seeded entry proves that a refusal does not
  // fall through to the cache.
  it.each([
    ['the server error', { success: false, error: 'This task has been reviewed.' }, 'This task has been reviewed.'],
    ['the fixed text without one', { success: false }, LOAD_REFUSED_TEXT],
  ])('shows a refusal with %s, even when a cache entry exists', async (_label, body, message) => {
    await seedCache(live);
    fakes.http.respondWith(() => json(body, 404));
    await expect(load()).resolves.toEqual({ kind: 'error', message });
  });

  it('refuses a task assigned to another address, after caching it', async () => {
    signIn('jordan@example.com');
    fakes.http.respondWith(() => json({ success: true, jsPayload: live }));
    await expect(load()).resolves.toEqual({
      kind: 'error',
      message: 'This review was assigned to alex@example.com. Please log in with that email address to upload.',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The entry is found under jordan's address although the load was refused, so caching comes
    // before the assignment check.
    expect(await getCachedReviewConfig(TOKEN, { serverUrl: SERVER, email: 'jordan@example.com' })).not.toBeNull();
  });

  // Both halves use the same stored entry, owned by alex on the first server. The first load fails
  // to match the address, the second matches the address but not the server, and either mismatch
  // leads to the default.
  it('does not fall back to a configuration cached for another participant or another server', async () => {
    signIn('jordan@example.com');
    fakes.fileSystem.files.set(
      fakes.fileSystem.documentDirectory + REVIEW_CONFIG_CACHE_FILE,
      JSON.stringify({ [TOKEN]: { config: { ...live, taskName: 'Alex task' }, cachedAt: 'x', serverUrl: SERVER, email: 'alex@example.com' } }),
    );
    fakes.http.respondWith(() => Promise.reject(new Error('Network request failed')));
    await expect(load()).resolves.toEqual({ kind: 'applied', config: buildDefaultConfig(TOKEN), source: 'default' });
    signIn('alex@example.com');
    fakes.secureStore.entries.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Master', url: 'https://master.example' }));
    await expect(load()).resolves.toEqual({ kind: 'applied', config: buildDefaultConfig(TOKEN), source: 'default' });
  });

  it('checks a cached configuration against the signed-in address too', async () => {
    signIn('jordan@example.com');
    // The entry names no owner, so it is read, and its rxEmail then fails against jordan's
    // address.
    await seedCache(live);
    await expect(load()).resolves.toMatchObject({ kind: 'error' });
  });
});
