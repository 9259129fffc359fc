// Clipboard. Web: navigator.clipboard, else a hidden textarea and execCommand.
export interface Clipboard {
  setString(text: string): void | Promise<void>;
  getString(): Promise<string>;
}

/**
 * Text of the last web copy, kept so that getString still has an answer when the browser offers no
 * readText or refuses it. It is empty until the first copy and knows nothing of copies made
 * outside the app.
 */
let lastText = '';

function fallbackCopy(text: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  doc.body.appendChild(area);
  // execCommand('copy') takes the current selection, so the text must be in the page and selected
  // first.
  area.select();
  try {
    doc.execCommand('copy');
  } catch {
    // not supported
  }
  doc.body.removeChild(area);
}

const webClipboard: Clipboard = {
  setString(text) {
    lastText = text;
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav?.clipboard?.writeText) {
      // A refused write falls back to the textarea copy instead of rejecting.
      return nav.clipboard.writeText(text).catch(() => fallbackCopy(text));
    }
    fallbackCopy(text);
  },
  async getString() {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    try {
      if (nav?.clipboard?.readText) return await nav.clipboard.readText();
    } catch {
      // permission refused
    }
    return lastText;
  },
};

let current: Clipboard = webClipboard;

export function setClipboardString(text: string): void {
  try {
    // Null and undefined are copied as an empty string. The try catches only a synchronous throw,
    // so a returned promise gets its own catch below.
    const r = current.setString(String(text ?? ''));
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
  } catch {
    // ignore
  }
}
export const getClipboardString = () => current.getString();

export function installClipboard(impl: Clipboard): void {
  current = impl;
}
export function resetClipboard(): void {
  current = webClipboard;
}
