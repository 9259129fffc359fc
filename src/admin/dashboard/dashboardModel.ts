// The dashboard screen's behaviour: who may use it, which pages each viewer may see,
// the records handed to the pages, page selection and the hub updates of the viewer.
import { Translate } from '../../core/i18n';
import { hasAnyRoomManagementPermission, hasRoomPermission, isRoomPrivileged, isVisitorRoomUser, normalizeRoomPermissions } from '../../room/permissions';
import { decodeSettingsEdit, mergeAccountEdit, mergeRoomEdit, savedRoomSettings, settingsEditParts } from '../../room/settingsEdit';
import { captureRoomSession } from '../../room/records/roomSession';
import { showShortToast } from '../../platform/toast';
import type { DashboardPageApi, PageRecord } from './pageContract';
import { Store } from './store';
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord, present } from '../../core/fields';

export const PAGE_COUNT = 6;
export const DEFAULT_ROOM_COLOR = '#8f8f8f';
export const PAGE_SYNC_DELAY_MS = 80;

export interface DashboardPage {
  index: number;
  key: string;
  /** Permission the viewer must hold; null: always viewable. */
  permission: string | null;
  /** What selection asks of the page after its data: nothing, a load, or a forced load. */
  load: 'none' | 'load' | 'force';
}

export const DASHBOARD_PAGES: DashboardPage[] = [
  { index: 0, key: 'info', permission: null, load: 'none' },
  { index: 1, key: 'accounts', permission: 'ManageAccounts', load: 'load' },
  { index: 2, key: 'settings', permission: 'RoomSettings', load: 'none' },
  { index: 3, key: 'blocked', permission: 'RemoveBlock', load: 'load' },
  { index: 4, key: 'records', permission: 'Tracks', load: 'load' },
  { index: 5, key: 'reports', permission: 'Reports', load: 'force' },
];

type Rec = ServerRecord;

export interface DashboardProps {
  componentId?: string;
  current?: Rec | null;
  room?: Rec | null;
  onRoomSettingsSaved?: (record: Rec) => void;
}

export interface DashboardState {
  current: Rec;
  id: string;
  token: string;
  roomColor: string;
  index: number;
  authorized: boolean;
  tracksCount?: number;
  reportsCount?: number;
  addaccount: boolean;
}

export interface DashboardDeps {
  push(name: string, props: Rec): void;
  pop(): void;
  /** Moves the pager to a page (the icon road). */
  movePager?(index: number): void;
  setTimer?(fn: () => void, ms: number): unknown;
}

/** Whether a viewer record may use the dashboard. */
export function isAuthorized(record: Rec | null | undefined): boolean {
  return !isVisitorRoomUser(record) && (isRoomPrivileged(record) || hasAnyRoomManagementPermission(record));
}

export function canEditCredentials(current: Rec): boolean {
  return current.isOwner === true || current.isRoot === true || current.policyType === 'Owner' || current.policyType === 'Root';
}

export class DashboardController {
  readonly store: Store<DashboardState>;
  readonly pages: (DashboardPageApi | null)[] = new Array(PAGE_COUNT).fill(null);
  private closed = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The viewer's room session: as opened, then as each silent re-login renews it; pushes never replace it. */
  private readonly session: { id: string; token: string };

  constructor(
    public props: DashboardProps,
    private deps: DashboardDeps,
  ) {
    const current = this.normalizeCurrent(props.current ?? {});
    const opened = this.fromCurrent(current);
    this.session = { id: opened.id, token: opened.token };
    this.store = new Store<DashboardState>({
      ...this.fromCurrent(current),
      index: 0,
      authorized: isAuthorized(current),
      tracksCount: undefined,
      reportsCount: undefined,
      addaccount: false,
    });
  }

  /** The screen's latest props. */
  setProps(props: DashboardProps): void {
    this.props = props;
  }

  get state(): DashboardState {
    return this.store.state;
  }

  // ---- viewer record ----

  normalizeCurrent(record: Rec | null | undefined): Rec {
    const out = normalizeRoomPermissions(isRecord(record) ? record : {});
    const roomData = [out.roomData, out.room, out.currentRoom, this.props.room].find(present);
    out.roomData = isRecord(roomData) ? roomData : {};
    out.colors = out.colors ?? out.roomData.colors ?? {};
    return out;
  }

