import type { NotificationTap } from '../platform/notifications';
import { getActiveServer, setActiveServer } from '../session/serverRegistry';

export interface StackNavigator {
  push(route: string): void;
  replace(route: string): void;
  canDismiss?(): boolean;
  dismissAll?(): void;
}

/** How long after delivery the tap that opened the app is still followed. */
export const OPENING_TAP_MAX_AGE_MS = 30_000;

export async function routeForNotification(tap: NotificationTap, navigator: StackNavigator): Promise<void> {
  const raw = tap.data.server_url;
  const serverUrl = typeof raw === 'string' ? raw : '';
  const active = await getActiveServer();
  if (!serverUrl || serverUrl === active?.url) {
    navigator.push('/participant-reviews');
    return;
  }
  // Not marked as chosen: the notification named the server, the participant did not pick it.
  await setActiveServer({ name: active?.name ?? '', url: serverUrl });
  navigator.replace('/participant-login');
}

export function isFreshOpeningTap(tap: NotificationTap, nowMs: number = Date.now()): boolean {
  const deliveredMs = (tap.deliveredAtSeconds ?? 0) * 1000;
  return nowMs - deliveredMs < OPENING_TAP_MAX_AGE_MS;
}
