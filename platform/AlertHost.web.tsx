import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { removeAlert, subscribeToAlerts, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './alerts.types';

/** Draws the oldest queued alert as a modal card above every screen. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => subscribeToAlerts(setAlerts), []);
  const alert = alerts[0];
  if (!alert) return null;

  const press = (button: AlertButton) => {
    removeAlert(alert.id);
    button.onPress?.();
  };
  const dismiss = () => {
    if (!alert.options.cancelable) return;
    removeAlert(alert.id);
    alert.options.onDismiss?.();
  };

  return (
    <View style={styles.backdrop} accessibilityViewIsModal testID="system-alert">
      <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessibilityLabel="Dismiss" />
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title} testID="system-alert-title">
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} testID="system-alert-message">
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button) => (
            <Pressable
              key={button.text}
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
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#763795', fontWeight: '700', fontSize: 15, textTransform: 'uppercase' },
  destructive: { color: '#e74c3c' },
});
