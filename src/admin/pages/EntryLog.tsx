/*
 * Draws the room's entry log, using the popup menu, detail lines and row styles of the ban list
 * page. Tracks renders the state of its EntryLogModel; pressing a row asks the model for copy, ban
 * and lift actions, and their outcome returns as changed flags on the entry. The setTracksCount
 * prop goes to the model, which calls it when a load reports a total.
 */
import type React from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { InlineLoading } from '../dashboard/InlineLoading';
import { NotAllowed } from '../dashboard/NotAllowed';
import type { DashboardPageApi } from '../dashboard/pageContract';
import { dashboardPageStyles as ds } from '../dashboard/styles';
import { usePageModel } from './usePageModel';
import { EntryDetails, openEntryMenu, rowStyles as styles } from './BanList';
import { EntryLogModel, getTimeText, type TrackEntry } from './EntryLogModel';
import { nameWeight } from './listPage';

export interface TracksProps {
  id?: string;
  token?: string;
  canView?: boolean;
  setTracksCount?: (total: number) => void;
  ref?: React.Ref<DashboardPageApi>;
}

const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
/**
 * Unlike orDash, a missing value stays blank: a missing name or start time shows nothing, while a
 * missing leave time shows a dash.
 */
const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Page 4: the room's entry log. */
export function Tracks({ ref, ...props }: TracksProps) {
  const [model, st] = usePageModel(() => new EntryLogModel(props), ref);
  if (st.canView !== true) return <NotAllowed testID="entry-log-not-allowed" />;
  const align = { textAlign: 'left' } as const;
  const renderItem = ({ item, index }: { item: TrackEntry; index: number }) => {
    // Black stands in for an absent, empty or non-string colour. The title's weight is worked out
    // from the raw value, not from this fallback.
    const color = typeof item.color === 'string' && item.color ? item.color : '#000000';
    return (
      <Pressable style={ds.accountRow} onPress={() => openEntryMenu(model.menuItems(item), 'track')} testID={`track-row-${index}`} accessibilityRole="button">
        <Text style={[styles.title, align, { color, fontWeight: nameWeight(item.color) }]}>{orEmpty(item.userName)}</Text>
        <EntryDetails
          entry={item}
          align={align}
          first={'الدخول: ' + orEmpty(item.start)}
          second={'الخروج: ' + orDash(item.leave)}
          duration={getTimeText(item.duration)}
        />
      </Pressable>
    );
  };
  // Position is part of the row key, so entries with the same id still get distinct keys.
  return (
    <View style={ds.container} testID="entry-log">
      <FlatList data={st.list} keyExtractor={(item, i) => String(item?.id ?? i) + ':' + i} renderItem={renderItem} style={{ flex: 1 }} />
      <InlineLoading visible={st.loading} testID="entry-log-loading" />
    </View>
  );
}
