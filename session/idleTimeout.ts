import { secureStore } from '../platform/secureStore';
import { BRANDING_CACHE_KEY, LAST_BACKGROUNDED_AT_KEY, PARTICIPANT_SESSION_KEY } from './serverRegistry';

export interface Navigator {
  replace(route: string): void;
  /** Where the navigator can take away every screen below the current one (the launch screen has none). */
  canDismiss?(): boolean;
  dismissAll?(): void;
}

/** The idle time of the cached branding; the cache is read on its own here so this stays free of the branding code. */
async function cachedTimeoutMinutes(): Promise<unknown> {
  const raw = await secureStore.getItem(BRANDING_CACHE_KEY);
  if (!raw) return null;
  try {
    const record: unknown = JSON.parse(raw);
    return record && typeof record === 'object' ? (record as { sessionTimeoutMinutes?: unknown }).sessionTimeoutMinutes : null;
  } catch {
    return null;
  }
}

/** Signs the participant out when the app has been away for at least the server's idle time. */
export async function enforceIdleTimeoutIfNeeded(navigator: Navigator, nowMs: number = Date.now()): Promise<void> {
  const [backgroundedAt, session, timeoutMinutes] = await Promise.all([
    secureStore.getItem(LAST_BACKGROUNDED_AT_KEY),
    secureStore.getItem(PARTICIPANT_SESSION_KEY),
    cachedTimeoutMinutes(),
  ]);
  if (!session || !backgroundedAt) return;
  if (typeof timeoutMinutes !== 'number' || !(timeoutMinutes > 0)) return;

  const awayFromMs = parseInt(backgroundedAt, 10);
  if (Number.isNaN(awayFromMs)) return;
  if (nowMs - awayFromMs < timeoutMinutes * 60 * 1000) return;

  await secureStore.deleteItem(PARTICIPANT_SESSION_KEY);
  await secureStore.deleteItem(LAST_BACKGROUNDED_AT_KEY);
  // The screens of the session below the current one (a list under the upload screen, say)
  // must not wait under the sign-in screen for whoever picks the phone up next.
  if (navigator.canDismiss?.()) navigator.dismissAll?.();
  navigator.replace('/participant-login');
}
