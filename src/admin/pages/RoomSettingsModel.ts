// Room settings page state: the page record, taking in room data, the design
// controls and the save (chat API, then local storage and the media server).
import { saveRoomSettings } from '../../api/manage';
import { writeRoomBackground } from '../../api/media';
import { Translate } from '../../core/i18n';
import { storage } from '../../platform/storage';
import { showShortToast } from '../../platform/toast';
import { hasRoomPermission, normalizeRoomPermissions } from '../../room/permissions';
import { normalizeRoomColor } from '../selectors/colors';
import type { ServerRecord } from '../../core/serverRecord';
import { given, isRecord, text } from '../../core/fields';

type AnyRecord = ServerRecord;

export type RoomAudienceValue = 'All' | 'MembersAndAdmins' | 'Admins' | 'NoOne';
export const AUDIENCE_CHOICES: Array<{ value: RoomAudienceValue; key: string }> = [
  { value: 'All', key: 'all' },
  { value: 'MembersAndAdmins', key: 'adminsAndMembers' },
  { value: 'Admins', key: 'adminsOnly' },
  { value: 'NoOne', key: 'noOne' },
];
export const LOCK_CHOICES = [
  { value: 'Open', key: 'opened' },
  { value: 'MembersAndAdmins', key: 'adminsAndMembers' },
  { value: 'RequireConfirm', key: 'requireConfirm' },
];
export const AUDIENCE_FIELDS = ['micAvailble', 'cameraAvailble', 'chatAvailble'] as const;
/** Microphone time rows in drawing order, with their label keys. */
export const MIC_DURATION_ROWS = [
  { field: 'micDurationForVisitors', key: 'visitors' },
  { field: 'micDurationForMembers', key: 'member' },
  { field: 'micDurationForAmins', key: 'admin' },
  { field: 'micDurationForSupers', key: 'super' },
  { field: 'micDurationForMasters', key: 'master' },
] as const;
const MIC_DURATION_FIELDS = MIC_DURATION_ROWS.map((r) => r.field);
export const VISITORS_COLOR = '#787878';
export const BACKGROUND_KEY_PREFIX = 'room_background_';
export const INVALID_COLOR_TEXT = 'اختر لونًا صحيحًا قبل الحفظ';
export const BACKGROUND_SAVE_FAILED_TEXT = 'تعذر حفظ خلفية الغرفة، أعد المحاولة';
/** Longest wait for the media server's background reply, in ms. */
export const ROOM_BACKGROUND_TIMEOUT_MS = 15000;

export function initialSettingsRecord(): AnyRecord {
  return {
    id: '',
    token: '',
    cameraAvailble: 'All',
    chatAvailble: 'All',
    title: '',
    micAvailble: 'All',
    welcomeMessage: '',
    micDurationForVisitors: '',
    micDurationForSupers: '',
    micDurationForMembers: '',
    micDurationForMasters: '',
    micDurationForAmins: '',
    lockReason: '',
    roomColor: '#ccccff',
    colorHexDraft: '#CCCCFF',
    roomBackground: 'default',
    roomId: '',
    roomLock: 'Open',
    backgroundPickerOpen: false,
    colors: {},
    canView: false,
    loading: false,
  };
}

export interface RoomSettingsProps {
  current?: AnyRecord | null;
  user?: AnyRecord | null;
  room?: AnyRecord | null;
  canView?: unknown;
  id?: unknown;
  token?: unknown;
  roomId?: unknown;
  colors?: AnyRecord | null;
  onSave?: (record: AnyRecord) => void;
  onRoomSettingsSaved?: (record: AnyRecord) => void;
}

const first = (...values: unknown[]) => values.find(given);

/** Page state that is not a value of the form. */
export interface RoomSettingsUi {
  /** A save is under way (the busy box shows, save is refused). */
  loading: boolean;
  backgroundPickerOpen: boolean;
}

/** Fields of a taken-in record that belong to the page, not the form. */
const UI_FIELDS = ['loading', 'backgroundPickerOpen'] as const;

/** The form as shown: the base with the user's edits over it. */
export function mergeSettingsForm(base: AnyRecord, edits: AnyRecord): AnyRecord {
  return { ...base, ...edits };
}

