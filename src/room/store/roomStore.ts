// The room's state and its one owner: own user and room session, room record,
// users, microphone record and the server-ban ledger. Views read it through
// subscribe/select and change it through the named operations below; the
// users poll lives here too, so one poller feeds the list.
import { fetchUsersList, type UsersListReply } from '../../api/chat';
import { restPostSilent, type JsonPost } from '../../api/call';
import { showLongToast } from '../../platform/toast';
import { requestFrame } from '../../platform/frame';
import { type PresenceLedger, isServerBannedUser, markServerBannedUser, newPresenceLedger } from './ledgers';
import { type RoomSession, captureRoomSession, roomSessionPayload } from '../records/roomSession';
import type { RoomUser } from '../records/identity';
import { type StopType, withStops } from '../records/stops';
import { enrichPublicAvatar, isRootAvatarUser } from '../records/avatar';
import { safeMergeUser } from '../users/merge';
import { PresenceIndex } from '../records/listIdentity';
import type { RoomMicState, RoomRecord } from '../viewTypes';
import { SenderIndex } from './senderIndex';
import {
  GOT_MIC_TEXT,
  displayOrder,
  isObject,
  presenceKey,
  presenceKeys,
  sameEntries,
  sameRecord,
  sameRender,
  withInfoEdit,
  withMicFlags,
  withStateChange,
  withUsersAdded,
  withUserEdit,
  withUsersRemoved,
} from './usersMerge';

export const USERS_POLL_MS = 2500;

export interface RoomStoreState {
  own: RoomUser;
  session: RoomSession;
  room: RoomRecord;
  users: RoomUser[];
  mic: RoomMicState | null;
}

/** Where a mic record came from: a hub push, the screen's refresh or the users poll. */
export type MicSource = 'event' | 'refresh' | 'poll';

type PresenceOp = { add: RoomUser } | { remove: RoomUser };

// The list keeps unchanged entries as the same records, so their enriched copies are kept too
// (not for root-like users: their picture also comes from the shared profile picture cache).
const enrichedUsers = new WeakMap<RoomUser, RoomUser>();
function enrichedUser(u: RoomUser): RoomUser {
  if (!u || typeof u !== 'object' || isRootAvatarUser(u)) return enrichPublicAvatar(u);
  let e = enrichedUsers.get(u);
  if (!e) enrichedUsers.set(u, (e = enrichPublicAvatar(u)));
  return e;
}
let lastSenders: { list: RoomUser[]; out: RoomUser[] } | null = null;
/** The users with their public picture in the avatar fields, as the message rows read them. */
export function senderUsers(list: RoomUser[]): RoomUser[] {
  if (lastSenders?.list !== list) lastSenders = { list, out: list.map(enrichedUser) };
  return lastSenders.out;
}

export class RoomStore {
  private st: RoomStoreState = { own: {}, session: { id: '', token: '' }, room: {}, users: [], mic: null };
  private listeners = new Set<() => void>();
  private micListeners = new Set<(mic: RoomMicState, source: MicSource) => void>();
  private closed = false;
  /** The server record each held entry was merged from (poll entries only). */
  private sourceOf = new WeakMap<RoomUser, RoomUser>();
  private indexOf: { list: RoomUser[]; index: PresenceIndex } | null = null;
  private picture: (u: RoomUser) => string = () => '';
  private requestSeq = 0;
  private lastAppliedSeq = 0;
  /** Users removed by an event, with the last request number handed out before it. */
  private removedAt = new Map<string, number>();
  private pending: PresenceOp[] = [];
  private cancelFlush: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private refreshBusy = false;
  readonly serverBans: PresenceLedger = newPresenceLedger();
  /** The senders' avatars of the users, as the message list looks them up. */
  readonly senders = new SenderIndex(
    () => senderUsers(this.st.users),
    (changed) => this.select((s) => s.users, changed),
  );
  /** Grows when rows must draw again although their entries stayed the same. */
  renderEpoch = 0;

