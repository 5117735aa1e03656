import type { PushNotifications } from './notifications.types';

export type * from './notifications.types';

// The browser build has no push service: there is no token to register, no
// badge and no channel. Local notices use the Notification API when the page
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
  async setBadgeCount() {},
  async presentLocal(title, body) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title, { body });
  },
};
