/*
 * Shows a page that asks for camera and microphone access, with one button for both and a link
 * back. The two states come in as props and nothing is stored here, so the page changes when the
 * parent passes new states. A press on the button runs handlePress, which sorts the states with
 * askable and deniedForGood into those to request and those left to the system settings.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getContrastTextColor } from '../../branding/colors';
import type { PermissionState } from '../../platform/camera.types';

export interface CapturePermissionViewProps {
  /**
   * Null counts as askable and not as refused for good, so a press in that state makes a request.
   */
  camera: PermissionState | null;
  microphone: PermissionState | null;
  /** The screen's header bar, without its back control. */
  header: ReactNode;
  onRequestCamera: () => Promise<unknown>;
  onRequestMicrophone: () => Promise<unknown>;
  onOpenSettings: () => void;
  onBack: () => void;
  colors: { pageBackground: string; primary: string; bodyText: string; link: string };
}

const askable = (state: PermissionState | null) => state === null || state.canAskAgain;
/**
 * A granted state is excluded first, since canAskAgain alone does not tell a refusal from a
 * permission already given.
 */
const deniedForGood = (state: PermissionState | null) => state !== null && !state.granted && !state.canAskAgain;

/** What the capture view shows until both camera and microphone are allowed. */
export function CapturePermissionView(props: CapturePermissionViewProps) {
  const { camera, microphone, header, colors } = props;
  const label = askable(camera) ? 'Grant Permission' : 'Open Settings';

  // camera and microphone are the values of the render that was pressed, and the awaits do not
  // refresh them. A final refusal given to a request made here thus leads to the settings on a
  // later press, not on this one.
  const handlePress = async () => {
    // Awaiting the camera first keeps the two requests from running at once, and the catch lets
    // the microphone be asked even after a rejected camera request.
    if (!camera?.granted && askable(camera)) await props.onRequestCamera().catch(() => undefined);
    if (!microphone?.granted && askable(microphone)) await props.onRequestMicrophone().catch(() => undefined);
    // Only the system settings can undo a refusal that may not be asked again.
    if (deniedForGood(camera) || deniedForGood(microphone)) props.onOpenSettings();
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.pageBackground }]} testID="capture-permission-view">
      {header}
      <View style={styles.body}>
        <FontAwesome5 name="camera" size={48} color={colors.bodyText} style={{ opacity: 0.8 }} />
        <Text style={[styles.title, { color: colors.bodyText }]}>Permission Required</Text>
        <Text style={[styles.message, { color: colors.bodyText }]}>Camera and microphone access are needed to record video.</Text>
        <Pressable
          onPress={() => void handlePress()}
          accessibilityRole="button"
          testID="capture-permission-button"
          style={({ pressed }) => [styles.button, { backgroundColor: colors.primary }, pressed && { opacity: 0.75 }]}
        >
          <Text style={[styles.buttonText, { color: getContrastTextColor(colors.primary) }]}>{label}</Text>
        </Pressable>
        <Pressable onPress={props.onBack} accessibilityRole="link" testID="capture-permission-back" hitSlop={8}>
          <Text style={[styles.link, { color: colors.link }]}>← Back to task</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The white of buttonText gives way to the contrast colour that the render puts after it in the
 * style array.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 16, lineHeight: 22, textAlign: 'center', opacity: 0.85 },
  button: { alignSelf: 'stretch', borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  link: { fontSize: 15, fontWeight: '600', paddingVertical: 8 },
});
