// The smiles panel under the composer bar: the room's smiles and four tabs of emoji.
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import rotates from '../../assets/smiles/tabs/rotates.svg';
import smilesLogo from '../../assets/smiles/tabs/smiles.svg';
import lampLogo from '../../assets/smiles/tabs/lamp.svg';
import heartLogo from '../../assets/smiles/tabs/heart.svg';
import handLogo from '../../assets/smiles/tabs/hand.svg';
import { BUILTIN_TABS } from './builtinSmiles';
import { loadRecentSmiles } from './recentSmiles';
import type { SmileGroup, SmileItem } from './serverSmiles';
import { Smile } from './Smile';
import { labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';

/**
 * Shown in place of the grid when the open tab has no items. The four built-in lists come from a
 * fixed table, so only tab 0, which depends on the server, can end up here.
 */
export const EMPTY_TAB_TEXT = 'لا توجد سمايلات في هذا القسم';

export interface KeyboardViewProps {
  /**
   * Read only when serverSmileGroups is missing or empty; otherwise the groups supply tab 0.
   */
  serverSmiles?: SmileItem[];
  serverSmileGroups?: SmileGroup[];
  onSelect?: (item: SmileItem) => void;
}

/**
 * The position is the tab number: picture i opens case i of tabItems, so both must keep the same
 * order. A sixth picture without a matching case would open an empty tab.
 */
const TAB_PICTURES = [rotates, smilesLogo, lampLogo, heartLogo, handLogo];

/** The items of one tab. */
export function tabItems(tab: number, groups: SmileGroup[] | undefined, flat: SmileItem[] | undefined): SmileItem[] {
  switch (tab) {
    case 0:
      // Groups win over the flat list and are joined in their given order: groups of 3 and 2 items
      // give 5 cells. Once a group exists the flat list is not consulted, even if the groups'
      // lists are empty.
      return Array.isArray(groups) && groups.length > 0 ? groups.flatMap((g) => g.list) : Array.isArray(flat) ? flat : [];
    case 1:
      return BUILTIN_TABS.smiles;
    case 2:
      return BUILTIN_TABS.lamp;
    case 3:
      return BUILTIN_TABS.heart;
    case 4:
      return BUILTIN_TABS.hand;
    default:
      return [];
  }
}

function itemKey(item: SmileItem, index: number): string {
  // The index keeps keys distinct when the server repeats an id, and the prefix parts remote items
  // from built-in ones. A remote id 12 at index 3 gives "r12_3"; a built-in one gives "b12_3".
  return (item.remote ? 'r' : 'b') + String(item.id ?? '') + '_' + index;
}

export function KeyboardView({ serverSmiles, serverSmileGroups, onSelect }: KeyboardViewProps) {
  const [tab, setTab] = useState(0);
  // Runs once per mount and fills the module-level list that rememberPickedSmile appends to;
  // nothing here draws that list. Without it, a first pick would append to the built-in smiles and
  // save the result over what was stored.
  useEffect(() => {
    void loadRecentSmiles();
  }, []);
  // On tab 0 flatMap builds a new array at each call, so the memo keeps the grid's data the same
  // reference until the tab or the server lists change.
  const items = useMemo(() => tabItems(tab, serverSmileGroups, serverSmiles), [tab, serverSmileGroups, serverSmiles]);
  // The list's key changes with the tab, so each switch mounts a new grid that starts at the top
  // rather than at the earlier tab's scroll position. Its 8 columns go with smileCellSide, which
  // gives a cell one eighth of the window width; change the two together.
  return (
    <View style={styles.panel} testID="smiles-keyboard">
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_PICTURES.map((picture, i) => (
          <Pressable
            key={i}
            testID={'smiles-tab-' + i}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === i }}
            accessibilityLabel={`${labelText(ROOM_LABELS.smileTab)} ${i + 1}`}
            onPress={() => setTab(i)}
            style={[styles.tab, { borderBottomColor: tab === i ? 'gray' : 'transparent' }]}
          >
            <Image source={{ uri: picture }} style={{ width: 28, height: 28 }} resizeMode="contain" />
          </Pressable>
        ))}
      </View>
      {items.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="smiles-empty">
            {EMPTY_TAB_TEXT}
          </Text>
        </View>
      ) : (
        <FlatList
          key={'tab' + tab}
          testID={'smiles-grid-' + tab}
          style={styles.grid}
          contentContainerStyle={{ paddingVertical: 10 }}
          data={items}
          numColumns={8}
          keyExtractor={itemKey}
          initialNumToRender={48}
          renderItem={({ item }) => <Smile {...item} onPress={() => onSelect?.(item)} />}
        />
      )}
    </View>
  );
}

export default KeyboardView;

/**
 * With direction fixed to ltr, row-reverse puts tab 0 at the right edge whatever the device's
 * layout direction, while the grid still fills from the left.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#ffffff' },
  tabBar: { height: 50, backgroundColor: '#adadad', flexDirection: 'row-reverse', direction: 'ltr', alignItems: 'center' },
  tab: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 2 },
  grid: { flex: 1, backgroundColor: '#ffffff', direction: 'ltr' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  emptyText: { fontSize: 16, color: '#555555', textAlign: 'center' },
});
