import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import favoriteEmpty from '../../assets/lobby/favorite_set.svg';
import favoriteFull from '../../assets/lobby/favorite_set_fill.svg';
import normalIcon from '../../assets/lobby/normal.svg';
import specialIcon from '../../assets/lobby/special.svg';
import { isRTL } from '../../platform/direction';
import { isFavoriteFlag, type LobbyRoom } from '../lobbyRules';
import { colors } from '../styles';
import { toggleFavorite } from './listModels';

export interface RoomProps {
  item: LobbyRoom;
  roomClick: (room: LobbyRoom) => void;
  favoriteToggle: (room: LobbyRoom) => void;
}

/** One room row: icon, name, star, user count. */
export const Room = React.memo(function Room({ item, roomClick, favoriteToggle }: RoomProps) {
  const [room, setRoom] = useState<LobbyRoom>(item);
  useEffect(() => setRoom(item), [item]);
  const featured = room.isSpecial === true;
  const fav = isFavoriteFlag(room.isFavorite);
  const onStar = () => {
    const flag = toggleFavorite(room, favoriteToggle);
    setRoom((r) => ({ ...r, isFavorite: flag }));
  };
  return (
    <Pressable
      onPress={() => roomClick(room)}
      style={[styles.row, featured ? styles.featured : null]}
      testID={'room-' + String(room.id)}
      accessibilityRole="button"
    >
      <Image source={{ uri: featured ? specialIcon : normalIcon }} style={styles.icon} />
      <Text style={[styles.name, { textAlign: isRTL() ? 'right' : 'left' }]} numberOfLines={1}>
        {room.name ?? ''}
      </Text>
      <Pressable
        onPress={onStar}
        hitSlop={8}
        style={styles.star}
        testID={'room-star-' + String(room.id)}
        accessibilityRole="button"
        accessibilityState={{ checked: fav }}
        accessibilityLabel={fav ? 'favorite-on' : 'favorite-off'}
      >
        <Image source={{ uri: fav ? favoriteFull : favoriteEmpty }} style={styles.starIcon} />
      </Pressable>
      <Text style={styles.users} testID={'room-users-' + String(room.id)}>
        {String(room.users ?? 0)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 54,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  featured: { backgroundColor: colors.featured },
  icon: { width: 30, height: 30 },
  name: { flex: 1, marginHorizontal: 10, fontSize: 16, color: colors.text },
  star: { padding: 6 },
  starIcon: { width: 24, height: 24 },
  users: { minWidth: 30, textAlign: 'center', fontSize: 14, color: colors.primary, fontWeight: 'bold' },
});
