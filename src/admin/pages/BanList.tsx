/*
 * Draws the room's ban list, along with row pieces that the entry log page shares. Blockeds keeps
 * no state of its own: it renders what its BanListModel holds, the type buttons ask the model to
 * load the other list, and a row press opens a popup of the actions the model builds for that
 * entry. Results come back as new model state. The menu helper, the detail lines and the row
 * styles depend on their arguments alone, so a change to them shows on both pages.
 */
import type React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Translate } from '../../core/i18n';
import { openPopupMenu } from '../../core/popupMenu';
import { countryText } from '../dashboard/geo';
import { InlineLoading } from '../dashboard/InlineLoading';
import { NotAllowed } from '../dashboard/NotAllowed';
import type { DashboardPageApi } from '../dashboard/pageContract';
import { dashboardPageStyles as ds } from '../dashboard/styles';
import { usePageModel } from './usePageModel';
import { BanListModel, type BanType, type BlockedEntry, type MenuItem } from './BanListModel';
import type { ServerRecord } from '../../core/serverRecord';

export interface BlockedsProps {
  id?: string;
  token?: string;
  canView?: boolean;
  ref?: React.Ref<DashboardPageApi>;
}

/**
 * Only undefined, null and the empty string become a dash; 0 and false are kept, so an id of 0
 * reads "0".
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

/**
 * The prefix keeps test IDs of the two pages apart: "ban" with the item key "copy" gives
 * "ban-menu-copy".
 */
export function openEntryMenu(items: MenuItem[], prefix: string): void {
  openPopupMenu(items.map((it) => ({ text: it.text, onSelect: it.run, testID: `${prefix}-menu-${it.key}` })));
}

/** Page 3: the room's address or device bans. */
export function Blockeds({ ref, ...props }: BlockedsProps) {
  const [model, st] = usePageModel(() => new BanListModel(props), ref);
  // Anything but the boolean true is refused, so an undefined permission shows the refusal page
  // too.
  if (st.canView !== true) return <NotAllowed testID="ban-list-not-allowed" />;
  const align = { textAlign: 'left' } as const;
  // The menu is built when the row is pressed, from the entry that row was drawn with, so its ban
  // flags decide what is offered.
  const renderItem = ({ item, index }: { item: BlockedEntry; index: number }) => (
    <Pressable style={ds.accountRow} onPress={() => openEntryMenu(model.menuItems(item), 'ban')} testID={`ban-row-${index}`} accessibilityRole="button">
      <Text style={[styles.title, align]}>{orDash(item.blockedBy)}</Text>
      <EntryDetails
        entry={item}
        align={align}
        first={'العضو: ' + orDash(item.userName)}
        second={'التاريخ: ' + orDash(item.blockDate)}
        duration={item.blockDuration ? Translate(String(item.blockDuration)) : '-'}
      />
    </Pressable>
  );
  // Pressing the type already shown is not a no-op: the model loads with force, so it refreshes
  // the list.
  const typeButton = (type: BanType, key: string) => (
    <Pressable
      style={[styles.typeButton, st.banType === type ? styles.typeButtonOn : null]}
      onPress={() => model.selectBanType(type)}
      testID={`ban-type-${type}`}
      accessibilityRole="button"
    >
      <Text style={styles.typeText}>{Translate(key)}</Text>
    </Pressable>
  );
  // The row key joins id and position, because ids may be missing or repeated: two entries with id
  // 7 at positions 0 and 3 get "7:0" and "7:3".
  return (
    <View style={ds.container} testID="ban-list">
      <FlatList data={st.list} keyExtractor={(item, i) => String(item?.id ?? i) + ':' + i} renderItem={renderItem} style={{ flex: 1 }} />
      <View style={[ds.footer, { height: 50 }]}>
        {typeButton('Ip', 'IpBlocked')}
        {typeButton('Device', 'deviceBlocked')}
      </View>
      <InlineLoading visible={st.loading} testID="ban-list-loading" />
    </View>
  );
}

/** The lines under a ban or entry title: country and address, two facts, and the duration beside them. */
export function EntryDetails(props: { entry: ServerRecord; align: TextStyle; first: string; second: string; duration: string }) {
  const { entry, align } = props;
  return (
    <>
      <View style={rowStyles.line}>
        <Text style={[rowStyles.text, align]}>{'الدولة: ' + countryText(entry)}</Text>
        <Text style={[rowStyles.text, align]}>{'IP: ' + orDash(entry.ip)}</Text>
      </View>
      <View style={rowStyles.line}>
        <View style={rowStyles.half}>
          <Text style={[rowStyles.text, align]}>{props.first}</Text>
          <Text style={[rowStyles.text, align]}>{props.second}</Text>
        </View>
        <View style={[rowStyles.half, rowStyles.middle]}>
          <Text style={[rowStyles.text, align]}>{'المدة: ' + props.duration}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * Exported because the entry log draws its titles with these styles too.
 */
export const rowStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: '#222222' },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  half: { flex: 1 },
  middle: { justifyContent: 'center' },
  text: { fontSize: 14, color: '#444444' },
});
const styles = StyleSheet.create({
  ...rowStyles,
  typeButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  typeButtonOn: { backgroundColor: '#d7c1cc' },
  typeText: { fontSize: 15, color: '#333333' },
});
