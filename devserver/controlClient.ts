/*
 * Wraps HTTP calls to the devserver's control routes in typed methods. Each method goes through
 * `call`, which sends the request, turns an unsuccessful reply into an exception and returns the
 * payload; many methods then unwrap the one field the caller wants. The client holds only the base
 * URL, so the state that these calls read and change lives in the server. The reply types are
 * assertions and are not checked at run time.
 */
import type { Fault, FaultSpec } from './faults';
import type { ConsentRecord, ManifestState, Notice, Organisation, PushTokenRecord, ServerId, UploadRecord } from './model';

// A typed client for the /__dev/ controls, shared by the devserver tests, the benchmark and
// the browser tests.

export interface TaskView {
  reviewToken: string;
  reviewId: number;
  code: string;
  email: string;
  status: string;
  attempt: number;
  maxAttempts: number;
  dueDate: string;
  accessCode: string | null;
  uploadLink: string;
  appUploadLink: string;
  feedbackLink: string | null;
  /**
   * Lets a caller read fields that are not listed above; they arrive as `unknown` and need
   * narrowing first.
   */
  [key: string]: unknown;
}

export interface LoginLink {
  server: ServerId;
  serverUrl: string;
  email: string;
  token: string;
  /** http://127.0.0.1:PORT/mobile-login?t=… */
  link: string;
  /** sorvaneapp://mobile-login?t=… */
  appLink: string;
}

export interface Received {
  uploads: UploadRecord[];
  consents: ConsentRecord[];
  pushTokens: PushTokenRecord[];
}

export interface MemoryReport {
  rssBytes: number;
  heapUsedBytes: number;
  externalBytes: number;
  arrayBuffersBytes: number;
  maxRssBytes: number;
}

export class DevControls {
  /** `baseUrl`: any devserver port; server-specific calls default to that port's server. */
  constructor(readonly baseUrl: string) {}

  /**
   * Success is decided by the payload's `success` flag, and the HTTP status is used only in the
   * error text. The body is parsed first, so a reply that is not JSON rejects with a parse error
   * instead of the message built here.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/__dev${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const payload = (await response.json()) as { success: boolean; error?: string } & T;
    if (!payload.success) throw new Error(`devserver control ${method} ${path} failed (${response.status}): ${payload.error}`);
    return payload;
  }

  private static query(params: Record<string, string | undefined>): string {
    const entries = Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined);
    return entries.length ? `?${new URLSearchParams(entries)}` : '';
  }

  /** The last one-time code sent to `email`. */
  async lastOtp(email: string, server?: ServerId): Promise<string> {
    const { code } = await this.call<{ code: string }>('GET', `/otp${DevControls.query({ email, server })}`);
    return code;
  }

  async mintLoginToken(email: string, server?: ServerId): Promise<LoginLink> {
    // JSON.stringify leaves out undefined properties, so without a `server` the body holds the
    // email alone.
    return this.call<LoginLink>('POST', '/login-token', { email, server });
  }

  async reset(): Promise<void> {
    await this.call('POST', '/reset', {});
  }

  async setManifest(manifest: unknown, status = 200): Promise<void> {
    await this.call('POST', '/release-manifest', { manifest, status });
  }

  /**
   * The text travels as a JSON string inside the request, so it may itself be malformed JSON,
   * which `setManifest` cannot express.
   */
  async setRawManifest(raw: string, status = 200, contentType?: string): Promise<void> {
    await this.call('POST', '/release-manifest', { raw, status, contentType });
  }

  async resetManifest(): Promise<void> {
    await this.call('POST', '/release-manifest', { default: true });
  }

  async manifest(): Promise<ManifestState> {
    return (await this.call<{ manifest: ManifestState }>('GET', '/release-manifest')).manifest;
  }

  async fault(spec: FaultSpec): Promise<Fault> {
    return (await this.call<{ fault: Fault }>('POST', '/faults', spec)).fault;
  }

  async faults(): Promise<Fault[]> {
    return (await this.call<{ faults: Fault[] }>('GET', '/faults')).faults;
  }

  /**
   * Without a filter an empty object is posted. The result is the number of faults the server
   * reports as removed.
   */
  async clearFaults(filter: { endpoint?: string; id?: number } = {}): Promise<number> {
    return (await this.call<{ removed: number }>('POST', '/faults/clear', filter)).removed;
  }

  async received(server?: ServerId): Promise<Received> {
    return this.call<Received>('GET', `/received${DevControls.query({ server })}`);
  }

  async tasks(filter: { server?: ServerId; email?: string } = {}): Promise<TaskView[]> {
    return (await this.call<{ tasks: TaskView[] }>('GET', `/tasks${DevControls.query(filter)}`)).tasks;
  }

  /**
   * Lists the server's tasks and searches them here, so each lookup costs a full listing. An
   * unknown token throws, which spares callers a check for undefined.
   */
  async task(reviewToken: string, server?: ServerId): Promise<TaskView> {
    const found = (await this.tasks({ server })).find((t) => t.reviewToken === reviewToken);
    if (!found) throw new Error(`no task ${reviewToken}`);
    return found;
  }

  /**
   * The type of `patch` accepts any key, so a misspelt field name compiles.
   */
  async updateTask(reviewToken: string, patch: Record<string, unknown>, server?: ServerId): Promise<TaskView> {
    return (await this.call<{ task: TaskView }>('POST', '/tasks/update', { reviewToken, patch, server })).task;
  }

  /** Replaces `email`'s tasks on a server with `count` generated ones (statuses in turn, all shown by the app). */
  async seedTasks(email: string, count: number, server?: ServerId): Promise<void> {
    await this.call('POST', '/tasks/seed', { email, count, server });
  }

  /** Changes the organisation of a server, e.g. raises a notice's version or the idle time-out. */
  async updateOrganisation(
    patch: Partial<Pick<Organisation, 'name' | 'colors' | 'sessionTimeoutMinutes' | 'hasLogo'>> & { consent?: Partial<Notice>; identify?: Partial<Notice> },
    server?: ServerId,
  ): Promise<Organisation> {
    return (await this.call<{ organisation: Organisation }>('POST', '/organisation/update', { patch, server })).organisation;
  }

  async revokeSessions(options: { server?: ServerId; email?: string } = {}): Promise<number> {
    return (await this.call<{ revoked: number }>('POST', '/sessions/revoke', options)).revoked;
  }

  /**
   * Returns the whole payload, so the object also carries the `success` flag at run time, though
   * the type does not show it.
   */
  async memory(): Promise<MemoryReport> {
    return this.call<MemoryReport>('GET', '/memory');
  }
}
