import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '../platform/safeArea';
import { PRESSED_OPACITY, SIGN_IN_COLORS } from './signInTheme';

/** The header bar of the sign-in screens: "← Back" at the left, the product name centred. */
export function SignInHeader({ onBack, testID = 'sign-in-header' }: { onBack: () => void; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.row}>
        {/* The title sits on its own layer so that it stays centred whatever the width of "← Back". */}
        <Text style={styles.title} accessibilityRole="header">
          Sorvane
        </Text>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={`${testID}-back`}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && { opacity: PRESSED_OPACITY }]}
        >
          <Text style={styles.backText}>← Back</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: SIGN_IN_COLORS.primary },
  row: { height: 56, justifyContent: 'center' },
  title: {
    ...StyleSheet.absoluteFill,
    textAlign: 'center',
    textAlignVertical: 'center',
    lineHeight: 56,
    color: SIGN_IN_COLORS.text,
    fontSize: 18,
    fontWeight: '700',
    pointerEvents: 'none',
  },
  back: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  backText: { color: SIGN_IN_COLORS.text, fontSize: 16, fontWeight: '600' },
});
