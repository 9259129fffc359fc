// A still copy of the room header bar, drawn in a chosen colour.
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import listmenu from '../../assets/header/listmenu.svg';
import prvimgs from '../../assets/header/prvimgs.svg';
import roomUsers from '../../assets/header/room_users.svg';
import speaker from '../../assets/header/speaker.svg';
import { isRTL } from '../../platform/direction';
import { setStatusBar } from '../../platform/statusBar';

/**
 * Draws a header bar with dashes in place of the name and time and with icons that react to no
 * press. The given background paints the bar and, through an effect, the device's real status bar,
 * so the two change together.
 */
export function RoomHeaderPreview({ background }: { background: string }) {
  // Runs after the first render and again only when the background changes, so other re-renders do
  // not restart the animated status bar change.
  useEffect(() => {
    setStatusBar({ backgroundColor: background, style: 'light-content', opaque: true, animated: true });
  }, [background]);
  const icon = (src: string) => (
    <View style={styles.cell}>
      <Image source={{ uri: src }} style={styles.icon} />
    </View>
  );
  // Same order on screen in both layout directions.
  return (
    <View style={[styles.bar, { backgroundColor: background, flexDirection: isRTL() ? 'row-reverse' : 'row' }]} testID="room-header-preview">
      {icon(roomUsers)}
      {icon(speaker)}
      <View style={styles.middle}>
        <Text style={styles.name}>-----</Text>
        <Text style={styles.time}>
          {'--'}:{'--'}
        </Text>
      </View>
      {icon(prvimgs)}
      {icon(listmenu)}
    </View>
  );
}

/**
 * Two cells of 48 on each side keep the flexible middle centred. The row direction in bar is
 * overridden by the component's inline value.
 */
const styles = StyleSheet.create({
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', borderRadius: 8, overflow: 'hidden' },
  cell: { width: 48, height: 50, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 30, height: 30, resizeMode: 'contain' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  time: { color: '#ffffff', fontSize: 12 },
});
