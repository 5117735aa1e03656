/*
 * Runs requestEnvelope and sendRaw against an HTTP server on a free loopback port. Before each
 * test `seen` is emptied, the fake http layer is switched to nodeHttp and the local address is
 * stored as the active server, so a bare path reaches the local server. The server records what
 * arrives and takes its orders from the url: `status` sets the code, `raw` replaces the JSON body
 * and /silent gets no answer. The tests then check the returned value or RequestError on one side,
 * or the recorded request on the other.
 */
import busboy from 'busboy';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fakes } from '../../testing/fakes';
import { nodeHttp } from '../../testing/nodeHttp';
import { RequestError, requestEnvelope, sendRaw } from '../request';
import { ACTIVE_SERVER_KEY, MASTER_URL } from '../serverRegistry';

// A real server on a loopback socket: the helper is exercised end to end, with
// statuses, bodies that are not JSON, silence, and multipart bodies parsed the
// way a server parses them.
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  fields: [string, string][];
  fileBytes: number;
  body: string;
}

let server: http.Server;
let baseUrl: string;
/**
 * Replaced with a new array before each test, so seen[0] is the first request of the current test.
 */
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const record: Seen = { method: req.method!, url: req.url!, headers: req.headers, fields: [], fileBytes: 0, body: '' };
    // Recorded before the body is read. The handlers below fill the same object and run `answer`
    // only once the body has ended, so a test that has its response can read complete fields.
    seen.push(record);
    // req.url holds only the path and query, so URL needs some base to parse it; the host given
    // here plays no part.
    const url = new URL(req.url!, 'http://x');
    const answer = () => {
      if (url.pathname === '/silent') return; // never answers
      const status = Number(url.searchParams.get('status') ?? 200);
      const raw = url.searchParams.get('raw');
      res.writeHead(status, { 'Content-Type': raw ? 'text/html' : 'application/json' });
      // An empty `raw` is still sent as the body, because ?? replaces only null. A 401 without
      // `raw` gives {"success":false,"error":"Refused","echo":"/thing"}; on a 200 the undefined
      // error is dropped by JSON.stringify.
      res.end(raw ?? JSON.stringify({ success: status < 400, error: status >= 400 ? 'Refused' : undefined, echo: url.pathname }));
    };
    if ((req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      const parser = busboy({ headers: req.headers });
      parser.on('field', (name, value) => record.fields.push([name, value]));
      parser.on('file', (name, stream, info) => {
        record.fields.push([name, `file:${info.filename}:${info.mimeType}`]);
        // Reading the stream does more than count: busboy holds back its close event until file
        // streams are consumed, and without close the request would get no answer.
        stream.on('data', (chunk: Buffer) => (record.fileBytes += chunk.length));
      });
      parser.on('close', answer);
      req.pipe(parser);
    } else {
      req.on('data', (chunk: Buffer) => (record.body += chunk.toString()));
      req.on('end', answer);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; baseUrl
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when no connection is left, so sockets still open, such as the
  // one from /silent, are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  fakes.http.delegateTo(nodeHttp);
  await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Test', url: baseUrl }));
});

