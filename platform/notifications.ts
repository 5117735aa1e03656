import * as Notifications from 'expo-notifications';

import type { NotificationTap, PushNotifications } from './notifications.types';

export type * from './notifications.types';

// On Android the service reports a notification's date in milliseconds; the app
// reasons in seconds, so convert here once.
function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { date, request } = response.notification;
  const data = request.content.data;
  return {
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
    deliveredAtSeconds: typeof date === 'number' && date > 0 ? date / 1000 : null,
  };
}

export const pushNotifications: PushNotifications = {
  presentInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  async setAndroidChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPatternMs,
      lightColor: channel.lightColor,
    });
  },
  async getLastTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? tapOf(response) : null;
  },
  subscribeToTaps(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
    return () => subscription.remove();
  },
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  },
  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  async presentLocal(title, body) {
    await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null });
  },
};
