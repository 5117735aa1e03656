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
              <Text style={[styles.backText, { color: theme.onPrimaryColor }]} numberOfLines={1}>← Back</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.centre}>
          {theme.logo ? (
            <Image source={{ uri: theme.logo }} style={styles.logo} resizeMode="contain" accessibilityLabel={theme.name} testID="upload-header-logo" />
          ) : (
            <Text style={[styles.title, { color: theme.onPrimaryColor }]} numberOfLines={1} testID="upload-header-name">
              {theme.name}
            </Text>
          )}
        </View>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 52, flexDirection: 'row', alignItems: 'center' },
  side: { width: SIDE_WIDTH, justifyContent: 'center' },
  back: { paddingHorizontal: 14, paddingVertical: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 140, height: 32 },
  title: { fontSize: 18, fontWeight: '700' },
});
