import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { moveAccessibilityFocus } from '../platform/accessibilityFocus';
import { backButton } from '../platform/lifecycle';
import { CONTACT_TEXT, offersDownload, openDownload, startUpdatePrompt, type RequiredUpdate } from './updatePrompt';

/**
 * Checks for an app update for the whole run. An optional update is announced in an alert; a
 * required one puts a screen above everything that stays until the app is ended.
 */
export function UpdatePrompt() {
  const [required, setRequired] = useState<RequiredUpdate | null>(null);
  useEffect(() => startUpdatePrompt(setRequired), []);

  useEffect(() => {
    if (!required) return;
    // Nothing behind the screen may be reached, not even by going back.
    return backButton.subscribe(() => true);
  }, [required]);

  return required ? <BlockingUpdateScreen update={required} /> : null;
}

const TITLE_ID = 'update-required-title';

function BlockingUpdateScreen({ update }: { update: RequiredUpdate }) {
  const { manifest, installedVersion } = update;
  const title = useRef<View>(null);
  // The focus starts on the title, so a screen reader reads the notice from the top, and
  // whatever had the focus underneath can no longer be reached.
  useEffect(() => moveAccessibilityFocus(title.current), []);
  return (
    // A Modal is a window of its own on the phone: it lies above every screen and the status bar,
    // keeps the screen reader inside it, and gets the back button (ignored here). In the browser
    // it is the dialog (modal, with the focus kept inside), named by its title.
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => {}}
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.backdrop} accessibilityViewIsModal testID="update-required">
        <View style={styles.card}>
          <View ref={title} tabIndex={-1} style={styles.titleBox} testID="update-required-title">
            <Text style={styles.title} accessibilityRole="header" nativeID={TITLE_ID}>
              Update required
            </Text>
          </View>
          <Text style={styles.paragraph}>
            {`This version of Sorvane (${installedVersion}) is no longer supported. Please install version ${manifest.latestVersion} to continue.`}
          </Text>
          {manifest.message !== '' ? <Text style={styles.paragraph}>{manifest.message}</Text> : null}
          {offersDownload(manifest) ? (
            <Pressable
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              onPress={() => openDownload(manifest.downloadUrl)}
              accessibilityRole="button"
              accessibilityLabel="Download update"
              testID="update-required-download"
            >
              <Text style={styles.buttonText}>Download update</Text>
            </Pressable>
          ) : (
            <Text style={styles.paragraph} testID="update-required-contact">
              {CONTACT_TEXT}
            </Text>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#2d1b45',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 24,
    width: '100%',
    maxWidth: 420,
    gap: 12,
  },
  // Takes the focus by script only; the browser's ring around a heading would look like a control.
  titleBox: { outlineStyle: 'solid', outlineWidth: 0 },
  title: { fontSize: 22, fontWeight: '700', color: '#1a1a1a' },
  paragraph: { fontSize: 16, lineHeight: 22, color: '#333333' },
  button: {
    marginTop: 8,
    backgroundColor: '#763795',
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
