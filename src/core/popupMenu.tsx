// Pop-up option menus: one host draws the open menu over the screen; any view
// opens a menu with its options. The back chain closes an open one.
import type React from 'react';
import { useEffect, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { COMMON_LABELS, labelText } from './labels';
import { addBackHandler } from '../platform/backButton';

export interface PopupOption {
  text: string;
  onSelect?: () => void;
  disabled?: boolean;
  testID?: string;
}
/** Optional look of one menu: its panel, its item texts and the pressed item's ground. */
export interface PopupMenuStyles {
  panel?: Record<string, unknown>;
  text?: Record<string, unknown>;
  pressed?: string;
}
export interface PopupMenu {
  id: number;
  options: PopupOption[];
  title?: string;
  onClose?: () => void;
  styles?: PopupMenuStyles;
  testID?: string;
}

let seq = 0;
let open: PopupMenu | null = null;
const listeners = new Set<(m: PopupMenu | null) => void>();

function emit() {
  for (const l of [...listeners]) l(open);
}

/** Opens a menu (replacing an open one); returns its id. */
export function openPopupMenu(options: PopupOption[], extra: { title?: string; onClose?: () => void; styles?: PopupMenuStyles; testID?: string } = {}): number {
  const prev = open;
  open = { id: ++seq, options: options.filter(Boolean), ...extra };
  if (prev) prev.onClose?.();
  emit();
  return open.id;
}

export function closePopupMenu(id?: number): void {
  if (!open || (id !== undefined && open.id !== id)) return;
  const m = open;
  open = null;
  emit();
  m.onClose?.();
}

export function isPopupMenuOpen(): boolean {
  return open !== null;
}

/** Closes an open menu; true when one was open. */
export function closeOpenPopupMenu(): boolean {
  if (!open) return false;
  closePopupMenu();
  return true;
}

/** Runs an option: the menu closes first, then the action. */
export function selectPopupOption(index: number): void {
  const m = open;
  if (!m) return;
  const opt = m.options[index];
  if (!opt || opt.disabled) return;
  closePopupMenu();
  try {
    opt.onSelect?.();
  } catch (e) {
    console.error(e);
  }
}

export function subscribePopupMenu(listener: (m: PopupMenu | null) => void): () => void {
  listeners.add(listener);
  listener(open);
  return () => listeners.delete(listener);
}

export function resetPopupMenus(): void {
  open = null;
  emit();
}

// Hosts of covered screens stay mounted: only the host mounted last draws the menu.
let hostSeq = 0;
const hosts: number[] = [];
const hostListeners = new Set<() => void>();
function notifyHosts() {
  for (const l of [...hostListeners]) l();
}

/** Draws its children and, over them, the open menu. */
export function PopupMenuProvider({ children }: { children?: React.ReactNode }) {
  const [menu, setMenu] = useState<PopupMenu | null>(open);
  const [hostId] = useState(() => ++hostSeq);
  const [, setHostsVersion] = useState(0);
  useEffect(() => subscribePopupMenu(setMenu), []);
  useEffect(() => {
    const redraw = () => setHostsVersion((v) => v + 1);
    hostListeners.add(redraw);
    hosts.push(hostId);
    notifyHosts();
    return () => {
      hostListeners.delete(redraw);
      const i = hosts.indexOf(hostId);
      if (i >= 0) hosts.splice(i, 1);
      notifyHosts();
    };
  }, [hostId]);
  const drawsMenu = hosts.length === 0 || hosts[hosts.length - 1] === hostId;
  const shownId = menu && drawsMenu ? menu.id : null;
  // The back key or Escape closes the shown menu before anything under it.
  useEffect(() => {
    if (shownId === null) return undefined;
    return addBackHandler(() => {
      closePopupMenu(shownId);
      return true;
    });
  }, [shownId]);
  return (
    <View style={{ flex: 1 }}>
      {children}
      {menu && drawsMenu ? (
        <Modal transparent visible animationType="none" onRequestClose={() => closePopupMenu(menu.id)} accessibilityLabel={menu.title || labelText(COMMON_LABELS.menu)}>
          <Pressable
            testID="popup-menu-backdrop"
            tabIndex={-1}
            style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', alignItems: 'center', justifyContent: 'center' }}
            onPress={() => closePopupMenu(menu.id)}
          >
            <View
              testID={menu.testID ?? 'popup-menu'}
              style={[{ minWidth: 220, maxWidth: '86%', backgroundColor: '#ffffff', borderRadius: 8, paddingVertical: 6, elevation: 6 }, menu.styles?.panel as object]}
            >
              {menu.title ? (
                <Text style={{ fontSize: 15, fontWeight: '700', color: '#333', paddingHorizontal: 16, paddingVertical: 8, textAlign: 'center' }}>{menu.title}</Text>
              ) : null}
              {menu.options.map((o, i) => (
                <Pressable
                  key={i}
                  testID={o.testID ?? `popup-option-${i}`}
                  role="button"
                  disabled={o.disabled}
                  onPress={() => selectPopupOption(i)}
                  style={({ pressed }) => ({
                    paddingHorizontal: 16,
                    paddingVertical: 11,
                    backgroundColor: pressed ? (menu.styles?.pressed ?? '#f0f0f0') : 'transparent',
                  })}
                >
                  <Text style={[{ fontSize: 15, color: o.disabled ? '#aaa' : '#222', textAlign: 'center' }, o.disabled ? null : (menu.styles?.text as object)]}>
                    {o.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}
