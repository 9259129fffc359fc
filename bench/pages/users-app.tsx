// The room's users list in its drawer, polling the stand-in's room as the app
// does (the observer session comes in the address), driven by the users bench.
import '../../src/platform/globalShim';
import { Profiler, useLayoutEffect, useState } from 'react';
import { createRoot, flushSync } from './dom';
import { View } from 'react-native';
import { UsersList, type UsersListHandle } from '../../src/room/users/UsersList';
import { setDirection } from '../../src/platform/direction';
import { RoomStore } from '../../src/room/store/roomStore';
import { usersOfReply } from '../../src/room/store/usersMerge';
import { addLogOut } from '../../src/room/chat/roomEventLines';
import { newPresenceLedger } from '../../src/room/store/ledgers';
import { longTasksIn, nextFrame, paintedWhen, session, sleep, spread } from './usersCommon';

const own = { id: session.id, displayName: 'المراقب', userName: 'المراقب', token: session.token };
const store = new RoomStore();
store.captureSession(own, true);
store.setOwn(own);
store.setRoom({ id: 101 });
let handle: any = null;

// What the room's "LogOut" handler needs of the room screen: the store, its ledgers, no message list.
const host: any = {
  store,
  views: { messages: null, private: null },
  // A getter, so the handler sees the store's list at the moment it asks. A plain property would
  // keep the array that was there when this object was built.
  get users() {
    return store.users;
  },
  currentUser: own,
  gone: false,
  ledgers: { joins: newPresenceLedger(), leaves: newPresenceLedger(), roomBlocks: newPresenceLedger(), fires: newPresenceLedger(), serverBlocks: newPresenceLedger() },
  removeUserFromRoomViews: (r: any) => store.removeUser(r),
};

/** A poll reply applied as the store applies its own. */
function applyReply(reply: any) {
  store.setUsersNumbered(store.takeRequestNo(), usersOfReply(reply));
  // Only a reply that lacks the mic field is skipped; a null value is still passed on.
  if (reply && reply.mic !== undefined) store.applyMic(reply.mic, 'poll');
}
let commits = 0;
/**
 * Rows left here by mount() for the next list instance. They are handed over when its ref is
 * attached, so the fill belongs to the mount being timed.
 */
let pendingFill: any[] | null = null;
let setOpen: (v: boolean) => void = () => undefined;
let setMounted: (v: boolean) => void = () => undefined;

function Page() {
  const [open, o] = useState(true);
  const [mounted, m] = useState(true);
  // The driver's hooks (state setters keep their identity).
  useLayoutEffect(() => {
    setOpen = o;
    setMounted = m;
  }, []);
  return (
    <View style={{ flex: 1, overflow: 'hidden' }}>
      <View testID="users-drawer" style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: open ? 0 : 2000 }}>
        {mounted ? (
          <Profiler id="users" onRender={() => (commits += 1)}>
            <UsersList
              ref={(h: UsersListHandle | null) => {
                // This inline ref is a new function on each render of Page, so React calls it with
                // null and then with the handle again after every re-render, for example when open
                // changes.
                handle = h;
                // Clearing pendingFill after use matters because the ref is called again on later
                // renders, and old rows would otherwise overwrite newer ones.
                if (h && pendingFill) {
                  store.setUsers(pendingFill);
                  pendingFill = null;
                }
              }}
              store={store}
            />
          </Profiler>
        ) : null}
      </View>
    </View>
  );
}

const rowsShown = () => document.querySelector('[data-testid="user-row-0"]') !== null;

