// Account editor: rank choices, each rank's permissions, and the save.
import { saveStaffAccount, type StaffAccountRequest } from '../api/manage';
import { Translate } from '../core/i18n';
import { dismissKeyboard } from '../platform/keyboard';
import { showShortToast } from '../platform/toast';
import { policyLevel } from './pages/StaffAccountsModel';
import type { ServerRecord } from '../core/serverRecord';

type AnyRecord = ServerRecord;

export { policyLevel };

export const policyOptions = [
  { value: 'Member', label: 'Member', permission: 'ManageMembers' },
  { value: 'Admin', label: 'Admin', permission: 'ManageAdmins' },
  { value: 'Super', label: 'Super admin', permission: 'ManageSupers' },
  { value: 'Master', label: 'Master', permission: 'ManageMasters' },
  { value: 'MasterGirl', label: 'Master girl', permission: 'ManageMasters' },
] as const;

/**
 * Gives undefined for a rank outside the table, which `canManagePolicy` treats as not manageable
 * by an ordinary viewer.
 */
export function policyManagePermission(policy: unknown): string | undefined {
  return policyOptions.find((o) => o.value === policy)?.permission;
}

/**
 * These lists are both the defaults of a rank and its upper limit, since `normalizePermissions`
 * drops names not listed here. Their order is the order in which permissions are sent.
 */
const ADMIN = ['Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage'];
const SUPER = ['Stop', 'Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage', 'RemoveBlock', 'Tracks'];
const MASTER = [...SUPER, 'ManageAccounts', 'ManageMembers', 'ManageAdmins', 'ManageSupers', 'ManageMasters', 'RoomSettings', 'Reports'];
export const policyDefaultPermissions: Record<string, readonly string[]> = {
  Member: [],
  Admin: ADMIN,
  Super: SUPER,
  Master: MASTER,
  MasterGirl: MASTER,
};

/**
 * Returns a fresh array, so callers can change it without altering the shared defaults; an unknown
 * rank gets an empty one.
 */
export function permissionsForPolicy(policy: unknown): string[] {
  return [...(policyDefaultPermissions[String(policy)] ?? [])];
}

/**
 * Accepts a list of names or an object of flags, ignoring case. In an object only a strict `true`
 * grants, so 1 or "true" does not; any other type, such as a plain string, grants nothing.
 */
export function permissionGranted(permissions: unknown, name: string): boolean {
  if (permissions === undefined || permissions === null) return false;
  const want = name.toLowerCase();
  if (Array.isArray(permissions)) return permissions.some((p) => String(p).toLowerCase() === want);
  if (typeof permissions === 'object') {
    return Object.entries(permissions as AnyRecord).some(([k, v]) => k.toLowerCase() === want && v === true);
  }
  return false;
}

/** The rank's permissions, in the rank's order, that `permissions` grants. */
export function normalizePermissions(permissions: unknown, policy: unknown): string[] {
  // For rank Admin, `['Tracks', 'kick', 'Block']` gives `['Block', 'Kick']`: Tracks is not an
  // Admin permission, and spelling and order come from the rank's list.
  return permissionsForPolicy(policy).filter((name) => permissionGranted(permissions, name));
}

export function privileged(record: AnyRecord | null | undefined): boolean {
  const r = record ?? {};
  if (r.isOwner === true || r.isRoot === true) return true;
  const p = String(r.policyType ?? r.policy ?? '').toLowerCase();
  return p === 'owner' || p === 'root';
}

/**
 * An owner or root passes at once, whatever the rank. Others need both the rank's manage
 * permission and a level strictly above it, so equals cannot manage each other.
 */
export function canManagePolicy(viewer: AnyRecord | null | undefined, policy: unknown): boolean {
  const v = viewer ?? {};
  if (privileged(v)) return true;
  const permission = policyManagePermission(policy);
  return !!permission && policyLevel(v) > policyLevel(String(policy)) && permissionGranted(v.permissions, permission);
}

/**
 * The result is never empty: with nothing allowed it falls back to Member, so the constructor can
 * rely on `allowed[0]`. That entry is only something to display; `setPolicy` still checks
 * `canManagePolicy`.
 */
export function allowedPolicyOptions(viewer: AnyRecord | null | undefined) {
  const allowed = policyOptions.filter((o) => canManagePolicy(viewer, o.value));
  return allowed.length ? allowed : [policyOptions[0]];
}

export interface ManageMemberProps {
  id?: unknown;
  token?: unknown;
  current?: AnyRecord | null;
  canEditCredentials?: unknown;
  itemId?: unknown;
  policyType?: unknown;
  permissions?: unknown;
  userName?: unknown;
  deviceLock?: unknown;
  deviceLocked?: unknown;
  password?: unknown;
}

