/*
 * Shows a spinner while the `t` route parameter is used to sign the participant in, and an error
 * message with a way to the one-time code login once that has failed. The screen keeps no state:
 * `useQrLoginScreen` gets the parameter and a navigator, and the `errorMessage` it returns alone
 * decides which of the two is drawn.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useRouteParam } from '../components/routeParam';
import { SignInButton } from '../components/SignInButton';
import { SIGN_IN_COLORS } from '../components/signInTheme';
import { useQrLoginScreen } from '../signin/useQrLoginScreen';

// The app-wide router, not this screen's: an exchange that ends after the
// participant has left still replaces whichever screen is current by then.
const currentNavigator = {
  // The cast gets plain strings past expo-router's route types, so the compiler does not catch a
  // path that has no screen.
  replace: (route: string) => router.replace(route as never),
  canDismiss: () => router.canDismiss(),
  dismissAll: () => router.dismissAll(),
};

export default function ParticipantQrLoginScreen() {
  // Only null means still working. The check below is strict, so any string, even one without
  // text, replaces the spinner with the failure view.
  const { errorMessage } = useQrLoginScreen(useRouteParam('t'), currentNavigator);

  return (
    <View style={styles.page} testID="qr-login-screen">
      {errorMessage === null ? (
        <ActivityIndicator size="large" color={SIGN_IN_COLORS.primary} accessibilityLabel="Signing in" testID="qr-login-working" />
      ) : (
        <View style={styles.failure}>
          <Text style={styles.message} testID="qr-login-error" accessibilityLiveRegion="polite">
            {errorMessage}
          </Text>
          <SignInButton
            label="Log in with a one-time code"
            onPress={() => router.replace('/participant-login')}
            testID="qr-login-use-email"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SIGN_IN_COLORS.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { alignSelf: 'stretch', alignItems: 'stretch', gap: 24 },
  message: { color: SIGN_IN_COLORS.text, fontSize: 17, lineHeight: 24, textAlign: 'center' },
});
