// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusScreenStart } from '../../src/platform/focus';

/** A layer of the page body holding buttons with the given ids. */
function layer(...ids: string[]): HTMLDivElement {
  // Each call adds its own direct child of the body. The table below relies on this: one row
  // focuses a button in a new layer, the other a button in the layer already there.
  const div = document.createElement('div');
  for (const id of ids) {
    const b = document.createElement('button');
    b.id = id;
    div.appendChild(b);
  }
  document.body.appendChild(div);
  return div;
}

/** Keeps the focus inside `el` while it is on the page, as a modal's focus trap does. */
function trapFocus(el: HTMLElement): () => void {
  const pull = (e: FocusEvent) => {
    // The focus call fires the listener again, but then the target lies inside el, so it stops
    // there. Once el is off the page the trap does nothing.
    if (el.isConnected && !el.contains(e.target as Node)) el.querySelector('button')?.focus();
  };
  // Focus events do not bubble, so a listener on the document sees them only in the capture phase.
  // Removal needs the same flag to match.
  document.addEventListener('focus', pull, true);
  return () => document.removeEventListener('focus', pull, true);
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';

describe('focus after a screen change', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom lays nothing out: every element counts as drawn
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('waits out a closing dialog of the last screen that pulls the focus back, then lands on the new screen', () => {
    const app = layer('lobby-row');
    const root = document.createElement('div');
    root.appendChild(Object.assign(document.createElement('button'), { id: 'room-first' }));
    app.appendChild(root);
    const dialog = layer('dialog-ok');
    const untrap = trapFocus(dialog);
    (dialog.firstChild as HTMLElement).focus();

    focusScreenStart(() => root);
    // The trap is still active at this point, so an attempt to move the focus is pulled back to
    // the dialog.
    vi.advanceTimersByTime(200);
    expect(focusedId()).toBe('dialog-ok');
    // the dialog goes; the focus falls to the page
    dialog.remove();
    untrap();
    (document.activeElement as HTMLElement).blur();
    vi.advanceTimersByTime(2000);
    expect(focusedId()).toBe('room-first');
  });

  it.each([
    ['a dialog the new screen opened', true],
    ['a control the user chose in the same layer', false],
  ])('leaves the focus on %s', (_, newLayer) => {
    const app = layer('lobby-row', 'header-tab');
    const root = document.createElement('div');
    root.appendChild(Object.assign(document.createElement('button'), { id: 'room-first' }));
    app.appendChild(root);
    (app.firstChild as HTMLElement).focus();

    focusScreenStart(() => root);
    // The focus moves after the call but before any timer has run, so the pending work must notice
    // the change and leave it alone.
    if (newLayer) (layer('alert-ok').firstChild as HTMLElement).focus();
    else (app.querySelector('#header-tab') as HTMLElement).focus();
    vi.advanceTimersByTime(2000);
    // In neither row may room-first take the focus, though it is the button the call would
    // otherwise land on.
    expect(focusedId()).toBe(newLayer ? 'alert-ok' : 'header-tab');
  });
});
