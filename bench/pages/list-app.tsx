// The room's message list (with the users list of 1000 beside it), fed hub
// messages through the room's NewMessage handler.
import '../../src/platform/globalShim';
import { Profiler, useRef } from 'react';
import { createRoot, flushSync } from './dom';
import { View } from 'react-native';
import { Messages, type MessagesHandle } from '../../src/room/messages/MessageList';
import { UsersList, type UsersListHandle } from '../../src/room/users/UsersList';
import { dispatchHubEvent } from '../../src/room/roomEvents';
import { setDirection } from '../../src/platform/direction';
import { RoomStore } from '../../src/room/store/roomStore';
import { usersOfReply } from '../../src/room/store/usersMerge';
import {
  CAP,
  ROOM_ID,
  commitsForBurst,
  counters,
  makePayloads,
  makeUsers,
  nextFrame,
  onRender,
  runStep,
  prefill,
  runSteps,
  seriesHolder,
  sleep,
  type ListDriver,
} from './listCommon';

const users = makeUsers();
const own = { id: 'own-session', userId: 'own-session', displayName: 'المراقب', userName: 'المراقب', token: 't' };
let usersCommits = 0;
const store = new RoomStore();
store.captureSession(own, true);
store.setOwn(own);
store.setRoom({ id: ROOM_ID });

let messagesRef: MessagesHandle | null = null;
let usersRef: UsersListHandle | null = null;

function Page() {
  const mRef = useRef<MessagesHandle>(null);
  const uRef = useRef<UsersListHandle>(null);
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 860 }} testID="messages-pane">
        <Profiler id="messages" onRender={onRender}>
          <Messages
            ref={(h: MessagesHandle | null) => {
              (mRef as any).current = h;
              messagesRef = h;
            }}
            store={store}
            settings={{ font: 15, bold: false }}
          />
        </Profiler>
      </View>
      <View style={{ height: 400 }} testID="users-pane">
        <Profiler id="users" onRender={() => (usersCommits += 1)}>
          <UsersList
            ref={(h: UsersListHandle | null) => {
              (uRef as any).current = h;
              usersRef = h;
            }}
            store={store}
          />
        </Profiler>
      </View>
    </View>
  );
}

// What the NewMessage handler needs of the room screen.
const host: any = {
  get views() {
    return { messages: messagesRef, users: usersRef };
  },
  store,
  currentUser: own,
  room: { id: ROOM_ID },
  roomId: ROOM_ID,
  get users() {
    return store.users;
  },
  index: 0,
  settings: {},
};

const deliver = (p: Record<string, any>) => dispatchHubEvent(host, 'NewMessage', { ...p });

// Hostile texts: a letter with 19,999 combining marks, beside a plain text of the same length.
const MARKS = Array.from({ length: 19999 }, (_, i) => String.fromCharCode(0x0300 + (i % 0x70))).join('');
const PLAIN = 'مرحبا بالجميع hello all '.repeat(1000).slice(0, 20000);
function hostilePayload(kind: 'plain' | 'marks', i: number): Record<string, any> {
  const base = makePayloads(users, 1, 500 + i)[0];
  return { ...base, message: kind === 'plain' ? PLAIN : String.fromCharCode(0x61 + (i % 26)) + MARKS };
}
const series = seriesHolder((n, seed) => makePayloads(users, n, seed));

/** The list's model, found through React's fiber of the list's root view (read only: its update counter). */
function findListModel(): { updates: number } | null {
  const el = document.querySelector('[data-testid="message-list"]');
  const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
  let fiber = key ? (el as any)[key] : null;
  for (let depth = 0; fiber && depth < 30; depth++, fiber = fiber.return) {
    for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
      // held by a ref or by state
      for (const v of [hook.memoizedState?.current, hook.memoizedState]) {
        if (v && typeof v.updates === 'number' && typeof v.addItem === 'function') return v;
      }
    }
  }
  return null;
}

