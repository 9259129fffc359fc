/*
 * Draws the toasts and alert dialogs that the toast and alert modules hold, so code outside React
 * can show them. Each host subscribes on mount, copies the list it is handed into its own state
 * and draws nothing while that list is empty. Presses go back to the alert module, which changes
 * its list and notifies the host, and that redraw is what closes a dialog. The alert host also
 * takes part in the back button handling while it is mounted.
 */
import { useEffect, useState, type ReactNode, type ReactPortal } from 'react';
// @ts-expect-error untyped module (the project has no react-dom types)
import * as dom from 'react-dom';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { type AlertEntry, dismissTopAlert, pressAlertButton, subscribeAlerts } from './alert';
import { type ToastEntry, subscribeToasts } from './toast';
import { addBackHandler } from './backButton';

const createPortal: (children: ReactNode, container: Element) => ReactPortal = (dom as { createPortal: never }).createPortal;

/** Draws the app's toasts at the bottom of the screen, above every dialog and menu. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  // subscribeToasts returns its remover, which React runs as the effect's cleanup on unmount.
  useEffect(() => subscribeToasts(setToasts), []);
  if (!toasts.length) return null;
  const layer = (
    <View pointerEvents="none" style={styles.toastLayer} accessibilityLiveRegion="polite">
      {toasts.map((t) => (
        <View key={t.id} style={styles.toast} testID="toast" role="status">
          <Text style={styles.toastText}>{t.text}</Text>
        </View>
      ))}
    </View>
  );
  // Dialogs are drawn at page level; the toasts go there too, on a higher layer.
  const body = (globalThis as { document?: Document }).document?.body;
  // Without a document body there is nowhere to portal to, so the layer is drawn in place.
  return body ? createPortal(layer, body) : layer;
}

/** Draws the open alert dialogs, newest on top. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<AlertEntry[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  // Registered anew whenever the list changes, which moves this handler to the end of the back
  // button's list, where it runs before handlers added earlier. It returns false with no alert
  // open, so the press passes on. For an alert that is not cancelable dismissTopAlert returns true
  // without closing it, so the press is used up and the screen beneath does not react.
  useEffect(() => addBackHandler(() => (alerts.length ? dismissTopAlert() : false)), [alerts]);
  // Only the last entry is drawn; an earlier alert appears once those above it have closed.
  const top = alerts[alerts.length - 1];
  if (!top) return null;
  // The inner Pressable's empty onPress keeps a touch on the dialog itself from counting as one on
  // the backdrop, which would dismiss it. Buttons pass the alert's id, so a second press after
  // closing finds no entry and does nothing.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => {
        dismissTopAlert();
      }}
      accessibilityLabel={top.title || top.message || ' '}
    >
      <Pressable style={styles.backdrop} onPress={() => dismissTopAlert()} tabIndex={-1}>
        <Pressable style={styles.dialog} onPress={() => undefined} testID="alert" accessibilityRole="alert" tabIndex={-1}>
          {top.title ? <Text style={[styles.title, { textAlign: 'left' }]}>{top.title}</Text> : null}
          {top.message ? <Text style={[styles.message, { textAlign: 'left' }]}>{top.message}</Text> : null}
          <View style={[styles.buttons, { flexDirection: 'row' }]}>
            {top.buttons.map((b, i) => (
              <Pressable key={i} onPress={() => pressAlertButton(top.id, i)} style={styles.button} accessibilityRole="button">
                <Text style={[styles.buttonText, b.style === 'destructive' ? styles.destructive : null]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The style types do not know 'fixed', hence the cast; it ties the toast layer to the browser
 * window instead of a parent view.
 */
const styles = StyleSheet.create({
  toastLayer: { position: 'fixed' as 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', zIndex: 2147483000 },
  toast: { backgroundColor: 'rgba(40,40,40,0.92)', borderRadius: 18, paddingHorizontal: 16, paddingVertical: 9, marginTop: 6, maxWidth: '86%' },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 20, minWidth: 280, maxWidth: 420, width: '100%' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 10 },
  message: { fontSize: 15, color: '#444', marginBottom: 16 },
  buttons: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginStart: 4 },
  buttonText: { color: '#00796b', fontSize: 15, fontWeight: 'bold' },
  destructive: { color: '#c62828' },
});
