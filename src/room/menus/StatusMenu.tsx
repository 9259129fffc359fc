// The status menu: a small view with the room screen's interface; the full menu replaces it.
import React, { useImperativeHandle, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { postData } from '../../core/rest';
import type { StatusMenuApi } from '../viewTypes';

export interface StatusMenuProps {
  autoSwitchStatus?: boolean;
  id?: unknown;
  token?: unknown;
  ref?: React.Ref<StatusMenuApi>;
}

const STATES = ['Availble', 'Car', 'Eat', 'Away', 'Busy', 'Phone', 'Sleep', 'Salat', 'Chat'];

export function StatusMenu({ id, token, ref }: StatusMenuProps) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, (): StatusMenuApi => ({ openMenu: () => setOpen(true) }));
  if (!open) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => setOpen(false)}>
      <Pressable style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', justifyContent: 'center', alignItems: 'center' }} onPress={() => setOpen(false)}>
        <View testID="status-menu" style={{ width: 220, backgroundColor: '#fff', borderRadius: 8, paddingVertical: 4 }}>
          {STATES.map((s) => (
            <Pressable
              key={s}
              testID={`status-${s}`}
              role="button"
              onPress={() => {
                setOpen(false);
                try {
                  postData('api/Chat/ChangeState', { state: s, id, token });
                } catch {
                  // the REST client toasts failures
                }
              }}
              style={{ paddingVertical: 10, paddingHorizontal: 14 }}
            >
              <Text style={{ fontSize: 15, color: '#222', textAlign: 'center' }}>{s}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

export default StatusMenu;
