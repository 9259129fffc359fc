/*
 * Drives the dashboard controller with six fake pages and checks access, page selection, the
 * records handed to the pages, hub updates, session renewal and the account editor. `setup`
 * registers the pages before it mounts the controller and returns the navigation mocks with them.
 * The viewer's record enters through the constructor, `roomSettingsEdit` or `sessionRefreshed`,
 * and comes out as one record per page, which `FakePage` stores for the assertions. Icon taps go
 * through `indexChanged` and swipes through `pageSelected`; they treat a refused page differently.
 * Timers are faked because the controller puts some work off, so a test has to advance the clock
 * to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController, isAuthorized, type DashboardProps } from '../../src/admin/dashboard/dashboardModel';
import type { DashboardPageApi, PageRecord } from '../../src/admin/dashboard/pageContract';
import { resetToasts, toastLog } from '../../src/platform/toast';

/** A page that records what the dashboard asks and guards its loads like the list pages. */
class FakePage implements DashboardPageApi {
  records: PageRecord[] = [];
  /**
   * Holds the `force` argument of each load that got past the guard; a skipped call leaves no
   * trace. `[false]` therefore means one unforced load, however often the page was selected.
   */
  loads: (boolean | undefined)[] = [];
  loaded = false;
  /**
   * `list` tells whether the page has anything to load.
   */
  constructor(private list: boolean) {}
  /**
   * Calls `done` before returning, so whatever the controller chains to it happens within the same
   * call and needs no timer.
   */
  setData(record: PageRecord, done?: () => void) {
    this.records.push(record);
    done?.();
  }
  loadData(force?: boolean) {
    // Throwing makes a test fail as soon as the controller tries to load page 0 or 2, which have
    // no list.
    if (!this.list) throw new Error('not a list page');
    if (this.loaded && !force) return;
    this.loaded = true;
    this.loads.push(force);
  }
  /**
   * Undefined until the page has received its first record.
   */
  get last() {
    return this.records[this.records.length - 1];
  }
}

const room = { id: 101, name: 'غرفة الرياض', roomColor: '#123456', ownerName: 'Owner101' };

/**
 * `props` is spread after the defaults, so a test can add callbacks or replace the room.
 */
function setup(current: Record<string, unknown>, props: Partial<DashboardProps> = {}) {
  const push = vi.fn();
  const pop = vi.fn();
  const movePager = vi.fn();
  const ctl = new DashboardController({ current, room, ...props }, { push, pop, movePager });
  // Pages 1, 3, 4 and 5 are lists; 0 and 2 are not.
  const pages = [0, 1, 2, 3, 4, 5].map((i) => new FakePage(i === 1 || i >= 3));
  // Registered before `mount`, so the pages are already known when the controller starts.
  pages.forEach((p, i) => ctl.registerPage(i, p));
  ctl.mount();
  return { ctl, pages, push, pop, movePager };
}

const owner = { id: 'sess-1', token: 'tok-1', displayName: 'Owner101', isOwner: true, roomData: room };
/**
 * The one granted permission opens page 4; the rank alone opens nothing more.
 */
const tracksOnly = { id: 'sess-2', token: 'tok-2', displayName: 'راصد', policyType: 'Member', permissions: { tracks: true }, roomData: room };

