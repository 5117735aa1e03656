/*
 * Closes the review list with the app version, the connected server and a link to the website. The
 * parent supplies the texts and opens the site through `onOpenWebsite`.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

export function ReviewsFooter(props: {
  appVersion: string;
  /**
   * Null or empty text removes the whole server row, including the logo, which is drawn only
   * inside that row.
   */
  serverName: string | null;
  logo: string;
  primaryColor: string;
  /**
   * Serves as both the visible link text and its spoken label; the address to open is left to the
   * handler.
   */
  websiteHost: string;
  onOpenWebsite(): void;
}) {
  const { appVersion, serverName, logo, primaryColor, websiteHost, onOpenWebsite } = props;
  return (
    <View style={styles.footer} testID="reviews-footer">
      <Text style={styles.text}>{`Sorvane v${appVersion}`}</Text>
      {serverName ? (
        <View style={styles.row} testID="reviews-footer-server">
          {logo ? <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" /> : null}
          <Text style={styles.text}>{`Connected to: ${serverName}`}</Text>
        </View>
      ) : null}
      <Pressable onPress={onOpenWebsite} accessibilityRole="link" accessibilityLabel={websiteHost} testID="reviews-footer-website" hitSlop={6}>
        <Text style={[styles.link, { color: primaryColor }]} testID="reviews-footer-website-label">
          {websiteHost}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The row's fixed logo size keeps a large image from stretching the footer.
 */
const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: 6, paddingTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logo: { width: 16, height: 16 },
  // 5.1:1 on the list's background.
  text: { color: '#6b6375', fontSize: 12 },
  link: { fontSize: 12, fontWeight: '600' },
});
