import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/accessibilityFocus';

import { PRESSED_OPACITY, useUploadTheme } from './uploadTheme';

const TITLE_COLOR = '#1a1a2e';
const MESSAGE_COLOR = '#3a3a4a';

interface DialogButton {
  label: string;
  onPress: () => void;
  testID: string;
  outlined?: boolean;
}

// The backdrop never closes these, and the back button only where the dialog says what it does
// (`onBack`): otherwise the only ways out are their buttons.
const ignoreClose = () => undefined;

function NoticeDialog({
  title,
  message,
  buttons,
  testID,
  onBack,
}: {
  title: string;
  message: string;
  buttons: DialogButton[];
  testID: string;
  onBack?: () => void;
}) {
  const theme = useUploadTheme();
  const firstButton = useRef<View>(null);
  // The focus moves to the first button: the notice is read as the dialog's description.
  useEffect(() => moveAccessibilityFocus(firstButton.current), [testID]);
  const titleId = `${testID}-title`;
  const messageId = `${testID}-message`;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onBack ?? ignoreClose}
      statusBarTranslucent
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
            {title}
          </Text>
          <Text style={styles.message} nativeID={messageId}>
            {message}
          </Text>
          {buttons.map((button, index) => (
            <Pressable
              key={button.testID}
              ref={index === 0 ? firstButton : undefined}
              onPress={button.onPress}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              testID={button.testID}
              style={({ pressed }) => [
                styles.button,
                button.outlined ? styles.outlined : { backgroundColor: theme.primaryColor },
                pressed && { opacity: PRESSED_OPACITY },
              ]}
            >
              <Text style={[styles.buttonText, { color: button.outlined ? MESSAGE_COLOR : theme.onPrimaryColor }]}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

export interface ConsentDialogProps {
  declined: boolean;
  message: string;
  onAccept: () => void;
  onDecline: () => void;
  onReviewAgain: () => void;
  /** Leaves the task for the list: a participant who refused must not be held on the screen. */
  onLeave: () => void;
}

export function ConsentDialog({ declined, message, onAccept, onDecline, onReviewAgain, onLeave }: ConsentDialogProps) {
  if (declined) {
    // Consent that can only be given, or the app killed, is not freely given: after a refusal the
    // back button and a button of its own lead away from the task.
    return (
      <NoticeDialog
        testID="consent-required"
        title="Consent Required"
        message="You must accept the notice above to continue with this task."
        buttons={[
          { label: 'Review Consent Again', onPress: onReviewAgain, testID: 'consent-review-again' },
          { label: 'Back to My Reviews', onPress: onLeave, testID: 'consent-leave', outlined: true },
        ]}
        onBack={onLeave}
      />
    );
  }
  return (
    <NoticeDialog
      testID="consent-dialog"
      title="Before You Continue"
      message={message}
      buttons={[
        { label: 'I Understand & Accept', onPress: onAccept, testID: 'consent-accept' },
        { label: 'Do Not Accept', onPress: onDecline, testID: 'consent-decline', outlined: true },
      ]}
    />
  );
}

export function IdentifyDialog({ message, onAccept }: { message: string; onAccept: () => void }) {
  return (
    <NoticeDialog
      testID="identify-dialog"
      title="Before You Record"
      message={message}
      buttons={[{ label: 'Got It', onPress: onAccept, testID: 'identify-accept' }]}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#ffffff', borderRadius: 16, padding: 24, width: '100%', maxWidth: 400, gap: 12 },
  title: { color: TITLE_COLOR, fontSize: 20, fontWeight: '800' },
  message: { color: MESSAGE_COLOR, fontSize: 15, lineHeight: 22, marginBottom: 8 },
  button: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  outlined: { borderWidth: 1.5, borderColor: MESSAGE_COLOR, backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
