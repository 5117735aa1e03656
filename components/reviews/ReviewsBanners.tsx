/*
 * Provides the two notices that can stand above the review list: one saying that a saved list is
 * shown and from when, the other giving an error with a retry button. Neither decides when it
 * appears; the parent mounts them.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The cached list's time in the device's own date and time format. */
export function cachedAtText(cachedAt: string): string {
  // Text that cannot be parsed, such as "yesterday", gives NaN and is returned unchanged;
  // formatting it would print "Invalid Date" instead.
  const ms = Date.parse(cachedAt);
  return Number.isFinite(ms) ? new Date(ms).toLocaleString() : cachedAt;
}

/**
 * The text is a polite live region, so Android's screen reader announces it without cutting off
 * speech in progress.
 */
export function OfflineBanner({ cachedAt }: { cachedAt: string }) {
  return (
    <View style={styles.offline} testID="reviews-offline-banner">
      <FontAwesome5 name="cloud" size={13} color="#6b6375" />
      <Text style={styles.offlineText} accessibilityLiveRegion="polite">{`Offline. Showing saved list from ${cachedAtText(cachedAt)}`}</Text>
    </View>
  );
}

/**
 * Shows the text as given and keeps no busy state, so the button stays pressable after a retry
 * until the parent removes the banner.
 */
export function ErrorBanner({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <View style={styles.error} testID="reviews-error-banner">
      <Text style={styles.errorText} testID="reviews-error-text" accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        testID="reviews-retry"
        style={({ pressed }) => [styles.retry, pressed && { opacity: 0.75 }]}
      >
        <Text style={styles.retryText} testID="reviews-retry-label">
          Retry
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The texts take the free width and wrap, which keeps the retry button at the right edge.
 */
const styles = StyleSheet.create({
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: 'rgba(0,0,0,0.04)' },
  offlineText: { flex: 1, color: '#6b6375', fontSize: 13 },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(231,76,60,0.08)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e74c3c',
  },
  errorText: { flex: 1, color: '#c0392b', fontSize: 14 },
  retry: { borderWidth: 1, borderColor: '#e74c3c', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 6 },
  retryText: { color: '#e74c3c', fontWeight: '700' },
});
