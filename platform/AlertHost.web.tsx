import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { removeAlert, subscribeToAlerts, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './alerts.types';

/** Draws the oldest queued alert as a modal card above every screen. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => subscribeToAlerts(setAlerts), []);
  const alert = alerts[0];
  // Keyed by the alert, so each one takes the focus afresh when it shows.
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

/** The button the focus starts on: the one that backs out, so a stray Enter changes nothing. */
function initialButtonIndex(buttons: AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

/** A tap outside or Escape: closes the alert only when it may be dismissed. */
function dismiss(alert: QueuedAlert) {
  if (!alert.options.cancelable) return;
  removeAlert(alert.id);
  alert.options.onDismiss?.();
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const buttonRefs = useRef<(HTMLElement | null)[]>([]);
  const titleId = `system-alert-title-${alert.id}`;
  const messageId = `system-alert-message-${alert.id}`;

  const press = (button: AlertButton) => {
    removeAlert(alert.id);
    button.onPress?.();
  };

  // Like a system alert: the focus moves into it, stays inside it while it shows (Tab cycles
  // through its buttons), Escape dismisses it when it may be dismissed, and the focus goes
  // back to where it was when it closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    buttonRefs.current[initialButtonIndex(alert.buttons)]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss(alert);
        return;
      }
      if (event.key !== 'Tab') return;
      const buttons = buttonRefs.current.filter((b): b is HTMLElement => b !== null);
      if (buttons.length === 0) return;
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + step + buttons.length) % buttons.length;
      buttons[next].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [alert]);

  return (
    <View style={styles.backdrop} testID="system-alert">
      {/* The tap outside the card; a pointer-only target, since Escape does the same by keyboard. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={() => dismiss(alert)} focusable={false} aria-hidden testID="system-alert-backdrop" />
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        testID="system-alert-card"
      >
        <Text style={styles.title} nativeID={titleId} role="heading" testID="system-alert-title">
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} nativeID={messageId} testID="system-alert-message">
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={button.text}
              ref={(node) => {
                buttonRefs.current[index] = node as unknown as HTMLElement | null;
              }}
              onPress={() => press(button)}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              testID={`system-alert-button-${button.text}`}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: { backgroundColor: '#ffffff', borderRadius: 8, padding: 20, width: '85%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: '700', color: '#1a1a1a', marginBottom: 8 },
  message: { fontSize: 15, color: '#333333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 6 },
  buttonText: { color: '#763795', fontWeight: '700', fontSize: 15, textTransform: 'uppercase' },
  // #e74c3c is 3.8:1 on white, too faint for text this size; a deeper red of the same hue reads at 5.4:1.
  destructive: { color: '#c0392b' },
});