  private fromCurrent(current: Rec) {
    const roomData: Rec = current.roomData ?? {};
    return {
      current,
      id: String(current.id ?? current.userId ?? ''),
      token: String(current.token ?? ''),
      roomColor: String(roomData.roomColor || roomData.color || DEFAULT_ROOM_COLOR),
    };
  }

  /** Takes a viewer record in; answers whether the viewer may use the dashboard. */
  serializeCurrent(record: Rec | null | undefined, keepIndex = false): boolean {
    const current = this.normalizeCurrent(record);
    const authorized = isAuthorized(current);
    this.store.setState({
      ...this.fromCurrent(current),
      index: keepIndex ? this.state.index : 0,
      authorized,
    });
    for (let i = 0; i < PAGE_COUNT; i++) this.pages[i]?.setData(this.pageRecord(i));
    this.schedulePageSync();
    return authorized;
  }

  canViewIndex(index: number): boolean {
    const page = DASHBOARD_PAGES[index];
    if (!page || index !== Math.floor(index)) return false;
    return page.permission === null || hasRoomPermission(this.state.current, page.permission);
  }

  private canView(permission: string): boolean {
    return hasRoomPermission(this.state.current, permission);
  }

  /** The record handed to a page through setData. */
  pageRecord(index: number): PageRecord {
    const current = this.state.current;
    const roomData: Rec = current.roomData ?? {};
    const background = roomData.roomColor;
    const id = current.id;
    const token = current.token;
    switch (index) {
      case 0:
        return { room: roomData, colors: current.colors, background };
      case 1:
        return {
          id,
          token,
          canView: this.canView('ManageAccounts'),
          current,
          permissions: current.permissions,
          canEditCredentials: canEditCredentials(current),
          background,
        };
      case 2:
        return {
          ...roomData,
          roomId: roomData.id ?? roomData.roomId ?? this.props.room?.id ?? '',
          id,
          token,
          canView: this.canView('RoomSettings'),
          colors: current.colors,
        };
      case 3:
        return { id, token, isRoot: current.isRoot === true, policyType: current.policyType, canView: this.canView('RemoveBlock'), background };
      case 4:
        return { id, token, canView: this.canView('Tracks'), background };
      case 5:
        return { id, token, canView: this.canView('Reports'), background };
      default:
        return {};
    }
  }

  // ---- pages ----

  /** A page component came (api) or went (null); the drawing that made it hands it its record. */
  registerPage(index: number, api: DashboardPageApi | null): void {
    this.pages[index] = api;
  }

  /** Every drawing: each existing page gets its record. */
  sendAllRecords(): void {
    if (this.closed) return;
    for (let i = 0; i < PAGE_COUNT; i++) this.pages[i]?.setData(this.pageRecord(i));
  }

  syncPageData(): void {
    if (this.closed) return;
    const i = this.state.index;
    this.pages[i]?.setData(this.pageRecord(i));
  }

  schedulePageSync(): void {
    this.syncPageData();
    this.later(() => this.syncPageData(), PAGE_SYNC_DELAY_MS);
  }

  /** Data for the selected page, then its load as the page table says. */
  private selectData(index: number): void {
    const page = this.pages[index];
    if (!page) return;
    const load = DASHBOARD_PAGES[index].load;
    if (load === 'none') {
      page.setData(this.pageRecord(index));
      return;
    }
    page.setData(this.pageRecord(index), () => page.loadData?.(load === 'force'));
  }

  /** The pager was swiped to a page. */
  pageSelected(index: number): void {
    if (this.closed || !this.canViewIndex(index)) return;
    this.store.setState({ index });
    this.selectData(index);
  }

  /** A header icon was tapped. */
  indexChanged(index: number): void {
    if (this.closed) return;
    if (!this.canViewIndex(index)) {
      showShortToast(Translate('cantviewPage'));
      return;
    }
    this.store.setState({ index });
    this.deps.movePager?.(index);
    this.selectData(index);
  }

  // ---- life ----

