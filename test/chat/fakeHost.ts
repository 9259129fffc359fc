// A room screen stand-in for the chat handlers: real ledgers and identity
// rules, recording views.
import { newPresenceLedger } from '../../src/room/store/ledgers';
import { dispatchHubEvent } from '../../src/room/roomEvents';
import type { ChatHost } from '../../src/room/chat/host';
import { RoomStore } from '../../src/room/store/roomStore';

/**
 * Extends the real host contract with what tests read back. The calls list keeps a single order
 * across views, pager and store posts, each entry being the name followed by its arguments, so a
 * test can check what happened before what.
 */
export interface FakeHost extends ChatHost {
  rows: any[];
  calls: Array<[string, ...any[]]>;
  /**
   * Nothing here fires on its own. A test takes the function out of the pair and calls it to play
   * the delay's end.
   */
  timers: Array<[() => void, number]>;
  left: number;
  refreshes: number[][];
  stops: unknown[];
  removed: any[];
  privateUsers: any[];
  privateSent: any[];
  state: { currentUser: any; room: any; users: any[]; index: number; settings: any };
}

/**
 * Each init field replaces its default as a whole and is not merged: a currentUser given with only
 * an id has no token or name. Both null and undefined fall back to the default.
 */
export function fakeHost(init: { currentUser?: any; users?: any[]; room?: any; index?: number; settings?: any } = {}): FakeHost {
  const calls: FakeHost['calls'] = [];
  // Builds a method that logs its name and arguments and returns undefined, for view calls whose
  // result the test does not need.
  const rec =
    (name: string) =>
    (...args: any[]) => {
      calls.push([name, ...args]);
    };
  const state = {
    currentUser: init.currentUser ?? { id: 'me', userId: 'u-me', token: 't', displayName: 'سارة', userColor: '#123456', userType: 'Member' },
    room: init.room ?? { id: 101, name: 'غرفة' },
    users: init.users ?? [],
    index: init.index ?? 0,
    settings: init.settings ?? { color: '#aa0000', font: 15, bold: false },
  };
  // The store's posts land in the same calls list under the name post; nothing is sent.
  const store = new RoomStore((path, body) => {
    calls.push(['post', path, body]);
  });
  // Only the initial users go into the store. Assigning state.users later changes what host.users
  // returns but does not pass through the store.
  store.setUsers(state.users);
  const host: FakeHost = {
    store,
    rows: [],
    calls,
    timers: [],
    left: 0,
    refreshes: [],
    stops: [],
    removed: [],
    privateUsers: [],
    privateSent: [],
    state,
    views: {
      header: {
        setIndex: rec('header.setIndex'),
        changeMic: rec('header.changeMic'),
        timeEnded: rec('header.timeEnded'),
        onLogin: rec('header.onLogin'),
        onChangeState: rec('header.onChangeState'),
        logOut: rec('header.logOut'),
        clearCurrentHasMic: rec('header.clearCurrentHasMic'),
      },
      users: {
        rememberJoin: rec('users.rememberJoin'),
        updateAvatarFromPublicMessage: rec('users.updateAvatar'),
      },
      messages: {
        addItem: (row: any) => {
          host.rows.push(row);
          calls.push(['messages.addItem', row]);
        },
        removeItem: (key: string) => {
          // This builds a new array, as does clear, so a test should read host.rows afresh and not
          // keep an earlier reference.
          host.rows = host.rows.filter((r) => r.__key !== key);
          calls.push(['messages.removeItem', key]);
        },
        clear: (row?: any) => {
          // A row passed to clear becomes the only content; without one the list is empty.
          host.rows = row ? [row] : [];
          calls.push(['messages.clear', row]);
        },
        // Does not filter rows by user: it appends the given row and records id and name, so a
        // test checks whose rows were to go through the call's arguments.
        clearUser: (id: unknown, name: unknown, row?: any) => {
          host.rows.push(row);
          calls.push(['messages.clearUser', id, name, row]);
        },
        setSettings: rec('messages.setSettings'),
        forceBottom: rec('messages.forceBottom'),
      },
      private: {
        // Reads the field when called, so a test can replace privateUsers after the host is built.
        getUsers: () => host.privateUsers,
        sendMessage: (m: any) => host.privateSent.push(m),
        setSettings: rec('private.setSettings'),
        newMessage: rec('private.newMessage'),
        peerMessage: rec('private.peerMessage'),
        newPrivate: rec('private.newPrivate'),
        removeUser: rec('private.removeUser'),
        viewUsers: rec('private.viewUsers'),
        // Answers false, as a view does that has nothing open to close; the footer and the room
        // menu do the same.
        handleBack: () => false,
      },
      footer: {
        applyMicState: rec('footer.applyMicState'),
        setStoped: rec('footer.setStoped'),
        setSmiles: rec('footer.setSmiles'),
        toggleMic: rec('footer.toggleMic'),
        onCopyuser: rec('footer.onCopyuser'),
        onback: () => false,
        watchLiveCamFor: rec('footer.watchLiveCamFor'),
        closeLiveCamNow: rec('footer.closeLiveCamNow'),
        closeLiveCamViewerOnly: rec('footer.closeLiveCamViewerOnly'),
        clearMicOn: rec('footer.clearMicOn'),
      },
      roomMenu: {
        setUser: rec('roomMenu.setUser'),
        toggleMenu: rec('roomMenu.toggleMenu'),
        openMenu: rec('roomMenu.openMenu'),
        closeMenu: rec('roomMenu.closeMenu'),
        handleBack: () => false,
      },
      statusMenu: null,
    },
    // Getters over the shared state, so an object replaced through setCurrentUser or setRoom is
    // seen by the next read. A plain property would keep the initial object.
    get currentUser() {
      return state.currentUser;
    },
    get room() {
      return state.room;
    },
    // Derived from the room, so the id follows setRoom and cannot disagree with it.
    get roomId() {
      return state.room.id;
    },
    get users() {
      return state.users;
    },
    get index() {
      return state.index;
    },
    get settings() {
      return state.settings;
    },
    gone: false,
    ledgers: {
      joins: newPresenceLedger(),
      leaves: newPresenceLedger(),
      roomBlocks: newPresenceLedger(),
      fires: newPresenceLedger(),
      serverBlocks: newPresenceLedger(),
    },
    session: { id: 'me', token: 't' },
    pager: { setPageWithoutAnimation: rec('pager.setPage'), setPage: rec('pager.setPageAnimated') },
    setCurrentUser(u) {
      state.currentUser = u;
    },
    setRoom(r) {
      state.room = r;
    },
    // Leaving is only counted; the room, the users and the gone flag stay as they were.
    logoutRom() {
      host.left++;
    },
    removeUserFromRoomViews(r) {
      host.removed.push(r);
    },
    applyCurrentStopTypes(list) {
      host.stops.push(list);
    },
    // Goes to the real store instead of a record, so a test sees the store's own handling of bans.
    markServerBannedUser(r) {
      store.markServerBanned(r);
    },
    addTimer(fn, ms) {
      host.timers.push([fn, ms]);
    },
    schedulePresenceRefresh(d) {
      host.refreshes.push(d);
    },
    // Updates the state as well as recording, so handlers that read host.index afterwards get the
    // new page.
    onPageSelected(i) {
      state.index = i;
      calls.push(['onPageSelected', i]);
    },
    clearRoomNotification: rec('clearRoomNotification'),
    detachBack: rec('detachBack'),
    applyProfileUpdate: rec('applyProfileUpdate'),
  };
  return host;
}

/**
 * Entries come back whole, with the name at position 0, so the first argument is at position 1.
 */
export const named = (calls: FakeHost['calls'], name: string) => calls.filter((c) => c[0] === name);

/** A hub event as the room's subscription hands it over: decoded once, then each handler of its table entry. */
export function fire(host: ChatHost, event: string, payload?: unknown): void {
  dispatchHubEvent(host, event, payload);
}
