/*
 * Checks the room menu and the status menu as plain models, without drawing anything. The room
 * menu part turns user records into flags and then into an ordered list of keys, and drives
 * opening and closing through an animator whose ends the test triggers by hand. The status menu
 * part sends state changes through a fake REST layer and feeds call reports through a fake native
 * module. Platform fakes are module-wide, so the status tests install them before each test and
 * remove them afterwards. Replies and animation ends travel through promises, which is why many
 * checks first wait a turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRest, ok, reply, type FakeRest } from '../fakes/rest';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installLinking, resetLinking } from '../../src/platform/linking';
import { FakeLinking } from '../fakes/platform';
import { installCallStateModule, resetCallStateModule, emitCallState } from '../../src/platform/callState';
import { installPermissions, resetPermissions } from '../../src/platform/permissions';
import { resetCallDetector } from '../../src/room/callState';
import { WEBSITE_BASE_URL } from '../../src/core/settings';
import { RoomMenuModel, roomMenuFlags, roomMenuItems, type MenuAnimator } from '../../src/room/menus/roomMenuModel';
import { isMutedState, mutedState, StatusMenuModel, USER_STATES } from '../../src/room/menus/statusMenuModel';
import { roomStoreFor } from '../fakes/roomStore';

/**
 * Runs a raw user record through the flags and then the item list, keeping only the keys. The
 * items are never run here, so an empty second argument is enough.
 */
const keysFor = (user: Record<string, unknown> | null) => roomMenuItems(roomMenuFlags(user), {}).map((i) => i.key);
const ALWAYS = ['state', 'settings', 'about', 'buy'];
const END = ['report', 'exit'];

describe('room menu items', () => {
  // toEqual compares order as well as membership, so each row fixes the place of the optional
  // items between the two constant ends. A sole Stop permission adds "dash" but neither "clear"
  // nor "notify". The rank match is case-sensitive here: "Royal" swaps "pass" for "profile", while
  // "royal" keeps "pass". Likewise loginType "Visitor" loses "pass", but a bare isVisitor flag
  // does not.
  it.each([
    ['a visitor', { loginType: 'Visitor' }, [...ALWAYS, ...END]],
    ['a member without permissions', { loginType: 'Member', policyType: 'Member' }, [...ALWAYS, 'pass', ...END]],
    ['a Royal user', { userType: 'Royal' }, [...ALWAYS, 'profile', ...END]],
    ['a Protected user', { userType: 'Protected', loginType: 'User' }, [...ALWAYS, 'profile', ...END]],
    ['"royal" in another case', { userType: 'royal' }, [...ALWAYS, 'pass', ...END]],
    ['a user whose only permission is stop', { policyType: 'Admin', permissions: { Stop: true } }, [...ALWAYS, 'dash', 'pass', ...END]],
    ['an owner', { policyType: 'Owner', isOwner: true }, [...ALWAYS, 'clear', 'notify', 'dash', 'pass', ...END]],
    ['a visitor only by isVisitor', { isVisitor: true, permissions: { CleanText: false } }, [...ALWAYS, 'pass', ...END]],
    ['permissions as JSON text', { policyType: 'Super', permissions: '{"CleanText":true,"GlobalMessage":true}' }, [...ALWAYS, 'clear', 'notify', 'dash', 'pass', ...END]],
    ['permissions as a name list', { policyType: 'Super', permissions: 'cleanText, Global_Message' }, [...ALWAYS, 'clear', 'notify', 'dash', 'pass', ...END]],
    ['no user yet', null, [...ALWAYS, 'pass', ...END]],
  ])('%s', (_n, user, keys) => expect(keysFor(user)).toEqual(keys));

  it('hands the normalised copy to the password and profile screens and opens the website', async () => {
    const nav: unknown[][] = [];
    const linking = new FakeLinking();
    installLinking(linking);
    const m = new RoomMenuModel();
    m.actions = { onNavigate: (...a) => void nav.push(a) };
    m.setUser({ userType: 'Royal', permissions: 'Stop' });
    // Items are fetched anew on each lookup, so they reflect the user set just before.
    const byKey = (k: string) => m.items().find((i) => i.key === k)!;
    byKey('profile').run();
    byKey('buy').run();
    expect(nav[0][0]).toBe('EditProfile');
    // toBe demands the very object held in the model's state, not an equal copy of the raw record.
    // The next check shows the difference: the text "Stop" has become a map with stop set to true.
    expect((nav[0][1] as any).current).toBe(m.state.currentUser);
    expect((nav[0][1] as any).current.permissions).toMatchObject({ stop: true });
    expect(linking.opened).toEqual([WEBSITE_BASE_URL]);
    resetLinking();
  });
});

