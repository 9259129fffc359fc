// The window's width and height (react-native Dimensions).
import { Dimensions } from 'react-native';

export function windowWidth(): number {
  try {
    return Dimensions.get('window').width || 0;
  } catch {
    return 0;
  }
}
export function windowHeight(): number {
  try {
    return Dimensions.get('window').height || 0;
  } catch {
    return 0;
  }
}
/** Calls back with the new width on every change; returns the remover. */
export function onWindowWidthChange(callback: (width: number) => void): () => void {
  try {
    const sub = Dimensions.addEventListener('change', ({ window }: { window: { width: number } }) => callback(window.width));
    return () => sub?.remove?.();
  } catch {
    return () => undefined;
  }
}
