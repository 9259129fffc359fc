// Dashboard page: the room's staff accounts with their permissions, rank filters,
// and the remove / edit menu of each account the viewer may manage.
import { forwardRef, useEffect, useImperativeHandle, useReducer, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Translate } from '../../core/i18n';
import { openPopupMenu } from '../../core/popupMenu';
import { InlineLoading } from '../dashboard/InlineLoading';
import { NotAllowed } from '../dashboard/NotAllowed';
import { dashboardPageStyles as d } from '../dashboard/styles';
import { accountPictures, PermissionPicture } from './StaffAccountsPictures';
import { hasPermission, ManageAccountsModel, permissionImages, type FilterFlag, type ManageAccountsProps, type ManagedAccount } from './StaffAccountsModel';

/**
 * A parent reaches the page through this ref, and both calls go straight to the model. Set a new
 * session with setData before loadData, because the request is sent with a copy of the model's
 * state as it stands at that moment.
 */
export interface ManageAccountsHandle {
  /**
   * Merges the record into the state, redraws, and then runs done before returning.
   */
  setData(record: Record<string, unknown>, done?: () => void): void;
  /**
   * Without force, does nothing once a load has succeeded or while one is running.
   */
  loadData(force?: boolean): void;
}

/**
 * Marks set filters, and colours the add button when the state's background is empty. The initial
 * background is '#000000', so that fallback needs a record that clears it.
 */
const ACCENT = '#86516b';

export const ManageAccounts = forwardRef<ManageAccountsHandle, ManageAccountsProps>(function ManageAccounts(props, ref) {
  // The model is built once per mount, so id, token and canView seed the state only then. Later
  // values must arrive through setData.
  const [model] = useState(() => new ManageAccountsModel(props));
  // The number itself means nothing. Raising it makes React draw again after the model has
  // replaced its state outside React.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // subscribe returns the unsubscribe function, which React runs as the cleanup on unmount.
  useEffect(() => model.subscribe(redraw), [model]);
  // Renewed on each render so that onEdit calls the latest editMember, not the one from the first
  // render.
  model.props = props;
  useImperativeHandle(ref, () => ({ setData: (record, done) => model.setData(record, done), loadData: (force) => model.loadData(force) }), [model]);

  const st = model.state;
  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (!st.canView) return <NotAllowed testID="accounts-denied" />;

  const rowDir = 'row' as const; // follows the layout direction
  // Both choices check the rights again inside the model, so a change of rank while the menu is
  // open is still respected.
  const openMenu = (account: ManagedAccount) =>
    openPopupMenu([
      { text: Translate('removeAccount'), onSelect: () => model.deleteUser(account), testID: 'account-remove' },
      { text: Translate('editAccount'), onSelect: () => model.onEdit(account), testID: 'account-edit' },
    ]);

  // The row looks the same either way, but only an account the viewer may manage gets the press
  // handler. The test id uses the index when userName is null or undefined.
  const renderRow = ({ item, index }: { item: ManagedAccount; index: number }) => {
    const manage = model.canManage(item);
    const body = (
      <View style={d.accountRow}>
        <View style={[styles.nameLine, { flexDirection: rowDir }]}>
          <Image source={{ uri: accountPictures.membership }} style={styles.mark} />
          <Text style={[styles.name, { color: item.userColor || '#333333' }]} numberOfLines={1}>
            {String(item.userName ?? '')}
          </Text>
          <Image
            source={{ uri: item.deviceLocked === true ? accountPictures.lockim : accountPictures.unlockim }}
            style={styles.mark}
            testID={item.deviceLocked === true ? 'account-locked' : 'account-unlocked'}
          />
        </View>
        <View style={[styles.strip, { flexDirection: rowDir }]}>
          {permissionImages.map((p) => (
            <View key={p.name} style={styles.cell}>
              <PermissionPicture picture={hasPermission(item, p.name) ? p.on : p.off} on={hasPermission(item, p.name)} />
            </View>
          ))}
        </View>
      </View>
    );
    return manage ? (
      <Pressable onPress={() => openMenu(item)} testID={'account-row-' + String(item.userName ?? index)} accessibilityRole="button">
        {body}
      </Pressable>
    ) : (
      <View testID={'account-row-' + String(item.userName ?? index)}>{body}</View>
    );
  };

  // The count is read from the state as it was last merged in. Switching filters does not recount
  // it, and a missing count shows as [0].
  const filterButton = (flag: FilterFlag, key: string, count: unknown) => {
    const on = !!st[flag];
    return (
      <Pressable
        style={[styles.filter, on && styles.filterOn]}
        onPress={() => model.toggleFilter(flag)}
        testID={'filter-' + flag}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: on }}
      >
        <Text style={[styles.filterText, on && styles.filterTextOn]}>{`${Translate(key)} [${String(count ?? 0)}]`}</Text>
      </Pressable>
    );
  };

  // Keys come from the account id, so id 7 gives 'master7' and a row keeps its identity when a
  // filter shortens the list; the index stands in for a missing id. The add button and the loading
  // sign follow the list so that they can lie over it.
  return (
    <View style={{ flex: 1 }} testID="staff-accounts">
      <View style={styles.listArea}>
        <FlatList
          data={st.filteredList as ManagedAccount[]}
          keyExtractor={(a, i) => 'master' + (a.id !== undefined && a.id !== null ? String(a.id) : String(i))}
          renderItem={renderRow}
        />
        {model.canAdd() ? (
          <Pressable
            style={[styles.add, { backgroundColor: st.background || ACCENT }]}
            onPress={() => props.addMember?.()}
            testID="account-add"
            accessibilityRole="button"
          >
            <Text style={styles.addText}>+</Text>
          </Pressable>
        ) : null}
        <InlineLoading visible={!!st.loading} testID="accounts-loading" />
      </View>
      <View style={d.footerBig}>
        <View style={styles.filterRow}>
          {filterButton('adminsOnly', 'admin', st.adminCount)}
          {filterButton('membersOnly', 'member', st.memberCount)}
        </View>
        <View style={styles.filterRow}>
          {filterButton('mastersOnly', 'master', st.masterCount)}
          {filterButton('supersOnly', 'super', st.superCount)}
        </View>
      </View>
    </View>
  );
});

/**
 * The add button is a circle because its radius, 28, is half of its 56 side.
 */
const styles = StyleSheet.create({
  listArea: { flex: 1, backgroundColor: '#f2f2f2' },
  nameLine: { alignItems: 'center' },
  mark: { width: 24, height: 24, marginHorizontal: 4 },
  name: { flex: 1, fontSize: 18, fontWeight: 'bold', marginHorizontal: 6, textAlign: 'left' },
  strip: { marginTop: 6 },
  cell: { flex: 1, height: 25, paddingHorizontal: 1 },
  add: {
    position: 'absolute',
    bottom: 14,
    right: 14,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  addText: { color: '#ffffff', fontSize: 32, lineHeight: 36 },
  filterRow: { flex: 1, flexDirection: 'row' },
  filter: { flex: 1, margin: 4, borderRadius: 8, borderWidth: 1, borderColor: '#cfcfcf', alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f7f7' },
  filterOn: { borderColor: ACCENT, borderWidth: 2, backgroundColor: '#f3e6ec' },
  filterText: { fontSize: 14, color: '#444444' },
  filterTextOn: { fontWeight: 'bold', color: ACCENT },
});
