/*
 * Draws the brand-coloured bar at the top of the review screen, with an optional logo, the title
 * and the menu button. It only reports the press; whether the menu is open is kept by the parent.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * An empty logo leaves the image out, and the title then starts at the left padding.
 */
export function ReviewsHeader(props: { logo: string; primaryColor: string; onPrimaryColor: string; onOpenMenu(): void }) {
  const { logo, primaryColor, onPrimaryColor, onOpenMenu } = props;
  return (
    <View style={[styles.header, { backgroundColor: primaryColor }]} testID="reviews-header">
      {logo ? <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" testID="reviews-header-logo" /> : null}
      <Text style={[styles.title, { color: onPrimaryColor }]} accessibilityRole="header">
        My Reviews
      </Text>
      <Pressable
        onPress={onOpenMenu}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        testID="reviews-menu-button"
        hitSlop={12}
        style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
      >
        <FontAwesome5 name="bars" size={18} color={onPrimaryColor} />
      </Pressable>
    </View>
  );
}

/**
 * The title's flex pushes the button to the right edge. The button is 40 wide and its hit slop
 * adds 12 on each side, so 64 across reacts to touch; the header's padding of 12 and 16 leaves
 * room for that.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  logo: { width: 40, height: 40, borderRadius: 8 },
  title: { flex: 1, fontSize: 22, fontWeight: '800' },
  menuButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  pressed: { opacity: 0.75 },
});
