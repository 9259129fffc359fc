// Staff accounts page: the list, its rank filters and who may manage whom.
import { fetchStaffAccounts, removeStaffAccount, type StaffAccount } from '../../api/manage';
import { Translate } from '../../core/i18n';
import { showShortToast } from '../../platform/toast';
import type { ServerRecord } from '../../core/serverRecord';

/**
 * The rights functions take this loose type so that the same code can read the viewer, an account,
 * or a small record built only to carry a policyType.
 */
type AnyRecord = ServerRecord;

/** A staff account of the room. */
export type ManagedAccount = StaffAccount;

/**
 * Each name is also the key of a boolean in the page state, which is why toggleFilter can use it
 * directly.
 */
export type FilterFlag = 'adminsOnly' | 'membersOnly' | 'mastersOnly' | 'supersOnly';
/**
 * Keep this in step with the type: a flag left out here would be ignored by filterList when it
 * merges, and by filterAccounts when it looks for a set filter.
 */
export const FILTER_FLAGS: FilterFlag[] = ['adminsOnly', 'membersOnly', 'mastersOnly', 'supersOnly'];

/** The strip of permission pictures, in drawing order (Stop has none). */
export const permissionImages: Array<{ name: string; on: string; off: string }> = [
  { name: 'Block', on: 'block', off: 'block' },
  { name: 'Kick', on: 'fire', off: 'fire' },
  { name: 'MicRound', on: 'mic_round', off: 'mic_round' },
  { name: 'CleanText', on: 'clear_text', off: 'clear_text' },
  { name: 'GlobalMessage', on: 'notify', off: 'notify' },
  { name: 'RemoveBlock', on: 'unblock', off: 'unblock' },
  { name: 'ManageAccounts', on: 'accounts', off: 'accounts' },
  { name: 'ManageMembers', on: 'member', off: 'member' },
  { name: 'ManageAdmins', on: 'admin', off: 'member' },
  { name: 'ManageSupers', on: 'super', off: 'member' },
  { name: 'ManageMasters', on: 'master', off: 'member' },
  { name: 'RoomSettings', on: 'settings', off: 'settings' },
  { name: 'Reports', on: 'reports', off: 'reports' },
  { name: 'Tracks', on: 'tracks', off: 'tracks' },
];

/**
 * Null and undefined become '', so a missing rank matches no name instead of throwing.
 */
const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toLowerCase();
/**
 * Unlike ??, this also skips '', while 0 and false still count as values.
 */
const firstNonEmpty = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null && v !== '');

/** Rank level of a record or of a rank name. */
export function policyLevel(recordOrName: unknown): number {
  // A bare name is wrapped as a record so both forms take one path. Null ends up as 'Visitor',
  // level 10.
  const r: AnyRecord = typeof recordOrName === 'string' ? { policyType: recordOrName } : ((recordOrName as AnyRecord) ?? {});
  // The first filled field wins: { policyType: '', role: 'Admin' } gives 'admin' and so level 30.
  const name = lower(firstNonEmpty(r.policyType, r.policy, r.rankName, r.role) ?? 'Visitor');
  // The flags outrank the name, so isRoot with policyType 'Member' still gives 100.
  if (r.isRoot === true || name === 'root') return 100;
  if (r.isOwner === true || name === 'owner') return 90;
  if (name === 'master' || name === 'mastergirl') return 50;
  if (name === 'super') return 40;
  if (name === 'admin') return 30;
  if (name === 'member' || name === 'royal' || name === 'protected') return 20;
  // Unknown names land here, below a member's 20.
  return 10;
}

/** The permission that manages accounts of the given rank. */
export function targetPermission(account: AnyRecord | null | undefined): string {
  // A missing or unlisted rank falls under ManageMembers. That includes owner, which canManageItem
  // therefore refuses beforehand.
  const p = lower(account?.policyType ?? 'Member');
  if (p === 'master' || p === 'mastergirl') return 'ManageMasters';
  if (p === 'super') return 'ManageSupers';
  if (p === 'admin') return 'ManageAdmins';
  return 'ManageMembers';
}

/**
 * Accepts a list of names or an object of flags, ignoring case: { manageAdmins: true } grants
 * 'ManageAdmins'. The flag must be the boolean true; 1 or 'true' grants nothing.
 */