/** Applies a poll reply at once and counts the rows drawn again (each row reads its avatar once). */
function applyNow(reply: any) {
  // Needs a mounted list: with a null handle the model is undefined and the next read of pictures
  // throws.
  const model: any = handle?.model;
  let rows = 0;
  // a row reads its banner once when it draws
  const banner = model.pictures.rowBanner;
  // Temporarily wraps the lookup to count calls, and passes the original object as this so the
  // method works as before. The finally block puts the original back even if the update throws, so
  // counts do not stack up over polls.
  model.pictures.rowBanner = (e: unknown) => {
    rows += 1;
    return banner.call(model.pictures, e);
  };
  const c0 = commits;
  const t0 = performance.now();
  try {
    // flushSync makes React commit before it returns, so the rendering falls inside the measured
    // time.
    flushSync(() => applyReply(reply));
    // Reading offsetHeight forces the browser to do layout now, so ms covers layout too, but not
    // paint.
    void document.body.offsetHeight;
  } finally {
    model.pictures.rowBanner = banner;
  }
  return { ms: performance.now() - t0, rows, commits: commits - c0 };
}

(window as any).__bench = {
  ready: () => !!handle,
  async fill(text: string) {
    applyReply(JSON.parse(text));
    await paintedWhen(rowsShown);
    await sleep(300);
    return store.users.length ?? 0;
  },
  async poll(text: string) {
    await nextFrame();
    // Lets work left from earlier steps finish, so it is not charged to this poll.
    await sleep(50);
    const r = applyNow(JSON.parse(text));
    await nextFrame();
    return r;
  },
  async open() {
    setOpen(false);
    await sleep(300);
    const t0 = performance.now();
    setOpen(true);
    // The test is true at once, so this waits for just one frame after the drawer moves back.
    await paintedWhen(() => true);
    return performance.now() - t0;
  },
  async mount(text: string) {
    setMounted(false);
    await sleep(300);
    // Parsed before the clock starts, so mount time leaves out the JSON work.
    pendingFill = JSON.parse(text).list;
    const t0 = performance.now();
    setMounted(true);
    await paintedWhen(rowsShown);
    const ms = performance.now() - t0;
    await sleep(300);
    return ms;
  },
  async burst(text: string, ms: number, after: number) {
    const t0 = performance.now();
    // The first record is due at once and the last at ms: 5 records over 1000 ms are due at 0,
    // 250, 500, 750 and 1000.
    await spread(JSON.parse(text), ms, (r) => store.addUser(r));
    await sleep(after);
    return { ...longTasksIn(t0), users: store.users.length ?? 0 };
  },
  async steady(ms: number) {
    // Read through a function because the number moves on while the page sits idle; the difference
    // between two reads is reported as polls.
    const seq = () => (store as any).requestSeq as number;
    const s0 = seq();
    const t0 = performance.now();
    await sleep(ms);
    return { ...longTasksIn(t0, t0 + ms), polls: seq() - s0 };
  },
  /** "LogOut" records through the room's handler over `ms`; then until the drawn list is the server's. */
  async massLeave(text: string, ms: number, finalText: string) {
    // Ids are compared as strings, so 12 and "12" count as the same user.
    const final = new Set(usersOfReply(JSON.parse(finalText)).map((u) => String(u.id)));
    const matches = () => store.users.length === final.size && store.users.every((u) => final.has(String(u.id)));
    const firstRowShown = () => {
      const name = document.querySelector('[data-testid="user-row-0"] [data-testid="user-name"]')?.textContent ?? '';
      // With an empty store the fallback is a NUL character, which the drawn name will not
      // contain, so the check stays false. paintedWhen stops after 600 frames if the condition is
      // not met.
      return name !== '' && name.includes(String(store.users[0]?.displayName ?? '\u0000'));
    };
    const t0 = performance.now();
    await spread(JSON.parse(text), ms, (r) => addLogOut(host, r));
    // Taken once the last record has been handled, so matched is the delay from the last leave to
    // the drawn result and leaves out the time over which the leaves were spread.
    const last = performance.now();
    await paintedWhen(() => matches() && firstRowShown());
    const matched = performance.now() - last;
    await sleep(300);
    return { matched, ...longTasksIn(t0), users: store.users.length };
  },
  users: () => store.users.length ?? 0,
};

setDirection(true);
createRoot(document.getElementById('root')!).render(<Page />);