/** The edits still standing after new server data: an edit equal to what the server now says is done. */
export function editsOverBase(base: AnyRecord, edits: AnyRecord): AnyRecord {
  const out: AnyRecord = {};
  for (const [k, v] of Object.entries(edits)) if (!Object.is(base[k], v)) out[k] = v;
  return out;
}

export class RoomSettingsModel {
  /** The room as the server last said it (in the page's form), with the viewer's fields. */
  base: AnyRecord = initialSettingsRecord();
  /** Fields this user changed and has not saved. */
  edits: AnyRecord = {};
  ui: RoomSettingsUi = { loading: false, backgroundPickerOpen: false };
  props: RoomSettingsProps = {};
  /** The page's latest props. */
  setProps(props: RoomSettingsProps): void {
    this.props = props;
  }
  private listeners = new Set<() => void>();
  version = 0;
  /** The page record as drawn and saved: base, edits over it, then the page state in its place. */
  record: AnyRecord = this.compose();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed(): void {
    this.record = this.compose();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private compose(): AnyRecord {
    const r = mergeSettingsForm(this.base, this.edits);
    r.backgroundPickerOpen = this.ui.backgroundPickerOpen;
    r.loading = this.ui.loading;
    return r;
  }

  private edit(fields: AnyRecord): void {
    for (const [k, v] of Object.entries(fields)) {
      if (Object.is(this.base[k], v)) delete this.edits[k];
      else this.edits[k] = v;
    }
    this.changed();
  }

  private setUi(patch: Partial<RoomSettingsUi>): void {
    this.ui = { ...this.ui, ...patch };
    this.changed();
  }

  /** The viewer: `current`, else `user`, through the room permission rules. */
  viewer(): AnyRecord {
    return normalizeRoomPermissions(this.props.current ?? this.props.user ?? {});
  }

  /** Builds the page record from the properties and takes it in. */
  dataFromProps(props: RoomSettingsProps = this.props): void {
    this.props = props;
    const viewer = this.viewer();
    const viewerRoom = isRecord(viewer.roomData) ? viewer.roomData : isRecord(viewer.room) ? viewer.room : {};
    const room: AnyRecord = { ...(isRecord(props.room) ? props.room : {}), ...viewerRoom };
    const record: AnyRecord = {
      ...room,
      id: first(viewer.id, viewer.userId, props.id) ?? '',
      token: first(viewer.token, props.token) ?? '',
      roomId: first(room.id, room.roomId, props.roomId) ?? '',
      colors: first(viewer.colors, room.colors, props.colors) ?? {},
      canView: props.canView === true || hasRoomPermission(viewer, 'RoomSettings'),
      isRoot: viewer.isRoot === true,
      isOwner: viewer.isOwner === true,
      policyType: first(viewer.policyType, viewer.userType, viewer.rankName) ?? '',
      userType: first(viewer.userType, viewer.policyType, viewer.rankName) ?? '',
    };
    this.setData(record);
  }

  /**
   * Takes server data in as the new base: fields it carries replace the base's, others keep
   * theirs. The user's unsaved edits stay over it.
   */
  setData(input: AnyRecord | null | undefined): void {
    const r: AnyRecord = { ...(isRecord(input) ? input : {}) };
    for (const f of UI_FIELDS) delete r[f];
    r.colors = { ...(isRecord(r.colors) ? r.colors : {}), visitors: VISITORS_COLOR };
    const color = normalizeRoomColor(given(r.roomColor) ? r.roomColor : r.color);
    if (color) r.roomColor = color;
    else delete r.roomColor;
    r.colorHexDraft = text(color ?? this.base.roomColor).toUpperCase();
    for (const f of MIC_DURATION_FIELDS) r[f] = text(r[f]);
    r.roomBackground = text(first(r.roomBackground, r.backgroundImage, r.wallpaper) ?? 'default');
    for (const f of AUDIENCE_FIELDS) if (r[f] === 'None') r[f] = 'NoOne';
    this.base = { ...this.base, ...r };
    this.edits = editsOverBase(this.base, this.edits);
    this.changed();
  }

  setValue(field: string, value: unknown): void {
    this.edit({ [field]: value });
  }

  selectRoomColor(color: unknown): void {
    const c = normalizeRoomColor(color);
    if (c) this.edit({ roomColor: c, colorHexDraft: c });
  }

