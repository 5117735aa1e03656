import { secureStore } from '../platform/secureStore';
import { registerSecret } from './log';
import { PARTICIPANT_SESSION_KEY } from './serverRegistry';

export { PARTICIPANT_SESSION_KEY } from './serverRegistry';

export interface ParticipantSession {
  token?: string;
  email?: string;
}

/** A session counts as present when its stored text is not empty; the content is not examined. */
export async function hasParticipantSession(): Promise<boolean> {
  return Boolean(await secureStore.getItem(PARTICIPANT_SESSION_KEY));
}

/** The stored session, or null when none is stored or it cannot be read. */
export async function readParticipantSession(): Promise<ParticipantSession | null> {
  const raw = await secureStore.getItem(PARTICIPANT_SESSION_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    const session = parsed as ParticipantSession;
    registerSecret(session.token);
    return session;
  } catch {
    return null;
  }
}

/** The session's bearer token, when a readable session with a token is stored. */
export async function readSessionToken(): Promise<string | null> {
  const session = await readParticipantSession();
  return typeof session?.token === 'string' && session.token !== '' ? session.token : null;
}

/**
 * Stores the session as the server returned it: `token` then `email`, a member
 * that the server left out stays out. Only the secure store ever holds it.
 */
export async function storeParticipantSession(answer: { token?: unknown; email?: unknown }): Promise<void> {
  const session: ParticipantSession = {};
  if (answer.token !== undefined) session.token = answer.token as string;
  if (answer.email !== undefined) session.email = answer.email as string;
  registerSecret(typeof session.token === 'string' ? session.token : undefined);
  await secureStore.setItem(PARTICIPANT_SESSION_KEY, JSON.stringify(session));
}
