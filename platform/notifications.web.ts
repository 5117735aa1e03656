import type { NotificationTap, PushNotifications } from './notifications.types';

export type * from './notifications.types';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/**
 * The tap that opened the page. The browser build is a development target with no push service
 * of its own, so our development scripts stand in for one: they may leave the tap that "opened
 * the app" on the page as `__SORVANE_OPENING_TAP__` before it starts, and a start by a tap can
 * then be tried in the browser. Anything else there is no tap.
 */
function openingTapOfPage(): NotificationTap | null {
  const raw = (globalThis as { __SORVANE_OPENING_TAP__?: unknown }).__SORVANE_OPENING_TAP__;
  if (!raw || typeof raw !== 'object') return null;
  const { data, deliveredAtSeconds } = raw as { data?: unknown; deliveredAtSeconds?: unknown };
  return {
    data: data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {},
    deliveredAtSeconds: typeof deliveredAtSeconds === 'number' && Number.isFinite(deliveredAtSeconds) ? deliveredAtSeconds : null,
  };
}

// The browser build has no push service: there is no token to register and no
// channel. The badge goes through the Badging API where the browser has it and
// is dropped elsewhere. Local notices use the Notification API when the page
// is allowed to show them, and are dropped otherwise.
export const pushNotifications: PushNotifications = {
  presentInForeground() {},
  async setAndroidChannel() {},
  async getLastTap() {
    return openingTapOfPage();
  },
  subscribeToTaps() {
    return () => {};
  },
  async requestPermission() {
    return 'denied';
  },
  async getPushToken() {
    throw new Error('Push notifications are not available in the browser build');
  },
  async setBadgeCount(count) {
    const badging = typeof navigator !== 'undefined' ? (navigator as BadgingNavigator) : undefined;
    if (!badging || typeof badging.setAppBadge !== 'function') return;
    // 0 clears the badge in the Badging API too; a refusal (no installed app) is not the list's concern.
    if (count > 0) await badging.setAppBadge(count).catch(() => undefined);
    else await (badging.clearAppBadge?.() ?? badging.setAppBadge(0)).catch(() => undefined);
  },
  async presentLocal(title, body) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title, { body });
  },
};
