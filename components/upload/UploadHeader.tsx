import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { PRESSED_OPACITY, useUploadTheme } from './uploadTheme';

const SIDE_WIDTH = 96;

export interface UploadHeaderProps {
  /** Shows "← Back"; the caller passes false while a recording is under way. */
  showBack: boolean;
  onBack: () => void;
}

/** The bar across the top: back on the left, the organisation's logo or name in the middle. */
export function UploadHeader({ showBack, onBack }: UploadHeaderProps) {
  const theme = useUploadTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: theme.primaryColor, paddingTop: insets.top }} testID="upload-header">
      <View style={styles.bar}>
        <View style={styles.side}>
          {showBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="upload-back"
              hitSlop={8}
              style={({ pressed }) => [styles.back, pressed && { opacity: PRESSED_OPACITY }]}
            >
              <Text style={[styles.backText, { color: theme.onPrimaryColor }]}>← Back</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.centre}>
          {theme.logo ? (
            <Image source={{ uri: theme.logo }} style={styles.logo} resizeMode="contain" accessibilityLabel={theme.name} testID="upload-header-logo" />
          ) : (
            <Text style={[styles.title, { color: theme.onPrimaryColor }]} testID="upload-header-name">
              {theme.name}
            </Text>
          )}
        </View>
        {/* As wide as the back side while there is room, so the name sits in the middle; with
            large text it gives way first. */}
        <View style={styles.balance} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A minimum, not a height: larger text makes the bar taller.
  bar: { minHeight: 52, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: SIDE_WIDTH, flexShrink: 0, justifyContent: 'center' },
  balance: { flexBasis: SIDE_WIDTH, flexShrink: 1000, flexGrow: 0 },
  back: { paddingHorizontal: 14, paddingVertical: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  centre: { flexGrow: 1, flexShrink: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  logo: { width: 140, height: 32 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
});
