import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const GREEN = '#155d34';

/** "2 saved recordings uploaded" */
export function deliveredText(count: number): string {
  return `${count} saved recording${count > 1 ? 's' : ''} uploaded`;
}

/**
 * Says once that a queue run delivered saved recordings, beside the banner that names the lost
 * and failed ones. The region is always there, so a screen reader hears the news when it comes.
 */
export function DeliveredBanner({ count, onDismiss }: { count: number; onDismiss(): void }) {
  return (
    <View accessibilityLiveRegion="polite" testID="reviews-delivered-region">
      {count > 0 ? (
        <View style={styles.banner} testID="reviews-delivered-banner">
          <FontAwesome5 name="check-circle" size={14} color={GREEN} solid />
          <Text style={styles.text} testID="reviews-delivered-text">
            {deliveredText(count)}
          </Text>
          <Pressable
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            hitSlop={12}
            testID="reviews-delivered-dismiss"
            style={({ pressed }) => [styles.close, pressed && { opacity: 0.75 }]}
          >
            <FontAwesome5 name="times" size={14} color={GREEN} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(46,204,113,0.12)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: GREEN,
  },
  text: { flex: 1, color: GREEN, fontSize: 14, fontWeight: '600' },
  close: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
