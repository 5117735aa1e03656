import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { AlertHost } from '../platform/AlertHost';
import { SafeAreaProvider } from '../platform/safeArea';

export const ROUTE_ORDER = [
  'index',
  'server-picker',
  'onboarding',
  'access-code',
  'webview',
  'upload',
  'participant-login',
  'participant-otp',
  'participant-qr-login',
  'participant-reviews',
] as const;

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#2d1b45' } }}>
        {ROUTE_ORDER.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack>
      <StatusBar style="auto" />
      <AlertHost />
    </SafeAreaProvider>
  );
}
