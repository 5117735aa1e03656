/*
 * Exercises how a server record is cleaned and stored, how start-up picks a server, and how the
 * sign-in screen checks that pick again. Tests place entries in the fake store or set the server
 * list reply, call one function, and look at what was stored and requested. Two entries carry the
 * state: an active server without the chosen mark is provisional and may still be replaced, while
 * the mark ends the search. The tests count on starting with an empty store and no recorded
 * requests.
 */
import type { HttpRequest } from '../../platform/http.types';
import { fakes } from '../../testing/fakes';
import {
  ACTIVE_SERVER_KEY,
  BRANDING_CACHE_KEY,
  getActiveServer,
  MASTER_URL,
  normalizeServerUrl,
  PARTICIPANT_SESSION_KEY,
  SERVER_CHOSEN_KEY,
  serverConstantsFor,
  setActiveServer,
} from '../serverRegistry';
import { needsServerSelection, resolveInitialServer } from '../serverSelection';

const store = fakes.secureStore.entries;
/**
 * Gives undefined when nothing is stored, and otherwise compares as an object, so the order of
 * members in the text does not matter.
 */
const stored = () => (store.has(ACTIVE_SERVER_KEY) ? JSON.parse(store.get(ACTIVE_SERVER_KEY)!) : undefined);

/**
 * Answers every request alike, whatever its url; a test that cares about the address reads it from
 * fakes.http.requests.
 */
function masterAnswers(text: string, status = 200) {
  fakes.http.respondWith(() => ({ status, text }));
}
const list = (...servers: object[]) => JSON.stringify({ success: true, data: servers });
const A = { name: 'Alpha', url: 'https://alpha.example' };
const B = { name: 'Beta', url: 'https://beta.example' };

describe('server records', () => {
  // Only slashes at the very end go, however many there are. The third url ends in a space, so its
  // last slash is not trailing and the text stays as it is, capitals included; a text of slashes
  // alone becomes empty.
  it.each([
    ['https://a.example/', 'https://a.example'],
    ['https://a.example///', 'https://a.example'],
    [' https://A.example/path/ ', ' https://A.example/path/ '],
    ['https://a.example/path//', 'https://a.example/path'],
    // A long run that does not end the text stays; the scan must not slow down on it.
    ['https://a.example' + '/'.repeat(40_000) + 'x/', 'https://a.example' + '/'.repeat(40_000) + 'x'],
    ['/'.repeat(40_000), ''],
  ])('normalizes %j to %j, touching nothing else', (url, expected) => {
    // `extra` shows that members other than url are carried over.
    expect(normalizeServerUrl({ name: 'n', url, extra: 1 })).toEqual({ name: 'n', url: expected, extra: 1 });
  });

  it.each([
    ['', 'https://master.example', { IS_SERVER_PINNED: false, MASTER_URL: 'https://master.example' }],
    ['  https://pinned.example//  ', 'https://master.example', { IS_SERVER_PINNED: true, MASTER_URL: 'https://pinned.example' }],
    ['   ', 'https://master.example', { IS_SERVER_PINNED: false, MASTER_URL: 'https://master.example' }],
  ])('pinned url %j gives the build constants', (pinned, master, expected) => {
    const constants = serverConstantsFor(pinned, master);
    expect(constants).toMatchObject(expected);
    // PINNED_SERVER is filled in even when nothing is pinned, with the master url, so its presence
    // says nothing: IS_SERVER_PINNED is the value to ask.
    expect(constants.PINNED_SERVER).toEqual({ name: 'Local', url: expected.MASTER_URL });
    expect(constants.DEFAULT_SERVER).toEqual({ name: 'Default', url: expected.MASTER_URL });
  });

  // Damaged text, a missing url and a url that is not a string all read as no server instead of
  // throwing. A good record is normalised on reading too, so one stored with trailing slashes
  // still compares equal.
  it.each([
    ['not json', null],
    ['{"name":"x"}', null],
    ['{"name":"x","url":5}', null],
    ['', null],
    ['{"name":"x","url":"https://x.example//"}', { name: 'x', url: 'https://x.example' }],
  ])('reads a stored %j as %j', async (raw, expected) => {
    store.set(ACTIVE_SERVER_KEY, raw);
    expect(await getActiveServer()).toEqual(expected);
  });

  it('signs out of the old server on a change of url, and only then', async () => {
    store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
    store.set(BRANDING_CACHE_KEY, '{}');
    await setActiveServer({ name: 'First', url: 'https://a.example' }); // first server: keeps the session
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(true);
    // The comparison is made on normalised urls: the added slash is no change of server, yet the
    // new name is stored.
    await setActiveServer({ name: 'Renamed', url: 'https://a.example/' }); // same url after normalising
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(true);
    expect(stored()).toEqual({ name: 'Renamed', url: 'https://a.example' });
    // A session and branding belong to one server, so both must go when the url really differs.
    await setActiveServer({ name: 'Other', url: 'https://b.example' });
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
    expect(store.has(BRANDING_CACHE_KEY)).toBe(false);
  });
});

