/*
 * Lists rooms as Room rows and, when the model is in search mode, puts a search bar above them.
 * The text field holds no text of its own: typing calls model.search(), and the field shows what
 * the model's state then contains. The clear button goes through the model too. Filtering is left
 * to the model; this component only picks which of its two lists to draw.
 */
import { FlatList, Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import clearIcon from '../../assets/lobby/privdel.svg';
import type { LobbyRoom } from '../lobbyRules';
import { useStore } from '../store';
import { colors } from '../styles';
import type { RoomsModel } from './listModels';
import { Room } from './Room';
import { labelText } from '../../core/labels';
import { LOBBY_LABELS } from '../controlLabels';

/**
 * testID marks the root view, so that the same component can be told apart where it is embedded,
 * as with 'country-rooms' in the country list.
 */
export interface RoomsProps {
  model: RoomsModel;
  roomClick: (room: LobbyRoom) => void;
  favoriteToggle: (room: LobbyRoom) => void;
  testID?: string;
}

/** A list of room rows; in search mode headed by the search bar. */
export function Rooms({ model, roomClick, favoriteToggle, testID }: RoomsProps) {
  const state = useStore(model);
  // In search mode only the filtered list is drawn, so the model must keep it filled for an empty
  // search text too if rooms are to show then. Rows are keyed by room id, or by position when the
  // id is missing.
  const data = state.viewSearch ? state.filtered : state.rooms;
  return (
    <View style={styles.root} testID={testID}>
      {state.viewSearch ? (
        <View style={styles.searchBar}>
          <Pressable
            onPress={() => model.clear()}
            style={styles.clear}
            testID="lobby-search-clear"
            accessibilityRole="button"
            accessibilityLabel={labelText(LOBBY_LABELS.clearSearch)}
          >
            <Image source={{ uri: clearIcon }} style={styles.clearIcon} />
          </Pressable>
          <TextInput
            value={state.search}
            onChangeText={(t) => model.search(t)}
            onSubmitEditing={() => model.search(state.search)}
            returnKeyType="search"
            clearButtonMode="never"
            style={styles.input}
            accessibilityLabel={labelText(LOBBY_LABELS.search)}
            testID="lobby-search"
          />
        </View>
      ) : null}
      <FlatList
        data={data}
        keyExtractor={(r, i) => 'id' + String(r.id ?? i)}
        renderItem={({ item }) => <Room item={item} roomClick={roomClick} favoriteToggle={favoriteToggle} />}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
    </View>
  );
}

/**
 * The bar's radius of 22 is half of its height of 44, which gives it round ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  list: { flex: 1 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    paddingHorizontal: 6,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.soft,
    borderWidth: 1,
    borderColor: colors.line,
  },
  clear: { padding: 6 },
  clearIcon: { width: 22, height: 22 },
  input: { flex: 1, height: 40, textAlign: 'center', fontSize: 16, color: colors.text },
});