function grants(permissions: unknown, name: string): boolean {
  const want = name.toLowerCase();
  if (Array.isArray(permissions)) return permissions.some((p) => lower(p) === want);
  if (permissions && typeof permissions === 'object') {
    return Object.entries(permissions as AnyRecord).some(([k, v]) => k.toLowerCase() === want && v === true);
  }
  return false;
}

/** Whether the viewer holds a permission (owner and root hold all). */
export function currentPermission(viewer: AnyRecord | null | undefined, fallbackPermissions: unknown, name: string): boolean {
  const v = viewer ?? {};
  if (v.isOwner === true || v.isRoot === true) return true;
  const rank = lower(v.policyType ?? v.policy);
  if (rank === 'owner' || rank === 'root') return true;
  // The viewer's own permissions replace the fallback rather than adding to it, so an empty list
  // there denies everything even if the fallback grants it.
  const perms = v.permissions !== undefined && v.permissions !== null ? v.permissions : fallbackPermissions;
  return grants(perms, name);
}

export function canManageItem(viewer: AnyRecord | null | undefined, fallbackPermissions: unknown, account: AnyRecord | null | undefined): boolean {
  if (!account) return false;
  // Owner and root must be turned away here: a root viewer's level 100 would pass the rank
  // comparison against an owner's 90.
  if (account.isOwner === true) return false;
  const rank = lower(account.policyType);
  if (rank === 'owner' || rank === 'root') return false;
  // All three must hold. A Super (40) with ManageAccounts and ManageAdmins may manage an Admin
  // (30), but not another Super, as 40 > 40 fails.
  return (
    currentPermission(viewer, fallbackPermissions, 'ManageAccounts') &&
    currentPermission(viewer, fallbackPermissions, targetPermission(account)) &&
    policyLevel(viewer ?? {}) > policyLevel(account)
  );
}

export function canAddAccount(viewer: AnyRecord | null | undefined, fallbackPermissions: unknown): boolean {
  if (!currentPermission(viewer, fallbackPermissions, 'ManageAccounts')) return false;
  const level = policyLevel(viewer ?? {});
  // One rank that the viewer could manage is enough. An Admin (30) with ManageAccounts and
  // ManageMembers passes through 'Member' (20); with ManageAdmins instead of ManageMembers he
  // fails, since 30 > 30 is false.
  return ['Member', 'Admin', 'Super', 'Master', 'MasterGirl'].some(
    (p) => currentPermission(viewer, fallbackPermissions, targetPermission({ policyType: p })) && level > policyLevel(p),
  );
}

/** Which pictures of the strip are lit for an account. */
export function hasPermission(account: AnyRecord | null | undefined, name: string): boolean {
  if (!account) return false;
  // An owner's strip is fully lit whatever the permissions field holds.
  if (account.policyType === 'Owner') return true;
  const perms = account.permissions;
  if (Array.isArray(perms)) return perms.includes(name);
  if (perms && typeof perms === 'object') {
    // Object keys may start with either case, so 'MicRound' also finds micRound. Names in a list
    // must match exactly.
    const lowerFirst = name.charAt(0).toLowerCase() + name.slice(1);
    return (perms as AnyRecord)[name] === true || (perms as AnyRecord)[lowerFirst] === true;
  }
  return false;
}

/** Accounts shown under the set filters (all when none is set), in list order. */
export function filterAccounts(list: ManagedAccount[], flags: Partial<Record<FilterFlag, boolean>>): ManagedAccount[] {
  // Returns a copy, so callers get a new array whether or not a filter is set.
  if (!FILTER_FLAGS.some((f) => flags[f])) return [...list];
  // Set filters add up: admins and supers together show both ranks. A rank without a filter, such
  // as 'Owner', disappears as soon as one is set.
  return list.filter((a) => {
    const p = a.policyType;
    return (
      (flags.adminsOnly && p === 'Admin') ||
      (flags.membersOnly && p === 'Member') ||
      (flags.supersOnly && p === 'Super') ||
      (flags.mastersOnly && (p === 'Master' || p === 'MasterGirl'))
    );
  });
}

/**
 * id, token and canView only seed the state, whereas editMember is looked up at the moment of the
 * call.
 */
export interface ManageAccountsProps {
  id?: unknown;
  token?: unknown;
  canView?: unknown;
  current?: AnyRecord | null;
  addMember?: () => void;
  editMember?: (account: ManagedAccount) => void;
}

