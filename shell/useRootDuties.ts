import { useEffect } from 'react';

import { appLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { pushNotifications } from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { enforceIdleTimeoutIfNeeded } from '../session/idleTimeout';
import { LAST_BACKGROUNDED_AT_KEY } from '../session/serverRegistry';
import { isFreshOpeningTap, routeForNotification, type StackNavigator } from './notificationRouting';

const isAway = (state: string | null) => !!state && (state.includes('inactive') || state.includes('background'));

/**
 * The app-wide duties of the root layout: the notification channel, routing of
 * notification taps, and tracking of the app lifecycle for the idle sign-out.
 * `navigator` must always act on the navigator current at the moment it is used.
 */
export function useRootDuties(navigator: StackNavigator): void {
  useEffect(() => {
    pushNotifications
      .setAndroidChannel({ id: 'default', name: 'Default', vibrationPatternMs: [0, 250, 250, 250], lightColor: '#763795' })
      .catch(() => {});

    const route = (tap: Parameters<typeof routeForNotification>[0]) =>
      routeForNotification(tap, navigator).catch(() => {});
    pushNotifications
      .getLastTap()
      .then((tap) => {
        if (tap && isFreshOpeningTap(tap)) route(tap);
      })
      .catch(() => {});
    const stopTaps = pushNotifications.subscribeToTaps(route);

    let current: AppLifecycleState | null = appLifecycle.current();
    const stopLifecycle = appLifecycle.subscribe((next) => {
      const previous = current;
      current = next;
      if (isAway(next)) {
        secureStore.setItem(LAST_BACKGROUNDED_AT_KEY, String(Date.now())).catch(() => {});
      } else if (isAway(previous) && next === 'active') {
        enforceIdleTimeoutIfNeeded(navigator).catch(() => {});
      }
    });

    return () => {
      stopTaps();
      stopLifecycle();
    };
    // The duties are set up once for the life of the layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
