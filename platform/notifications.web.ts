import type { PushNotifications } from './notifications.types';

export type * from './notifications.types';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

// The browser build has no push service: there is no token to register and no
// channel. The badge goes through the Badging API where the browser has it and
// is dropped elsewhere. Local notices use the Notification API when the page
// is allowed to show them, and are dropped otherwise.
export const pushNotifications: PushNotifications = {
  presentInForeground() {},
  async setAndroidChannel() {},
  async getLastTap() {
    return null;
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
