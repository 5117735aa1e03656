import { router, Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { BrandingProvider } from '../branding/BrandingProvider';
import { AlertHost } from '../platform/AlertHost';
import { preloadIconFonts } from '../platform/iconFonts';
import { pushNotifications } from '../platform/notifications';
import { SafeAreaProvider } from '../platform/safeArea';
import { ROUTE_ORDER } from '../shell/routeTable';
import { UpdatePrompt } from '../shell/UpdatePrompt';
import { useRootDuties } from '../shell/useRootDuties';

// Notifications that arrive while the app is open are presented in full; this
// must be in place before any screen shows.
pushNotifications.presentInForeground();
// Icons must draw on a screen first shown offline.
preloadIconFonts();

// The global router always acts on the navigator that is current when it is called.
const currentNavigator = {
  push: (route: string) => router.push(route as never),
  replace: (route: string) => router.replace(route as never),
  canDismiss: () => router.canDismiss(),
  dismissAll: () => router.dismissAll(),
};

export default function RootLayout() {
  useRootDuties(currentNavigator);
  return (
    <SafeAreaProvider>
      <BrandingProvider>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#2d1b45' } }}>
          {ROUTE_ORDER.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack>
        <UpdatePrompt />
        <StatusBar style="auto" />
        <AlertHost />
      </BrandingProvider>
    </SafeAreaProvider>
  );
}
