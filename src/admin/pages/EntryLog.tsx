import React, { useImperativeHandle, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { isRTL } from '../../platform/direction';
import { countryText } from '../dashboard/geo';
import { InlineLoading } from '../dashboard/InlineLoading';
import { NotAllowed } from '../dashboard/NotAllowed';
import type { DashboardPageApi } from '../dashboard/pageContract';
import { dashboardPageStyles as ds } from '../dashboard/styles';
import { useStore } from '../dashboard/store';
import { openEntryMenu, rowStyles as styles } from './BanList';
import { EntryLogModel, getTimeText, type TrackEntry } from './EntryLogModel';

export interface TracksProps {
  id?: string;
  token?: string;
  canView?: boolean;
  setTracksCount?: (total: number) => void;
  ref?: React.Ref<DashboardPageApi>;
}

const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Page 4: the room's entry log. */
export function Tracks(props: TracksProps) {
  const [model] = useState(() => new EntryLogModel(props));
  const st = useStore(model.store);
  useImperativeHandle(props.ref, () => ({
    setData: (record, done) => model.setData(record, done),
    loadData: (force) => model.loadData(force),
  }), [model]);
  if (st.canView !== true) return <NotAllowed testID="entry-log-not-allowed" />;
  const align = { textAlign: isRTL() ? 'right' : 'left' } as const;
  const renderItem = ({ item, index }: { item: TrackEntry; index: number }) => {
    const color = typeof item.color === 'string' && item.color ? item.color : '#000000';
    return (
      <Pressable style={ds.accountRow} onPress={() => openEntryMenu(model.menuItems(item), 'track')} testID={`track-row-${index}`}>
        <Text style={[styles.title, align, { color, fontWeight: color === '#000000' ? 'normal' : 'bold' }]}>{orEmpty(item.userName)}</Text>
        <View style={styles.line}>
          <Text style={[styles.text, align]}>{'الدولة: ' + countryText(item)}</Text>
          <Text style={[styles.text, align]}>{'IP: ' + orDash(item.ip)}</Text>
        </View>
        <View style={styles.line}>
          <View style={styles.half}>
            <Text style={[styles.text, align]}>{'الدخول: ' + orEmpty(item.start)}</Text>
            <Text style={[styles.text, align]}>{'الخروج: ' + orDash(item.leave)}</Text>
          </View>
          <View style={[styles.half, styles.middle]}>
            <Text style={[styles.text, align]}>{'المدة: ' + getTimeText(item.duration)}</Text>
          </View>
        </View>
      </Pressable>
    );
  };
  return (
    <View style={ds.container} testID="entry-log">
      <FlatList data={st.list} keyExtractor={(item, i) => String(item?.id ?? i) + ':' + i} renderItem={renderItem} style={{ flex: 1 }} />
      <InlineLoading visible={st.loading} testID="entry-log-loading" />
    </View>
  );
}
