/*
 * Fills the list area when a filter has no reviews. The 'all' filter gets fuller help, naming the
 * email the reviews were looked up for and offering a change of server, because a wholly empty
 * list may mean the wrong server. The other filters get two short lines only.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hexToRgba } from '../../branding/colors';
import type { FilterKey } from '../../reviews/reviewFilters';

export function ReviewsEmptyState(props: {
  /**
   * Apart from 'all', the key itself is printed inside the sentences, so it must read as an
   * ordinary word before "reviews"; renaming a key changes the visible text.
   */
  filter: FilterKey;
  /**
   * Used only in the text for the 'all' filter.
   */
  email: string;
  primaryColor: string;
  onPrimaryColor: string;
  onChangeServer(): void;
}) {
  const { filter, email, primaryColor, onPrimaryColor, onChangeServer } = props;
  // Decides the title, the subtitle and whether the server hint and button appear, so the three
  // always match.
  const all = filter === 'all';
  return (
    <View style={styles.box} testID="reviews-empty">
      <FontAwesome5 name="clipboard-list" size={44} color={hexToRgba(primaryColor, 0.6)} />
      <Text style={styles.title}>{all ? 'No reviews found' : `No ${filter} reviews`}</Text>
      <Text style={styles.subtitle}>
        {all ? `No reviews are assigned to ${email}.\nPull down to refresh.` : `You have no ${filter} reviews right now.`}
      </Text>
      {all ? (
        <>
          <Text style={styles.hint}>Wrong organisation? Your reviews may be on a different Sorvane server.</Text>
          <Pressable
            onPress={onChangeServer}
            accessibilityRole="button"
            accessibilityLabel="Change server"
            testID="reviews-empty-change-server"
            style={({ pressed }) => [styles.button, { backgroundColor: primaryColor }, pressed && { opacity: 0.75 }]}
          >
            <Text style={[styles.buttonText, { color: onPrimaryColor }]}>Change server</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The top padding sets the box apart from the banners, which come before it in the same scrolled
 * content.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 56, paddingBottom: 24 },
  title: { marginTop: 16, color: '#2d1b45', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  subtitle: { marginTop: 8, color: '#6b6375', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  hint: { marginTop: 20, color: '#6b6375', fontSize: 13, textAlign: 'center' },
  button: { marginTop: 12, borderRadius: 10, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { fontWeight: '700', fontSize: 15 },
});