beforeEach(() => {
  // Has to run before a controller is built, or its timers would be real ones.
  vi.useFakeTimers();
  // The toast log is shared by the whole module, so toasts of an earlier test would otherwise be
  // counted here.
  resetToasts();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('who may use the dashboard', () => {
  // Permissions may come as an object or as comma-separated text. A permission set to false counts
  // as not held, which is why the last row is refused.
  it.each([
    ['owner flag', { isOwner: true }, true],
    ['root role value', { rank: 'root' }, true],
    ['one permission', { permissions: { Reports: true } }, true],
    ['permission list text', { permissions: 'stop, kick' }, true],
    ['visitor', { isVisitor: true, permissions: {} }, false],
    ['member without permissions', { policyType: 'Member', permissions: { tracks: false } }, false],
  ])('%s', (_name, record, expected) => {
    expect(isAuthorized(record)).toBe(expected);
  });

  it('an unauthorized viewer gets the not-authorized state and the screen pops itself after the event', () => {
    const { ctl, pop } = setup({ id: 'v', token: 't', isVisitor: true });
    expect(ctl.state.authorized).toBe(false);
    // The pop is put off by a timer instead of running inside `mount`; advancing by 0 ms is enough
    // to fire it.
    expect(pop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('an owner may view every page whatever the permission list says', () => {
    const { ctl } = setup({ ...owner, permissions: { tracks: false } });
    expect([0, 1, 2, 3, 4, 5].map((i) => ctl.canViewIndex(i))).toEqual([true, true, true, true, true, true]);
    // The owner's right covers indexes 0 to 5; anything outside that range is refused even for an
    // owner.
    expect(ctl.canViewIndex(6)).toBe(false);
    expect(ctl.canViewIndex(-1)).toBe(false);
  });
});

describe('page selection', () => {
  it('a viewer with only "Tracks": icons of other pages toast, page 4 opens and loads once', () => {
    const { ctl, pages, movePager } = setup(tracksOnly);
    // Page 0 is open to this viewer although no permission names it.
    expect([0, 1, 2, 3, 4, 5].map((i) => ctl.canViewIndex(i))).toEqual([true, false, false, false, true, false]);
    for (const i of [1, 2, 3, 5]) ctl.indexChanged(i);
    // One toast for each of the four refused taps, while the index and the pager stay where they
    // were.
    expect(toastLog.map((t) => t.text)).toEqual(Array(4).fill('عذرا ليس لديك الصلاحية لعرض هذه الصفحة'));
    expect(ctl.state.index).toBe(0);
    expect(movePager).not.toHaveBeenCalled();

    ctl.indexChanged(4);
    expect(ctl.state.index).toBe(4);
    expect(movePager).toHaveBeenCalledWith(4);
    // The pager reports the move as a swipe too: the page's own guard keeps one request.
    ctl.pageSelected(4);
    expect(pages[4].loads).toEqual([false]);
    expect(pages[4].last).toMatchObject({ id: 'sess-2', token: 'tok-2', canView: true });
  });

  it('swiping to a page the viewer may not view keeps the index and loads nothing', () => {
    const { ctl, pages } = setup(tracksOnly);
    // Unlike an icon tap, a refused swipe stays silent.
    ctl.pageSelected(3);
    expect(ctl.state.index).toBe(0);
    expect(pages[3].loads).toEqual([]);
    expect(toastLog).toHaveLength(0);
  });

  it('the staff action log reloads with force on every selection; the accounts load once', () => {
    const { ctl, pages } = setup(owner);
    ctl.indexChanged(5);
    // Page 5 is already shown and loads again all the same, because its selection passes force.
    ctl.indexChanged(5);
    ctl.indexChanged(1);
    // The controller asks again here without force, and the page's own guard drops the request, so
    // `[false]` below has one entry.
    ctl.indexChanged(1);
    ctl.indexChanged(3);
    // Selecting 0 and then 2 also proves that neither is asked to load, since their `loadData`
    // would throw.
    ctl.indexChanged(0);
    ctl.indexChanged(2);
    expect(pages[5].loads).toEqual([true, true]);
    expect(pages[1].loads).toEqual([false]);
    expect(pages[3].loads).toEqual([false]);
    expect(ctl.state.index).toBe(2);
  });

  it('a page that does not exist yet is not loaded', () => {
    const { ctl, pages } = setup(owner);
    // Null takes the page away again. The selection still moves to index 4; just the load is left
    // out.
    ctl.registerPage(4, null);
    ctl.indexChanged(4);
    expect(pages[4].loads).toEqual([]);
    expect(ctl.state.index).toBe(4);
  });
});

describe('page records', () => {
  it('hands each page the record of its table, background from the room colour', () => {
    const viewer = {
      ...owner,
      policyType: 'Owner',
      colors: { member: '#00aa00' },
      roomData: { ...room, roomColor: '#abcdef', days: 30 },
    };
    const { pages } = setup(viewer);
    const r = pages.map((p) => p.last);
    // The colour comes from the viewer's own `roomData`: '#abcdef' wins over the '#123456' of the
    // room passed as a prop.
    expect(r[0]).toEqual({ room: viewer.roomData, colors: { member: '#00aa00' }, background: '#abcdef' });
    // Compares the key names and their order, so a field added to this record has to be added here
    // as well.
    expect(Object.keys(r[1])).toEqual(['id', 'token', 'canView', 'current', 'permissions', 'canEditCredentials', 'background']);
    expect(r[1]).toMatchObject({ id: 'sess-1', token: 'tok-1', canView: true, canEditCredentials: true });
    // The room's own id travels as `roomId`, because `id` in this record is the session's.
    expect(r[2]).toMatchObject({ name: 'غرفة الرياض', days: 30, roomId: 101, id: 'sess-1', token: 'tok-1', canView: true });
    // This page also gets `isRoot` and `policyType`, the two viewer fields that the ban-lifting
    // rule is tested with.
    expect(r[3]).toEqual({ id: 'sess-1', token: 'tok-1', isRoot: false, policyType: 'Owner', canView: true, background: '#abcdef' });
    expect(r[4]).toEqual({ id: 'sess-1', token: 'tok-1', canView: true, background: '#abcdef' });
    expect(r[5]).toEqual({ id: 'sess-1', token: 'tok-1', canView: true, background: '#abcdef' });
  });

  it('a room without a colour gives #8f8f8f to the headers; a member cannot edit credentials', () => {
    const { ctl, pages } = setup({ id: 'a', token: 'b', policyType: 'Master', permissions: { ManageAccounts: true }, roomData: { id: 7 } });
    // The room prop does have a colour, '#123456', yet the fallback is used: once the viewer
    // carries `roomData`, the prop no longer supplies the colour.
    expect(ctl.state.roomColor).toBe('#8f8f8f');
    // The permission to manage accounts does not bring the right to edit credentials with it.
    expect(pages[1].last.canEditCredentials).toBe(false);
    expect(pages[2].last.roomId).toBe(7);
  });

  it('the shown page gets its record at once and again 80 ms later', () => {
    const { pages, ctl } = setup(owner);
    ctl.indexChanged(4);
    // Uses up the timers left from mounting and selecting, so that the counts below come from
    // `onAppear` alone.
    vi.runAllTimers();
    const before = pages[4].records.length;
    ctl.onAppear();
    expect(pages[4].records.length).toBe(before + 1);
    vi.advanceTimersByTime(80);
    // With n records before the call, the page has n + 1 at once and n + 2 after 80 ms.
    expect(pages[4].records.length).toBe(before + 2);
    expect(pages[0].records.length).toBeGreaterThan(0);
  });

  it('the title bar shows the totals on pages 4 and 5 once reported', () => {
    const { ctl } = setup(owner);
    expect(ctl.title(4)).toBe(' سجل الغرفة ');
    ctl.setTracksCount(12);
    // Zero is a reported total and is shown as 0; a total not yet reported leaves the title bare.
    ctl.setReportsCount(0);
    expect(ctl.title(4)).toBe(' سجل الغرفة 12');
    expect(ctl.title(5)).toBe(' تقارير المشرفين 0');
  });
});

describe('hub updates of the viewer', () => {
  it('losing "tracks" on page 4 keeps the index; the page gets canView false and its icon toasts', () => {
    const { ctl, pages } = setup(tracksOnly);
    ctl.indexChanged(4);
    // `stop: true` leaves the viewer one permission, so the dashboard stays open while page 4 is
    // closed to them.
    ctl.roomSettingsEdit({ current: { permissions: { tracks: false, stop: true } } });
    expect(ctl.state.index).toBe(4);
    expect(ctl.state.authorized).toBe(true);
    expect(pages[4].last.canView).toBe(false);
    // Tapping the icon of the page already shown is checked like any other tap.
    ctl.indexChanged(4);
    expect(toastLog.map((t) => t.text)).toEqual(['عذرا ليس لديك الصلاحية لعرض هذه الصفحة']);
  });

  it('a permission sent in another spelling replaces the held one', () => {
    const { ctl } = setup({ ...tracksOnly, permissions: { Tracks: true, Stop: true } });
    // Names are matched without regard to case. Were `tracks` stored beside the held `Tracks:
    // true`, the old grant would still open page 4. The update arrives as JSON text here, with the
    // permissions at its top level.
    ctl.roomSettingsEdit(JSON.stringify({ permissions: { tracks: false } }));
    expect(ctl.canViewIndex(4)).toBe(false);
  });

  it('losing every permission shows the not-authorized view without popping', () => {
    const { ctl, pop } = setup(tracksOnly);
    ctl.roomSettingsEdit({ account: { permissions: { tracks: false } } });
    // Runs out the clock to rule out a delayed pop as well; the screen closes itself when the
    // viewer is refused at the start, not when rights are lost later.
    vi.runAllTimers();
    expect(ctl.state.authorized).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it('a new room colour reaches the headers and the details page; text that is not JSON changes nothing', () => {
    const { ctl, pages } = setup(owner);
    ctl.indexChanged(3);
    ctl.roomSettingsEdit({ roomData: { roomColor: '#ff0000', name: 'اسم جديد' } });
    expect(ctl.state.roomColor).toBe('#ff0000');
    expect(ctl.state.index).toBe(3);
    // The update is merged into the held room: `ownerName` was not sent and is still there.
    expect(pages[0].last.room).toMatchObject({ name: 'اسم جديد', roomColor: '#ff0000', ownerName: 'Owner101' });
    const count = pages[0].records.length;
    ctl.roomSettingsEdit('{not json');
    // The pages do get their records again after unreadable text, but with the same content.
    // "Changes nothing" is about the data, not the number of calls.
    expect(pages[0].records.length).toBeGreaterThan(count);
    expect(pages[0].last.room).toMatchObject({ name: 'اسم جديد' });
  });

  it('an event after the screen closed has no effect', () => {
    const { ctl, pages } = setup(owner);
    ctl.close();
    const count = pages[0].records.length;
    ctl.roomSettingsEdit({ roomData: { roomColor: '#000' } });
    expect(pages[0].records.length).toBe(count);
  });
});

describe('silent re-login', () => {
  it('the login reply renews the held room and the session; the settings page gets them, the room keeps its id', () => {
    const { ctl, pages } = setup(owner);
    ctl.indexChanged(2);
    // The reply's room carries a different id on purpose, to show that the held 101 is not
    // replaced.
    ctl.sessionRefreshed({
      current: { id: 'sess-9', token: 'tok-9', displayName: 'Owner101', isOwner: true },
      room: { id: 'other', title: 'عنوان المالك', roomColor: '#00aa00' },
    });
    expect(pages[2].last).toMatchObject({ title: 'عنوان المالك', roomId: 101, id: 'sess-9', token: 'tok-9', canView: true });
    expect(ctl.state).toMatchObject({ index: 2, id: 'sess-9', token: 'tok-9', roomColor: '#00aa00' });
    // a later push keeps the renewed session
    ctl.roomSettingsEdit({ current: { id: 'forged', token: 'x' } });
    expect(ctl.state).toMatchObject({ id: 'sess-9', token: 'tok-9' });
  });

  it.each([
    ['an empty reply', {}],
    ['a text', 'nonsense'],
    ['no record', null],
  ])('%s changes nothing', (_name, reply) => {
    const { ctl, pages } = setup(owner);
    const count = pages[2].records.length;
    ctl.sessionRefreshed(reply);
    // An unusable reply does not even send the records out again.
    expect(pages[2].records.length).toBe(count);
    expect(ctl.state.id).toBe('sess-1');
  });
});

describe('account editor and settings callbacks', () => {
  it('adding and editing push the account editor; coming back reloads the accounts with force', () => {
    const { ctl, pages, push } = setup({ ...owner, policyType: 'Owner' });
    ctl.addMember();
    expect(push).toHaveBeenLastCalledWith('ManageMember', expect.objectContaining({ id: 'sess-1', token: 'tok-1', canEditCredentials: true }));
    ctl.onAppear();
    // Opening the editor marks the accounts for a reload, and the next appearance uses that mark
    // up. The second `onAppear` therefore adds no load.
    expect(pages[1].loads).toEqual([true]);
    ctl.onAppear();
    expect(pages[1].loads).toEqual([true]);

    ctl.editMember({ id: 44, policyType: 'Admin', permissions: ['Stop'], userName: 'Admin101', deviceLocked: true });
    // The member's id moves to `itemId`, since `id` is the session's, and the entry's
    // `deviceLocked` is handed over as `deviceLock`.
    expect(push).toHaveBeenLastCalledWith('ManageMember', {
      id: 'sess-1',
      token: 'tok-1',
      itemId: 44,
      policyType: 'Admin',
      permissions: ['Stop'],
      userName: 'Admin101',
      deviceLock: true,
      current: ctl.state.current,
      canEditCredentials: true,
    });
  });

  it('a saved room colour colours the bars and the record goes to the room screen', () => {
    const saved = vi.fn();
    const { ctl } = setup(owner, { onRoomSettingsSaved: saved });
    ctl.onSave({ roomColor: '#00ff00', name: 'x' });
    expect(ctl.state.roomColor).toBe('#00ff00');
    expect(saved).toHaveBeenCalledWith({ roomColor: '#00ff00', name: 'x' });
    // A saved record without a colour keeps the one set before instead of falling back to the
    // default.
    ctl.onSave({ name: 'y' });
    expect(ctl.state.roomColor).toBe('#00ff00');
  });
});
