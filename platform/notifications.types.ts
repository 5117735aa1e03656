/** A tap on one of the app's notifications. */
export interface NotificationTap {
  /** The data object the notification carried (empty when it carried none). */
  data: Record<string, unknown>;
  /** When the notification was delivered, in seconds since the Unix epoch; null when unknown. */
  deliveredAtSeconds: number | null;
}

export interface AndroidChannel {
  id: string;
  name: string;
  vibrationPatternMs: number[];
  lightColor: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PushNotifications {
  /** Notifications that arrive while the app is open show as alert and banner, stay listed, sound and badge. */
  presentInForeground(): void;
  /** Creates or updates a channel of maximum importance. */
  setAndroidChannel(channel: AndroidChannel): Promise<void>;
  /** The tap that opened the app, if any. */
  getLastTap(): Promise<NotificationTap | null>;
  subscribeToTaps(listener: (tap: NotificationTap) => void): () => void;
  /** Asks for permission to notify; the system prompt shows when the user has not decided. */
  requestPermission(): Promise<PermissionStatus>;
  /** This device's push token for a project. Fails when the service cannot issue one. */
  getPushToken(projectId: string): Promise<string>;
  setBadgeCount(count: number): Promise<void>;
  /** Shows a notification now, from the device itself. */
  presentLocal(title: string, body: string): Promise<void>;
}