describe('start-up resolution', () => {
  // The last column is the chosen mark. JSON without a usable list, such as an empty one or
  // success false, settles on the default server. A broken entry or a body that is not JSON stores
  // the same default but leaves it unmarked, so the sign-in check can still ask again.
  it.each([
    ['one server', list({ ...A, url: A.url + '/' }), A, true],
    ['an empty list', list(), { name: 'Default', url: MASTER_URL }, true],
    ['success false', JSON.stringify({ success: false, data: [A] }), { name: 'Default', url: MASTER_URL }, true],
    ['data not an array', JSON.stringify({ success: 1, data: { A } }), { name: 'Default', url: MASTER_URL }, true],
    ['the JSON text null', 'null', { name: 'Default', url: MASTER_URL }, true],
    ['a JSON array', JSON.stringify([A]), { name: 'Default', url: MASTER_URL }, true],
    ['an entry without a url', list({ name: 'Broken' }), { name: 'Default', url: MASTER_URL }, false],
    ['a body that is not JSON', '<html>down</html>', { name: 'Default', url: MASTER_URL }, false],
  ])('fresh, %s → settles or stays provisional', async (_label, body, active, chosen) => {
    masterAnswers(body);
    const result = await resolveInitialServer();
    expect(result.needsPicker).toBe(false);
    expect(stored()).toEqual(active);
    expect(store.get(SERVER_CHOSEN_KEY) === 'true').toBe(chosen);
  });

  it('fresh with several servers asks for the picker and stores nothing', async () => {
    masterAnswers(list(A, B));
    expect(await resolveInitialServer()).toEqual({ server: null, needsPicker: true });
    // Not even the default is stored: with a server in place, the next start would use it without
    // fetching the list.
    expect(store.size).toBe(0);
  });

  it('asks the master server alone, with no authorisation', async () => {
    masterAnswers(list(A));
    // A session is present here, so the missing header shows that its token is left out and not
    // merely unavailable.
    store.set(PARTICIPANT_SESSION_KEY, '{"token":"t"}');
    await resolveInitialServer();
    const request = fakes.http.requests[0] as HttpRequest;
    expect(request.url).toBe(`${MASTER_URL}/participant/servers`);
    expect(request.headers?.Authorization).toBeUndefined();
  });

  it('an unreachable master leaves the state provisional, without fetching again at the next start', async () => {
    await resolveInitialServer(); // the fake http answers nothing: offline
    expect(stored()).toEqual({ name: 'Default', url: MASTER_URL });
    expect(store.has(SERVER_CHOSEN_KEY)).toBe(false);
    // The first start has already made its attempt, so the second is measured against this count
    // and not against zero.
    const requests = fakes.http.requests.length;
    expect((await resolveInitialServer()).server).toEqual({ name: 'Default', url: MASTER_URL });
    expect(fakes.http.requests.length).toBe(requests);
  });
});

describe('sign-in screen check', () => {
  it('provisional and the list now has several servers: the picker', async () => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Default', url: MASTER_URL }));
    masterAnswers(list(A, B));
    expect(await needsServerSelection()).toBe(true);
    // Needing the picker is not a choice: the mark stays absent, so the check asks again until a
    // server is settled.
    expect(store.has(SERVER_CHOSEN_KEY)).toBe(false);
  });

  it('provisional and the list now has one server: settles on it', async () => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Default', url: MASTER_URL }));
    masterAnswers(list(A));
    expect(await needsServerSelection()).toBe(false);
    expect(stored()).toEqual(A);
    expect(store.get(SERVER_CHOSEN_KEY)).toBe('true');
  });

  // The provisional default carries the master url, so a stored server with another url counts as
  // a choice already made and is only marked.
  it('a stored non-master server settles without fetching', async () => {
    store.set(ACTIVE_SERVER_KEY, JSON.stringify(B));
    expect(await needsServerSelection()).toBe(false);
    expect(store.get(SERVER_CHOSEN_KEY)).toBe('true');
    expect(fakes.http.requests).toHaveLength(0);
  });

  it.each([
    ['an entry without a url', list({ name: 'Broken' })],
    ['a failed request', null],
  ])('%s: false, and nothing stored or marked', async (_label, body) => {
    if (body) masterAnswers(body);
    expect(await needsServerSelection()).toBe(false);
    // Leaving the store untouched keeps the question open for a later check.
    expect(store.size).toBe(0);
  });

  it('already chosen: false without fetching', async () => {
    // The mark alone is enough; no active server is stored here.
    store.set(SERVER_CHOSEN_KEY, 'true');
    expect(await needsServerSelection()).toBe(false);
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('a pinned build', () => {
  it('always uses the pinned server and never fetches the list', async () => {
    process.env.EXPO_PUBLIC_PINNED_SERVER_URL = ' https://pinned.example/ ';
    let registry!: typeof import('../serverRegistry');
    let selection!: typeof import('../serverSelection');
    try {
      jest.isolateModules(() => {
        // A fresh copy of the modules, so the constants are read again with the pinned setting.
        /* eslint-disable @typescript-eslint/no-require-imports */
        registry = require('../serverRegistry');
        // Loaded in the same isolated block, so it works with the registry copy just made. The
        // copies imported at the top keep their unpinned constants.
        selection = require('../serverSelection');
        /* eslint-enable @typescript-eslint/no-require-imports */
      });
    } finally {
      // The setting is needed only while the modules load; left in place, it would pin any copy
      // loaded later.
      delete process.env.EXPO_PUBLIC_PINNED_SERVER_URL;
    }
    const pinned = { name: 'Local', url: 'https://pinned.example' };
    // A different stored server must lose to the pinned one.
    store.set(ACTIVE_SERVER_KEY, JSON.stringify(B));
    expect(registry.MASTER_URL).toBe('https://pinned.example');
    expect(await registry.getActiveServer()).toEqual(pinned);
    expect(await selection.resolveInitialServer()).toEqual({ server: pinned, needsPicker: false });
    expect(store.get(SERVER_CHOSEN_KEY)).toBe('true');
    // With the mark removed, the false below has to come from the pin and not from an earlier
    // choice.
    store.delete(SERVER_CHOSEN_KEY);
    expect(await selection.needsServerSelection()).toBe(false);
    expect(fakes.http.requests).toHaveLength(0);
  });
});
