/*
 * Draws one server as a pressable row: its name and URL, a "Default" badge when asked for, and a
 * chevron that gives way to a spinner while that server is being selected. It holds no state of
 * its own. The parent decides which row is busy and which are blocked, and a press goes straight
 * back through `onPress`. The test IDs are built from the server's URL, so two rows with the same
 * URL could not be told apart by them.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerRecord } from '../../session/serverRegistry';
import { DISABLED_OPACITY, PRESSED_OPACITY, SIGN_IN_COLORS } from '../signInTheme';

export interface ServerRowProps {
  server: ServerRecord;
  isDefault: boolean;
  /**
   * Shows the spinner and reports the row as busy, but does not block presses; that takes
   * `disabled` as well. A row with both set skips the dimming, so the chosen row stays bright
   * while the other disabled rows drop to 0.5.
   */
  selecting: boolean;
  disabled: boolean;
  onPress: () => void;
}

export function ServerRow({ server, isDefault, selecting, disabled, onPress }: ServerRowProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${server.name}, ${server.url}`}
      accessibilityState={{ disabled, busy: selecting }}
      testID={`server-row-${server.url}`}
      style={({ pressed }) => [
        styles.row,
        disabled && !selecting ? { opacity: DISABLED_OPACITY } : pressed && { opacity: PRESSED_OPACITY },
      ]}
    >
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          {/* Wraps rather than cuts short: with large text a name would otherwise lose its end. */}
          <Text style={styles.name}>{server.name}</Text>
          {isDefault ? (
            <View style={styles.badge} testID={`server-row-${server.url}-default`}>
              <Text style={styles.badgeText}>Default</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.url}>{server.url}</Text>
      </View>
      {selecting ? (
        <ActivityIndicator size="small" color={SIGN_IN_COLORS.primary} accessibilityLabel="Selecting" testID={`server-row-${server.url}-busy`} />
      ) : (
        <FontAwesome5 name="chevron-right" size={14} color={SIGN_IN_COLORS.dimText} />
      )}
    </Pressable>
  );
}

/**
 * `texts` takes all the free width, which keeps the chevron or spinner at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: SIGN_IN_COLORS.fieldBackground,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SIGN_IN_COLORS.fieldBorder,
  },
  texts: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, color: SIGN_IN_COLORS.text, fontSize: 16, fontWeight: '600' },
  badge: { backgroundColor: SIGN_IN_COLORS.primary, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: SIGN_IN_COLORS.text, fontSize: 11, fontWeight: '700' },
  url: { color: SIGN_IN_COLORS.dimText, fontSize: 13 },
});
