/*
 * Draws the full-page message shown in place of a web page that could not be loaded, with a button
 * to try again. The `offline` flag of the error picks the texts, the icon and its test id
 * together; the view keeps no state and leaves the reload to `onRetry`.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { PageError } from '../../shell/webPage';

const TEXTS = {
  offline: { title: "You're offline", body: 'Check your internet connection and try again.' },
  failed: { title: 'Unable to load this page', body: 'Something went wrong while loading this page. Please try again.' },
} as const;

export interface WebPageErrorViewProps {
  /**
   * Its `offline` flag is what decides between the two messages; no error code is shown to the
   * participant.
   */
  error: PageError;
  primaryColor: string;
  onPrimaryColor: string;
  /**
   * Called on a press of the button. The caller has to remove this view and start the load again.
   */
  onRetry: () => void;
}

export function WebPageErrorView({ error, primaryColor, onPrimaryColor, onRetry }: WebPageErrorViewProps) {
  // Whatever is not marked offline gets the general message, an HTTP 404 for example.
  const texts = error.offline ? TEXTS.offline : TEXTS.failed;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="webview-error">
      <FontAwesome5
        name={error.offline ? 'wifi' : 'exclamation-triangle'}
        size={48}
        color={primaryColor}
        testID={error.offline ? 'webview-error-offline-icon' : 'webview-error-failed-icon'}
      />
      <Text style={styles.title} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text style={styles.body}>{texts.body}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        testID="webview-retry"
        style={({ pressed }) => [styles.button, { backgroundColor: primaryColor }, pressed && { opacity: 0.8 }]}
      >
        <Text style={[styles.buttonText, { color: onPrimaryColor }]}>Try Again</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `flexGrow` on the content centres a short message in the page, yet lets it grow and scroll when
 * large text does not fit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  title: { color: '#222222', fontSize: 20, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  body: { color: '#666666', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { marginTop: 10, borderRadius: 10, paddingHorizontal: 28, paddingVertical: 13 },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
