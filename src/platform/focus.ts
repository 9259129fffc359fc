// Keyboard focus on web: where focus goes when a screen or a view changes.
// On the phone these do nothing (the screen reader keeps its own place).

const CONTROLS = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';
const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

type FocusNode = { querySelectorAll?: (selector: string) => ArrayLike<Element> };

function shown(el: Element): boolean {
  const h = el as HTMLElement;
  if (h.closest?.('[aria-hidden="true"]')) return false;
  return typeof h.getClientRects === 'function' && h.getClientRects().length > 0;
}

/** The first shown control inside `root`, else its first heading; null when it has neither. */
export function firstFocusTarget(root: unknown): HTMLElement | null {
  const node = root as FocusNode | null;
  if (!node || typeof node.querySelectorAll !== 'function') return null;
  for (const el of Array.from(node.querySelectorAll(CONTROLS))) if (shown(el)) return el as HTMLElement;
  for (const el of Array.from(node.querySelectorAll(HEADINGS))) if (shown(el)) return el as HTMLElement;
  return null;
}

/** True when nothing holds the keyboard focus (it sits on the page itself). */
function focusIsLost(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return false;
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement;
}

/** Focuses the first control (else the heading) inside `root`; true when it did. */
export function focusFirstIn(root: unknown): boolean {
  const el = firstFocusTarget(root);
  if (!el) return false;
  if (!el.hasAttribute('tabindex') && el.matches(HEADINGS)) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return true;
}

const RETRY_MS = [0, 120, 400, 900, 1600];

/** The child of the page body that holds `el` (the app's root, or the layer of an open dialog). */
function layerOf(doc: Document, el: Element | null): Element | null {
  let node: Element | null = el;
  while (node && node.parentElement && node.parentElement !== doc.body) node = node.parentElement;
  return node && node.parentElement === doc.body ? node : null;
}

/**
 * After a screen change: moves focus to the first control or heading of `getRoot()` once its
 * content is drawn, unless something has taken the focus meanwhile (a dialog, the user). Returns a cancel.
 */
export function focusScreenStart(getRoot: () => unknown): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return () => undefined;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let done = false;
  const startedLost = focusIsLost();
  const active = doc.activeElement;
  // A dialog of the last screen still closing (its own page layer) keeps pulling the focus back
  // into itself until it is gone: focus there is still the last screen's.
  const oldLayer = startedLost ? null : layerOf(doc, active);
  const isLeftBehind = (root: { contains?: (n: Node | null) => boolean } | null) => {
    const now = doc.activeElement;
    if (!now || root?.contains?.(now)) return false;
    if (now === active || !shown(now)) return true;
    return oldLayer !== null && layerOf(doc, now) === oldLayer && !oldLayer.contains(root as Node | null);
  };
  for (const ms of RETRY_MS) {
    timers.push(
      setTimeout(() => {
        if (done) return;
        const root = getRoot() as (FocusNode & { contains?: (n: Node | null) => boolean }) | null;
        if (!focusIsLost() && !isLeftBehind(root)) {
          done = true;
          return;
        }
        // done once the focus stays: an open dialog's focus trap can take it straight back
        if (focusFirstIn(root) && root?.contains?.(doc.activeElement)) done = true;
      }, ms),
    );
  }
  return () => {
    done = true;
    for (const t of timers) clearTimeout(t);
  };
}