const driver: ListDriver = {
  apply(payloads) {
    for (const p of payloads) deliver(p);
  },
  rowCount: () => messagesRef?.getRows().length ?? 0,
  updates: () => findListModel()?.updates ?? null,
};

/** The users list's cost of one poll reply: row renders (counted through the rows' avatar lookup), commits, time. */
async function poll(list: Record<string, any>[]) {
  const model: any = usersRef?.model;
  if (!model) return null;
  let rowRenders = 0;
  // a row reads its banner once when it draws
  const banner = model.pictures.rowBanner;
  model.pictures.rowBanner = (e: unknown) => {
    rowRenders += 1;
    return banner.call(model.pictures, e);
  };
  await nextFrame();
  await sleep(100);
  const c0 = usersCommits;
  const reply = { list: JSON.parse(JSON.stringify(list)), mic: { hasMic: null, usersWithMic: [], usersReqMic: [] } };
  const t0 = performance.now();
  flushSync(() => {
    store.setUsersNumbered(store.takeRequestNo(), usersOfReply(reply));
    store.applyMic(reply.mic, 'poll');
  });
  void document.body.offsetHeight;
  const ms = performance.now() - t0;
  await nextFrame();
  await nextFrame();
  await sleep(100);
  model.pictures.rowBanner = banner;
  return { rowRenders, commits: usersCommits - c0, ms };
}

async function settleUsers() {
  store.setUsers(users);
  for (let i = 0; i < 10 && store.users.length < users.length; i++) await sleep(50);
  await sleep(300);
}

(window as any).__bench = {
  async prepare() {
    for (let i = 0; i < 100 && !(messagesRef && usersRef); i++) await sleep(20);
    if (!messagesRef) throw new Error('message list did not mount');
    await settleUsers();
    await prefill(driver, makePayloads(users, CAP, 3));
    return { rows: driver.rowCount(), users: store.users.length };
  },
  load: (count: number, seed: number) => series.load(count, seed),
  steps: (from: number, count: number, burst: number, tag = 'bench') => runSteps(driver, series.slice, from, count, burst, tag),
  rows: () => driver.rowCount(),
  burstCommits: () => commitsForBurst(deliver, makePayloads(users, 10, 99), driver.updates),
  async polls() {
    // the reply the list was filled from, again (fresh objects, as from the server); rows and commits summed, the median time
    const runs: NonNullable<Awaited<ReturnType<typeof poll>>>[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await poll(users);
      if (r) runs.push(r);
    }
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const unchanged = runs.length
      ? {
          runs: runs.length,
          rowRenders: runs.reduce((n, r) => n + r.rowRenders, 0),
          commits: runs.reduce((n, r) => n + r.commits, 0),
          ms: times[Math.floor(times.length / 2)],
        }
      : null;
    // the same reply as the server sent at first, with one user's state changed
    const changed = users.map((u, i) => (i === 0 ? { ...u, state: u.state === 'busy' ? '' : 'busy' } : u));
    const oneChanged = await poll(changed);
    return { unchanged, oneChanged, users: store.users.length };
  },
  counters,
  /** One arrival per message, each marked for the trace. */
  async hostileSteps(kind: 'plain' | 'marks', from: number, count: number, tag: string) {
    for (let i = from; i < from + count; i++) await runStep(driver, [hostilePayload(kind, i)], tag);
    performance.clearMarks();
    return count;
  },
  /** `count` marked messages `spacing` ms apart, then until the list is quiet: one window for the trace. */
  async flood(count: number, spacing: number, tag: string) {
    await nextFrame();
    performance.mark(tag + '-arrival');
    for (let i = 0; i < count; i++) {
      deliver(hostilePayload('marks', 1000 + i));
      await sleep(spacing);
    }
    for (let i = 0; i < 10; i++) await nextFrame();
    await sleep(300);
    performance.mark(tag + '-quiet');
    performance.clearMarks();
    return driver.rowCount();
  },
};

setDirection(true);
createRoot(document.getElementById('root')!).render(<Page />);
