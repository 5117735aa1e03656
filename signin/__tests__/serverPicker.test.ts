/*
 * Checks the server picker's logic without rendering a screen: reading and ordering the master's
 * list, searching it, and turning a choice into a stored server and a next route. Requests and
 * storage go through the shared fakes, so each test can compare exactly what was sent and saved.
 * The order inside a choice matters throughout: the server is stored first, and only then is a
 * code requested.
 */
import type { HttpRequest } from '../../platform/http.types';
import { fakes } from '../../testing/fakes';
import {
  chooseScannedServer,
  chooseServer,
  defaultServerFrom,
  filteredServers,
  loadServers,
  nextRoute,
  orderServers,
} from '../serverPicker';
import { ACTIVE_SERVER_KEY, MASTER_URL, PARTICIPANT_SESSION_KEY, SERVER_CHOSEN_KEY } from '../../session/serverRegistry';

const store = fakes.secureStore.entries;
/**
 * The master is recognised by its url alone, so the name can be anything.
 */
const master = { name: 'Sorvane Demo', url: MASTER_URL };
const north = { name: 'Northfield Review', url: 'https://review.northfield.example' };
const lake = { name: 'Lakeside', url: 'https://lake.example' };

/**
 * Lists a multipart body as name and value pairs in sending order. A part without a value, such as
 * a file, gives just its name, and any other body gives null.
 */
const fieldsOf = (request: HttpRequest) =>
  request.body?.kind === 'multipart' ? request.body.fields.map((f) => ('value' in f ? [f.name, f.value] : [f.name])) : null;

describe('server list', () => {
  it('puts the master first and keeps the listed order of the others', async () => {
    // The master sits in the middle, so the result shows both rules: it moves to the front, while
    // north stays ahead of lake.
    const listed = [north, master, lake];
    fakes.http.respondWith(() => ({ status: 200, text: JSON.stringify({ success: true, data: listed }) }));
    expect(await loadServers()).toEqual([master, north, lake]);
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.headers?.Authorization])).toEqual([
      ['GET', `${MASTER_URL}/participant/servers`, undefined],
    ]);
    // Without a master entry the list stays as it is; none is added.
    expect(orderServers([north, lake])).toEqual([north, lake]);
  });

  it('leaves out entries that are not server records', async () => {
    // Each entry but the last breaks one condition: null, which typeof also calls an object, a
    // bare string, a name that is not text, a numeric url and a missing name.
    const listed = [null, 'https://x.example', { name: { en: 'X' }, url: 'https://x.example' }, { name: 'Y', url: 7 }, { url: 'https://z.example' }, lake];
    fakes.http.respondWith(() => ({ status: 200, text: JSON.stringify({ success: true, data: listed }) }));
    expect(await loadServers()).toEqual([lake]);
  });

  // Valid JSON of the wrong shape counts as an empty list, unlike the failures below, which
  // reject. A caller can thus tell "no servers" from "could not load".
  it.each([
    ['success false', { success: false, data: [north] }],
    ['data not an array', { success: true, data: { north } }],
  ])('reads an answer with %s as an empty list', async (_label, body) => {
    fakes.http.respondWith(() => ({ status: 200, text: JSON.stringify(body) }));
    expect(await loadServers()).toEqual([]);
  });

  it.each([
    ['no answer', () => fakes.http.respondWith(() => Promise.reject(new Error('offline')))],
    ['a body that is not JSON', () => fakes.http.respondWith(() => ({ status: 502, text: '<h1>502</h1>' }))],
  ])('fails on %s', async (_label, arrange) => {
    arrange();
    await expect(loadServers()).rejects.toThrow();
  });
});

describe('filteredServers', () => {
  const servers = [master, north, lake];
  // The query is trimmed and lower-cased before matching, so blank input filters nothing out and
  // capitals make no difference. ".example" occurs in all three addresses but in none of the
  // names.
  it.each([
    ['', ['Sorvane Demo', 'Northfield Review', 'Lakeside']],
    ['   ', ['Sorvane Demo', 'Northfield Review', 'Lakeside']],
    ['northfield', ['Northfield Review']],
    ['  NORTHFIELD  ', ['Northfield Review']],
    // Matches the address only, not the name.
    ['lake.example', ['Lakeside']],
    ['MASTER.sorvane', ['Sorvane Demo']],
    ['.example', ['Sorvane Demo', 'Northfield Review', 'Lakeside']],
    ['nowhere', []],
  ])('%j → %j', (query, expected) => {
    expect(filteredServers(servers, query).map((s) => s.name)).toEqual(expected);
  });
});

