import { http, HttpAbortError, type HttpBody, type MultipartField } from '../platform/http';
import { currentBaseUrl, MASTER_URL } from './serverRegistry';

/**
 * Why a request to a review server produced no envelope. `status` is present
 * when the server did answer, but with a body that is not JSON.
 */
export type RequestFailureKind = 'network' | 'timeout' | 'aborted' | 'not-json';

export class RequestError extends Error {
  readonly kind: RequestFailureKind;
  readonly status?: number;
  readonly body?: string;

  constructor(kind: RequestFailureKind, message: string, details: { status?: number; body?: string } = {}) {
    super(message);
    this.name = 'RequestError';
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
  }
}

/** The JSON object every endpoint answers with; members vary by endpoint. */
export type Envelope = Record<string, unknown> & { success?: unknown; error?: unknown };

export interface ServerRequest {
  method: 'GET' | 'POST';
  /** Path on the server, starting with "/". */
  path: string;
  query?: Record<string, string | number | undefined>;
  /** Sends "Authorization: Bearer <token>". */
  bearerToken?: string;
  /** Overrides the active server, for callers that are handed a server url. */
  baseUrl?: string;
  /** The server list lives on the master server only. */
  toMaster?: boolean;
  multipart?: MultipartField[];
  form?: [string, string][];
  headers?: Record<string, string>;
  /** Cancels the request when no answer has arrived in time. */
  timeoutMs?: number;
  signal?: AbortSignal;
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface RawResponse {
  url: string;
  status: number;
  text: string;
}

export function buildQuery(query: ServerRequest['query']): string {
  if (!query) return '';
  const pairs = Object.entries(query).filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

async function resolveBase(request: ServerRequest): Promise<string> {
  if (request.toMaster) return MASTER_URL;
  if (request.baseUrl !== undefined) return request.baseUrl;
  // Read at the moment of the request, so a server change applies to the very next one.
  return currentBaseUrl();
}

/** Sends a request and returns the status and the body as text, whatever the status. */
export async function sendRaw(request: ServerRequest): Promise<RawResponse> {
  const url = (await resolveBase(request)) + request.path + buildQuery(request.query);
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  if (request.bearerToken !== undefined) headers.Authorization = `Bearer ${request.bearerToken}`;
  let body: HttpBody | undefined;
  if (request.multipart) body = { kind: 'multipart', fields: request.multipart };
  else if (request.form) body = { kind: 'form', fields: request.form };

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  const outer = request.signal;
  const forwardAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', forwardAbort);

  try {
    const response = await http.send({
      method: request.method,
      url,
      headers,
      body,
      signal: controller.signal,
      onUploadProgress: request.onUploadProgress,
    });
    return { url, status: response.status, text: response.text };
  } catch (error) {
    if (timedOut) throw new RequestError('timeout', `The server did not answer within ${request.timeoutMs} ms`);
    if (error instanceof HttpAbortError || controller.signal.aborted) {
      throw new RequestError('aborted', 'The request was cancelled');
    }
    throw new RequestError('network', error instanceof Error ? error.message : String(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    outer?.removeEventListener('abort', forwardAbort);
  }
}

/** Reads a body as the JSON envelope. A body that is not a JSON object fails, carrying the status. */
export function parseEnvelope(response: Pick<RawResponse, 'status' | 'text'>): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.text);
  } catch {
    throw new RequestError('not-json', `Server returned an unexpected response (HTTP ${response.status}).`, {
      status: response.status,
      body: response.text,
    });
  }
  // JSON that is not an object (null, an array, a bare value) has none of the envelope's members: it reads as
  // an empty envelope, an answer like any other without `success`, not as a body that is not JSON.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return parsed as Envelope;
}

export interface EnvelopeResponse extends RawResponse {
  envelope: Envelope;
}

/** Sends a request and reads its envelope whatever the HTTP status. */
export async function requestEnvelope(request: ServerRequest): Promise<EnvelopeResponse> {
  const raw = await sendRaw(request);
  return { ...raw, envelope: parseEnvelope(raw) };
}

/** `success` as the servers mean it: any truthy value. */
export function isSuccess(envelope: Envelope): boolean {
  return Boolean(envelope.success);
}

/** The server's refusal text, when it sent one. */
export function errorText(envelope: Envelope): string | null {
  return typeof envelope.error === 'string' && envelope.error !== '' ? envelope.error : null;
}
