/*
 * Draws one room as a row with three touch areas: the icon and name, the star, and the user count.
 * The row keeps its own copy of the room so that a tapped star can change at once, without waiting
 * for the list to pass new data. A new item from the parent replaces that copy. React.memo skips a
 * render as long as the item and both callbacks are the same references.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import favoriteEmpty from '../../assets/lobby/favorite_set.svg';
import favoriteFull from '../../assets/lobby/favorite_set_fill.svg';
import normalIcon from '../../assets/lobby/normal.svg';
import specialIcon from '../../assets/lobby/special.svg';
import { isFavoriteFlag, type LobbyRoom } from '../lobbyRules';
import { colors } from '../styles';
import { toggleFavorite } from './listModels';
import { labelText } from '../../core/labels';
import { LOBBY_LABELS } from '../controlLabels';
import { drawnText } from '../../core/peerText';

/**
 * Both callbacks work with the row's current copy of the room, including a star changed here, and
 * not necessarily with the item object passed in.
 */
export interface RoomProps {
  item: LobbyRoom;
  roomClick: (room: LobbyRoom) => void;
  favoriteToggle: (room: LobbyRoom) => void;
}

/** One room row: icon, name, star, user count. */
export const Room = React.memo(function Room({ item, roomClick, favoriteToggle }: RoomProps) {
  const [room, setRoom] = useState<LobbyRoom>(item);
  // A new item object overwrites the copy, including a star set here, so the list's data has the
  // last word. On mount it sets the value already held, which changes nothing.
  useEffect(() => setRoom(item), [item]);
  const featured = room.isSpecial === true;
  // The raw flag goes through the helper rather than a plain truth test, as the star's picture and
  // its checked state both depend on it.
  const fav = isFavoriteFlag(room.isFavorite);
  const onStar = () => {
    // toggleFavorite() gets the parent's callback and returns the new flag, which is all that the
    // row needs to redraw the star.
    const flag = toggleFavorite(room, favoriteToggle);
    // Builds a new object from the latest copy, so the item owned by the list is not changed from
    // here.
    setRoom((r) => ({ ...r, isFavorite: flag }));
  };
  // The star is a control of its own beside the room's button, not inside it.
  return (
    <View style={[styles.row, featured ? styles.featured : null]}>
      <Pressable onPress={() => roomClick(room)} style={styles.open} testID={'room-' + String(room.id)} accessibilityRole="button">
        <Image source={{ uri: featured ? specialIcon : normalIcon }} style={styles.icon} />
        <Text style={[styles.name, { textAlign: 'left' }]} numberOfLines={1}>
          {drawnText(room.name, 'title')}
        </Text>
      </Pressable>
      <Pressable
        onPress={onStar}
        hitSlop={8}
        style={styles.star}
        testID={'room-star-' + String(room.id)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: fav }}
        accessibilityLabel={labelText(LOBBY_LABELS.favorite)}
      >
        <Image source={{ uri: fav ? favoriteFull : favoriteEmpty }} style={styles.starIcon} />
      </Pressable>
      <Pressable onPress={() => roomClick(room)} accessible={false} style={styles.count}>
        <Text style={styles.users} testID={'room-users-' + String(room.id)}>
          {String(room.users ?? 0)}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * alignItems 'stretch' gives all three touch areas the full 54-point height. The count area
 * repeats the room's press action but is marked as not accessible, so a screen reader does not
 * meet a second button for the same room.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    paddingHorizontal: 12,
    height: 54,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  featured: { backgroundColor: colors.featured },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  count: { justifyContent: 'center' },
  icon: { width: 30, height: 30 },
  name: { flex: 1, marginHorizontal: 10, fontSize: 16, color: colors.text },
  star: { padding: 6, justifyContent: 'center' },
  starIcon: { width: 24, height: 24 },
  users: { minWidth: 30, textAlign: 'center', fontSize: 14, color: colors.primary, fontWeight: 'bold' },
});