/**
 * The bounce-out promise stays pending until the test calls end or fail, so the state in the
 * middle of an animation can be examined. A bounce-in is only recorded, and its end and fail do
 * nothing.
 */
function controlledAnimator() {
  const runs: { kind: string; ms: number; end: () => void; fail: () => void }[] = [];
  const animator: MenuAnimator = {
    bounceIn: (ms) => void runs.push({ kind: 'in', ms, end: () => {}, fail: () => {} }),
    bounceOut: (ms) => new Promise((resolve, reject) => runs.push({ kind: 'out', ms, end: () => resolve(undefined), fail: () => reject(new Error('x')) })),
  };
  return { animator, runs };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so pending continuations finish
 * first. It relies on real timers; under fake ones it would hang until the clock is moved.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('room menu open and close', () => {
  it('opens with a 160 ms bounce once drawn, closes after the 140 ms bounce-out, then runs the action 40 ms later', async () => {
    vi.useFakeTimers();
    try {
      const { animator, runs } = controlledAnimator();
      const m = new RoomMenuModel();
      m.animator = animator;
      const done: string[] = [];
      m.actions = { statePress: () => done.push('state') };
      m.openMenu();
      m.boxDrawn();
      // Drawing can be reported more than once per opening; the second report must not start
      // another bounce-in.
      m.boxDrawn();
      expect(runs.map((r) => [r.kind, r.ms])).toEqual([['in', 160]]);
      // The first item is "state", whose action is statePress, hence the "state" entry expected at
      // the end.
      m.press(m.items()[0]);
      expect(m.isOpened).toBe(true);
      m.handleBack(); // a second close during the bounce-out waits for it
      // Entry 0 is the bounce-in, so entry 1 is the bounce-out started by the press.
      runs[1].end();
      // Advancing by 0 ms lets the promise continuation run without using up any of the 40 ms
      // delay, so the menu is closed while the action is still outstanding.
      await vi.advanceTimersByTimeAsync(0);
      expect(runs.filter((r) => r.kind === 'out').map((r) => r.ms)).toEqual([140]);
      expect(m.isOpened).toBe(false);
      expect(done).toEqual([]);
      await vi.advanceTimersByTimeAsync(40);
      expect(done).toEqual(['state']);
    } finally {
      // Later tests wait with tick, which needs the real clock, so it is restored even when an
      // assertion throws.
      vi.useRealTimers();
    }
  });

  it('a failed animation still closes and calls back; no animator closes at once', async () => {
    const { animator, runs } = controlledAnimator();
    const m = new RoomMenuModel();
    m.animator = animator;
    m.openMenu();
    const cb = vi.fn();
    m.closeMenu(cb);
    // boxDrawn was not called in this test, so no bounce-in was recorded and entry 0 is the
    // bounce-out.
    runs[0].fail();
    await tick();
    expect([m.isOpened, cb.mock.calls.length]).toEqual([false, 1]);
    m.animator = null;
    m.openMenu();
    m.closeMenu(cb);
    // There is no wait before this check: without an animator, both the closing and the callback
    // happen inside closeMenu. The count is cumulative, one from the failed animation and one from
    // this call.
    expect([m.isOpened, cb.mock.calls.length]).toEqual([false, 2]);
  });

  it('closeMenu while closed calls back at once; handleBack while closed returns false; setUser hides an open menu at once', () => {
    const { animator, runs } = controlledAnimator();
    const m = new RoomMenuModel();
    m.animator = animator;
    const cb = vi.fn();
    m.closeMenu(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(m.handleBack()).toBe(false);
    m.toggleMenu();
    expect(m.isOpened).toBe(true);
    m.setUser({ policyType: 'Owner' });
    expect(m.isOpened).toBe(false);
    // An empty list of bounce-outs shows that setUser skips the animation even though an animator
    // is set.
    expect(runs.filter((r) => r.kind === 'out')).toEqual([]);
    expect(m.state.canClear).toBe(true);
  });
});

describe('status menu', () => {
  let rest: FakeRest;
  let module: { emit?: (s: string) => void };
  beforeEach(() => {
    rest = installFakeRest();
    resetToasts();
    installPermissions({ apiLevel: () => null, check: async () => true, request: async () => 'granted' } as any);
    module = {};
    installCallStateModule({
      startListener: () => undefined,
      stopListener: () => undefined,
      addListener: (_e: string, cb: (s: string) => void) => {
        // Keeps the registered callback so that a test can play the native side. Removal clears it
        // again, which lets a test see that the subscription was given up.
        module.emit = cb;
        return { remove: () => (module.emit = undefined) };
      },
    });
    resetCallDetector();
  });
  afterEach(() => {
    rest.uninstall();
    resetCallDetector();
    resetCallStateModule();
    resetPermissions();
  });

  it('lists the nine states; their sound-off forms put "Mute" in front, "Mute" alone for available', () => {
    expect(USER_STATES).toEqual(['Availble', 'Car', 'Eat', 'Away', 'Busy', 'Phone', 'Sleep', 'Salat', 'Chat']);
    // "Availble" is the one state that is not simply prefixed: it gives "Mute", not
    // "MuteAvailble". The spellings are compared exactly, so a corrected spelling in the list
    // would fail here.
    expect(USER_STATES.map(mutedState)).toEqual(['Mute', 'MuteCar', 'MuteEat', 'MuteAway', 'MuteBusy', 'MutePhone', 'MuteSleep', 'MuteSalat', 'MuteChat']);
    expect([isMutedState('MuteCar'), isMutedState('Mute'), isMutedState('Car'), isMutedState(undefined)]).toEqual([true, true, false, false]);
  });

  it('a choice sends one request with state, id, token in order and closes before the reply; a failure only toasts', async () => {
    let answer!: (v: unknown) => void;
    // The route stays unanswered until the test calls answer, and answer is assigned only when the
    // request reaches this handler. Hence the wait before answer is used.
    rest.on('POST', 'api/Chat/ChangeState', () => new Promise((r) => (answer = r)));
    const m = new StatusMenuModel(roomStoreFor({ id: 'sess-1', token: 'tok-1' }));
    m.openMenu();
    m.selectStatus('Busy');
    expect(m.isOpened).toBe(false);
    await tick();
    // Compares the raw body text rather than the parsed object, because only the text shows the
    // order of the fields.
    expect(rest.calls.map((c) => c.text)).toEqual([JSON.stringify({ state: 'Busy', id: 'sess-1', token: 'tok-1' })]);
    answer(reply(400, JSON.stringify({ status: 400, key: 'InvalidState', message: 'حالة غير معروفة' })));
    await tick();
    await tick();
    expect(toastLog.map((t) => [t.text, t.duration])).toEqual([['حالة غير معروفة', 'short']]);
    m.openMenu();
    expect(m.isOpened).toBe(true);
  });

  it('a choice after a re-login carries the new session of the store', async () => {
    rest.on('POST', 'api/Chat/ChangeState', () => ok({}));
    const store = roomStoreFor({ id: 'sess-1', token: 'tok-1' });
    const m = new StatusMenuModel(store);
    m.selectStatus('Busy');
    // Swaps the stored session between two choices without waiting. The first body must already
    // hold sess-1 at the moment of choosing, and the second must read the store again instead of a
    // pair remembered at construction.
    store.captureSession({ id: 'sess-2', token: 'tok-2' }, true);
    m.selectStatus('Away');
    await tick();
    expect(rest.calls.map((c) => JSON.parse(c.text!))).toEqual([
      { state: 'Busy', id: 'sess-1', token: 'tok-1' },
      { state: 'Away', id: 'sess-2', token: 'tok-2' },
    ]);
  });

  it('during a call sends "Phone" on every Connected / Offhook report only while the setting is on, and closes an open menu', async () => {
    rest.on('POST', 'api/Chat/ChangeState', () => ok({}));
    const m = new StatusMenuModel(roomStoreFor({ id: 's', token: 't' }));
    m.inputs = { autoSwitchStatus: false };
    m.attach();
    // Gives attach time to register its listener. The optional calls on module.emit below would
    // otherwise do nothing without a complaint.
    await tick();
    emitCallState('Connected');
    module.emit?.('Offhook');
    expect(rest.calls).toEqual([]);
    // The inputs are replaced without attaching again, so the setting has to be read at each
    // report.
    m.inputs = { ...m.inputs, autoSwitchStatus: true };
    m.openMenu();
    module.emit?.('Connected');
    expect(m.isOpened).toBe(false);
    module.emit?.('Offhook');
    module.emit?.('Disconnected');
    module.emit?.('Ringing');
    await tick();
    // Four reports arrive after the setting is turned on, and two of them count: Connected and
    // Offhook each send "Phone", with no merging of repeats. Disconnected and Ringing send
    // nothing.
    expect(rest.calls.map((c) => JSON.parse(c.text!).state)).toEqual(['Phone', 'Phone']);
    m.dispose();
    expect(module.emit).toBeUndefined();
  });
});