/**
 * canView needs the boolean true. With current and permissions empty, canManage and canAdd answer
 * false until setData or a reply fills them.
 */
export function initialAccountsState(props: ManageAccountsProps): AnyRecord {
  return {
    list: [],
    filteredList: [],
    loaded: false,
    loading: false,
    membersOnly: false,
    canView: props.canView === true,
    adminsOnly: false,
    mastersOnly: false,
    supersOnly: false,
    adminCount: 0,
    memberCount: 0,
    superCount: 0,
    masterCount: 0,
    id: props.id ?? '',
    token: props.token ?? '',
    current: {},
    permissions: {},
    canEditCredentials: false,
    background: '#000000',
  };
}

/**
 * Keeps the page state outside React. After construction, the methods here change it through
 * patch, which tells the subscribers, and the component then reads the new state.
 */
export class ManageAccountsModel {
  state: AnyRecord;
  props: ManageAccountsProps;
  private listeners = new Set<() => void>();

  constructor(props: ManageAccountsProps = {}) {
    this.props = props;
    this.state = initialAccountsState(props);
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private patch(fields: AnyRecord): void {
    // A new object is made each time, so a state already read by a render does not change under
    // it.
    this.state = { ...this.state, ...fields };
    // Loops over a copy, so a listener that unsubscribes during the round does not disturb it.
    for (const l of [...this.listeners]) l();
  }

  /**
   * A null record changes no field but still notifies. loaded stays as it was unless the record
   * carries it, so fetching for a new session needs loadData(true).
   */
  setData(record: AnyRecord | null | undefined, done?: () => void): void {
    this.patch({ ...(record ?? {}) });
    done?.();
  }

  viewer(): AnyRecord {
    return (this.state.current as AnyRecord) ?? {};
  }
  canManage(account: AnyRecord | null | undefined): boolean {
    return canManageItem(this.viewer(), this.state.permissions, account);
  }
  canAdd(): boolean {
    return canAddAccount(this.viewer(), this.state.permissions);
  }

  /**
   * A failure clears only loading, so a first load that failed can be repeated without force.
   */
  loadData(force?: boolean): void {
    if (!force && (this.state.loaded || this.state.loading)) return;
    this.patch({ loading: true });
    fetchStaffAccounts(
      { ...this.state },
      (reply) => {
        const list = reply.list;
        // The reply is spread first so that the fields after it win. The filters are cleared
        // because filteredList becomes the whole list.
        this.patch({
          ...reply,
          list,
          loading: false,
          loaded: true,
          filteredList: list,
          adminsOnly: false,
          membersOnly: false,
          mastersOnly: false,
          supersOnly: false,
        });
      },
      () => this.patch({ loading: false }),
    );
  }

  filterList(list: ManagedAccount[], flags: Partial<Record<FilterFlag, boolean>> = {}): void {
    const merged: Partial<Record<FilterFlag, boolean>> = {};
    // ?? lets a passed false stand. With ||, a filter that is on could not be switched off.
    for (const f of FILTER_FLAGS) merged[f] = flags[f] ?? this.state[f];
    this.patch({ ...flags, list, filteredList: filterAccounts(list, merged), loading: false });
  }

  /**
   * With adminsOnly on, tapping supersOnly passes only { supersOnly: true }; filterList takes the
   * other flags from the state and shows both ranks.
   */
  toggleFilter(flag: FilterFlag): void {
    this.filterList(this.state.list, { [flag]: !this.state[flag] });
  }

  deleteUser(account: ManagedAccount): void {
    if (!this.canManage(account)) {
      showShortToast(Translate('cantviewPage'));
      return;
    }
    const id = account.id === undefined || account.id === null ? '' : String(account.id);
    // The row goes only when the success callback runs. The list is read inside it, so a load that
    // finished meanwhile is not overwritten with old rows.
    removeStaffAccount({ id: this.state.id, token: this.state.token }, id, () => {
      showShortToast(Translate('saveSuccess'));
      // Compared as strings, so a numeric id 7 matches '7'.
      const list = (this.state.list as ManagedAccount[]).filter((a) => String(a.id) !== id);
      // No flags are passed, which keeps the current filters.
      this.filterList(list);
    });
  }

  onEdit(account: ManagedAccount): void {
    if (!this.canManage(account)) {
      showShortToast(Translate('cantviewPage'));
      return;
    }
    // Without an editMember callback this does nothing.
    this.props.editMember?.(account);
  }
}
