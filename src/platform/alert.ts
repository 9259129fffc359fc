// Alert dialogs. On web the app draws them (AlertHost).
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
export interface AlertOptions {
  /** false: the back button and a touch outside do nothing. */
  cancelable?: boolean;
  onDismiss?: () => void;
}
export interface AlertEntry {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = (alerts: AlertEntry[]) => void;
let seq = 0;
let open: AlertEntry[] = [];
const listeners = new Set<Listener>();
/** Every alert shown since the last reset; tests read it. */
export const alertLog: AlertEntry[] = [];

function emit() {
  for (const l of listeners) l(open);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): number {
  const entry: AlertEntry = {
    id: ++seq,
    title: String(title ?? ''),
    message: message === undefined ? undefined : String(message),
    buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }],
    options: { cancelable: true, ...options },
  };
  alertLog.push(entry);
  open = [...open, entry];
  emit();
  return entry.id;
}

/** The button press: closes the alert, then runs the button's action. */
export function pressAlertButton(id: number, index: number): void {
  const entry = open.find((a) => a.id === id);
  if (!entry) return;
  open = open.filter((a) => a.id !== id);
  emit();
  try {
    entry.buttons[index]?.onPress?.();
  } catch (e) {
    console.error(e);
  }
}

/** Back button or outside touch; ignored when the alert is not cancelable. Returns whether it closed. */
export function dismissTopAlert(): boolean {
  const entry = open[open.length - 1];
  if (!entry) return false;
  if (entry.options.cancelable === false) return true;
  open = open.filter((a) => a.id !== entry.id);
  emit();
  entry.options.onDismiss?.();
  return true;
}

export function openAlerts(): AlertEntry[] {
  return open;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(open);
  return () => listeners.delete(listener);
}

export function resetAlerts(): void {
  open = [];
  alertLog.length = 0;
  emit();
}
