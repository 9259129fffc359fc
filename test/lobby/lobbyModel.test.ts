/*
 * Drives the lobby controller without a screen, covering loading, refresh timers, the back button,
 * pages, stars and search. `setup` swaps the platform for fakes, and requests pile up in `gets`
 * until a test answers them, so a test decides how long a load stays in flight. `mounted` goes
 * through mount, appear and one flush, after which the first request is waiting as `gets[0]`. Fake
 * timers control the refresh interval and the shorter delays; the numbers passed to them mark the
 * exact moment at which something must or must not have happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from '../../src/core/rest';
import type { AlertButton } from '../../src/platform/alert';
import { LobbyController, type LobbyDeps, type LoginDialogHandle } from '../../src/lobby/lobbyModel';
import { toggleFavorite } from '../../src/lobby/lists/listModels';
import type { LobbyInitResult } from '../../src/lobby/lobbyRules';

/**
 * A request in flight. Until the test calls `ok` or `fail`, the controller counts as loading and
 * admits no other load.
 */
interface PendingGet {
  path: string;
  ok: (data: LobbyInitResult) => void;
  fail: (e: ApiError) => void;
}

/**
 * Builds new objects on each call, so a test can edit one reply without touching the data of an
 * earlier load. `extra` replaces top-level fields and doesn't merge lists.
 */
function world(extra: Partial<LobbyInitResult> = {}): LobbyInitResult {
  return {
    list: [
      { id: 9, name: 'الغرف المميزة', roomList: [{ id: 1, name: 'الدعم الفني', users: 1 }] },
      {
        id: 2,
        name: 'مصر',
        roomList: [
          { id: 5, name: 'Sales Team', users: 2 },
          { id: 6, name: 'سهــرة', users: 3 },
        ],
      },
      { id: 3, name: 'العراق', roomList: [{ id: 7, name: 'سهرة بغداد', users: 4, isFavorite: true }] },
    ],
    symbols: [{ id: 1, image: 'a.png' }],
    usersCount: 10,
    ...extra,
  };
}

function setup(overrides: Partial<LobbyDeps> = {}) {
  const gets: PendingGet[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[]; options?: unknown }[] = [];
  let backHandler: (() => boolean) | null = null;
  let appState: ((s: string) => void) | null = null;
  const pushes: string[] = [];
  const deps: Partial<LobbyDeps> = {
    getData: ((path: string, ok: PendingGet['ok'], fail: PendingGet['fail']) => {
      gets.push({ path, ok, fail });
    }) as LobbyDeps['getData'],
    // The space is there to show that the id is URL-encoded: it must appear as dev%201 in the
    // path.
    readDeviceId: async () => 'dev 1',
    getLanguage: (cb) => cb('ar'),
    addBackHandler: (h) => {
      backHandler = h;
      return () => {
        backHandler = null;
      };
    },
    subscribeAppState: (l) => {
      appState = l;
      return () => {
        appState = null;
      };
    },
    push: (name) => {
      pushes.push(name);
    },
    showAlert: ((title: string, message?: string, buttons?: AlertButton[], options?: unknown) => {
      alerts.push({ title, message, buttons, options });
      return alerts.length;
    }) as LobbyDeps['showAlert'],
    // The prefix reveals which texts went through translation.
    translate: (k) => 'T:' + k,
    ...overrides,
  };
  const lobby = new LobbyController(deps);
  const login = { open: vi.fn(), setSymbols: vi.fn(), restorePublicVisitorRoom: vi.fn(async () => undefined) };
  // Set before `mount`, since the controller passes symbols, room taps and the resume request to
  // this handle.
  lobby.login = login as LoginDialogHandle;
  return {
    lobby,
    gets,
    alerts,
    pushes,
    login,
    // Without a registered handler the press counts as unhandled, so false is also what a test
    // sees after unmount.
    back: () => backHandler?.() ?? false,
    appState: (s: string) => appState?.(s),
  };
}

