import type { AlertButton, AlertOptions, SystemAlerts } from '../../platform/alerts.types';
import type { DeviceAndApp, AppInfo, DeviceInfo } from '../../platform/deviceInfo.types';
import type { AppLifecycle, AppLifecycleState, BackButton, KeyboardEvents } from '../../platform/lifecycle.types';
import type { ExternalLinks } from '../../platform/linking.types';
import type { NetworkMonitor, NetworkState } from '../../platform/network.types';
import type { NotificationTap, PermissionStatus, PushNotifications, AndroidChannel } from '../../platform/notifications.types';

/**
 * Unlike the arguments of `show`, `buttons` is required here, because `show` fills in a default.
 */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

export function createAlertsFake() {
  const shown: ShownAlert[] = [];
  const alerts: SystemAlerts & { shown: ShownAlert[]; press(text: string): void; reset(): void } = {
    shown,
    show(title, message, buttons, options) {
      // A missing or empty button list becomes one OK button without a handler, so `press('OK')`
      // finds it and runs nothing.
      shown.push({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }], options });
    },
    /** Presses a button of the newest alert. */
    press(text) {
      // The alert stays in `shown` after a press, so pressing twice runs its handler twice. With
      // no alert shown, `button` is undefined and the throw below reports it.
      const alert = shown[shown.length - 1];
      const button = alert?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No alert button "${text}"`);
      button.onPress?.();
    },
    reset() {
      shown.length = 0;
    },
  };
  return alerts;
}

export function createLifecycleFake() {
  let state: AppLifecycleState = 'active';
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const backHandlers: (() => boolean)[] = [];
  const keyboardListeners = new Map<string, Set<() => void>>();
  const appLifecycle: AppLifecycle & { emit(s: AppLifecycleState): void } = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(next) {
      state = next;
      // The state is stored first, so `current()` agrees with `next` inside a listener. Looping
      // over a copy keeps a listener added during the emit from being called before the next one.
      for (const listener of [...listeners]) listener(next);
    },
  };
  const backButton: BackButton & { press(): boolean } = {
    subscribe(handler) {
      backHandlers.push(handler);
      return () => {
        const at = backHandlers.indexOf(handler);
        // After a reset the handler is no longer in the list and `at` is -1; without the guard,
        // `splice(-1, 1)` would remove someone else's newest handler.
        if (at >= 0) backHandlers.splice(at, 1);
      };
    },
    press() {
      // Newest handler first, stopping at the first that returns true: with [A, B], A runs only if
      // B returns false. False from `press` means no handler took the press.
      for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]()) return true;
      return false;
    },
  };
  const keyboard: KeyboardEvents & { emit(event: string): void } = {
    subscribe(event, listener) {
      const set = keyboardListeners.get(event) ?? new Set();
      set.add(listener);
      keyboardListeners.set(event, set);
      // The closure keeps its own set, so an unsubscribe called after a reset cannot touch
      // listeners registered since.
      return () => set.delete(listener);
    },
    dismiss() {},
    emit(event) {
      for (const listener of keyboardListeners.get(event) ?? []) listener();
    },
  };
  const reset = () => {
    state = 'active';
    listeners.clear();
    backHandlers.length = 0;
    keyboardListeners.clear();
  };
  return { appLifecycle, backButton, keyboard, reset };
}

export function createNetworkFake() {
  let state: NetworkState = { isConnected: true, isInternetReachable: true };
  const listeners = new Set<(s: NetworkState) => void>();
  const monitor: NetworkMonitor & { set(s: NetworkState): void; reset(): void } = {
    async current() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    reset() {
      // Listeners are dropped without being told of the return to online.
      state = { isConnected: true, isInternetReachable: true };
      listeners.clear();
    },
  };
  return monitor;
}

export function createNotificationsFake() {
  const tapListeners = new Set<(tap: NotificationTap) => void>();
  const fake = {
    lastTap: null as NotificationTap | null,
    permission: 'granted' as PermissionStatus,
    pushToken: 'ExponentPushToken[fake-device-token]' as string | null,
    badgeCounts: [] as number[],
    channels: [] as AndroidChannel[],
    localNotices: [] as { title: string; body: string }[],
    foregroundPresentation: false,
    tokenRequests: [] as string[],
    // Reaches current subscribers only and leaves `lastTap` alone; a test sets that field itself
    // for what `getLastTap` answers.
    tap(tap: NotificationTap) {
      for (const listener of [...tapListeners]) listener(tap);
    },
    reset() {
      fake.lastTap = null;
      fake.permission = 'granted';
      fake.pushToken = 'ExponentPushToken[fake-device-token]';
      fake.badgeCounts.length = 0;
      fake.channels.length = 0;
      fake.localNotices.length = 0;
      fake.foregroundPresentation = false;
      fake.tokenRequests.length = 0;
      tapListeners.clear();
    },
  };
  const service: PushNotifications = {
    presentInForeground() {
      fake.foregroundPresentation = true;
    },
    async setAndroidChannel(channel) {
      fake.channels.push(channel);
    },
    async getLastTap() {
      return fake.lastTap;
    },
    subscribeToTaps(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    async requestPermission() {
      return fake.permission;
    },
    async getPushToken(projectId) {
      // Recorded before the token check, so a failed request is counted too.
      fake.tokenRequests.push(projectId);
      if (!fake.pushToken) throw new Error('No push token');
      return fake.pushToken;
    },
    async setBadgeCount(count) {
      fake.badgeCounts.push(count);
    },
    async presentLocal(title, body) {
      fake.localNotices.push({ title, body });
    },
  };
  // `Object.assign` returns `fake` itself, so a field a test changes on the result is the one
  // `service` reads.
  return Object.assign(fake, { service });
}

export function createLinksFake() {
  const opened: string[] = [];
  let settingsOpened = 0;
  const links: ExternalLinks & { opened: string[]; settingsOpened(): number; reset(): void } = {
    opened,
    async openUrl(url) {
      opened.push(url);
    },
    async openAppSettings() {
      settingsOpened++;
    },
    // A function rather than a field, since a number copied into the object would stay at 0.
    settingsOpened: () => settingsOpened,
    reset() {
      opened.length = 0;
      settingsOpened = 0;
    },
  };
  return links;
}

export function createDeviceFake() {
  // Builds new objects on each call, so a test that edits `values.device` cannot alter the
  // defaults the next reset restores.
  const defaults = () => ({
    device: { osName: 'Android', osVersion: '14', manufacturer: 'Google', model: 'Pixel 8' } as DeviceInfo,
    app: { version: '1.4.0', buildNumber: '41' } as AppInfo,
    timeZone: 'Europe/Dublin' as string | null,
    locale: 'en-IE' as string | null,
  });
  const values = defaults();
  const device: DeviceAndApp & { values: typeof values; reset(): void } = {
    values,
    device: () => values.device,
    app: () => values.app,
    timeZone: () => values.timeZone,
    locale: () => values.locale,
    reset() {
      // Copies into the existing object, because the getters and the exposed `values` both refer
      // to it.
      Object.assign(values, defaults());
    },
  };
  return device;
}
