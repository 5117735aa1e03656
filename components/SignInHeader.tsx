import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '../platform/safeArea';
import { PRESSED_OPACITY, SIGN_IN_COLORS } from './signInTheme';

/**
 * The header bar of the sign-in screens: "← Back" at the left, the product name centred. Without
 * `onBack` there is no Back (a control that does nothing is worse than none); its place stays, so
 * the title does not move.
 */
export function SignInHeader({ onBack, testID = 'sign-in-header' }: { onBack?: () => void; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.row}>
        {onBack ? (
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
        ) : (
          <View style={styles.back} testID={`${testID}-no-back`} />
        )}
        <Text style={styles.title} accessibilityRole="header">
          Sorvane
        </Text>
        {/* As wide as "← Back" while there is room, so the title sits in the middle of the bar;
            with large text it gives way first, and the title moves right rather than under "← Back". */}
        <View style={styles.balance} />
      </View>
    </View>
  );
}

const BACK_WIDTH = 96;

const styles = StyleSheet.create({
  bar: { backgroundColor: SIGN_IN_COLORS.primary },
  // A minimum, not a height: text the participant has made larger makes the bar taller.
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    textAlign: 'center',
    color: SIGN_IN_COLORS.text,
    fontSize: 18,
    fontWeight: '700',
    paddingVertical: 8,
  },
  back: { flexShrink: 0, minWidth: BACK_WIDTH, paddingHorizontal: 16, paddingVertical: 8 },
  backText: { color: SIGN_IN_COLORS.text, fontSize: 16, fontWeight: '600' },
  balance: { flexBasis: BACK_WIDTH, flexShrink: 1000, flexGrow: 0 },
});
