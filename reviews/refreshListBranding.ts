import { readParticipantSession } from '../session/participantSession';
import { currentBaseUrl } from '../session/serverRegistry';

type Refresh = (serverUrl: string, token: string, reviewId?: number | null) => Promise<void>;

/**
 * Refreshes the list's branding for the signed-in participant, without a review of its own.
 * Started without waiting; nothing happens without a session, and failures are ignored.
 */
export function refreshListBranding(refresh: Refresh): void {
  void (async () => {
    const session = await readParticipantSession();
    if (!session || typeof session.token !== 'string' || session.token === '') return;
    await refresh(await currentBaseUrl(), session.token);
  })().catch(() => undefined);
}
