/*
 * Takes the code emailed to the address in the route's parameter and offers to send another. The
 * code, the error text, the verifying state and the resend countdown live in useOtpScreen; the
 * component draws them and moves focus to the field when asked. There is no submit button: typed
 * text reaches the hook through handleOtpChange, and it is the hook that reports when verifying is
 * under way. The field is locked during that time, and the resend link while the countdown runs.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useNavigation, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { signInBackHandler, useRouteParam } from '../components/routeParam';
import { SignInHeader } from '../components/SignInHeader';
import { PRESSED_OPACITY, SIGN_IN_COLORS, SIGN_IN_FIELD, SIGN_IN_FIELD_FOCUSED } from '../components/signInTheme';
import { useFocusRing } from '../components/useFocusRing';
import { otpBack } from '../signin/signInBack';
import { CODE_LENGTH, useOtpScreen } from '../signin/useOtpScreen';

export default function ParticipantOtpScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  // May be absent. The explanation then shows an empty string in its place, while the hook and the
  // back handler receive the value as it is and have to cope with that themselves.
  const email = useRouteParam('email');
  const screen = useOtpScreen(router, email);
  // Gives the effect below a handle on the native field; it is null until the field is mounted,
  // hence the optional call there.
  const field = useRef<TextInput>(null);
  const focusRing = useFocusRing();

  // Runs after the redraw that makes the field editable again; focusing a field
  // that is still read-only does nothing.
  useEffect(() => {
    // The number works as a signal: the effect runs when it changes, so each new request needs a
    // new value. Going from 1 to 2 focuses the field again, whereas setting 2 twice does nothing
    // the second time. At 0 no request has been made, and the opening focus comes from autoFocus.
    if (screen.focusRequest > 0) field.current?.focus();
  }, [screen.focusRequest]);

  // This one flag disables the link, tells screen readers so, turns off the pressed effect and
  // picks the dim style, so the four always agree. At 12 the label reads "Resend code in 12s" and
  // presses are ignored; at 0 it reads "Resend code" and works.
  const waiting = screen.resendCountdown > 0;
  const resendLabel = waiting ? `Resend code in ${screen.resendCountdown}s` : 'Resend code';

  // CODE_LENGTH limits what can be typed, but the six zeros of the placeholder and the words
  // "6-digit" in the explanation are written out, so a new length means changing those by hand.
  // The two one-time-code settings ask the system to offer a received code above the keyboard. The
  // error style stands last in the field's list, so its border colour wins over the focused one.
  return (
    <View style={styles.page} testID="otp-screen">
      <SignInHeader onBack={signInBackHandler(otpBack(navigation.canGoBack(), email), router)} testID="otp-header" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {screen.keyboardVisible ? null : (
          <View style={styles.badge} testID="otp-badge">
            <FontAwesome5 name="envelope" solid size={34} color={SIGN_IN_COLORS.text} />
          </View>
        )}
        <Text style={styles.title} accessibilityRole="header">
          Check your email
        </Text>
        {screen.serverName ? (
          <Text style={styles.server} testID="otp-server-name">
            {'Signing in to '}
            {screen.serverName}
          </Text>
        ) : null}
        <Text style={styles.explanation} testID="otp-explanation">
          {'If  '}
          <Text style={styles.email}>{email ?? ''}</Text>
          {' is registered with Sorvane, enter the 6-digit code that has been sent to your inbox.'}
        </Text>
        <TextInput
          ref={field}
          value={screen.code}
          onChangeText={screen.handleOtpChange}
          placeholder="000000"
          placeholderTextColor={SIGN_IN_COLORS.placeholder}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          autoFocus
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          editable={!screen.verifying}
          accessibilityLabel="Verification code"
          testID="otp-code-input"
          onFocus={focusRing.onFocus}
          onBlur={focusRing.onBlur}
          style={[styles.code, focusRing.focused && SIGN_IN_FIELD_FOCUSED, screen.errorMessage ? styles.codeError : null]}
        />
        {screen.verifying ? (
          <View style={styles.verifying} testID="otp-verifying">
            {/* On a pale chip: the purple spinner on the dark page would be too faint to see. */}
            <View style={styles.verifyingChip}>
              <ActivityIndicator size="small" color={SIGN_IN_COLORS.primary} accessibilityLabel="Verifying" testID="otp-verifying-spinner" />
              <Text style={styles.verifyingText}>Verifying…</Text>
            </View>
          </View>
        ) : null}
        {screen.errorMessage ? (
          <Text style={styles.error} testID="otp-error" accessibilityLiveRegion="polite">
            {screen.errorMessage}
          </Text>
        ) : null}
        <Pressable
          onPress={() => void screen.resend()}
          disabled={waiting}
          accessibilityRole="button"
          accessibilityLabel={resendLabel}
          accessibilityState={{ disabled: waiting }}
          testID="otp-resend"
          hitSlop={8}
          style={({ pressed }) => [styles.resend, pressed && !waiting && { opacity: PRESSED_OPACITY }]}
        >
          <Text style={waiting ? styles.resendWaiting : styles.resendText}>{resendLabel}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

// #763795 is 6.5:1 on this chip, against 2:1 on the page background.
const VERIFYING_CHIP = '#f3e8ff';

/**
 * The badge's radius of 40 is half its side of 80, which makes it a circle; hiding it while the
 * keyboard is up frees 108 points with its margins. Tabular figures give every digit the same
 * width, so the centred code shifts by an even step as it grows. The waiting style leaves out the
 * underline, so the countdown does not look like a link that can be pressed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SIGN_IN_COLORS.background },
  content: { padding: 24, paddingBottom: 40, alignItems: 'stretch' },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: SIGN_IN_COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 8,
    marginBottom: 20,
  },
  title: { color: SIGN_IN_COLORS.text, fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  server: { color: SIGN_IN_COLORS.dimText, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  explanation: { color: 'rgba(255,255,255,0.8)', fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  email: { color: SIGN_IN_COLORS.text, fontWeight: '700' },
  code: {
    minHeight: 64,
    ...SIGN_IN_FIELD,
    fontSize: 30,
    fontWeight: '700',
    letterSpacing: 10,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
    // The field draws its own focus ring: the browser's would hide the red border of an error
    // (a "solid" outline of width 0 draws nothing, where the "auto" style ignores the width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  codeError: { borderColor: SIGN_IN_COLORS.error },
  verifying: { alignItems: 'center', marginTop: 16 },
  verifyingChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: VERIFYING_CHIP,
    borderRadius: 16,
    paddingVertical: 6,
    paddingLeft: 8,
    paddingRight: 14,
  },
  verifyingText: { color: SIGN_IN_COLORS.background, fontSize: 15, fontWeight: '600' },
  error: { color: SIGN_IN_COLORS.error, fontSize: 14, textAlign: 'center', marginTop: 12 },
  resend: { alignSelf: 'center', marginTop: 28, paddingVertical: 6, paddingHorizontal: 8 },
  resendText: { color: SIGN_IN_COLORS.text, fontSize: 15, fontWeight: '600', textDecorationLine: 'underline' },
  resendWaiting: { color: SIGN_IN_COLORS.dimText, fontSize: 15 },
});
