/*
 * Runs one HTTP server per review server, all on the loopback address and all backed by a single
 * World. startDevServer binds the ports one after another, records each real address in the
 * server's state and returns the addresses with a close function. A request goes through handle in
 * a fixed order: preflight, control paths, static files, route lookup, injected fault, and last
 * the route's handler. Errors thrown on that way end in one catch, which turns them into a JSON
 * answer.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONTROL_PREFIX, handleControl } from './devControls';
import type { EndpointName } from './faults';
import { CORS_HEADERS, Exchange, HttpError, sendPreflight } from './http';
import type { ServerId, ServerState } from './model';
import { SERVER_IDS } from './model';
import { landingPage, linkLandingPage, myReview, staticAsset } from './pageRoutes';
import type { RouteContext } from './participantRoutes';
import { branding, listServers, pushToken, qrLogin, requestOtp, reviews, verifyOtp } from './participantRoutes';
import { getTaskConfig, postMedia, recordConsent } from './uploadRoutes';
import type { OtpEvent } from './world';
import { World } from './world';

export type { OtpEvent } from './world';
export type { ServerId } from './model';

// Only loopback: the controls under /__dev/ hand out codes and sessions to anyone who asks.
const HOST = '127.0.0.1';

/**
 * Serves both as a key of the route table and as the end of manifestUrl, so the published address
 * and the route cannot drift apart.
 */
export const MANIFEST_PATH = '/mobile-release/version.php';

export interface DevServerOptions {
  /** Port per review server; 0 or absent picks a free port. */
  ports?: Partial<Record<ServerId, number>>;
  /** Where uploads are written. Absent: a new temporary folder, removed again by close(). */
  uploadDir?: string;
  /** Called for every one-time code sent. */
  onOtp?: (event: OtpEvent) => void;
  /** Called with one line per answered request. */
  onRequest?: (line: string) => void;
}

export interface DevServer {
  /** The master server: it lists the review servers and is one of them. */
  masterUrl: string;
  /** Every review server in the order of the master's list, master first. */
  servers: { id: ServerId; name: string; url: string }[];
  /**
   * The addresses as they were once every port was bound, keyed by id.
   */
  urls: Record<ServerId, string>;
  manifestUrl: string;
  /** The development controls of the master port (every port has them). */
  controlUrl: string;
  uploadDir: string;
  close(): Promise<void>;
}

/**
 * May throw or reject: handle awaits it, and the catch around handle turns an HttpError into its
 * own status and anything else into 500.
 */
type Handler = (ctx: RouteContext) => void | Promise<void>;

interface Route {
  /**
   * The name under which faults are looked up. With null no fault can hit the route, except that
   * findRoute fills in a name for GET /upload/process-media.
   */
  endpoint: EndpointName | null;
  handler: Handler;
}

/**
 * Keyed by exact path, then by method. A known path without the method gives 405, an unknown path
 * 404.
 */
const routes: Record<string, Partial<Record<string, Route>>> = {
  '/participant/servers': { GET: { endpoint: 'servers', handler: listServers } },
  '/participant/branding': { GET: { endpoint: 'branding', handler: branding } },
  '/participant/auth/request-otp': { POST: { endpoint: 'request-otp', handler: requestOtp } },
  '/participant/auth/verify-otp': { POST: { endpoint: 'verify-otp', handler: verifyOtp } },
  '/participant/auth/qr-login': { POST: { endpoint: 'qr-login', handler: qrLogin } },
  '/participant/push-token': { POST: { endpoint: 'push-token', handler: pushToken } },
  '/participant/reviews': { GET: { endpoint: 'reviews', handler: reviews } },
  '/upload/process-media': {
    GET: { endpoint: null, handler: getTaskConfig },
    POST: { endpoint: 'upload', handler: postMedia },
  },
  '/upload/record-consent': { POST: { endpoint: 'record-consent', handler: recordConsent } },
  [MANIFEST_PATH]: { GET: { endpoint: 'release-manifest', handler: releaseManifest } },
  '/myreview': { GET: { endpoint: 'myreview', handler: myReview }, POST: { endpoint: 'myreview', handler: myReview } },
  '/mobile-login': { GET: { endpoint: null, handler: (ctx) => linkLandingPage(ctx, 'login') } },
  '/upload.php': { GET: { endpoint: null, handler: (ctx) => linkLandingPage(ctx, 'upload') } },
  '/': { GET: { endpoint: null, handler: landingPage } },
};

