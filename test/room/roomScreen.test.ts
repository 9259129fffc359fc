// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { net, resetNet, postsTo, emitHub } from './fakes';

// Vitest lifts these mocks above the imports, so each factory loads the fakes itself rather than
// using the imported binding. Both routes reach the same module, so the tests see the same net
// object.
vi.mock('../../src/core/rest', async () => (await import('./fakes')).restMock());
vi.mock('../../src/core/hub', async () => (await import('./fakes')).hubMock());
vi.mock('../../src/media/MediaEngine', async () => {
  const { net } = await import('./fakes');
  return {
    // The media calls are kept on net under fields that resetNet does not know, so the list is
    // created on demand and emptied separately in beforeEach.
    stopLocal: (...a: unknown[]) => ((net as any).stopLocal ??= []).push(a),
    setVoiceSessionToken: (t: unknown) => ((net as any).voiceToken = t),
  };
});

import { RoomScreen } from '../../src/room/roomScreen';
import { installNavigator, resetNavigator } from '../../src/platform/navigation';
import { FakeAppState, FakeNavigator, MemoryStore } from '../fakes/platform';
import { pressBack, resetBackHandlers } from '../../src/platform/backButton';
import { openAlerts, pressAlertButton, resetAlerts, alertLog } from '../../src/platform/alert';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installStorage, storage } from '../../src/platform/storage';
import { installAppState, resetAppState } from '../../src/platform/appState';
import { installRoomMicService, resetRoomMicService } from '../../src/platform/roomMicService';
import { installPermissions, resetPermissions } from '../../src/platform/permissions';
import { openPopupMenu, isPopupMenuOpen, resetPopupMenus } from '../../src/core/popupMenu';
import { StatusMenuModel } from '../../src/room/menus/statusMenuModel';
import { isTalking, setTalking } from '../../src/core/sounds';
import { Translate } from '../../src/core/i18n';

const RESUME_KEY = 'qurvel_public_visitor_resume_v1';
let nav: FakeNavigator;
let appState: FakeAppState;
let log: string[];
let notifications: [string, string][];
const screens: RoomScreen[] = [];

/**
 * Builds stand-alone view records whose methods also write "view.method" into the shared log,
 * which makes the order of calls across views comparable. Entries in over are applied last and
 * replace the logging versions.
 */
function fakeViews(screen: RoomScreen, over: Record<string, Record<string, any>> = {}) {
  const rec = (name: string, methods: string[], extra: Record<string, any> = {}) => {
    const v: Record<string, any> = {};
    for (const m of methods) v[m] = vi.fn(() => void log.push(`${name}.${m}`));
    Object.assign(v, extra, over[name] ?? {});
    return v;
  };
  screen.views.header = rec('header', ['onLogin', 'changeMic', 'setIndex', 'logOut', 'clearCurrentHasMic']) as any;
  screen.views.users = rec('users', ['rememberJoin', 'updateAvatarFromPublicMessage']) as any;
  screen.views.messages = rec('messages', ['addItem', 'setSettings', 'forceBottom']) as any;
  // A false from handleBack passes the back press on to the next link of the chain. Tests switch
  // it to true where this view should take the press.
  screen.views.private = rec('private', ['setSettings', 'viewUsers', 'newPrivate', 'removeUser'], { handleBack: vi.fn(() => false) }) as any;
  screen.views.footer = rec('footer', ['setStoped', 'setSmiles', 'applyMicState', 'setSession', 'clearMicOn', 'onCopyuser'], { onback: vi.fn(() => false) }) as any;
  screen.views.roomMenu = rec('roomMenu', ['setUser', 'closeMenu', 'toggleMenu'], { handleBack: vi.fn(() => false) }) as any;
  screen.views.statusMenu = rec('statusMenu', ['openMenu']) as any;
  // The fake pager reports the selected page within the same call, so screen.index can be checked
  // right after a page change without waiting.
  screen.pager = { setPage: vi.fn((i: number) => screen.onPageSelected(i)), setPageWithoutAnimation: vi.fn((i: number) => screen.onPageSelected(i)) };
  return screen.views as Record<string, any>;
}

/**
 * A function instead of a constant, because tests alter the result and must not affect one
 * another.
 */
