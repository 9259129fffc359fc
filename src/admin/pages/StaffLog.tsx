/*
 * Draws the staff action log as a scrolling list in which a tap on an entry opens its menu. A
 * StaffLogModel, connected through usePageModel, holds the entries, the view right and the loading
 * flag, and the page draws from that state. The menu entries also come from the model, so choosing
 * one leads back into it. Without the view right, a notice replaces the whole list.
 */
import type React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { InlineLoading } from '../dashboard/InlineLoading';
import { NotAllowed } from '../dashboard/NotAllowed';
import type { DashboardPageApi } from '../dashboard/pageContract';
import { dashboardPageStyles as ds } from '../dashboard/styles';
import { usePageModel } from './usePageModel';
import { openEntryMenu } from './BanList';
import { activityText, StaffLogModel, type ReportEntry } from './StaffLogModel';
import { nameWeight } from './listPage';

/**
 * The model keeps the setTracksCount it was built with and calls it with the total after each load
 * it accepts.
 */
export interface ReportsProps {
  id?: string;
  token?: string;
  canView?: boolean;
  setTracksCount?: (total: number) => void;
  ref?: React.Ref<DashboardPageApi>;
}

/**
 * Keeps 0 visible as '0' while null and undefined become empty text.
 */
const show = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Page 5: the staff action log. */
export function Reports({ ref, ...props }: ReportsProps) {
  // ref is split off from the props, so the model receives only the session fields and the
  // callback.
  const [model, st] = usePageModel(() => new StaffLogModel(props), ref);
  if (st.canView !== true) return <NotAllowed testID="staff-log-not-allowed" />;
  const align = { textAlign: 'left' } as const;
  // The optional parts end in null rather than using &&, because React Native does not accept a
  // bare 0 outside a Text.
  const renderItem = ({ item, index }: { item: ReportEntry; index: number }) => (
    <Pressable style={ds.accountRow} onPress={() => openEntryMenu(model.menuItems(item), 'report')} testID={`report-row-${index}`} accessibilityRole="button">
      <Text style={[styles.title, align, { fontWeight: nameWeight(item.color) }]}>{show(item.whoDid)}</Text>
      <View style={styles.line}>
        <Text style={[styles.label, align]}>الإجراء:</Text>
        <Text style={[styles.text, align]}>{activityText(item)}</Text>
        {item.beneficiary ? <Text style={[styles.text, styles.gap, align]}>{'العضو: ' + show(item.beneficiary)}</Text> : null}
      </View>
      {item.details ? (
        <View style={styles.line}>
          <Text style={[styles.label, align]}>التفاصيل:</Text>
          <Text style={[styles.text, styles.flex, align]}>{show(item.details)}</Text>
        </View>
      ) : null}
      <View style={styles.line}>
        <Text style={[styles.label, align]}>التاريخ:</Text>
        <Text style={[styles.text, align]}>{show(item.dateTime)}</Text>
      </View>
    </Pressable>
  );
  // Index keys hold here because further entries are appended at the end.
  return (
    <View style={ds.container} testID="staff-log">
      <FlatList data={st.list} keyExtractor={(_item, i) => 'track' + i} renderItem={renderItem} style={{ flex: 1 }} />
      <InlineLoading visible={st.loading} testID="staff-log-loading" />
    </View>
  );
}

/**
 * line wraps and flex may shrink, so long details break within the row instead of running off it.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, color: '#222222' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4, flexWrap: 'wrap' },
  label: { fontSize: 14, color: '#8a8a8a', marginHorizontal: 3 },
  text: { fontSize: 14, color: '#444444' },
  gap: { marginHorizontal: 12 },
  flex: { flexShrink: 1 },
});