  /** Mount: takes the viewer in; an unauthorized viewer closes the screen. */
  mount(): void {
    const authorized = this.serializeCurrent(this.props.current ?? {});
    if (!authorized) this.later(() => this.deps.pop(), 0);
  }

  /** The screen is shown (the first time included). */
  onAppear(): void {
    if (this.closed) return;
    if (this.state.addaccount && this.pages[1]) this.pages[1].loadData?.(true);
    if (this.state.addaccount) this.store.setState({ addaccount: false });
    this.schedulePageSync();
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private later(fn: () => void, ms: number): void {
    if (this.deps.setTimer) {
      this.deps.setTimer(() => !this.closed && fn(), ms);
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---- hub ----

  /** The room data held in the viewer record, and the room's own id. */
  private heldRoom(): { room: Rec; id: unknown } {
    const held = this.state.current.roomData;
    const room: Rec = isRecord(held) && Object.keys(held).length > 0 ? held : isRecord(this.props.room) ? this.props.room : {};
    return { room, id: room.id ?? room.roomId ?? this.props.room?.id };
  }

  /** "RoomSettingEdited" / "YourAccountedEdited": merges the payload over the viewer record. */
  roomSettingsEdit(payload: unknown): void {
    if (this.closed) return;
    const p = decodeSettingsEdit(payload);
    const parts = p ? settingsEditParts(p) : { room: null, account: null };
    const held = this.state.current;
    const merged = parts.account ? mergeAccountEdit(held, parts.account, this.session) : { ...held };
    const { room, id } = this.heldRoom();
    merged.roomData = mergeRoomEdit(room, parts.room, id);
    this.serializeCurrent(merged, true);
  }

  /**
   * A silent re-login after a hub reconnect: the login reply's room and own account are what the
   * server holds now, so a settings push lost while the hub was away cannot come back in a save.
   */
  sessionRefreshed(result: unknown): void {
    if (this.closed || !isRecord(result)) return;
    const account = isRecord(result.current) ? result.current : null;
    const roomPart = [result.room, result.Room].find(isRecord) ?? null;
    if (!account && !roomPart) return;
    if (account) captureRoomSession(this.session, account, true);
    const held = this.state.current;
    const merged = account ? mergeAccountEdit(held, account, this.session) : { ...held };
    const { room, id } = this.heldRoom();
    merged.roomData = mergeRoomEdit(room, roomPart, id);
    this.serializeCurrent(merged, true);
  }

  // ---- callbacks of the pages ----

  addMember = (): void => {
    if (this.closed) return;
    this.store.setState({ addaccount: true });
    this.deps.push('ManageMember', { id: this.state.id, token: this.state.token, current: this.state.current, canEditCredentials: true });
  };

  editMember = (account: Rec): void => {
    if (this.closed || !account) return;
    this.store.setState({ addaccount: true });
    this.deps.push('ManageMember', {
      id: this.state.id,
      token: this.state.token,
      itemId: account.id,
      policyType: account.policyType,
      permissions: account.permissions,
      userName: account.userName,
      deviceLock: account.deviceLocked === true || account.deviceLock === true,
      current: this.state.current,
      canEditCredentials: canEditCredentials(this.state.current),
    });
  };

  /** A successful save on the settings page: the viewer record holds the saved room from now on. */
  onSave = (record: Rec): void => {
    if (this.closed) return;
    if (record && typeof record === 'object') {
      const { room, id } = this.heldRoom();
      this.serializeCurrent({ ...this.state.current, roomData: mergeRoomEdit(room, savedRoomSettings(record), id ?? record.roomId) }, true);
    }
    if (record && record.roomColor) this.store.setState({ roomColor: String(record.roomColor) });
    this.props.onRoomSettingsSaved?.(record);
  };

  setTracksCount = (total: number): void => {
    if (!this.closed) this.store.setState({ tracksCount: total });
  };

  setReportsCount = (total: number): void => {
    if (!this.closed) this.store.setState({ reportsCount: total });
  };

  /** Title bar text of a page. */
  title(index: number): string {
    let count: number | undefined;
    if (index === 4) count = this.state.tracksCount;
    if (index === 5) count = this.state.reportsCount;
    return Translate('dashBoardTitle' + index) + (count === undefined || count === null ? '' : String(count));
  }
}
