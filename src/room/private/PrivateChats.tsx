// Private conversations (page 1 of the room screen): a small view with the
// room screen's interface; the full conversations view replaces it.
import React, { useImperativeHandle, useReducer, useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { validSenderId, type RoomUser } from '../session';
import type { ChatMessage, PrivateApi } from '../viewTypes';

export interface PrivateProps {
  privateoff?: boolean;
  current?: RoomUser;
  onBackToPublic?: () => void;
  ref?: React.Ref<PrivateApi>;
}

interface Conversation {
  id: string;
  displayName: string;
  messages: ChatMessage[];
}

export function Private({ onBackToPublic, ref }: PrivateProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const convs = useRef<Conversation[]>([]);
  const openId = useRef<string | null>(null);

  const find = (id: unknown) => convs.current.find((c) => c.id === validSenderId(id));
  useImperativeHandle(ref, (): PrivateApi => ({
    setSettings: () => undefined,
    getUsers: () => [...convs.current],
    sendMessage: (m) => {
      const c = openId.current ? find(openId.current) : undefined;
      if (!c) return;
      c.messages = [...c.messages, m].slice(-150);
      redraw();
    },
    newMessage: (m) => {
      const id = validSenderId(m?.id);
      if (!id) return;
      let c = find(id);
      if (!c) convs.current.push((c = { id, displayName: String(m?.userName ?? ''), messages: [] }));
      c.messages = [...c.messages, m].slice(-150);
      redraw();
    },
    newPrivate: (u) => {
      const id = validSenderId(u?.id);
      if (!id) return;
      if (!find(id)) convs.current.push({ id, displayName: String(u?.displayName ?? u?.userName ?? ''), messages: [] });
      openId.current = id;
      redraw();
    },
    removeUser: (peer) => {
      const id = validSenderId(peer);
      if (!id || !find(id)) return;
      convs.current = convs.current.filter((c) => c.id !== id);
      if (openId.current === id) openId.current = null;
      redraw();
    },
    viewUsers: () => {
      openId.current = null;
      redraw();
    },
    handleBack: () => {
      if (!openId.current) return false;
      openId.current = null;
      redraw();
      return true;
    },
  }));

  const open = openId.current ? find(openId.current) : undefined;
  return (
    <View testID="private-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <Pressable
        testID="private-back-to-public"
        role="button"
        onPress={() => {
          openId.current = null;
          redraw();
          onBackToPublic?.();
        }}
        style={{ padding: 12, borderBottomWidth: 1, borderBottomColor: '#e3e3e3' }}
      >
        <Text style={{ fontSize: 16, fontWeight: '700', color: '#333' }}>العام</Text>
      </Pressable>
      <ScrollView style={{ flex: 1 }}>
        {open
          ? open.messages.map((m, i) => (
              <Text key={i} style={{ padding: 8, fontSize: 15, color: '#222' }}>
                {String(m.message ?? '')}
              </Text>
            ))
          : convs.current.map((c) => (
              <Pressable
                key={c.id}
                onPress={() => {
                  openId.current = c.id;
                  redraw();
                }}
                style={{ padding: 12, borderBottomWidth: 1, borderBottomColor: '#f0f0f0' }}
              >
                <Text style={{ fontSize: 15, color: '#222' }}>{c.displayName}</Text>
              </Pressable>
            ))}
      </ScrollView>
    </View>
  );
}

export default Private;
