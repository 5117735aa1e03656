import { readParticipantSession } from './participantSession';
import { currentBaseUrl, stripTrailingSlashes } from './serverRegistry';

/**
 * Whose a stored entry is: the server it came from (or goes to) and the participant signed in
 * there. One phone can be shared by several participants and can move between servers; the
 * caches and the pending-upload queue keep everybody's entries side by side, and each session
 * sees and sends only its own.
 */
export interface Owner {
  /** An origin without trailing "/". */
  serverUrl: string;
  /** The participant's address as the server returned it; empty when the server gave none. */
  email: string;
}

/** The owner fields as they are stored: absent on entries written before they existed. */
export interface OwnerFields {
  serverUrl?: unknown;
  email?: unknown;
}

/**
 * "mine": the current session's. "unclaimed": written without an owner (by an earlier version
 * of the app, or on the server without a signed-in participant): it goes to the first session
 * that reads it. "other": somebody else's, or another server's; left untouched.
 */
export type Ownership = 'mine' | 'unclaimed' | 'other';

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export const sameServer = (a: string, b: string): boolean => stripTrailingSlashes(a.trim()) === stripTrailingSlashes(b.trim());

/** Addresses compare as the assignment check compares them: blanks around and letter case do not count. */
export const sameEmail = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

export function ownershipOf(entry: OwnerFields, owner: Owner): Ownership {
  // Without a server the entry predates owners: the active server is the only one it can be from.
  if (!filled(entry.serverUrl)) return 'unclaimed';
  if (!sameServer(entry.serverUrl, owner.serverUrl)) return 'other';
  if (!filled(entry.email)) return 'unclaimed';
  return sameEmail(entry.email, owner.email) ? 'mine' : 'other';
}

/** Whether the current session may show, send and stamp the entry. */
export const belongsTo = (entry: OwnerFields, owner: Owner): boolean => ownershipOf(entry, owner) !== 'other';

/** The entry with the owner filled in where it had none; an entry with an owner is returned as it is. */
export function stampOwner<T extends OwnerFields>(entry: T, owner: Owner): T & Owner {
  const serverUrl = filled(entry.serverUrl) ? entry.serverUrl : owner.serverUrl;
  const email = filled(entry.email) ? entry.email : owner.email;
  return { ...entry, serverUrl, email };
}

export const sameOwner = (a: Owner, b: Owner): boolean => sameServer(a.serverUrl, b.serverUrl) && sameEmail(a.email, b.email);

/**
 * The signed-in participant on the active server, or null when nobody is signed in. Read anew
 * each time: a sign-out or a change of server can happen between any two steps.
 */
export async function currentOwner(): Promise<Owner | null> {
  let session;
  try {
    session = await readParticipantSession();
  } catch {
    return null;
  }
  if (!session || typeof session.token !== 'string' || session.token === '') return null;
  const serverUrl = await currentBaseUrl();
  return { serverUrl, email: typeof session.email === 'string' ? session.email : '' };
}
