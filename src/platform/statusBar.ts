// System status bar. The web page has none, so this does nothing there.
export interface StatusBarOptions {
  opaque?: boolean;
  backgroundColor?: string;
  style?: 'light-content' | 'dark-content' | 'default';
  animated?: boolean;
}

type StatusBarImpl = (options: StatusBarOptions) => void;
let current: StatusBarImpl = () => undefined;

export function setStatusBar(options: StatusBarOptions): void {
  try {
    current(options);
  } catch {
    // not available
  }
}
export function installStatusBar(impl: StatusBarImpl): void {
  current = impl;
}
