/*
 * Shows a room record as two read-only blocks: general facts, then account limits tinted by rank
 * colour. Data does not come in as props: the parent calls `setData` through the ref, which merges
 * the record into state and redraws. Two tables drive the rows, so a new line needs only a table
 * entry. Before the first record the labels appear with empty values.
 */
import type React from 'react';
import { useImperativeHandle, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Translate } from '../../core/i18n';
import type { DashboardPageApi, PageRecord } from './pageContract';
import { dashboardPageStyles as s } from './styles';

/**
 * Only undefined and null become blank; a 0 stays visible as "0".
 */
const show = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const DETAIL_ROWS: [key: string, field: string][] = [
  ['roomName', 'name'],
  ['roomOwner', 'ownerName'],
  ['capacity', 'capacity'],
  ['endDate', 'days'],
];
/**
 * The third item is the key looked up in `colors`, not a colour itself.
 */
const LIMIT_LINES: [key: string, field: string, colour: string][] = [
  ['membersCount', 'membersCount', 'member'],
  ['adminsCount', 'adminsCount', 'admin'],
  ['superCount', 'supersCount', 'super'],
  ['mastersCount', 'mastersCount', 'master'],
];

/** Page 0: the room's facts and account limits, read only. */
export function RoomDetails({ ref }: { ref?: React.Ref<DashboardPageApi> }) {
  const [state, setState] = useState<{ room: PageRecord; colors: PageRecord }>({ room: {}, colors: {} });
  // The handle is created once, which works because the updater reads the previous state. The
  // merge is shallow: a record holding only `room` replaces the whole room and keeps the colours.
  useImperativeHandle(
    ref,
    () => ({
      setData(record: PageRecord) {
        setState((prev) => ({ ...prev, ...record }));
      },
    }),
    [],
  );
  // A merged record can carry null or undefined over the initial empty objects, hence the
  // fallback.
  const room = state.room ?? {};
  const colors = state.colors ?? {};
  return (
    <ScrollView style={s.container} testID="room-details">
      <View style={s.header}>
        <Text style={s.headerText}>{Translate('roomDetails')}</Text>
      </View>
      {DETAIL_ROWS.map(([key, field]) => (
        <View key={key} style={s.row}>
          <Text style={s.rowTitle}>{Translate(key)}</Text>
          <Text style={s.rowValue} testID={`room-details-${field}`}>
            {show(room[field])}
          </Text>
        </View>
      ))}
      <View style={s.header}>
        <Text style={s.headerText}>{Translate('accountLimits')}</Text>
      </View>
      {LIMIT_LINES.map(([key, field, colour]) => {
        // A missing, empty or non-string colour leaves the text in its default style.
        const color = typeof colors[colour] === 'string' && colors[colour] ? colors[colour] : undefined;
        return (
          <View key={key} style={[s.row, { justifyContent: 'flex-start' }]}>
            <Text style={[s.rowValue, color ? { color } : null]} testID={`room-details-${field}`}>
              {Translate(key)}
              {show(room[field])}
            </Text>
          </View>
        );
      })}
    </ScrollView>
  );
}