describe('server requests', () => {
  // An error status does not reject by itself: as long as the body is JSON, the caller gets the
  // status and the envelope.
  it.each([
    [200, true],
    [401, false],
    [500, false],
  ])('reads the JSON envelope of a %i answer', async (status, success) => {
    const response = await requestEnvelope({ method: 'GET', path: '/thing', query: { status } });
    expect(response.status).toBe(status);
    expect(response.envelope.success).toBe(success);
    expect(response.envelope.echo).toBe('/thing');
  });

  it.each([
    ['an HTML error page', '<html>Bad gateway</html>', 502],
    ['an empty body', '', 200],
  ])('fails on %s, carrying the status', async (_label, raw, status) => {
    // The catch turns a rejection into a value to inspect. Had the request succeeded, `failure`
    // would be the response and the instance check would fail.
    const failure = await requestEnvelope({ method: 'GET', path: '/x', query: { status, raw } }).catch((e) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure.kind).toBe('not-json');
    expect(failure.status).toBe(status);
    expect(failure.message).toBe(`Server returned an unexpected response (HTTP ${status}).`);
  });

  // These bodies parse, so they are not "not-json" failures, but none is a plain object: [1,2]
  // gives {} and not its elements.
  it.each([['null'], ['[1,2]'], ['"text"'], ['7']])('reads the JSON value %s as an envelope without members', async (raw) => {
    const { envelope, status } = await requestEnvelope({ method: 'GET', path: '/x', query: { status: 200, raw } });
    expect(status).toBe(200);
    expect(envelope).toEqual({});
  });

  it('takes the base url at the moment of each request', async () => {
    await sendRaw({ method: 'GET', path: '/first' });
    // Removed between two calls, so a base url remembered from the first would show up in the
    // second. The fake lists a request even when it fails, which lets its url be checked.
    await fakes.secureStore.deleteItem(ACTIVE_SERVER_KEY);
    const failure = await sendRaw({ method: 'GET', path: '/second' }).catch((e) => e);
    // With no server stored the request goes to the master server instead.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([`${baseUrl}/first`, `${MASTER_URL}/second`]);
    expect(failure).toBeInstanceOf(RequestError);
  });

  it('adds the bearer header only when asked, and encodes the query', async () => {
    await sendRaw({ method: 'GET', path: '/a', bearerToken: 'tok-123', query: { review_id: '5 6', skip: undefined } });
    await sendRaw({ method: 'GET', path: '/b' });
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
    expect(seen[0].url).toBe('/a?review_id=5%206');
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('cancels after the time-out and says so', async () => {
    const started = Date.now();
    const failure = await sendRaw({ method: 'GET', path: '/silent', timeoutMs: 150 }).catch((e) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure.kind).toBe('timeout');
    // A loose bound: the 150 ms limit has to end the call, while a slow machine still passes.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reports a refused connection as a network failure', async () => {
    const failure = await sendRaw({ method: 'GET', path: '/x', baseUrl: 'http://127.0.0.1:1' }).catch((e) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure.kind).toBe('network');
  });

  it('sends form-encoded bodies', async () => {
    // The & and = inside a value must be escaped, or "c=d" would arrive as a field of its own.
    // Spaces become + here, but %20 in a query.
    await sendRaw({ method: 'POST', path: '/consent', form: [['review_token', '12-ab'], ['note', 'a b&c=d']] });
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].body).toBe('review_token=12-ab&note=a+b%26c%3Dd');
  });

  it('streams a multipart file part with fields in order, and reports progress', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sv-request-'));
    const file = path.join(dir, 'answer.mp4');
    // 3 MiB is too much for one chunk, so progress is reported several times on the way.
    writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));
    const progress: [number, number][] = [];
    const response = await requestEnvelope({
      method: 'POST',
      path: '/upload/process-media',
      multipart: [
        { name: 'r', value: '12-ab' },
        { name: 'media', file: { uri: pathToFileURL(file).href, name: 'answer.mp4', type: 'video/mp4' } },
        { name: 'attempt', value: '2' },
      ],
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(response.envelope.success).toBe(true);
    expect(seen[0].fields).toEqual([
      ['r', '12-ab'],
      ['media', 'file:answer.mp4:video/mp4'],
      ['attempt', '2'],
    ]);
    expect(seen[0].fileBytes).toBe(3 * 1024 * 1024);
    expect(progress.length).toBeGreaterThan(2);
    const [lastSent, total] = progress[progress.length - 1];
    expect(lastSent).toBe(total);
    // The sent count may repeat but not go back; index 0 has no earlier report to compare with.
    expect(progress.every(([sent], i) => i === 0 || sent >= progress[i - 1][0])).toBe(true);
  });
});