/**
 * Moves no time but lets promises settle. The device id is read asynchronously, so a request
 * reaches `gets` after this and not directly after `loadData`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function mounted(overrides: Partial<LobbyDeps> = {}) {
  const t = setup(overrides);
  t.lobby.mount();
  t.lobby.componentDidAppear();
  await flush();
  return t;
}

describe('loadData', () => {
  it('loads once at mount with the device id and fills every list', async () => {
    const t = await mounted();
    expect(t.lobby.getState().isLoading).toBe(true);
    expect(t.lobby.getState().allUsers).toBe('- - -');
    // Mounting and appearing together start one load, not two.
    expect(t.gets).toHaveLength(1);
    expect(t.gets[0].path).toBe('api/global/InitIalize?os=Android&imei=dev%201');
    t.gets[0].ok(world());
    const st = t.lobby.getState();
    expect(st.isLoading).toBe(false);
    expect(st.allUsers).toBe(10);
    // One more than the four rooms in the reply, because room 5 is also found in the first group,
    // as the star test below relies on.
    expect(st.allRooms).toBe(1 + 2 + 1 + 1);
    expect(st.countries.map((c) => c.id)).toEqual([9, 2, 3]);
    // `toBe` checks identity: the list model shares the controller's array and doesn't hold a
    // copy.
    expect(t.lobby.countries.getState().countries).toBe(st.countries);
    // Room 5 is among the favourites although the reply flags room 7 alone.
    expect(t.lobby.favorites.getState().rooms.map((r) => r.id)).toEqual([5, 7]);
    expect(t.lobby.searchList.getState().rooms.map((r) => r.id)).toEqual([5, 6, 7]);
    expect(t.login.setSymbols).toHaveBeenCalledWith([{ id: 1, image: 'a.png' }]);
    expect(t.lobby.hasLoaded).toBe(true);
  });

  it('admits one load at a time; a reload during a load only closes the menu', async () => {
    const t = await mounted();
    t.lobby.menu.openMenu();
    t.lobby.refresh();
    await flush();
    // The refresh found the first load still pending, so it sent no request; closing the menu was
    // its whole effect.
    expect(t.gets).toHaveLength(1);
    expect(t.lobby.menu.getState().closing).toBe(true);
    // Any answer, even a failure, ends the in-flight mark, so the `loadData` that follows is
    // admitted.
    t.gets[0].fail({ key: 'Other', message: 'x' });
    t.lobby.loadData();
    await flush();
    expect(t.gets).toHaveLength(2);
  });

  it("reads the run's random fallback id when the device id cannot be read", async () => {
    const { readDeviceIdOrFallback, fallbackDeviceId, installDeviceId, resetDeviceId } = await import('../../src/platform/deviceId');
    installDeviceId({ getUniqueId: () => Promise.reject(new Error('no id')) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const t = await mounted({ readDeviceId: readDeviceIdOrFallback });
      expect(fallbackDeviceId()).toMatch(/^[0-9a-f]{32}$/);
      expect(t.gets[0].path).toBe('api/global/InitIalize?os=Android&imei=' + fallbackDeviceId());
      expect(log).toHaveBeenCalledWith('Unable to read device id', expect.anything());
    } finally {
      // Restored in `finally`, because the failing provider is module-wide and would otherwise
      // reach later tests even after a failed assertion.
      resetDeviceId();
      log.mockRestore();
    }
  });

  it('ends the in-flight mark when getData raises at once', async () => {
    let calls = 0;
    const t = await mounted({
      getData: (() => {
        calls++;
        // Raised straight from the call and not through `fail`. The controller must treat both
        // alike, or the in-flight mark would stay set and block later loads.
        throw Object.assign(new Error('boom'), { key: 'NetworkRequestFailed' });
      }) as LobbyDeps['getData'],
    });
    expect(calls).toBe(1);
    expect(t.lobby.inFlight).toBe(false);
    expect(t.alerts[0].title).toBe('مشكلة في الاتصال');
  });

  // The two connection keys offer a retry beside cancel; the others have a single button to
  // dismiss, since no retry is offered for them.
  it.each([
    ['BlockedIp', 'تعذر الدخول', ['حسنًا']],
    ['NoInternet', 'مشكلة في الاتصال', ['إلغاء', 'إعادة المحاولة']],
    ['NetworkRequestFailed', 'مشكلة في الاتصال', ['إلغاء', 'إعادة المحاولة']],
    ['ClientDataProcessingFailed', 'خطأ في معالجة البيانات', ['حسنًا']],
  ])('a failed normal load with key %s shows "%s"', async (key, title, buttons) => {
    const t = await mounted();
    t.gets[0].fail({ key, message: 'server says' });
    expect(t.lobby.getState().isLoading).toBe(false);
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]).toMatchObject({ title, message: 'server says', options: { cancelable: false } });
    expect(t.alerts[0].buttons!.map((b) => b.text)).toEqual(buttons);
    expect(t.lobby.getState().allUsers).toBe('- - -');
  });

  it('shows no alert for other keys, and the NoInternet text when a message is missing', async () => {
    const t = await mounted();
    t.gets[0].fail({ key: 'InvalidApiResponse', message: 'bad' });
    expect(t.alerts).toHaveLength(0);
    t.lobby.loadData();
    await flush();
    t.gets[1].fail({ key: 'NoInternet' });
    // With no message from the failure, the text is the translation of the key 'NoInternet'.
    expect(t.alerts[0].message).toBe('T:NoInternet');
    // the retry button runs a normal load
    t.alerts[0].buttons![1].onPress!();
    await flush();
    // One request from mount, one from the explicit load and one from the retry, which shows the
    // loading layer again.
    expect(t.gets).toHaveLength(3);
    expect(t.lobby.getState().isLoading).toBe(true);
  });

  it('a silent load never shows the loading layer nor an alert, and keeps the lists after a failure', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    // The second argument makes the load silent. Even BlockedIp, which alerts on a normal load,
    // then passes without a message.
    t.lobby.loadData(false, true);
    await flush();
    expect(t.lobby.getState().isLoading).toBe(false);
    t.gets[1].fail({ key: 'BlockedIp', message: 'no' });
    expect(t.alerts).toHaveLength(0);
    expect(t.lobby.getState().allUsers).toBe(10);
    expect(t.lobby.inFlight).toBe(false);
  });

  it('a silent refresh closes an open menu', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    t.lobby.menu.openMenu();
    t.lobby.loadData(false, true);
    // Closing takes two steps: `closing` is set at once, and the menu counts as open until its 300
    // ms have passed.
    expect(t.lobby.menu.getState().closing).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.lobby.menu.isOpen()).toBe(false);
  });

  it('the reload runs the whole back chain when its reply arrives', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    t.lobby.countries.openCountry(t.lobby.getState().countries[1]);
    t.lobby.indexChanged(2);
    t.lobby.countries.openCountry(t.lobby.getState().countries[1]);
    t.lobby.refresh();
    await flush();
    expect(t.lobby.getState().currentIndex).toBe(0);
    // Opened again while the reload is pending, so the closed room view checked below can come
    // only from the reply.
    t.lobby.countries.openCountry(t.lobby.getState().countries[1]);
    t.gets[1].ok(world());
    expect(t.lobby.countries.getState().roomView).toBe(false);
  });
});

describe('refresh timers', () => {
  it('reloads silently every 6 s while visible and not loading, and stops when hidden', async () => {
    const t = await mounted();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.gets).toHaveLength(1); // still loading: ticks skip
    t.gets[0].ok(world());
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.gets).toHaveLength(2);
    t.gets[1].ok(world());
    t.lobby.componentDidDisappear();
    expect(t.lobby.refreshRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.gets).toHaveLength(2);
    t.lobby.componentDidAppear();
    // Reappearing doesn't wait for the 6 s interval: a load goes out after 180 ms, and the
    // interval then carries on.
    await vi.advanceTimersByTimeAsync(179);
    expect(t.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.gets).toHaveLength(3);
    t.gets[2].ok(world());
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.gets).toHaveLength(4);
  });

  it('keeps trying every 6 s after the first load fails', async () => {
    const t = await mounted();
    t.gets[0].fail({ key: 'NoInternet', message: 'x' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.gets).toHaveLength(2);
    t.gets[1].fail({ key: 'NoInternet', message: 'x' });
    // The alert is from the normal load at mount; the tick's load is silent, so its failure adds
    // none.
    expect(t.alerts).toHaveLength(1);
    expect(t.lobby.getState().allUsers).toBe('- - -');
  });

  it('ticks do not queue while a load hangs, and the REST time-out ends it', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    await vi.advanceTimersByTimeAsync(6000);
    // The tick at 6 s sent the second request. The next three ticks find it unanswered and skip,
    // so nothing is queued to run later.
    await vi.advanceTimersByTimeAsync(18000);
    expect(t.gets).toHaveLength(2);
    // Plays the REST client's time-out by hand; once the load has ended, the next tick may send
    // again.
    t.gets[1].fail({ key: 'NetworkRequestFailed', message: 'timeout' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.gets).toHaveLength(3);
  });

  it('returns to the foreground with a silent load 250 ms later, once a load has succeeded', async () => {
    const t = await mounted();
    // No load has succeeded yet, so returning to the foreground starts nothing. One second is also
    // too short for an interval tick to blur the result.
    t.appState('active');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.gets).toHaveLength(1);
    t.gets[0].ok(world());
    // Hiding the lobby stops its interval, so the request seen at 250 ms can come only from the
    // return to the foreground.
    t.lobby.componentDidDisappear();
    t.appState('background');
    t.appState('active');
    await vi.advanceTimersByTimeAsync(249);
    expect(t.gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.gets).toHaveLength(2);
  });

  it('asks the dialog to resume 1100 ms after mount and ignores a rejection', async () => {
    // Uses `setup` directly, because the 1100 ms are counted from `mount`.
    const t = setup();
    t.login.restorePublicVisitorRoom.mockRejectedValueOnce(new Error('no'));
    t.lobby.mount();
    await vi.advanceTimersByTimeAsync(1099);
    expect(t.login.restorePublicVisitorRoom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.login.restorePublicVisitorRoom).toHaveBeenCalledTimes(1);
  });

  it('unmount stops the interval and the back handler', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    t.lobby.unmount();
    // Long enough for two ticks, had the interval survived.
    await vi.advanceTimersByTimeAsync(12000);
    expect(t.gets).toHaveLength(1);
    expect(t.back()).toBe(false);
  });
});

describe('back chain and pages', () => {
  it('closes the menu first, then returns to page 0, then closes the drill-down, then leaves it', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    const egypt = t.lobby.getState().countries[1];
    t.lobby.countries.openCountry(egypt);
    t.lobby.indexChanged(2);
    // indexChanged to a page other than 0 leaves the drill-down
    expect(t.lobby.countries.getState().roomView).toBe(true);
    t.lobby.menu.openMenu();
    expect(t.back()).toBe(true);
    expect(t.lobby.menu.getState().closing).toBe(true);
    // One press undoes one step: the menu is closing, but the page is still 2.
    expect(t.lobby.getState().currentIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.back()).toBe(true);
    // back on the search page returns to page 0, and that closes the drill-down
    expect(t.lobby.getState().currentIndex).toBe(0);
    expect(t.lobby.header.getState().index).toBe(0);
    expect(t.lobby.countries.getState().roomView).toBe(false);
    // Nothing is left to close, so false leaves the press to the platform.
    expect(t.back()).toBe(false);
    t.lobby.countries.openCountry(egypt);
    expect(t.back()).toBe(true);
    expect(t.lobby.countries.getState().roomView).toBe(false);
  });

  it('leaves the press unhandled while the lobby is hidden', async () => {
    const t = await mounted();
    t.lobby.menu.openMenu();
    t.lobby.componentDidDisappear();
    expect(t.back()).toBe(false);
    // A hidden lobby must not act on a press meant for the screen above it, so the menu stays as
    // it was.
    expect(t.lobby.menu.isOpen()).toBe(true);
  });

  it('a swipe keeps the drill-down; the rooms tab always closes it', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    t.lobby.countries.openCountry(t.lobby.getState().countries[2]);
    t.lobby.pageSwiped(1);
    t.lobby.pageSwiped(0);
    // Swiping away and back to page 0 leaves the open country alone, unlike reaching page 0 by the
    // back button or the rooms tab.
    expect(t.lobby.countries.getState().roomView).toBe(true);
    expect(t.lobby.header.getState().index).toBe(0);
    t.lobby.openRoomsTab();
    expect(t.lobby.countries.getState().roomView).toBe(false);
  });

  it('the menu navigation closes the menu and pushes the screen', async () => {
    const t = await mounted();
    t.lobby.menu.openMenu();
    t.lobby.onNavigate('About');
    expect(t.lobby.menu.getState().closing).toBe(true);
    expect(t.pushes).toEqual(['About']);
  });

  it('the open country follows each load', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    t.lobby.countries.openCountry(t.lobby.getState().countries[1]);
    t.lobby.loadData(false, true);
    await flush();
    const changed = world();
    (changed.list as { roomList: unknown[] }[])[1].roomList = [{ id: 50, name: 'new room' }];
    t.gets[1].ok(changed);
    // The room view shows the reply's new rooms for country 2 without being reopened; holding on
    // to the old country object would leave rooms 5 and 6 on screen.
    expect(t.lobby.countries.rooms.getState().rooms.map((r) => r.id)).toEqual([50]);
  });
});

describe('rooms, stars and search', () => {
  it('a room tap opens the login dialog with the room id', async () => {
    const t = await mounted();
    t.lobby._roomClick({ id: 5, name: 'x' });
    expect(t.login.open).toHaveBeenCalledWith(5);
    expect(t.lobby.lastTappedRoomId).toBe(5);
  });

  it('the star flips at once, spreads to every list and posts to the server without rollback', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    const posts: { path: string; body: unknown }[] = [];
    const postData = ((path: string, body: unknown) => {
      // Records the post and calls nothing back, so the star's new state cannot depend on a reply.
      posts.push({ path, body });
    }) as never;
    // This is the copy of room 5 in the first group. The star is pressed here and must also reach
    // the copy in the room's own country, checked below.
    const groupRoom = t.lobby.getState().countries[0].roomList!.find((r) => r.id === 5)!;
    const flag = toggleFavorite(groupRoom, (r) => t.lobby._onFavorite(r), { postData, readDeviceId: async () => 'dev-1' });
    expect(flag).toBe(true);
    const egyptRoom = t.lobby.getState().countries[1].roomList!.find((r) => r.id === 5)!;
    expect(egyptRoom.isFavorite).toBe(true);
    expect(t.lobby.countries.getState().countries[1].roomList![0].isFavorite).toBe(true);
    // The post waits for the device id, so it appears after a flush although the star has already
    // flipped.
    await flush();
    expect(posts).toEqual([{ path: 'api/global/SetFavorite', body: { roomId: 5, iMEI: 'dev-1', oS: 'Android' } }]);
    // The flag may be a number: 1 counts as starred, so the press removes the favourite.
    toggleFavorite({ id: 7, name: 'سهرة بغداد', isFavorite: 1 }, (r) => t.lobby._onFavorite(r), { postData, readDeviceId: async () => 'dev-1' });
    await flush();
    expect(posts[1]).toEqual({ path: 'api/global/RemoveFavorite', body: { roomId: 7, iMEI: 'dev-1', oS: 'Android' } });
    expect(t.lobby.favorites.getState().rooms.map((r) => r.id)).toEqual([5]);
  });

  it('keeps the typed search over a star press and the silent refresh, filtering the new list', async () => {
    const t = await mounted();
    t.gets[0].ok(world());
    const search = t.lobby.searchList;
    expect(search.shown()).toEqual([]); // the bar alone until the user types
    search.search('سهرة');
    // Room 6 is written 'سهــرة', with elongation characters that the typed word lacks, so
    // matching ignores them.
    expect(search.shown().map((r) => r.id)).toEqual([6, 7]);
    // Carries an id and the flag but no name; the match below still finds room 6, so the change is
    // merged into the stored room by id.
    t.lobby._onFavorite({ id: 6, isFavorite: true });
    expect(search.getState().search).toBe('سهرة');
    expect(search.shown().map((r) => [r.id, r.isFavorite])).toEqual([
      [6, true],
      [7, true],
    ]);
    await vi.advanceTimersByTimeAsync(6000);
    const next = world();
    // Index 2 is the country with id 3, so room 7 gives way to room 8 and the kept search must now
    // give 6 and 8.
    (next.list as { roomList: unknown[] }[])[2].roomList = [{ id: 8, name: 'سهرة جديدة' }];
    t.gets[1].ok(next);
    expect(search.getState().search).toBe('سهرة');
    expect(search.shown().map((r) => r.id)).toEqual([6, 8]);
    search.clear();
    // Clearing the text shows the whole list, unlike the empty result before anything had been
    // typed.
    expect(search.shown().map((r) => r.id)).toEqual([5, 6, 8]);
  });
});
