// The small pictures of the accounts list's permission strip: a glyph on a
// coloured tile when granted, greyed out when not.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

const PICTURES: Record<string, { glyph: string; color: string }> = {
  block: { glyph: '⛔', color: '#e53935' },
  fire: { glyph: '🔥', color: '#fb8c00' },
  mic_round: { glyph: '🎙', color: '#8e24aa' },
  clear_text: { glyph: '🧹', color: '#00897b' },
  notify: { glyph: '📢', color: '#1e88e5' },
  unblock: { glyph: '✅', color: '#43a047' },
  accounts: { glyph: '👥', color: '#5e35b1' },
  member: { glyph: 'M', color: '#3949ab' },
  admin: { glyph: 'A', color: '#00838f' },
  super: { glyph: 'S', color: '#6d4c41' },
  master: { glyph: 'MS', color: '#c2185b' },
  settings: { glyph: '⚙', color: '#546e7a' },
  reports: { glyph: '📋', color: '#f4511e' },
  tracks: { glyph: '🕘', color: '#7cb342' },
};

export function PermissionPicture({ picture, on }: { picture: string; on: boolean }) {
  const p = PICTURES[picture] ?? { glyph: '•', color: '#9e9e9e' };
  return (
    <View style={[styles.tile, { backgroundColor: on ? p.color : '#d9d9d9', opacity: on ? 1 : 0.55 }]} testID={(on ? 'perm-on-' : 'perm-off-') + picture}>
      <Text style={styles.glyph} numberOfLines={1}>
        {p.glyph}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 11, color: '#ffffff', fontWeight: 'bold' },
});