function releaseManifest({ ex, world }: RouteContext): void {
  const manifest = world.manifest;
  // The json kind is serialised from a value; the other kind goes out as it stands with its own
  // content type, so a body that is not JSON can be served too.
  if (manifest.kind === 'json') ex.json(manifest.status, manifest.value);
  else ex.send(manifest.status, manifest.body, manifest.contentType);
}

function findRoute(method: string, url: URL): Route | 'wrong-method' | null {
  // The match is exact, so '/participant/reviews/' with a trailing slash is not found.
  const byMethod = routes[url.pathname];
  if (byMethod) {
    const route = byMethod[method];
    if (!route) return 'wrong-method';
    if (url.pathname === '/upload/process-media' && method === 'GET') {
      // One path serves two endpoints for fault injection, told apart by whether taskList is
      // present, whatever its value. The spread makes a copy, so the shared table entry keeps its
      // null.
      return { ...route, endpoint: url.searchParams.has('taskList') ? 'task-config' : 'attempt-refresh' };
    }
    return route;
  }
  // Matches links such as '/upload/1001/abc9', with digits first and then letters or digits;
  // 'abc-9' as the last segment would not match.
  if (method === 'GET' && /^\/upload\/\d+\/[A-Za-z0-9]+$/.test(url.pathname)) {
    return { endpoint: null, handler: (ctx) => linkLandingPage(ctx, 'upload') };
  }
  return null;
}

/**
 * Reads the body to its end and throws it away. Answering while a client is still sending can show
 * up there as a broken connection instead of the answer.
 */
