/*
 * Draws a pressable button whose look follows from its props: the variant picks fill or outline,
 * and busy swaps the icon and label for a spinner. It keeps no state, so the screen that owns it
 * passes in each change.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DISABLED_OPACITY, PRESSED_OPACITY, SIGN_IN_COLORS } from './signInTheme';

export interface SignInButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Blocks presses and dims the button. Busy does neither, so a caller that must prevent a second
   * press while working sets both.
   */
  disabled?: boolean;
  /** Shows a small white spinner in place of the label. */
  busy?: boolean;
  /** Outlined instead of filled. */
  variant?: 'primary' | 'outline';
  icon?: ReactNode;
}

/** The full-width button of the sign-in screens: half opacity when disabled, three quarters while pressed. */
export function SignInButton({ label, onPress, testID, disabled = false, busy = false, variant = 'primary', icon }: SignInButtonProps) {
  // Disabled wins over pressed, so the two opacities never combine. The label stays the accessible
  // name even while the spinner hides its text.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        variant === 'outline' ? styles.outline : styles.primary,
        disabled ? { opacity: DISABLED_OPACITY } : pressed && { opacity: PRESSED_OPACITY },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={SIGN_IN_COLORS.text} accessibilityLabel="Working" testID={`${testID}-busy`} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 52, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  primary: { backgroundColor: SIGN_IN_COLORS.primary },
  outline: { borderWidth: 2, borderColor: SIGN_IN_COLORS.primary, backgroundColor: 'transparent' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { flexShrink: 1, textAlign: 'center', color: SIGN_IN_COLORS.text, fontSize: 17, fontWeight: '700' },
});
