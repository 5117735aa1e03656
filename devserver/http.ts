/*
 * Reads request bodies and writes answers for the route modules. Handlers get an Exchange, whose
 * json and html methods both go through send, the one place where an injected status or delay
 * takes effect. The body readers share readText and its size limit, except for multipart forms,
 * which are streamed through busboy. Input they cannot accept is reported by throwing HttpError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';

// Request and response plumbing shared by the route modules.

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Cache-Control, Accept',
  'Access-Control-Max-Age': '600',
};

/**
 * 1 MiB, or 1,048,576 bytes. A body of exactly this size still passes.
 */
const SMALL_BODY_LIMIT_BYTES = 1024 * 1024;

/**
 * Carries the HTTP status to answer with, so that code deep in a handler can end the request by
 * throwing.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One request being answered; `statusOverride` comes from an injected fault. */
export class Exchange {
  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly url: URL,
    readonly statusOverride?: number,
    /** Holds the answer back this long after the handler gave it, as a server busy with the request would. */
    readonly answerDelayMs?: number,
  ) {}

  send(status: number, body: string | Buffer, contentType: string, extraHeaders: Record<string, string> = {}): void {
    if (this.answerDelayMs) {
      const delayMs = this.answerDelayMs;
      // The new Exchange is built without answerDelayMs, so its send goes straight out. Reusing
      // this one would start the timer again without end.
      setTimeout(() => new Exchange(this.req, this.res, this.url, this.statusOverride).send(status, body, contentType, extraHeaders), delayMs);
      return;
    }
    // Runs after the delay as well, when the client may have gone. It also drops a second answer,
    // for which writeHead would throw.
    if (this.res.headersSent || this.res.destroyed) return;
    // An injected status beats the handler's. extraHeaders come last so that a caller can replace
    // a default such as no-store.
    this.res.writeHead(this.statusOverride ?? status, {
      ...CORS_HEADERS,
      'Content-Type': contentType,
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      ...extraHeaders,
    });
    this.res.end(body);
  }

  json(status: number, value: unknown): void {
    this.send(status, JSON.stringify(value), 'application/json; charset=utf-8');
  }

  html(status: number, text: string): void {
    this.send(status, text, 'text/html; charset=utf-8');
  }

  /** The bearer token of the Authorization header, or null. */
  bearer(): string | null {
    const header = this.req.headers.authorization ?? '';
    // The scheme matches in any case and one token is allowed: "bearer abc" gives "abc", "Bearer a
    // b" gives null.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match ? match[1] : null;
  }
}

/**
 * A list and not a map, so repeated names and the order sent are kept.
 */
export type FormFields = { name: string; value: string }[];

export function firstField(fields: FormFields, name: string): string | undefined {
  return fields.find((f) => f.name === name)?.value;
}

export async function readText(req: IncomingMessage, limitBytes = SMALL_BODY_LIMIT_BYTES): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const piece of req) {
    const buffer = piece as Buffer;
    total += buffer.length;
    if (total > limitBytes) throw new HttpError(413, 'Request body too large.');
    chunks.push(buffer);
  }
  // Decoded after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readText(req);
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not JSON.');
  }
}

/**
 * The text fields of a small form, multipart or URL-encoded, in the order sent. File parts are
 * skipped (drained), since none of the endpoints that use this take a file.
 */
export async function readForm(req: IncomingMessage): Promise<FormFields> {
  // Lower-cased for the comparisons only. busboy gets the original headers, since a multipart
  // boundary is case-sensitive.
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    const params = new URLSearchParams(await readText(req));
    return [...params].map(([name, value]) => ({ name, value }));
  }
  if (!type.startsWith('multipart/form-data')) {
    await readText(req);
    return [];
  }
  return new Promise<FormFields>((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fieldSize: 64 * 1024, fields: 100, files: 5 } });
    } catch {
      reject(new HttpError(400, 'Malformed form data.'));
      return;
    }
    const fields: FormFields = [];
    parser.on('field', (name, value) => fields.push({ name, value }));
    // busboy does not finish until file streams are consumed, so without this the promise would
    // stay pending.
    parser.on('file', (_name, stream) => stream.resume());
    parser.on('error', () => reject(new HttpError(400, 'Malformed form data.')));
    parser.on('close', () => resolve(fields));
    req.pipe(parser);
  });
}

export function escapeHtml(text: string): string {
  // The ampersand must go first, or the "&" of a fresh "&lt;" would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export function sendPreflight(res: ServerResponse): void {
  // Written without an Exchange, so injected statuses and delays do not apply here.
  res.writeHead(204, CORS_HEADERS);
  res.end();
}
