/*
 * Runs fetchBranding against a local server over real sockets and checks the returned record, the
 * cached text and the console lines together. One server is started for the whole file and signed
 * in to once per site; each test then begins with no faults, a known cached record and an empty
 * console log. A fetch that fails in any tested way resolves to the default branding and leaves
 * the cached record alone. After each test the console lines are searched for the session tokens.
 */
import http from 'node:http';

import { startDevServer, type DevServer, type ServerId } from '../../devserver/server';
import { fakes } from '../../testing/fakes';
import { nodeHttp } from '../../testing/nodeHttp';
import { brandLogo, brandName, DEFAULT_BRANDING, type BrandingRecord } from '../brandingRecord';
import { fetchBranding } from '../fetchBranding';

// The fetch runs against the local review server over real sockets, with its
// fault controls standing in for a misbehaving server.

const KEY = 'participant_branding';
/**
 * The account used to sign in at each server. Two servers share an address, which matters when a
 * login code is looked up.
 */
const ACCOUNTS: Record<ServerId, string> = { master: 'alex@example.com', northfield: 'alex@example.com', lakeside: 'casey@example.com' };

let dev: DevServer;
/**
 * Filled by the server's `onOtp` callback, so signing in needs no mailbox.
 */
const codes: { server: string; email: string; code: string }[] = [];
const tokens = {} as Record<ServerId, string>;

const form = (fields: Record<string, string>) => ({
  kind: 'multipart' as const,
  fields: Object.entries(fields).map(([name, value]) => ({ name, value })),
});

async function signIn(server: ServerId): Promise<string> {
  const url = dev.urls[server];
  const email = ACCOUNTS[server];
  await nodeHttp.send({ method: 'POST', url: `${url}/participant/auth/request-otp`, body: form({ email }) });
  // Takes the newest code for the address, whichever server issued it. Because two servers share
  // an address, sign-ins have to run one after another; in parallel, one could pick up the other's
  // code.
  const code = codes.filter((c) => c.email === email).pop()!.code;
  const answer = await nodeHttp.send({ method: 'POST', url: `${url}/participant/auth/verify-otp`, body: form({ email, otp: code }) });
  return JSON.parse(answer.text).token as string;
}

