// The room menu: a small view with the room screen's interface; the full menu replaces it.
import React, { useImperativeHandle, useReducer, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Translate } from '../../core/i18n';
import { WEBSITE_BASE_URL } from '../../core/settings';
import { openURL } from '../../platform/linking';
import { hasAnyRoomManagementPermission, hasRoomPermission, isRoomPrivileged, isVisitorRoomUser, normalizeRoomPermissions } from '../permissions';
import type { RoomUser } from '../session';
import type { RoomMenuApi } from '../viewTypes';

export interface RoomMenuProps {
  onNavigate?: (name: string, props?: Record<string, unknown>) => void;
  statePress?: () => void;
  goToDash?: () => void;
  clearAll?: () => void;
  globalNotify?: () => void;
  reportRoom?: () => void;
  onLogOut?: () => void;
  ref?: React.Ref<RoomMenuApi>;
}

interface Item {
  key: string;
  text: string;
  run: () => void;
}

export function RoomMenu(props: RoomMenuProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef<RoomUser>({});
  const isOpen = useRef(false);
  const setOpen = (v: boolean) => {
    isOpen.current = v;
    redraw();
  };
  useImperativeHandle(props.ref, (): RoomMenuApi => ({
    setUser: (u) => {
      current.current = normalizeRoomPermissions(u);
      setOpen(false);
    },
    toggleMenu: () => setOpen(!isOpen.current),
    closeMenu: () => {
      if (isOpen.current) setOpen(false);
    },
    handleBack: () => {
      if (!isOpen.current) return false;
      setOpen(false);
      return true;
    },
  }));
  if (!isOpen.current) return null;

  const u = current.current;
  const visitor = isVisitorRoomUser(u);
  const privileged = isRoomPrivileged(u);
  const userType = String(u.userType ?? '');
  const royal = userType === 'Royal' || userType === 'Protected';
  const items: Item[] = [
    { key: 'state', text: Translate('state'), run: () => props.statePress?.() },
    { key: 'settings', text: Translate('settings'), run: () => props.onNavigate?.('Settings') },
    { key: 'about', text: Translate('aboutApp'), run: () => props.onNavigate?.('About') },
    { key: 'buy', text: 'شراء خدمة', run: () => void openURL(WEBSITE_BASE_URL).catch(() => undefined) },
  ];
  if (!visitor && (privileged || hasRoomPermission(u, 'cleanText'))) items.push({ key: 'clear', text: Translate('clear'), run: () => props.clearAll?.() });
  if (!visitor && (privileged || hasRoomPermission(u, 'globalMessage'))) items.push({ key: 'notify', text: 'إشعار عام', run: () => props.globalNotify?.() });
  if (!visitor && (privileged || hasAnyRoomManagementPermission(u))) items.push({ key: 'dash', text: Translate('mangeRoom'), run: () => props.goToDash?.() });
  if (String(u.loginType ?? '') !== 'Visitor' && !royal) items.push({ key: 'pass', text: Translate('changePass'), run: () => props.onNavigate?.('ChangePassword', { current: u }) });
  if (royal) items.push({ key: 'profile', text: Translate('editProfile'), run: () => props.onNavigate?.('EditProfile', { current: u }) });
  items.push({ key: 'report', text: 'تبليغ عن الغرفة', run: () => props.reportRoom?.() });
  items.push({ key: 'exit', text: Translate('exit'), run: () => props.onLogOut?.() });

  return (
    <View style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 }}>
      <Pressable testID="room-menu-backdrop" style={{ flex: 1 }} onPress={() => setOpen(false)} />
      <View testID="room-menu" style={{ position: 'absolute', top: 56, left: 8, width: 220, backgroundColor: '#fff', borderRadius: 8, paddingVertical: 4, elevation: 6, borderWidth: 1, borderColor: '#ddd' }}>
        {items.map((it) => (
          <Pressable
            key={it.key}
            testID={`room-menu-${it.key}`}
            role="button"
            onPress={() => {
              setOpen(false);
              setTimeout(it.run, 40);
            }}
            style={{ paddingVertical: 10, paddingHorizontal: 14 }}
          >
            <Text style={{ fontSize: 15, color: '#222' }}>{it.text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export default RoomMenu;
