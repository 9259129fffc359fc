import { I18nManager } from 'react-native';

// Layout direction kept in our own state; never read I18nManager.isRTL.
let rtl = true;
const listeners = new Set<(rtl: boolean) => void>();

export function isRTL(): boolean {
  return rtl;
}

export function setDirection(value: boolean): void {
  rtl = value;
  try {
    I18nManager.allowRTL?.(value);
    I18nManager.forceRTL?.(value);
  } catch {
    // not available on this platform
  }
  const doc = (globalThis as { document?: Document }).document;
  if (doc?.documentElement) doc.documentElement.setAttribute('dir', value ? 'rtl' : 'ltr');
  for (const l of listeners) l(value);
}

let nextStart: boolean | null = null;

/** Direction for the next start: the phone's forced direction; on web the next load applies it. */
export function setNextStartDirection(value: boolean): void {
  nextStart = value;
  try {
    I18nManager.allowRTL?.(value);
    I18nManager.forceRTL?.(value);
  } catch {
    // not available on this platform
  }
}

export function nextStartDirection(): boolean | null {
  return nextStart;
}

export function setDocumentLanguage(code: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (doc?.documentElement) doc.documentElement.setAttribute('lang', code);
}

export function subscribeDirection(listener: (rtl: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The textAlign value that draws at the given side in the current layout:
 * texts swap "left" and "right" in a right-to-left layout, as on the phone.
 */
export function alignToSide(side: 'left' | 'right'): 'left' | 'right' {
  if (!rtl) return side;
  return side === 'left' ? 'right' : 'left';
}