/**
 * Holds the editor's form state and tells subscribers after each change made through its methods.
 * The constructor picks new or edit mode and a permitted rank, the setters alter the draft, and
 * `saveData` validates it and sends what `buildRequest` makes. `id` and `token` go into the
 * request, while `itemId` names the account being edited.
 */
export class ManageMemberModel {
  id: unknown;
  itemId: unknown;
  token: unknown;
  userName: string;
  password = '';
  passwordEdited = false;
  policyType: string;
  deviceLock: boolean;
  permissions: string[];
  canEditCredentials: boolean;
  isLoading = false;
  readonly editMode: boolean;
  readonly viewer: AnyRecord;
  private listeners = new Set<() => void>();

  constructor(props: ManageMemberProps) {
    this.viewer = props.current ?? {};
    // Any `itemId` except null or undefined means editing, even 0 or an empty string.
    this.editMode = props.itemId !== undefined && props.itemId !== null;
    const allowed = allowedPolicyOptions(this.viewer).map((o) => o.value as string);
    const asked = props.policyType === undefined || props.policyType === null || props.policyType === '' ? 'Member' : String(props.policyType);
    // A rank the viewer may not manage is replaced by the first allowed one. This must come before
    // the permissions below, which are filtered by the chosen rank.
    this.policyType = allowed.includes(asked) ? asked : allowed[0];
    this.id = props.id;
    this.itemId = props.itemId;
    this.token = props.token;
    this.userName = props.userName === undefined || props.userName === null ? '' : String(props.userName);
    this.deviceLock = props.deviceLock === true || props.deviceLocked === true;
    // An edited account keeps its own grants within the rank; a new one starts with all of the
    // rank's defaults.
    this.permissions = this.editMode ? normalizePermissions(props.permissions, this.policyType) : permissionsForPolicy(this.policyType);
    this.canEditCredentials = !this.editMode || props.canEditCredentials === true || privileged(this.viewer);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed(): void {
    // Loops over a copy, so listeners can subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  allowedPolicyOptions() {
    return allowedPolicyOptions(this.viewer);
  }
  setUserName(text: string): void {
    this.userName = text;
    this.changed();
  }
  setPassword(text: string): void {
    this.password = text;
    // Clearing the field again counts as not edited, so the request then carries an empty password
    // with `passwordEdited` false.
    this.passwordEdited = text !== '';
    this.changed();
  }
  toggleDeviceLock(): void {
    this.deviceLock = !this.deviceLock;
    this.changed();
  }
  setPolicy(policy: string): void {
    if (!canManagePolicy(this.viewer, policy)) {
      showShortToast(Translate('cantviewPage'));
      return;
    }
    this.policyType = policy;
    // Changing rank discards individual ticks and starts from the new rank's defaults, even when
    // the same rank is picked again.
    this.permissions = permissionsForPolicy(policy);
    this.changed();
  }
  isTicked(name: string): boolean {
    return normalizePermissions(this.permissions, this.policyType).includes(name);
  }
  /**
   * Works on a normalized copy. An added name goes to the end, but later normalizing restores rank
   * order and ignores a name foreign to the rank, so such a name never shows as ticked.
   */
  togglePermission(name: string): void {
    const list = normalizePermissions(this.permissions, this.policyType);
    const at = list.indexOf(name);
    if (at >= 0) list.splice(at, 1);
    else list.push(name);
    this.permissions = list;
    this.changed();
  }

  buildRequest(): StaffAccountRequest {
    return {
      userName: this.userName.trim(),
      password: this.passwordEdited ? this.password : '',
      deviceLock: this.deviceLock,
      permissions: normalizePermissions(this.permissions, this.policyType),
      policyType: this.policyType,
      passwordEdited: this.passwordEdited,
      id: this.id,
      token: this.token,
    };
  }

  saveData(done?: () => void): void {
    // A second call during a running save is dropped, so one tap too many sends no duplicate
    // request.
    if (this.isLoading) return;
    // A name of spaces alone is refused, since the request trims it. The password is required only
    // for a new account and is compared untrimmed.
    if (this.userName.trim() === '' || (!this.editMode && this.password === '')) {
      showShortToast(Translate('fillAlldata'));
      return;
    }
    dismissKeyboard();
    this.isLoading = true;
    this.changed();
    saveStaffAccount(
      this.editMode ? String(this.itemId) : null,
      this.buildRequest(),
      () => {
        this.isLoading = false;
        this.changed();
        showShortToast(Translate('success'));
        done?.();
      },
      () => {
        // Failure only releases the loading flag: the draft stays for another try and `done` is
        // not called.
        this.isLoading = false;
        this.changed();
      },
    );
  }
}