async function drain(req: IncomingMessage): Promise<void> {
  for await (const piece of req) void piece;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Catches a failed bind, such as a port already in use. It is taken off again once listening,
    // because the promise is settled by then and would swallow a later error.
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      // For port 0 the system picks the number, so the real one has to be read back from the
      // socket.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const ownsUploadDir = !options.uploadDir;
  const uploadDir = options.uploadDir ?? (await mkdtemp(join(tmpdir(), 'sorvane-devserver-')));
  await mkdir(uploadDir, { recursive: true });
  const world = new World(uploadDir, options.onOtp ?? (() => undefined));
  // Filled in only after every port is bound. handle reads the variable at request time, so it
  // must stay a shared variable and not be copied earlier.
  let manifestUrl = '';

  async function handle(id: ServerId, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Looked up per request: a reset replaces the server's state object.
    const state: ServerState = world.server(id);
    const method = req.method ?? 'GET';
    // req.url holds just the path and query, so URL needs the server's address as a base.
    const url = new URL(req.url ?? '/', state.url);
    if (options.onRequest) {
      // On 'finish' the status code is final. Requests that a fault drops or stalls never finish a
      // response and so give no line.
      res.on('finish', () => options.onRequest?.(`${method} ${url.pathname}${url.search} -> ${res.statusCode} (${state.name})`));
    }
    if (method === 'OPTIONS') return sendPreflight(res);

    // Comes before the fault lookup, so the controls stay reachable while faults are set for the
    // endpoints.
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      return handleControl({ ex: new Exchange(req, res, url), portServer: state, world, manifestUrl });
    }
    if (url.pathname.startsWith('/static/') && method === 'GET') {
      // If staticAsset reports that it did not answer, the request goes on to the route lookup,
      // which has no such path and gives 404.
      if (staticAsset({ ex: new Exchange(req, res, url), server: state, world }, url.pathname.slice('/static/'.length))) return;
    }

    const route = findRoute(method, url);
    if (route === null || route === 'wrong-method') {
      await drain(req);
      const status = route === null ? 404 : 405;
      return new Exchange(req, res, url).json(status, { success: false, error: status === 404 ? 'Not found.' : 'Method not allowed.' });
    }
    // The master alone publishes the server list.
    if (route.endpoint === 'servers' && state.id !== 'master') {
      // Returns before faults.take, so a request to the wrong server does not touch a fault meant
      // for this endpoint.
      return new Exchange(req, res, url).json(404, { success: false, error: 'Not found.' });
    }

    const fault = route.endpoint ? world.faults.take(route.endpoint, state.id) : null;
    // The delay combines with whatever follows: delayMs 200 with drop waits 200 ms and then cuts
    // the connection. After it the first match wins, in the order drop, stall, canned body,
    // handler.
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.stall) {
      // Like a server that hangs mid-upload: the body is left unread, so the sender's buffers
      // fill and its progress stops, and no answer ever comes.
      req.pause();
      // Keeps the request pending until the client gives up or close() cuts the connection.
      await new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
      return;
    }
    if (fault && (fault.body !== undefined || fault.json !== undefined)) {
      await drain(req);
      // body wins if both are set. The tests are against undefined, so an empty body or a json of
      // null still counts as a canned answer. The handler does not run in this branch, so nothing
      // is stored.
      const isRaw = fault.body !== undefined;
      new Exchange(req, res, url).send(
        fault.status ?? 200,
        isRaw ? (fault.body as string) : JSON.stringify(fault.json),
        fault.contentType ?? (isRaw ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8'),
      );
      return;
    }
    // A fault with only a status or an answer delay ends up here: the handler runs with its usual
    // effects, and the Exchange is given both values.
    await route.handler({ ex: new Exchange(req, res, url, fault?.status, fault?.answerDelayMs), server: state, world });
  }

  const httpServers: Server[] = [];
  const ports = options.ports ?? {};
  try {
    for (const id of SERVER_IDS) {
      const server = createServer((req, res) => {
        // handle is async and nobody awaits it, so without this catch a failure would be an
        // unhandled rejection, which ends a Node process by default.
        handle(id, req, res).catch((error: unknown) => {
          const status = error instanceof HttpError ? error.status : 500;
          const message = error instanceof HttpError ? error.message : 'Internal devserver error.';
          if (status === 500) console.error('[devserver] request failed:', error);
          // Once headers are out a second writeHead would throw, and a destroyed response has no
          // one to answer.
          if (!res.headersSent && !res.destroyed) {
            res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify({ success: false, error: message }));
          }
        });
      });
      // Big recordings over a slow link may take longer than Node's default five minutes.
      server.requestTimeout = 0;
      // Added before listening, so that a failed bind leaves this server in the list that the
      // cleanup below goes through.
      httpServers.push(server);
      const port = await listen(server, ports[id] ?? 0);
      world.server(id).url = `http://${HOST}:${port}`;
    }
  } catch (error) {
    // For the server that never got its port, close calls back with an error. resolve takes that
    // as a plain value, so the original error is the one thrown.
    await Promise.all(httpServers.map((s) => new Promise((resolve) => s.close(resolve))));
    throw error;
  }

  const urls = Object.fromEntries(SERVER_IDS.map((id) => [id, world.server(id).url])) as Record<ServerId, string>;
  const masterUrl = urls.master;
  manifestUrl = masterUrl + MANIFEST_PATH;
  let closed = false;

  return {
    masterUrl,
    urls,
    servers: SERVER_IDS.map((id) => ({ id, name: world.server(id).name, url: urls[id] })),
    manifestUrl,
    controlUrl: `${masterUrl}/__dev`,
    uploadDir,
    async close() {
      // A repeated call returns at once and does not wait for the first one to finish.
      if (closed) return;
      closed = true;
      await Promise.all(
        httpServers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              // close() alone waits for open connections, so an idle keep-alive or a stalled
              // upload would hold it up. Cutting them lets its callback fire.
              s.closeAllConnections();
            }),
        ),
      );
      // Runs after the connections are gone, and spares a folder that the caller named.
      if (ownsUploadDir) await rm(uploadDir, { recursive: true, force: true });
    },
  };
}
