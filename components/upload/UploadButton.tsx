import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DANGER_COLOR, DISABLED_OPACITY, PRESSED_OPACITY, useUploadTheme } from './uploadTheme';

export interface UploadButtonProps {
  label: string;
  onPress?: () => void;
  testID: string;
  variant?: 'primary' | 'secondary' | 'danger';
  disabled?: boolean;
  icon?: string;
  /** The icon after the label instead of before it. */
  iconAfter?: boolean;
  flex?: boolean;
}

/** The screen's buttons: filled in the brand colour, outlined, or red for what cannot be undone. */
export function UploadButton({ label, onPress, testID, variant = 'primary', disabled = false, icon, iconAfter = false, flex = false }: UploadButtonProps) {
  const theme = useUploadTheme();
  const off = disabled || !onPress;
  // On the brand's fill the label takes the brand's on-primary colour, so a light brand (a yellow,
  // say) gets dark text instead of white that cannot be read on it.
  const textColor = variant === 'secondary' ? theme.bodyTextColor : variant === 'primary' ? theme.onPrimaryColor : '#ffffff';
  const iconView = icon ? <FontAwesome5 name={icon} size={15} color={textColor} solid /> : null;
  return (
    <Pressable
      onPress={off ? undefined : onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        flex && styles.flex,
        variant === 'primary' && { backgroundColor: theme.primaryColor },
        variant === 'danger' && { backgroundColor: DANGER_COLOR },
        variant === 'secondary' && { borderWidth: 2, borderColor: theme.primaryColor, backgroundColor: 'transparent' },
        off ? { opacity: DISABLED_OPACITY } : pressed && { opacity: PRESSED_OPACITY },
      ]}
    >
      <View style={styles.content}>
        {iconAfter ? null : iconView}
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
        {iconAfter ? iconView : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 50, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, alignSelf: 'stretch' },
  flex: { flex: 1 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 16, fontWeight: '700' },
});