describe('choosing a server', () => {
  it('"Use Default Server" takes the master entry when listed, else the built-in default', () => {
    // The changed name shows that the match goes by url and that the listed entry is returned, not
    // the built-in one.
    expect(defaultServerFrom([north, { ...master, name: 'Listed master' }])).toEqual({ ...master, name: 'Listed master' });
    expect(defaultServerFrom([north])).toEqual({ name: 'Default', url: MASTER_URL });
  });

  // Only a path of the app itself is followed. "//elsewhere.example" begins with a slash but names
  // another host, so checking for a leading slash would not be enough.
  it.each([
    [undefined, '/onboarding'],
    ['', '/onboarding'],
    ['/participant-login', '/participant-login'],
    ['https://elsewhere.example/', '/onboarding'],
    ['//elsewhere.example', '/onboarding'],
    ['sorvaneapp://upload.php', '/onboarding'],
  ])('without an address, next %j leads to %j', async (next, expected) => {
    expect(nextRoute(next)).toBe(expected);
    expect(await chooseServer(north, { next })).toEqual({ pathname: expected });
    expect(store.get(SERVER_CHOSEN_KEY)).toBe('true');
    expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual(north);
    expect(fakes.http.requests).toEqual([]);
  });

  // Only a success leads to the code screen. A refusal, an unreadable body and a lost connection
  // all resolve to the sign-in form and never reject.
  it.each([
    ['accepts the code request', '/participant-otp', () => ({ status: 200, text: '{"success":true}' })],
    ['refuses it', '/participant-login', () => ({ status: 422, text: '{"success":false,"error":"Unknown address"}' })],
    ['answers with a body that is not JSON', '/participant-login', () => ({ status: 500, text: 'oops' })],
    ['cannot be reached', '/participant-login', () => Promise.reject(new Error('offline'))],
  ])('with an address, a server that %s leads to %s with the address', async (_label, pathname, answer) => {
    fakes.http.respondWith(answer);
    // The spaces and capitals must come through unchanged, both in the request and in the route
    // parameters.
    const email = ' Alex@Example.com ';
    // The two extra slashes are stripped before the path is added; otherwise the request would go
    // to an address with three slashes in a row.
    expect(await chooseServer({ ...north, url: north.url + '//' }, { email, next: '/participant-login' })).toEqual({
      pathname,
      params: { email },
    });
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.headers?.Authorization, fieldsOf(r)])).toEqual([
      ['POST', `${north.url}/participant/auth/request-otp`, undefined, [['email', email]]],
    ]);
  });

  it('stores before it asks, and a failed store fails the choice without a request', async () => {
    // Another server is active at first, so choosing north is a real change and the old session
    // belongs to the server being left.
    store.set(ACTIVE_SERVER_KEY, JSON.stringify(master));
    store.set(PARTICIPANT_SESSION_KEY, '{"token":"old"}');
    // This is the second of the two writes. The first has already succeeded when it fails, so the
    // choice rejects with the new server in place and no code requested.
    fakes.secureStore.failWritesOf(SERVER_CHOSEN_KEY);
    await expect(chooseServer(north, { email: 'a@b.co' })).rejects.toThrow();
    expect(fakes.http.requests).toEqual([]);
    // The server change itself went through and signed the old session out.
    expect(store.has(PARTICIPANT_SESSION_KEY)).toBe(false);
  });

  it.each([
    [{ token: 'tok1', serverUrl: 'https://review.northfield.example' }, { name: 'review.northfield.example', url: north.url }],
    [{ token: 'tok1', serverUrl: 'http://127.0.0.1:8781' }, { name: '127.0.0.1', url: 'http://127.0.0.1:8781' }],
    [{ token: 'tok1' }, { name: new URL(MASTER_URL).hostname, url: MASTER_URL }],
  ])('a scanned code %j settles %j and opens the QR sign-in', async (target, stored) => {
    // Stored again even when it is already the active server.
    store.set(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Old name', url: stored.url }));
    expect(await chooseScannedServer(target)).toEqual({ pathname: '/participant-qr-login', params: { t: 'tok1' } });
    // "Old name" was stored under the same url, so finding the derived name here proves that the
    // record was written again and not skipped as already active.
    expect(JSON.parse(store.get(ACTIVE_SERVER_KEY)!)).toEqual(stored);
    expect(store.get(SERVER_CHOSEN_KEY)).toBe('true');
  });
});
