// The in-app alert dialog of the web build: React Native's Alert does nothing in a browser.
// It renders the alert queue's current alert with the same title, message and buttons.
import { useSyncExternalStore } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButtonStyle } from '..';
import type { AlertQueue } from './alertQueue';

const HOST_KEY = 'QuorvixAlertHost';

export function WebAlertHost({ queue }: { queue: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  return (
    <View style={styles.backdrop}>
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        testID="alert-dialog"
      >
        <Text style={styles.title} testID="alert-title">
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} testID="alert-message">
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              testID={`alert-button-${index}`}
              onPress={() => queue.press(alert.id, index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, buttonStyles[button.style ?? 'default']]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Mounts the alert host in a page layer of its own above the app, so the app's own tree needs
 * no change. The layer lets clicks through while no alert is shown.
 */
export function mountWebAlertHost(queue: AlertQueue): void {
  if (document.getElementById('quorvix-alert-host')) return;
  const layer = document.createElement('div');
  layer.id = 'quorvix-alert-host';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    pointerEvents: 'none',
    display: 'flex',
  });
  document.body.appendChild(layer);
  const MountedAlertHost = () => <WebAlertHost queue={queue} />;
  AppRegistry.registerComponent(HOST_KEY, () => MountedAlertHost);
  AppRegistry.runApplication(HOST_KEY, { rootTag: layer });
}

const buttonStyles: Record<AlertButtonStyle, { color: string }> = {
  default: { color: '#6C8CFF' },
  cancel: { color: '#A0A6B8' },
  destructive: { color: '#FF4757' },
};

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    pointerEvents: 'auto',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#1E2230',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: '#C9CEDB', fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