  /** `post` carries the users requests (tests hold their replies). */
  constructor(private readonly post: JsonPost = restPostSilent) {}

  // ---- reading ----

  get state(): RoomStoreState {
    return this.st;
  }
  get own(): RoomUser {
    return this.st.own;
  }
  get session(): RoomSession {
    return this.st.session;
  }
  get room(): RoomRecord {
    return this.st.room;
  }
  get users(): RoomUser[] {
    return this.st.users;
  }
  get mic(): RoomMicState | null {
    return this.st.mic;
  }
  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `changed` with the selected part each time it is another value. */
  select<T>(selector: (s: RoomStoreState) => T, changed: (value: T) => void): () => void {
    let last = selector(this.st);
    return this.subscribe(() => {
      const next = selector(this.st);
      if (Object.is(next, last)) return;
      last = next;
      changed(next);
    });
  }

  /** Every mic record as it comes, for the views that run the microphone (header, composer). */
  onMic(listener: (mic: RoomMicState, source: MicSource) => void): () => void {
    this.micListeners.add(listener);
    return () => this.micListeners.delete(listener);
  }

  private commit(patch: Partial<RoomStoreState>): void {
    if (this.closed) return;
    this.st = { ...this.st, ...patch };
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('room store listener failed', e);
      }
    }
  }

  /** The users list tells how a row's picture reads (part of what a row draws). */
  setRowPicture(read: (u: RoomUser) => string): void {
    this.picture = read;
  }

  // ---- own user, session, room ----

  setOwn(user: RoomUser): void {
    this.commit({ own: user });
  }
  setRoom(room: RoomRecord): void {
    this.commit({ room });
  }

  /** Takes id/token from a record: forced replaces, otherwise only fills empty parts. */
  captureSession(record: unknown, force = false): RoomSession {
    const next = captureRoomSession({ ...this.st.session }, record, force);
    if (next.id !== this.st.session.id || next.token !== this.st.session.token) this.commit({ session: next });
    return this.st.session;
  }

  /** The record with the own id and token set from the session where it has them. */
  withSession(user: RoomUser): RoomUser {
    const out = { ...user };
    if (this.st.session.id) out.id = this.st.session.id;
    if (this.st.session.token) out.token = this.st.session.token;
    return out;
  }

  /** The body of a room request: the session pair and the extra fields. */
  sessionPayload(extra?: Record<string, unknown>): Record<string, unknown> {
    this.captureSession(this.st.own, false);
    return roomSessionPayload({ ...this.st.session }, this.st.own, extra);
  }

  /** Calls `changed` each time the pair the room's requests carry is another one (a re-login). */
  onAuthChange(changed: () => void): () => void {
    return this.select(() => {
      const { id, token } = this.auth();
      return String(id ?? '') + '\n' + token;
    }, changed);
  }

  /** The pair a users request carries. */
  auth(): { id: unknown; token: string } {
    const own = this.st.own;
    const id = this.st.session.id || (own.id === undefined || own.id === null ? '' : own.id);
    const token = this.st.session.token || (own.token === undefined || own.token === null ? '' : String(own.token));
    return { id, token };
  }

  setOwnStops(stops: StopType[]): void {
    this.commit({ own: withStops(this.st.own, stops) });
  }

  // ---- server bans ----

  markServerBanned(record: unknown): void {
    markServerBannedUser(this.serverBans, record);
  }
  isServerBanned = (user: unknown): boolean => isServerBannedUser(this.serverBans, user);

  // ---- users ----

  private heldIndex(): PresenceIndex {
    if (this.indexOf?.list !== this.st.users) this.indexOf = { list: this.st.users, index: new PresenceIndex(this.st.users) };
    return this.indexOf.index;
  }

  /** The held entry of a user (by id first, else by name), through the index of the held list. */
  findUser(user: RoomUser): RoomUser | undefined {
    return this.heldIndex().find(user);
  }

  /** Stores a list as it is (pictures' updates); the same entries again draw the rows again. */
  replaceUsers(list: RoomUser[]): void {
    if (list !== this.st.users && sameEntries(list, this.st.users)) this.renderEpoch += 1;
    this.commit({ users: list });
  }

  /** A list from another source (a login reply): the newest, so replies of earlier requests are dropped. */
  setUsers(list: RoomUser[] | null | undefined): void {
    this.lastAppliedSeq = ++this.requestSeq;
    this.applyList(list);
  }

  /** Numbers a users request in the poll's order. */
  takeRequestNo(): number {
    return ++this.requestSeq;
  }

  /** The reply of a numbered request; false when a newer list was applied already. */
  setUsersNumbered(no: number, list: RoomUser[] | null | undefined): boolean {
    if (this.closed || no < this.lastAppliedSeq) return false;
    this.lastAppliedSeq = no;
    this.applyList(this.withoutRemoved(no, Array.isArray(list) ? list : []));
    return true;
  }

  /** Leaves out users an event removed after the request was asked for. */
  private withoutRemoved(no: number, list: RoomUser[]): RoomUser[] {
    if (!this.removedAt.size) return list;
    const out = list.filter((u) =>
      presenceKeys(u).every((k) => {
        const at = this.removedAt.get(k);
        return at === undefined || no > at;
      }),
    );
    // removals older than this request are what the server says now
    for (const [k, at] of this.removedAt) if (at < no) this.removedAt.delete(k);
    return out;
  }

  private applyList(list: RoomUser[] | null | undefined): void {
    if (this.closed) return;
    this.flushPresence();
    const incoming = Array.isArray(list) ? list : [];
    const held = this.heldIndex();
    const fresh: [RoomUser, RoomUser][] = [];
    const merged = incoming.map((rec) => {
      const h = held.find(rec);
      // merging the very record a held entry came from again gives that entry
      if (h && sameRecord(this.sourceOf.get(h), rec)) return h;
      const m = safeMergeUser(h ?? {}, rec);
      // a record that changes nothing of its entry (another source's copy of it): the entry stays, now known to come from it
      if (h && isObject(rec) && sameRecord(m, h)) {
        this.sourceOf.set(h, rec);
        return h;
      }
      if (isObject(rec)) fresh.push([m, rec]);
      return m;
    });
    const ordered = displayOrder(merged);
    if (sameRender(ordered, this.st.users, this.picture)) return;
    for (const [m, rec] of fresh) this.sourceOf.set(m, rec);
    this.replaceUsers(ordered);
  }

  /** A join: merged in at the next frame with the rest of the burst. */
  addUser(user: RoomUser): void {
    if (this.closed || !isObject(user)) return;
    for (const k of presenceKeys(user)) this.removedAt.delete(k);
    this.queue({ add: user });
  }

  /** A joining user's avatar, found by the message list until the next users list. */
  rememberSender(user: RoomUser): void {
    if (!this.closed) this.senders.upsertUser(user);
  }

  /** A leave, block, ban or kick: removed at the next frame, and kept out of replies asked for before. */
  removeUser(user: RoomUser): void {
    if (this.closed || !isObject(user)) return;
    const key = presenceKey(user);
    if (key) this.removedAt.set(key, this.requestSeq);
    this.queue({ remove: user });
  }

  private queue(op: PresenceOp): void {
    this.pending.push(op);
    if (!this.cancelFlush) this.cancelFlush = requestFrame(() => this.flushPresence());
  }

  /** Applies the queued joins and removals in one change (runs of removals in one pass). */
  flushPresence(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    if (!this.pending.length || this.closed) {
      this.pending.length = 0;
      return;
    }
    const ops = this.pending.splice(0);
    let list = this.st.users;
    // runs of joins and of removals, each applied in one pass, in their order
    let run: RoomUser[] = [];
    let removing = false;
    const applyRun = () => {
      list = removing ? withUsersRemoved(list, run) : withUsersAdded(list, run);
      run = [];
    };
    for (const op of ops) {
      const isRemoval = 'remove' in op;
      if (run.length && isRemoval !== removing) applyRun();
      removing = isRemoval;
      run.push('remove' in op ? op.remove : op.add);
    }
    applyRun();
    if (list !== this.st.users) this.replaceUsers(list);
  }

  /** A mic record: the list's flags, then the microphone views. */
  applyMic(mic: RoomMicState | null | undefined, source: MicSource): void {
    if (this.closed) return;
    const record = isObject(mic) ? mic : null;
    if (record) {
      const ownId = String(this.auth().id ?? '');
      const { list, gotMic } = withMicFlags(this.st.users, record, ownId, this.sourceOf);
      if (!sameRender(list, this.st.users, this.picture)) this.commit({ users: list, mic: record });
      else this.commit({ mic: record });
      if (gotMic) showLongToast(GOT_MIC_TEXT());
    }
    for (const l of [...this.micListeners]) {
      try {
        l(record ?? {}, source);
      } catch (e) {
        console.error('mic listener failed', e);
      }
    }
  }

  stateChange(payload: unknown): void {
    if (this.closed || !isObject(payload)) return;
    this.flushPresence();
    this.replaceUsers(withStateChange(this.st.users, payload));
  }

  /** A stop, release or info edit; an unknown user's stop or release asks the server at once. */
  infoEdited(payload: unknown, kind: 'info' | 'stop' | 'unstop'): void {
    if (this.closed || !isObject(payload)) return;
    this.flushPresence();
    const r = withInfoEdit(this.st.users, payload, kind);
    if (r.matched) {
      this.replaceUsers(r.list);
      if (kind === 'stop' && !r.hadStops) this.poll();
    } else if (kind !== 'info') {
      this.poll();
    }
  }

  userEdited(payload: unknown): void {
    if (this.closed || !isObject(payload)) return;
    this.flushPresence();
    this.replaceUsers(withUserEdit(this.st.users, payload));
  }

  /** A local change of an entry (a command's result) merged into the matching entries. */
  mergeLocalUser(record: RoomUser, matches: (record: RoomUser, entry: RoomUser) => boolean): void {
    if (this.closed || !isObject(record)) return;
    this.flushPresence();
    this.replaceUsers(this.st.users.map((e) => (matches(record, e) ? safeMergeUser(e, record) : e)));
  }

  // ---- the poll ----

  startPolling(ms = USERS_POLL_MS): void {
    if (this.closed || this.pollTimer) return;
    this.pollTimer = setInterval(() => this.poll(), ms);
  }

  stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** One users request; its reply applies unless a newer list is held. */
  poll(): void {
    this.request('poll');
  }

  /** The screen's refresh: needs the session and waits for its own reply before the next. */
  refresh(): void {
    if (this.closed || this.refreshBusy) return;
    const { id, token } = this.auth();
    if (id === '' || !token) return;
    this.refreshBusy = true;
    this.request('refresh');
  }

  get refreshInFlight(): boolean {
    return this.refreshBusy;
  }

  private request(source: 'poll' | 'refresh'): void {
    if (this.closed) return;
    const no = this.takeRequestNo();
    const done = () => {
      if (source === 'refresh') this.refreshBusy = false;
    };
    try {
      fetchUsersList(
        this.auth(),
        (reply) => {
          done();
          this.applyReply(no, reply, source);
        },
        done,
        this.post,
      );
    } catch {
      // a failed poll changes nothing
      done();
    }
  }

  private applyReply(no: number, reply: UsersListReply, source: MicSource): void {
    if (this.closed) return;
    const list = reply.users.filter((u) => !this.isServerBanned(u));
    if (!this.setUsersNumbered(no, list)) return;
    if (reply.mic !== undefined) this.applyMic(reply.mic, source);
  }

  close(): void {
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.pending.length = 0;
    this.listeners.clear();
    this.micListeners.clear();
  }
}