  onRoomColorHexChange(text: string): void {
    const c = normalizeRoomColor(text);
    this.edit(c ? { colorHexDraft: text, roomColor: c } : { colorHexDraft: text });
  }

  selectRoomBackground(id: unknown): void {
    this.edit({ roomBackground: text(id) || 'default' });
  }

  toggleBackgroundPicker(): void {
    this.setUi({ backgroundPickerOpen: !this.ui.backgroundPickerOpen });
  }

  currentRoomBackground(): string {
    return text(this.record.roomBackground) || 'default';
  }

  /** The room's id as the page knows it, or "". */
  knownRoomId(): string {
    const room = isRecord(this.props.room) ? this.props.room : {};
    return text(first(this.record.roomId, room.id, this.props.roomId) ?? '');
  }

  roomBackgroundStorageKey(): string {
    return BACKGROUND_KEY_PREFIX + this.knownRoomId();
  }

  saveRoomBackgroundLocal(id: string): void {
    if (!this.knownRoomId()) return;
    storage.setItem(this.roomBackgroundStorageKey(), id).catch(() => undefined);
  }

  /**
   * Posts the background to the media server. Resolves to the id it reports as stored ("" when it
   * names none, or when the page knows no room id), or null when the request failed, was refused
   * or took longer than ROOM_BACKGROUND_TIMEOUT_MS.
   */
  async saveRoomBackgroundServer(id: string): Promise<string | null> {
    const roomId = this.knownRoomId();
    if (!roomId) return '';
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        resolve(null);
        controller?.abort();
      }, ROOM_BACKGROUND_TIMEOUT_MS);
    });
    // the viewer's session token: the media server lets only staff who may change the settings do it
    const request = writeRoomBackground(roomId, id, text(this.record.token), controller?.signal);
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The body of the settings request: the base with the user's edits applied. */
  buildBody(): AnyRecord {
    const viewer: AnyRecord = this.props.current ?? this.props.user ?? {};
    const body: AnyRecord = { ...this.record, loading: false, roomBackground: this.currentRoomBackground() };
    delete body.colorHexDraft;
    for (const f of AUDIENCE_FIELDS) if (body[f] === 'NoOne') body[f] = 'None';
    body.isRoot = viewer.isRoot === true || this.record.isRoot === true;
    body.policyType = first(viewer.policyType, viewer.userType, viewer.rankName, this.record.policyType) ?? '';
    body.userType = first(viewer.userType, viewer.policyType, viewer.rankName, this.record.userType) ?? '';
    return body;
  }

  /** The save button. Resolves when the save has ended (either way). */
  saveData(): Promise<void> {
    if (this.ui.loading) return Promise.resolve();
    if (!normalizeRoomColor(this.record.colorHexDraft)) {
      showShortToast(INVALID_COLOR_TEXT);
      return Promise.resolve();
    }
    const sent = { ...this.edits };
    const body = this.buildBody();
    this.setUi({ loading: true });
    return new Promise<void>((resolve) => {
      const end = () => {
        this.setUi({ loading: false });
        resolve();
      };
      saveRoomSettings(
        body,
        () => {
          const chosen = text(body.roomBackground);
          void this.saveRoomBackgroundServer(chosen).then((result) => {
            if (result === null) {
              // the media server did not store the background: nothing counts as saved
              showShortToast(BACKGROUND_SAVE_FAILED_TEXT);
              end();
              return;
            }
            this.saveRoomBackgroundLocal(chosen);
            const stored = result || chosen;
            // what was sent is the server's now; edits made while the save waited stay edits
            const edits = { ...this.edits };
            for (const k of Object.keys(sent)) if (Object.is(edits[k], sent[k])) delete edits[k];
            this.base = { ...this.base, ...sent, roomBackground: stored };
            this.edits = editsOverBase(this.base, edits);
            this.changed();
            showShortToast(Translate('saveSuccess'));
            const saved: AnyRecord = { ...this.base, backgroundPickerOpen: this.ui.backgroundPickerOpen, loading: false, id: this.base.roomId };
            try {
              this.props.onSave?.(saved);
              this.props.onRoomSettingsSaved?.(saved);
            } finally {
              end();
            }
          });
        },
        end,
      );
    });
  }
}