/** The devserver's own control client needs a fetch that jest's React Native environment does not give. */
function control(path: string, body: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${dev.masterUrl}/__dev${path}`, { method: 'POST' }, (response) => {
      // The body is not needed, but it must be drained or the "end" event would not come.
      response.resume();
      // Any status but 200 rejects, so a fault that was not accepted stops the test instead of
      // letting it run without the fault.
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`control ${path}: ${response.statusCode}`))));
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * The spec is spread last, so it can override the endpoint and server given here.
 */
const fault = (spec: Record<string, unknown>) => control('/faults', { endpoint: 'branding', server: 'master', ...spec });

/**
 * Differs from what the servers send, so a test can tell an untouched cache from a rewritten one.
 */
const previous: BrandingRecord = { name: 'Kept', logo: '', colors: { primary: '#123456' }, sessionTimeoutMinutes: 5 };
const cached = () => fakes.secureStore.entries.get(KEY);

let consoleLines: string[];

beforeAll(async () => {
  dev = await startDevServer({ onOtp: (event) => codes.push(event) });
  // Awaited one at a time, as the lookup of codes by address requires.
  for (const server of Object.keys(ACCOUNTS) as ServerId[]) tokens[server] = await signIn(server);
});

afterAll(() => dev.close());

beforeEach(async () => {
  // Faults live in the server, which the tests share, so one left unused would otherwise reach the
  // next test.
  await control('/faults/clear', {});
  // The fake still records the requests while the real client sends them.
  fakes.http.delegateTo(nodeHttp);
  fakes.secureStore.entries.set(KEY, JSON.stringify(previous));
  consoleLines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Joins the parts with spaces, as the console would, so that whole lines can be compared.
    jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => void consoleLines.push(parts.join(' ')));
  }
});

afterEach(() => {
  // Checks all tokens after each test, so a log line that reveals a session token fails whichever
  // test caused it.
  for (const server of Object.keys(tokens) as ServerId[]) {
    expect(consoleLines.join('\n')).not.toContain(tokens[server]);
  }
});

describe('fetchBranding', () => {
  it('returns and caches a white-labelled record, logging the exchange', async () => {
    const record = await fetchBranding(dev.urls.master, tokens.master);
    const expected = {
      name: 'Harbour Health Academy',
      logo: `${dev.urls.master}/static/logo.png`,
      colors: { primary: '#0f7c8c', secondary: '#f4a259' },
      sessionTimeoutMinutes: 30,
    };
    expect(record).toEqual(expected);
    expect(JSON.parse(cached()!)).toEqual(expected);
    // The log holds the body as text, so this also depends on the server sending the members in
    // the order of `expected`.
    expect(consoleLines).toEqual([
      `[Branding] fetch ${dev.urls.master}/participant/branding - status 200 - body: ${JSON.stringify({ success: true, data: expected })}`,
    ]);
  });

  it('returns an unbranded record when the server sends no colours, name and logo notwithstanding', async () => {
    const record = await fetchBranding(dev.urls.northfield, tokens.northfield);
    expect(record).toEqual({ name: 'Northfield College', logo: `${dev.urls.northfield}/static/logo.png`, colors: null, sessionTimeoutMinutes: null });
    // The record keeps the name and logo as sent; the accessors hide them because `colors` is
    // null.
    expect([brandName(record), brandLogo(record)]).toEqual(['Sorvane', '']);
    expect(JSON.parse(cached()!)).toEqual(record);
  });

  it.each([
    ['a task id', 1001, '?review_id=1001'],
    ['a negative id', -3, '?review_id=-3'],
    ['no id', undefined, ''],
    ['null', null, ''],
    ['0, which names no task', 0, ''],
  ])('sends %s as the query, with the bearer header alone', async (_label, reviewId, query) => {
    await fetchBranding(dev.urls.lakeside, tokens.lakeside, reviewId);
    expect(fakes.http.requests).toHaveLength(1);
    const [request] = fakes.http.requests;
    expect([request.method, request.url]).toEqual(['GET', `${dev.urls.lakeside}/participant/branding${query}`]);
    // Compares the whole header object, so an added header fails the test.
    expect(request.headers).toEqual({ Authorization: `Bearer ${tokens.lakeside}` });
  });

  it.each<[string, Record<string, unknown>, Partial<BrandingRecord>]>([
    ['a time-out sent as a string', { sessionTimeoutMinutes: '30', colors: { primary: '#0f7c8c' } }, { sessionTimeoutMinutes: null, colors: { primary: '#0f7c8c' } }],
    ['an empty colour object', { colors: {}, sessionTimeoutMinutes: 0 }, { colors: {}, sessionTimeoutMinutes: 0 }],
    ['null name and logo', { name: null, logo: null, colors: null }, { name: '', logo: '', colors: null }],
    ['numbers as name and logo', { name: 12, logo: 0 }, { name: '12', logo: '0', colors: null }],
  ])('builds the record from %s', async (_label, data, expected) => {
    // `success: 1` shows that a truthy value is enough. Each row's data is spread over the name
    // and logo defaults, and members left out altogether must come back as null.
    await fault({ json: { success: 1, data: { name: 'N', logo: 'L', ...data } } });
    const record = await fetchBranding(dev.urls.master, tokens.master);
    expect(record).toEqual({ name: 'N', logo: 'L', colors: null, sessionTimeoutMinutes: null, ...expected });
    expect(JSON.parse(cached()!)).toEqual(record);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['success false', { json: { success: false, data: { name: 'X', colors: {} } } }, null],
    ['no data', { json: { success: true } }, null],
    ['a JSON array', { json: [{ success: true }] }, null],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'RequestError: Server returned an unexpected response (HTTP 502).'],
    ['a dropped connection', { drop: true }, 'RequestError: '],
  ])('answers %s with the default branding and keeps the cache', async (_label, spec, failure) => {
    await fault(spec);
    await expect(fetchBranding(dev.urls.master, tokens.master)).resolves.toEqual(DEFAULT_BRANDING);
    expect(JSON.parse(cached()!)).toEqual(previous);
    // The exchange is logged as well, so only failure lines are picked out. A readable refusal
    // logs none; an unreadable body or a lost connection logs exactly one.
    const failed = consoleLines.filter((line) => line.startsWith('[Branding] fetch failed: '));
    if (failure === null) expect(failed).toEqual([]);
    else expect(failed).toEqual([expect.stringContaining(`[Branding] fetch failed: ${failure}`)]);
  });

  it('logs the status and body of an answer that is not JSON before giving up on it', async () => {
    await fault({ status: 502, body: '<html>Bad gateway</html>' });
    await fetchBranding(dev.urls.master, tokens.master);
    expect(consoleLines[0]).toBe(`[Branding] fetch ${dev.urls.master}/participant/branding - status 502 - body: <html>Bad gateway</html>`);
  });

  it('answers a token the server does not know with the default branding and keeps the cache', async () => {
    // The master's token means nothing to this server, which answers 401 with a JSON refusal. It
    // therefore takes the same path as `success: false`.
    await expect(fetchBranding(dev.urls.northfield, tokens.master)).resolves.toEqual(DEFAULT_BRANDING);
    expect(consoleLines[0]).toMatch(/^\[Branding\] fetch \S+ - status 401 - body: \{"success":false/);
    expect(JSON.parse(cached()!)).toEqual(previous);
  });

  describe('when the record cannot be stored', () => {
    it('answers the default branding and leaves the cache as it was', async () => {
      fakes.secureStore.failWritesOf(KEY);
      // The server answered well, but the record counts only once it is stored: a failed write
      // turns the result into the default.
      await expect(fetchBranding(dev.urls.master, tokens.master)).resolves.toEqual(DEFAULT_BRANDING);
      expect(JSON.parse(cached()!)).toEqual(previous);
      // Index 0 holds the line for the successful exchange; the failed write is logged after it.
      expect(consoleLines[1]).toBe(`[Branding] fetch failed: Error: Could not store ${KEY}`);
    });

    it('treats a record too long for the keystore like any failed write', async () => {
      // Fails only for this key and only above 2048 characters. The 2100 letters in the logo
      // address below exceed that on their own.
      const tooLong = (key: string, value: string) => key === KEY && value.length > 2048;
      fakes.secureStore.failWritesOf(tooLong);
      // The fault serves one request: the second fetch below gets the server's ordinary record
      // with no clear in between.
      await fault({ json: { success: true, data: { name: 'Long', logo: `https://cdn.example/${'a'.repeat(2100)}.png`, colors: {} } } });
      await expect(fetchBranding(dev.urls.master, tokens.master)).resolves.toEqual(DEFAULT_BRANDING);
      expect(JSON.parse(cached()!)).toEqual(previous);

      // The same rule lets an ordinary record through.
      await expect(fetchBranding(dev.urls.master, tokens.master)).resolves.toMatchObject({ name: 'Harbour Health Academy' });
    });
  });

  describe('timing', () => {
    // Only the app's timers are faked; the sockets and the server's own I/O run for real.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    // The file's other tests and its setup need real timers again.
    afterEach(() => jest.useRealTimers());

    it('gives up on a server that does not answer within 15 seconds', async () => {
      await fault({ delayMs: 60_000 });
      let settled: BrandingRecord | null = null;
      const pending = fetchBranding(dev.urls.master, tokens.master).then((record) => (settled = record));

      // Stops one millisecond short of the limit, so the next step of 1 ms proves the time-out is
      // exactly 15,000 ms. The async form also lets promise callbacks run.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      // An identity check: the shared default object itself is returned, not a copy.
      expect(settled).toBe(DEFAULT_BRANDING);
      // No exchange line comes first, since no answer arrived to be logged.
      expect(consoleLines).toEqual(['[Branding] fetch failed: RequestError: The server did not answer within 15000 ms']);
      expect(JSON.parse(cached()!)).toEqual(previous);
    });

    it.each([
      ['a good answer', {}],
      ['an answer that is not JSON', { body: 'oops' }],
      ['a refusal', { json: { success: false } }],
    ])('cancels its timer after %s', async (_label, spec) => {
      // The empty spec stands for the ordinary answer, so no fault is set.
      if (Object.keys(spec).length) await fault(spec);
      await fetchBranding(dev.urls.master, tokens.master);
      // A timer left behind would still be counted here, because the 15 seconds have not been
      // advanced.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
