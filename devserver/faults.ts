import type { ServerId } from './model';

// Injected faults let a test make one endpoint slow, fail, lie or hang up, without touching
// the rest of the server.

export const ENDPOINTS = [
  'servers',
  'branding',
  'request-otp',
  'verify-otp',
  'push-token',
  'qr-login',
  'reviews',
  'task-config',
  'attempt-refresh',
  'upload',
  'record-consent',
  'release-manifest',
  'myreview',
] as const;

export type EndpointName = (typeof ENDPOINTS)[number];

export interface FaultSpec {
  endpoint: EndpointName;
  /** Only this server; every server when absent. */
  server?: ServerId;
  /** Wait this long before anything else happens. */
  delayMs?: number;
  /** Alone: the real answer goes out with this status. With `body` or `json`: the status of the replacement. */
  status?: number;
  /** Replace the answer with this raw text (use it for bodies that are not JSON). */
  body?: string;
  /** Replace the answer with this value as JSON. */
  json?: unknown;
  contentType?: string;
  /** Hang up without answering. */
  drop?: boolean;
  /** Stop reading the request and never answer, holding the connection open until the client gives up. */
  stall?: boolean;
  /** Handle the request as usual (an upload read to the end and taken), then hold the answer back this long. */
  answerDelayMs?: number;
  /** How many requests it hits; 1 when absent. Ignored when `persistent`. */
  times?: number;
  persistent?: boolean;
}

export interface Fault extends FaultSpec {
  id: number;
  hits: number;
  remaining: number | null;
}

export function parseFaultSpec(input: unknown): FaultSpec {
  if (!input || typeof input !== 'object') throw new Error('fault must be an object');
  const spec = input as Record<string, unknown>;
  if (!ENDPOINTS.includes(spec.endpoint as EndpointName)) {
    throw new Error(`unknown endpoint ${JSON.stringify(spec.endpoint)}; one of ${ENDPOINTS.join(', ')}`);
  }
  const numberOrUndefined = (key: string) => {
    const value = spec[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`${key} must be a number >= 0`);
    return value;
  };
  const out: FaultSpec = {
    endpoint: spec.endpoint as EndpointName,
    server: typeof spec.server === 'string' ? (spec.server as ServerId) : undefined,
    delayMs: numberOrUndefined('delayMs'),
    status: numberOrUndefined('status'),
    body: typeof spec.body === 'string' ? spec.body : undefined,
    json: spec.json,
    contentType: typeof spec.contentType === 'string' ? spec.contentType : undefined,
    drop: spec.drop === true,
    stall: spec.stall === true,
    answerDelayMs: numberOrUndefined('answerDelayMs'),
    times: numberOrUndefined('times'),
    persistent: spec.persistent === true,
  };
  if (out.status !== undefined && (out.status < 100 || out.status > 599)) throw new Error('status must be 100-599');
  if (out.times === 0 && !out.persistent) throw new Error('times must be at least 1');
  return out;
}

export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = {
      ...spec,
      id: this.nextId++,
      hits: 0,
      remaining: spec.persistent ? null : (spec.times ?? 1),
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault for this request, used up by one hit. */
  take(endpoint: EndpointName, server: ServerId): Fault | null {
    const fault = this.faults.find((f) => f.endpoint === endpoint && (!f.server || f.server === server));
    if (!fault) return null;
    fault.hits++;
    if (fault.remaining !== null) {
      fault.remaining--;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(filter: { endpoint?: string; id?: number } = {}): number {
    const before = this.faults.length;
    this.faults = this.faults.filter(
      (f) => (filter.endpoint !== undefined && f.endpoint !== filter.endpoint) || (filter.id !== undefined && f.id !== filter.id),
    );
    return before - this.faults.length;
  }
}
