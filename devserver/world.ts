/*
 * Keeps the state of the devserver in memory and issues the codes, login tokens and session tokens
 * used to sign in. These live in maps on each ServerState, so what one server issued means nothing
 * to another. Expiry is judged against the injected clock at the moment of use; no timer clears
 * old entries. The demo data is loaded at construction and again on reset.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { rm } from 'node:fs/promises';

import { DEFAULT_MANIFEST, seedServers } from './demoData';
import { FaultRegistry } from './faults';
import type { ManifestState, Received, ServerId, ServerState, Task } from './model';
import { reviewTokenOf } from './model';

export interface OtpEvent {
  server: ServerId;
  serverName: string;
  email: string;
  code: string;
}

/**
 * A code exactly 600,000 ms old still works; one millisecond more and useCode turns it down.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const LOGIN_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** All mutable devserver state, shared by every port of one devserver. */
export class World {
  readonly servers = new Map<ServerId, ServerState>();
  readonly faults = new FaultRegistry();
  received: Received = { uploads: [], consents: [], pushTokens: [] };
  manifest: ManifestState = { kind: 'json', status: 200, value: DEFAULT_MANIFEST };

  constructor(
    readonly uploadDir: string,
    private readonly onOtp: (event: OtpEvent) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.seed();
  }

  /**
   * Replaces each ServerState with a new object and carries over just the url. A reference taken
   * before a reset is therefore stale and must be fetched again by id. The participants are copied
   * because openSession adds to them.
   */
  private seed(): void {
    for (const seed of seedServers(this.now())) {
      const previous = this.servers.get(seed.id);
      this.servers.set(seed.id, {
        ...seed,
        participants: [...seed.participants],
        url: previous?.url ?? '',
        codes: new Map(),
        sessions: new Map(),
        loginTokens: new Map(),
      });
    }
  }

  /** Back to the demo data: sessions, codes, tasks, received records, faults and the manifest. */
  async reset(): Promise<void> {
    // The paths must be collected before received is replaced below, or the files would stay on
    // disk with nothing pointing to them.
    const files = this.received.uploads.flatMap((u) => (u.file ? [u.file.path] : []));
    await Promise.all(files.map((path) => rm(path, { force: true })));
    this.received = { uploads: [], consents: [], pushTokens: [] };
    this.manifest = { kind: 'json', status: 200, value: DEFAULT_MANIFEST };
    this.faults.clear();
    this.seed();
  }

  server(id: ServerId): ServerState {
    const server = this.servers.get(id);
    if (!server) throw new Error(`unknown server ${id}`);
    return server;
  }

  serverIds(): ServerId[] {
    return [...this.servers.keys()];
  }

  /**
   * The token is worked out from each task during the search, so there is no index to keep in
   * step.
   */
  findTask(server: ServerState, reviewToken: string): Task | undefined {
    return server.tasks.find((t) => reviewTokenOf(t) === reviewToken);
  }

  sendCode(server: ServerState, email: string): string {
    // The upper bound is exclusive, giving 0 to 999999; 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One entry per address: a new code ends the previous one at once.
    server.codes.set(email, { code, sentAt: this.now(), used: false });
    this.onOtp({ server: server.id, serverName: server.name, email, code });
    return code;
  }

  /** True when `code` is the live code last sent to `email`; a code works once. */
  useCode(server: ServerState, email: string, code: string): boolean {
    const entry = server.codes.get(email);
    // A wrong guess leaves the entry as it was, so the right code still works afterwards.
    if (!entry || entry.used || entry.code !== code || this.now() - entry.sentAt > CODE_LIFETIME_MS) return false;
    entry.used = true;
    return true;
  }

  openSession(server: ServerState, email: string): string {
    // Signing in with a new address makes it a participant of this server.
    if (!server.participants.includes(email)) server.participants.push(email);
    const token = randomBytes(24).toString('hex');
    server.sessions.set(token, { email, issuedAt: this.now() });
    return token;
  }

  sessionEmail(server: ServerState, token: string | null): string | null {
    if (!token) return null;
    return server.sessions.get(token)?.email ?? null;
  }

  mintLoginToken(server: ServerState, email: string): string {
    // 18 bytes make 24 base64url characters without padding, which fit into a URL unescaped.
    const token = randomBytes(18).toString('base64url');
    server.loginTokens.set(token, { email, expiresAt: this.now() + LOGIN_TOKEN_LIFETIME_MS, used: false });
    return token;
  }

  /** The address a login token stands for, used up; null when unknown, used or expired. */
  useLoginToken(server: ServerState, token: string): string | null {
    const entry = server.loginTokens.get(token);
    if (!entry || entry.used || entry.expiresAt < this.now()) return null;
    entry.used = true;
    return entry.email;
  }

  /**
   * Without an email every session of the server goes. Deleting from a Map during its own
   * iteration is allowed.
   */
  revokeSessions(server: ServerState, email?: string): number {
    let count = 0;
    for (const [token, session] of server.sessions) {
      if (email === undefined || session.email === email) {
        server.sessions.delete(token);
        count++;
      }
    }
    return count;
  }
}
