// The room's users list in its drawer, polling the stand-in's room as the app
// does (the observer session comes in the address), driven by the users bench.
import '../../src/platform/globalShim';
import { Profiler, useLayoutEffect, useState } from 'react';
import { createRoot, flushSync } from './dom';
import { View } from 'react-native';
import { UsersList, type UsersListHandle } from '../../src/room/users/UsersList';
import { setDirection } from '../../src/platform/direction';
import { longTasksIn, nextFrame, paintedWhen, session, sleep, spread } from './usersCommon';

const own = { id: session.id, displayName: 'المراقب', userName: 'المراقب', token: session.token };
let handle: any = null;
let commits = 0;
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
                handle = h;
                if (h && pendingFill) {
                  h.setUsers?.(pendingFill);
                  pendingFill = null;
                }
              }}
              id={own.id}
              token={own.token}
              current={own}
              roomId={101}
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
  const model: any = handle?.model;
  let rows = 0;
  let inSignature = 0;
  const avatar = model.avatarAddress;
  const sig = model._userRenderSignature;
  model.avatarAddress = (e: unknown) => {
    if (!inSignature) rows += 1;
    return avatar.call(model, e);
  };
  model._userRenderSignature = (e: unknown) => {
    inSignature += 1;
    try {
      return sig.call(model, e);
    } finally {
      inSignature -= 1;
    }
  };
  const c0 = commits;
  const t0 = performance.now();
  try {
    flushSync(() => model.applyReply(++model.requestSeq, reply, false));
    void document.body.offsetHeight;
  } finally {
    model.avatarAddress = avatar;
    model._userRenderSignature = sig;
  }
  return { ms: performance.now() - t0, rows, commits: commits - c0 };
}

(window as any).__bench = {
  ready: () => !!handle,
  async fill(text: string) {
    (handle as any).model.applyReply(++(handle as any).model.requestSeq, JSON.parse(text), false);
    await paintedWhen(rowsShown);
    await sleep(300);
    return handle?.users.length ?? 0;
  },
  async poll(text: string) {
    await nextFrame();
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
    await paintedWhen(() => true);
    return performance.now() - t0;
  },
  async mount(text: string) {
    setMounted(false);
    await sleep(300);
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
    await spread(JSON.parse(text), ms, (r) => handle?.addUser(r));
    await sleep(after);
    return { ...longTasksIn(t0), users: handle?.users.length ?? 0 };
  },
  async steady(ms: number) {
    const model: any = handle?.model;
    const s0 = model.requestSeq;
    const t0 = performance.now();
    await sleep(ms);
    return { ...longTasksIn(t0, t0 + ms), polls: model.requestSeq - s0 };
  },
  users: () => handle?.users.length ?? 0,
};

setDirection(true);
createRoot(document.getElementById('root')!).render(<Page />);