const baseProps = () => ({
  componentId: 'room-1',
  current: { id: 'sess-1', onlineId: 'sess-1', token: 'tok-1', displayName: 'Ali', policyType: 'Member', stoped: [2] },
  room: { id: 101, name: 'غرفة', welcomeMessage: 'أهلاً', roomColor: '#123456' },
  users: [{ id: 'u2', displayName: 'Sara' }],
  data: { Smiles: [{ id: 1 }], SmileBase: 'Smiles/' },
});

function mount(props: Record<string, any> = baseProps(), over: Record<string, Record<string, any>> = {}) {
  const screen = new RoomScreen(props);
  // Registered before mounting, so the screen is destroyed in afterEach even if didMount throws.
  // The views must also be in place first, since mounting hands data to them.
  screens.push(screen);
  const views = fakeViews(screen, over);
  screen.didMount();
  return { screen, views };
}

/**
 * Lets six rounds of promise callbacks run without touching a timer, so it works under fake timers
 * as well. A longer chain of awaits would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

beforeEach(() => {
  resetNet();
  // resetNet leaves this extra field alone, so it is cleared here; otherwise microphone stops
  // would carry over from one test to the next.
  (net as any).stopLocal = [];
  nav = new FakeNavigator();
  installNavigator(nav);
  resetBackHandlers();
  resetAlerts();
  resetToasts();
  resetPopupMenus();
  installStorage(new MemoryStore());
  appState = new FakeAppState();
  installAppState(appState);
  notifications = [];
  installRoomMicService({ updateRoom: (n, i) => void notifications.push([n, i]) });
  resetPermissions();
  log = [];
  setTalking(false);
});
afterEach(() => {
  // splice(0) empties the list while handing out its screens, so none is destroyed again after the
  // next test. Screens go first, while the fake clock and platform services they may use are still
  // installed. Some tests have already destroyed their screen, so destroy has to tolerate a second
  // call.
  for (const s of screens.splice(0)) s.destroy();
  vi.useRealTimers();
  resetNavigator();
  resetAppState();
  resetRoomMicService();
});

describe('first mount', () => {
  it('builds the own user, the session and the entered list, and wires the views in order', async () => {
    const { screen, views } = mount();
    expect(screen.session).toEqual({ id: 'sess-1', token: 'tok-1' });
    expect(screen.currentUser).toMatchObject({ id: 'sess-1', token: 'tok-1', policyType: 'Member' });
    expect(screen.currentUser.permissions.kick).toBe(false);
    // The own user is absent from the given list, so it is added at the end.
    expect(screen.users.map((u) => u.displayName)).toEqual(['Sara', 'Ali']);
    expect(views.header.onLogin).toHaveBeenCalledWith(101, expect.objectContaining({ id: 'sess-1', token: 'tok-1' }));
    // The stop list came in as [2] and reaches the composer as the name "Mic".
    expect(views.footer.setStoped).toHaveBeenCalledWith(['Mic']);
    expect(views.footer.setSmiles).toHaveBeenCalledWith([{ id: 1 }], 'Smiles/');
    expect(views.messages.addItem).toHaveBeenCalledWith({ type: 'welcome', message: 'أهلاً', userColor: '#888987' });
    // The menu must know the user before the composer receives its stops.
    expect(log.indexOf('roomMenu.setUser')).toBeLessThan(log.indexOf('footer.setStoped'));
    expect(screen.backAttached).toBe(true);
    expect(screen.state.isVisible).toBe(true);
    await flush();
    // The notification is updated only after the permission step, which is asynchronous, hence the
    // flush. The numeric room id 101 is passed on as text.
    expect(notifications).toEqual([['غرفة', '101']]);
  });

  it('does not add an own user without a name, nor one already listed by id', () => {
    const p = baseProps();
    p.current = { id: 's', token: 't' } as any;
    // Without a displayName the own user is left out, so only Sara remains.
    expect(mount(p).screen.users).toHaveLength(1);
    const q = baseProps();
    q.users = [{ id: 'sess-1', displayName: 'Ali (listed)' } as any];
    // The match by id keeps the listed entry as it is, including its different name.
    expect(mount(q).screen.users.map((u) => u.displayName)).toEqual(['Ali (listed)']);
  });

  it('names the notification "الغرفة الصوتية" without a room name; below API 33 asks no permission', async () => {
    let asked = 0;
    // The comma expression counts the request and still returns an answer, so an unexpected
    // request would show in the counter instead of failing elsewhere.
    installPermissions({ apiLevel: () => 30, check: async () => true, request: async () => (asked++, 'granted') });
    const p = baseProps();
    p.room = { id: 7 } as any;
    mount(p);
    await flush();
    expect(notifications).toEqual([['الغرفة الصوتية', '7']]);
    expect(asked).toBe(0);
  });

  it('on API 33 requests the notifications permission and updates the room whatever the answer', async () => {
    const order: string[] = [];
    // The request is noted and then rejected, the harshest answer possible; the update must follow
    // all the same.
    installPermissions({ apiLevel: () => 33, check: async () => false, request: async () => (order.push('ask'), Promise.reject(new Error('x'))) });
    installRoomMicService({ updateRoom: () => void order.push('update') });
    mount();
    await flush();
    expect(order).toEqual(['ask', 'update']);
  });
});

describe('users refresh', () => {
  it('refreshes at 700 and 2200 ms; a slow first reply makes the second timer do nothing', async () => {
    vi.useFakeTimers();
    mount();
    // Stopping 1 ms short of 700 and then taking that single step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(699);
    expect(postsTo('api/chat/usersList')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(postsTo('api/chat/usersList')[0].body).toEqual({ id: 'sess-1', token: 'tok-1' });
    // The clock now stands at 2300 ms, past the second timer. The first request is still
    // unanswered, so that timer finds a refresh in flight and sends nothing.
    await vi.advanceTimersByTimeAsync(1600);
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
    postsTo('api/chat/usersList')[0].ok([]);
    // The skipped refresh is not made up for: once the reply is in, ten more seconds bring no
    // further request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
  });

  it('returning to the foreground reconnects and refreshes at 900 and 2400 ms', async () => {
    vi.useFakeTimers();
    const { screen } = mount();
    await vi.advanceTimersByTimeAsync(2300);
    // Answers the one request made since mounting. Left open, it would block the refreshes that
    // follow the return to the foreground.
    postsTo('api/chat/usersList')[0].ok([]);
    // Compared as a difference, because mounting may already have asked for a connection.
    const ensured = net.ensured;
    appState.set('background');
    appState.set('active');
    expect(net.ensured).toBe(ensured + 1);
    await vi.advanceTimersByTimeAsync(899);
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(postsTo('api/chat/usersList')).toHaveLength(2);
    postsTo('api/chat/usersList')[1].fail({});
    // A failed reply must clear the in-flight mark too. Otherwise the timer at 900 + 1500 = 2400
    // ms would skip its turn and the third request would never be sent.
    expect(screen.refreshInFlight).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(postsTo('api/chat/usersList')).toHaveLength(3);
  });

  it('drops server-banned users and hands the mic record to the users list, header and composer', () => {
    const { screen, views } = mount();
    // The ban is known by name only, so the entry in the reply is matched by its displayName.
    screen.markServerBannedUser({ blockedUserName: 'Bad' });
    screen.refreshUsersFromServer();
    // A reply can be a bare list, as in the tests above, or an object with the list and a
    // microphone record, as here.
    postsTo('api/chat/usersList')[0].ok({
      list: [
        { id: 'a', displayName: 'Bad' },
        { id: 'b', displayName: 'Good' },
      ],
      mic: { hasMic: null },
    });
    // The reply replaces the whole list, so Sara and Ali from the mount are gone along with the
    // banned entry.
    expect(screen.users.map((u: any) => u.displayName)).toEqual(['Good']);
    expect(views.header.changeMic).toHaveBeenCalledWith({ hasMic: null });
    expect(views.footer.applyMicState).toHaveBeenCalledWith({ hasMic: null });
  });

  it("the screen's own refresh and the users poll share one numbering: an older reply never overwrites a newer list", () => {
    const { screen, views } = mount();
    const store = screen.store;
    const ids = () => store.users.map((u) => u.id);
    const replies = () => postsTo('api/chat/usersList');
    // A discarded reply must not touch the microphone display either, so the number of calls so
    // far is kept for comparison.
    const micCalls = views.header.changeMic.mock.calls.length;

    // the screen asks first, the poll after; the poll's reply comes first
    screen.refreshUsersFromServer();
    store.poll();
    // Posts are listed in sending order, so the screen's request is first. Both were sent although
    // neither had been answered.
    const [screenAsk, pollAsk] = replies();
    pollAsk.ok({ list: [{ id: 'new' }] });
    // This reply belongs to the older request and arrives after the newer one was applied, so both
    // its list and its microphone record are dropped.
    screenAsk.ok({ list: [{ id: 'old' }], mic: { hasMic: { id: 'old' } } });
    expect(ids()).toEqual(['new']);
    expect(views.header.changeMic.mock.calls.length).toBe(micCalls);

    // the poll asks first, the screen after; the screen's reply comes first
    store.poll();
    screen.refreshUsersFromServer();
    // Skips the first pair of requests, which have been answered already.
    const [pollAsk2, screenAsk2] = replies().slice(2);
    screenAsk2.ok({ list: [{ id: 'newest' }] });
    pollAsk2.ok({ list: [{ id: 'stale' }] });
    expect(ids()).toEqual(['newest']);

    // a list handed in directly (a login result) is newer than any reply still on its way
    store.poll();
    // Setting a list directly counts as a step in the same numbering, so the poll sent just before
    // it is now out of date.
    store.setUsers([{ id: 'login' }]);
    replies()
      .at(-1)!
      .ok({ list: [{ id: 'stale' }] });
    expect(ids()).toEqual(['login']);
  });

  it('a user removed by a leave, block or ban stays out of replies asked for before it, not of later ones', () => {
    const { screen } = mount();
    const store = screen.store;
    const names = () => store.users.map((u) => u.displayName);
    store.poll();
    // This request leaves before the removals, so its reply may still list people who have since
    // gone.
    const held = postsTo('api/chat/usersList').at(-1)!;
    for (const who of ['Sara', 'Ali']) screen.removeUserFromRoomViews({ displayName: who });
    // Applies the gathered presence changes now, so the emptied list can be checked without
    // waiting.
    store.flushPresence();
    expect(names()).toEqual([]);
    held.ok({
      list: [
        { id: 'u2', displayName: 'Sara' },
        { id: 'sess-1', displayName: 'Ali' },
        { id: 'u5', displayName: 'Omar' },
      ],
    });
    // Omar was never removed, so the old reply is not thrown away as a whole; only the two removed
    // users are filtered out of it.
    expect(names()).toEqual(['Omar']);
    store.poll();
    postsTo('api/chat/usersList')
      .at(-1)!
      .ok({
        list: [
          { id: 'u2', displayName: 'Sara' },
          { id: 'u5', displayName: 'Omar' },
        ],
      });
    // Sara comes back because this request was made after her removal, which means the server
    // still counts her as present. Ali is absent from this reply and is not added again.
    expect(names()).toEqual(['Sara', 'Omar']);
  });

  it('a "MicChange" push reaches the list, the header and the composer once each', () => {
    const { screen, views } = mount();
    // The header is compared with an earlier count because mounting may already have called it,
    // while the composer's total of one also shows that mounting did not.
    const header = views.header.changeMic.mock.calls.length;
    emitHub('roomPage', 'MicChange', { hasMic: { id: 'u2' }, usersWithMic: [{ id: 'u2' }] });
    expect(views.header.changeMic.mock.calls.length).toBe(header + 1);
    expect(views.footer.applyMicState).toHaveBeenCalledTimes(1);
    // The push names u2 by id only; the flag has to end up on the full entry in the list.
    expect(screen.users.find((u) => u.id === 'u2')?.hasMic).toBe(true);
    screen.destroy();
    // emitHub throws when nobody listens, so this proves that destroy removed the subscription.
    expect(() => emitHub('roomPage', 'MicChange', {})).toThrow('no listener');
  });

  it('applies a new stop list of the own entry from the users list report', () => {
    const { screen, views } = mount();
    // Forgets the call made while mounting, so the next check concerns only the coming report.
    views.footer.setStoped.mockClear();
    // "Mic" is what the initial [2] already meant, so an equal stop list must not reach the
    // composer again.
    screen.store.setUsers([{ id: 'sess-1', displayName: 'Ali', stoped: ['Mic'] }]);
    expect(views.footer.setStoped).not.toHaveBeenCalled();
    // The number 0 stands for "Puplic", so this report differs from the held stops and is applied
    // to both the composer and the own user.
    screen.store.setUsers([{ id: 'sess-1', displayName: 'Ali', stoped: [0] }]);
    expect(views.footer.setStoped).toHaveBeenCalledWith(['Puplic']);
    expect(screen.currentUser.stoped).toEqual(['Puplic']);
  });
});

describe('drawer, pages and the back chain', () => {
  it('the users icon toggles at most once per 500 ms and leaves the page index as shown', () => {
    vi.useFakeTimers();
    // The clock is fixed at 10000. The drawer opens there, the tap at 10300 is only 300 ms later
    // and is ignored, and the one at 10600 is 600 ms after the accepted toggle, so it closes the
    // drawer.
    vi.setSystemTime(10000);
    const { screen } = mount();
    // Index 1 changes the page, whereas index 0 works the drawer and leaves the page where it was.
    screen.pages.indexChanged(1);
    expect(screen.index).toBe(1);
    screen.pages.indexChanged(0);
    vi.setSystemTime(10300);
    screen.pages.indexChanged(0);
    expect(screen.state.usersOpened).toBe(true);
    expect(screen.index).toBe(1);
    vi.setSystemTime(10600);
    screen.pages.indexChanged(0);
    expect(screen.state.usersOpened).toBe(false);
  });

  it('walks the chain: status menu, composer panel, pop-up menu, room menu, drawer, private conversation, page, leave dialog', () => {
    const { screen, views } = mount();
    const status = new StatusMenuModel(screen.store);
    // Without an animator the menu closes within the call, so isOpened can be checked straight
    // after a press.
    status.animator = null;
    // Passes the calls to a real model instead of the recording fake, so the chain meets real open
    // and closed states.
    screen.views.statusMenu = {
      handleBack: () => status.handleBack(),
      openMenu: () => status.openMenu(),
      toggleMenu: () => status.toggleMenu(),
      closeMenu: () => status.closeMenu(),
      selectStatus: (v: string) => status.selectStatus(v),
    };
    // the status menu over an open drawer and composer panel: it closes first, alone
    status.openMenu();
    screen.pages.openDrawer();
    // The composer would take the press if it were asked. That it is never called shows that the
    // status menu stands before it.
    views.footer.onback.mockReturnValue(true);
    expect(pressBack()).toBe(true);
    expect(status.isOpened).toBe(false);
    expect(screen.state.usersOpened).toBe(true);
    expect(views.footer.onback).not.toHaveBeenCalled();
    views.footer.onback.mockReset();
    // From here on the composer lets presses through, so the later links of the chain can be
    // reached.
    views.footer.onback.mockReturnValue(false);
    screen.pages.closeDrawer();
    // The value holds for one press only; the next press finds the composer idle again.
    views.footer.onback.mockReturnValueOnce(true);
    expect(pressBack()).toBe(true);
    openPopupMenu([{ text: 'x' }]);
    expect(pressBack()).toBe(true);
    expect(isPopupMenuOpen()).toBe(false);
    views.roomMenu.handleBack.mockReturnValueOnce(true);
    expect(pressBack()).toBe(true);
    screen.pages.openDrawer();
    expect(pressBack()).toBe(true);
    expect(screen.state.usersOpened).toBe(false);
    screen.pages.openPrivate({ id: 'u2' });
    expect(screen.index).toBe(1);
    // The private view first uses a press for its own open conversation, so the page stays at 1.
    // Only the next press returns to page 0.
    views.private.handleBack.mockReturnValueOnce(true);
    expect(pressBack()).toBe(true);
    expect(screen.index).toBe(1);
    expect(pressBack()).toBe(true);
    expect(screen.index).toBe(0);
    expect(views.header.setIndex).toHaveBeenLastCalledWith(0);
    expect(openAlerts()).toHaveLength(0);
    // With everything closed and the first page showing, the press ends the chain by asking
    // whether to leave.
    expect(pressBack()).toBe(true);
    const [dialog] = openAlerts();
    expect(dialog).toMatchObject({ title: Translate('logOutRoom'), message: Translate('logOutRoomMessage') });
    expect(dialog.options.cancelable).toBe(false);
    expect(dialog.buttons.map((b) => b.text)).toEqual([Translate('oK'), Translate('cancel')]);
    // A further press while the dialog is open must not stack a second one, so the alert log stays
    // at one entry.
    pressBack();
    expect(alertLog).toHaveLength(1);
    // Button 1 is the cancel button, so the screen stays and nothing is navigated.
    pressAlertButton(dialog.id, 1);
    expect(nav.calls).toHaveLength(0);
  });

  it('is not handled while the screen is hidden', () => {
    const { screen } = mount();
    screen.disappear();
    // handleBack is called directly here, so it has to refuse by its own check on visibility,
    // apart from the handler being detached.
    expect(screen.handleBack()).toBe(false);
    expect(screen.backAttached).toBe(false);
    screen.appear();
    expect(screen.backAttached).toBe(true);
  });
});

describe('sub-screens', () => {
  it('a visitor asking for the dashboard gets nothing at all', async () => {
    const p = baseProps();
    p.current = { id: 's', token: 't', displayName: 'V', loginType: 'Visitor' } as any;
    const { screen } = mount(p);
    screen.navigate('DashBoard');
    // Waits so that a push or toast arriving late would be noticed as well.
    await flush();
    expect(nav.calls).toHaveLength(0);
    expect(toastLog).toHaveLength(0);
    expect(net.suspended).toHaveLength(0);
    expect(screen.backAttached).toBe(true);
  });

  it('a failed push shows the screen again with its back handler and a toast', async () => {
    const { screen } = mount();
    // Only pushes fail; other navigation operations keep working.
    nav.fail = (op) => op === 'push';
    screen.navigate('Settings', { ignored: 1 });
    // The delayed disconnect is requested before the outcome of the push is known, with 600000 ms,
    // which is ten minutes. The screen is hidden in the same step, so the failure has to undo both
    // the hiding and the detached back handler.
    expect(net.suspended).toEqual([600000]);
    expect(screen.backAttached).toBe(false);
    expect(screen.state.isVisible).toBe(false);
    await flush();
    expect(nav.calls[0]).toMatchObject({ op: 'push', name: 'Settings', props: {} });
    expect(screen.state.isVisible).toBe(true);
    expect(screen.backAttached).toBe(true);
    expect(toastLog.map((t) => t.text)).toEqual(['تعذر فتح Settings']);
  });

  it('builds the properties of the profile editor, the dashboard and the profile view', () => {
    const p = baseProps();
    p.current = { ...p.current, isOwner: true, colors: undefined } as any;
    // bannerUrl exists only on the listed entry, not on the own user, so its arrival in the
    // profile editor shows that the two records are merged.
    p.users = [{ id: 'sess-1', displayName: 'Ali', bannerUrl: 'b1', userImage: 'x' } as any];
    // The own user has no colours, so the dashboard has to take them from the room.
    p.room = { ...p.room, colors: { member: '#1' } } as any;
    const { screen } = mount(p);
    screen.navigate('EditProfile', { current: { extra: true } });
    expect(nav.calls[0].props).toMatchObject({ current: { bannerUrl: 'b1', id: 'sess-1', extra: true } });
    expect(typeof nav.calls[0].props!.onProfileUpdated).toBe('function');
    screen.navigate('DashBoard');
    // policyType came in as "Member", but isOwner makes the normalised user an "Owner".
    expect(nav.calls[1].props!.current).toMatchObject({ policyType: 'Owner', id: 'sess-1', token: 'tok-1', colors: { member: '#1' }, roomData: { id: 101 } });
    screen.navigate('UserProfile', { id: 'u2', room: { roomColor: '#abc' } });
    // The passed room is laid over the held one: id 101 is kept, while "#abc" replaces "#123456"
    // and also serves as the background.
    expect(nav.calls[2].props).toMatchObject({ id: 'u2', roomColor: '#abc', background: '#abc', room: { id: 101, roomColor: '#abc' } });
  });
});

describe('leaving and destruction', () => {
  it('leaves in order: resume record, notification, hub connection, header audio, pop', async () => {
    // Stored before mounting so that leaving has a real record to remove.
    await storage.setItem(RESUME_KEY, '{"action":"LoginVisitor"}');
    const { screen, views } = mount();
    await flush();
    // Drops the notification sent by mounting, so only the one caused by leaving is counted.
    notifications.length = 0;
    // Notes what had already happened when the header was told to log out. "closed=1,notes=1"
    // therefore proves that the notification was cleared and the hub closed before the audio
    // ended.
    views.header.logOut.mockImplementation(() => {
      log.push(`closed=${net.closed},notes=${notifications.length}`);
    });
    screen.logoutRom();
    // Checked without waiting: two empty texts clear the room notification at once, while the pop
    // is only looked for after the flush.
    expect(notifications).toEqual([['', '']]);
    expect(log.at(-1)).toBe('closed=1,notes=1');
    await flush();
    expect(nav.calls.map((c) => c.op)).toEqual(['pop']);
    expect(await storage.getItem(RESUME_KEY)).toBeNull();
  });

  it('after destruction, timers, replies and session refreshes change nothing', async () => {
    vi.useFakeTimers();
    const { screen } = mount();
    screen.refreshUsersFromServer();
    const pending = postsTo('api/chat/usersList')[0];
    // The callback is taken now because destroy deletes it from the map. Calling it afterwards
    // imitates a refresh that was already on its way.
    const refresh = net.sessionListeners.get('room-page')!;
    screen.destroy();
    expect(net.sessionListeners.has('room-page')).toBe(false);
    // Holding the list object lets toBe detect any replacement, even by an equal list.
    const before = screen.users;
    pending.ok([{ id: 'x', displayName: 'X' }]);
    refresh({ current: { id: 'new', token: 'n' } });
    screen.applyReconnectedSession({ current: { id: 'new', token: 'n' } });
    await vi.advanceTimersByTimeAsync(30000);
    expect(screen.users).toBe(before);
    // The single request is the manual one above. The timers at 700 and 2200 ms were due within
    // the 30 seconds and sent nothing.
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
    expect(screen.session.id).toBe('sess-1');
    expect(screen.backAttached).toBe(false);
  });
});

describe('settings, stops and session refresh', () => {
  it('lays a stored Settings record over the defaults and hands font and boldness on', async () => {
    // The stored record has only two fields; the remaining settings must come from the defaults.
    await storage.setItem('Settings', JSON.stringify({ font: 20, bold: true }));
    const { screen, views } = mount();
    await flush();
    expect(screen.settings).toMatchObject({ font: 20, bold: true, lowerMyHandWhilePhone: true, color: '#000000' });
    // The matcher allows no extra fields, so the views receive font and boldness alone, not the
    // whole settings object.
    expect(views.messages.setSettings).toHaveBeenCalledWith({ font: 20, bold: true });
    expect(views.private.setSettings).toHaveBeenCalledWith({ font: 20, bold: true });
  });

  it('a Mic stop turns talking off, stops the own microphone and clears both flags', () => {
    const { screen, views } = mount();
    setTalking(true);
    // Names in any case and numbers may be mixed: "mic" becomes "Mic" and 3 becomes "Camera".
    screen.applyCurrentStopTypes(['mic', 3]);
    expect(isTalking()).toBe(false);
    // The media engine is given the room id together with the own session id.
    expect((net as any).stopLocal).toEqual([[101, 'sess-1']]);
    expect(views.footer.setStoped).toHaveBeenLastCalledWith(['Mic', 'Camera']);
    expect(views.footer.clearMicOn).toHaveBeenCalled();
    expect(views.header.clearCurrentHasMic).toHaveBeenCalled();
    screen.applyCurrentStopTypes(['Puplic']);
    // The new list holds only "Puplic", so the microphone is not stopped a second time.
    expect((net as any).stopLocal).toHaveLength(1);
  });

  it('a session refresh replaces the session and updates menu, composer and users list', () => {
    const { screen, views } = mount();
    screen.applyReconnectedSession({
      current: { onlineId: 'sess-2', token: 'tok-2', stoped: ['Private'], userColor: '#f00' },
      room: { title: 'T' },
      users: [{ id: 'u3', displayName: 'New', userImage: 'https://x/u.png' }],
    });
    // The refresh carries only an onlineId, which takes the place of the id.
    expect(screen.session).toEqual({ id: 'sess-2', token: 'tok-2' });
    // Fields absent from the refresh, such as displayName, are kept from the previous own user.
    expect(screen.currentUser).toMatchObject({ id: 'sess-2', token: 'tok-2', userColor: '#f00', displayName: 'Ali' });
    expect(screen.room).toMatchObject({ id: 101, title: 'T' });
    expect(views.roomMenu.setUser).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'sess-2' }));
    expect(views.footer.setStoped).toHaveBeenLastCalledWith(['Private']);
    // the composer reads the new pair from the own user it is drawn with
    // the media server's requests go with the new session too
    expect((net as any).voiceToken).toBe('tok-2');
    // This refresh brings no smile data, and the composer is given an empty list and an empty
    // base.
    expect(views.footer.setSmiles).toHaveBeenLastCalledWith([], '');
    // userIcon was not sent; it is filled from userImage.
    expect(screen.users[0]).toMatchObject({ id: 'u3', userIcon: 'https://x/u.png' });
    screen.applyReconnectedSession({ room: { title: 'ignored' } });
    // A refresh without a current user is ignored as a whole, so even its room title is not taken
    // over.
    expect(screen.room.title).toBe('T');
  });
});
