/*
 * Lets the participant sign in by asking for an emailed code or by scanning a QR code. The state
 * and actions come from useLoginScreen, and the component picks one of three views from them: the
 * scanner while scanning, a spinner while the server is being checked, and otherwise the form.
 * Both the keyboard's go key and the Send Code button lead to the same submit action, while the
 * scan button starts the scanner held in the same state.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useNavigation, useRouter } from 'expo-router';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { signInBackHandler, useRouteParam } from '../components/routeParam';
import { QrScannerScreen } from '../components/ScannerView';
import { SignInButton } from '../components/SignInButton';
import { SignInHeader } from '../components/SignInHeader';
import { SIGN_IN_COLORS, SIGN_IN_FIELD, SIGN_IN_FIELD_FOCUSED } from '../components/signInTheme';
import { useFocusRing } from '../components/useFocusRing';
import { loginBack } from '../signin/signInBack';
import { useLoginScreen } from '../signin/useLoginScreen';

/**
 * The path has to be a plain string literal, since the bundler finds and packs the image by
 * reading this call at build time.
 */
const LOGO = require('../assets/images/splash-icon.png');

export default function ParticipantLoginScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const screen = useLoginScreen(router, useRouteParam('email'));
  const { scanner } = screen;
  const focusRing = useFocusRing();

  // The early returns stand below the last hook call. React matches hooks by their order, so a
  // hook added further down would be skipped while scanning and break the render that follows. The
  // scanner takes the place of the form, but the typed address lives in the screen state and does
  // not go with the field.
  if (scanner.scanning) return <QrScannerScreen scanner={scanner} />;

  // Tested after scanning, so the scanner wins if both flags are set. The form is not mounted
  // during the check, which leaves nothing to type into or press until it ends.
  if (screen.checkingServer) {
    return (
      <View style={[styles.page, styles.centred]} testID="login-checking-server">
        <ActivityIndicator size="large" color={SIGN_IN_COLORS.text} accessibilityLabel="Loading" />
      </View>
    );
  }

  // While the keyboard is up the logo is left out, which frees its 80 points of height and 32 of
  // margins, 112 in all, for the field and the buttons. canSubmit disables only the button: the go
  // key calls handleSubmit directly, so that function can also run while canSubmit is false.
  // During sending the field is read-only, so the address stays as it was submitted.
  return (
    <View style={styles.page} testID="login-screen">
      <SignInHeader onBack={signInBackHandler(loginBack(navigation.canGoBack()), router)} testID="login-header" />
      {/* Taps on a button act at once while the keyboard is open, rather than only closing it. */}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {screen.keyboardVisible ? null : (
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors testID="login-logo" />
        )}
        <Text style={[styles.title, screen.keyboardVisible && styles.titleCompact]} accessibilityRole="header" testID="login-title">
          Sign in to view your reviews
        </Text>
        <Text style={styles.explanation}>
          {'Enter the email address your organisation used to send you a Review or scan the QR code in your review email. '}
          {'\n\n'}
          {"If using your email, we'll send a verification code where you can then view all of your Reviews."}
        </Text>
        <TextInput
          value={screen.emailInput}
          onChangeText={screen.handleEmailChange}
          onSubmitEditing={() => void screen.handleSubmit()}
          placeholder="you@example.com"
          placeholderTextColor={SIGN_IN_COLORS.placeholder}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="go"
          editable={!screen.sending}
          accessibilityLabel="Email address"
          testID="login-email-input"
          onFocus={focusRing.onFocus}
          onBlur={focusRing.onBlur}
          style={[styles.input, focusRing.focused && styles.inputFocused, screen.errorMessage ? styles.inputError : null]}
        />
        {screen.errorMessage ? (
          <Text style={styles.error} testID="login-error" accessibilityLiveRegion="polite">
            {screen.errorMessage}
          </Text>
        ) : null}
        <View style={styles.sendButton}>
          <SignInButton
            label="Send Code"
            onPress={() => void screen.handleSubmit()}
            disabled={!screen.canSubmit}
            busy={screen.sending}
            testID="login-send-code"
          />
        </View>
        <View style={styles.divider}>
          <View style={styles.hairline} />
          <Text style={styles.dividerText}>or</Text>
          <View style={styles.hairline} />
        </View>
        <SignInButton
          label="Scan QR Code"
          onPress={() => void scanner.handleScanPress()}
          variant="outline"
          icon={<FontAwesome5 name="qrcode" size={18} color={SIGN_IN_COLORS.text} />}
          testID="login-scan-qr"
        />
      </ScrollView>
    </View>
  );
}

/**
 * Order matters where styles are combined, because later entries win. The error border comes last
 * in the field's list and so shows even while the field has focus. The focused style sets its
 * padding to 13 after spreading the theme's values, one less than the 14 at rest. In the divider
 * both lines have flex 1 and share the leftover width equally, which keeps the word centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SIGN_IN_COLORS.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  logo: { width: 200, height: 80, alignSelf: 'center', marginTop: 8, marginBottom: 24 },
  title: { color: SIGN_IN_COLORS.text, fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  titleCompact: { fontSize: 23 },
  explanation: { color: 'rgba(255,255,255,0.8)', fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  input: {
    minHeight: 52,
    ...SIGN_IN_FIELD,
    fontSize: 16,
    paddingHorizontal: 14,
    // The field draws its own focus ring (below): the browser's would hide the red border of an
    // error (a "solid" outline of width 0 draws nothing, where the "auto" style ignores the width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputFocused: { ...SIGN_IN_FIELD_FOCUSED, paddingHorizontal: 13 },
  inputError: { borderColor: SIGN_IN_COLORS.error },
  error: { color: SIGN_IN_COLORS.error, fontSize: 14, marginTop: 8 },
  sendButton: { marginTop: 16 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.35)' },
  dividerText: { color: SIGN_IN_COLORS.dimText, fontSize: 13, marginHorizontal: 12, textTransform: 'uppercase' },
});
