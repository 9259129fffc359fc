/*
 * Drives the command methods of UsersListModel against recorded REST posts and checks the request
 * bodies, toasts, alerts, list reloads and changed user entries that result. list() builds a model
 * with its commands object; a command adds to the shared posts array, and the test plays the
 * server by calling the recorded ok or fail. Nothing is answered by itself, so a test that calls
 * neither sees only the request. Posts, toasts, alerts, the country memo and the session-pending
 * flag live at module level, which is why they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posts, postsTo, flush } from './helpers';

// vi.mock is hoisted above the imports, so the factory has to load helpers by itself. The module
// is cached, so the mock fills the same posts array that this file imports.
vi.mock('../../src/core/rest', async () => (await import('./helpers')).restMock());
vi.mock('../../src/media/MediaEngine', () => ({ listenProfileAssetChanges: () => () => undefined, stopLocal: () => undefined }));

import { UsersListModel } from '../../src/room/users/usersList';
import { BAN_REFUSED_TEXT, DONE_TEXT, INFO_REFUSED_TEXT, KICK_FAILED_TEXT, KICK_REFUSED_TEXT, SESSION_WAIT_TEXT } from '../../src/room/users/commands';
import { geoIpAddress, resetCountryMemo } from '../../src/room/users/geoip';
import { notifySessionRefreshGlobal, setSessionRefreshPendingGlobal } from '../../src/core/hub';
import { normalizeRoomPermissions } from '../../src/room/permissions';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { alertLog, openAlerts, pressAlertButton, resetAlerts } from '../../src/platform/alert';
import { installFetch, resetFetch } from '../../src/platform/http';

const target = { id: 'u7', displayName: 'Sara', policyType: 'Member', stoped: ['Mic'] };

/**
 * The viewer defaults to Owner, which outranks the Member target. extra is spread last and can
 * therefore replace any of the viewer's fields.
 */
function list(policyType = 'Owner', extra: Record<string, unknown> = {}) {
  const navigations: any[] = [];
  const current = normalizeRoomPermissions({ id: 'me', token: 'tok', displayName: 'Boss', policyType, ...extra });
  const m = new UsersListModel({ id: 'me', token: 'tok', current, roomId: 101, room: { id: 101, name: 'الرياض' }, onNavigate: (n, p) => navigations.push([n, p]) });
  // The copy keeps fields that a command writes on the entry, such as visits, away from the shared
  // target. It is shallow: the stoped array is still the same object in both.
  m.users = [{ ...target }];
  return { m, c: m.commands, navigations };
}
const toasts = () => toastLog.map((t) => [t.text, t.duration]);

beforeEach(() => {
  // Emptying through length keeps the array object that the REST mock pushes into.
  posts.length = 0;
  installStorage(new MemoryStore());
  resetToasts();
  resetAlerts();
  resetCountryMemo();
  setSessionRefreshPendingGlobal(false);
});
afterEach(() => {
  resetFetch();
  // Fake timers left on by one test would hold back the setTimeout inside flush() in a later one.
  vi.useRealTimers();
});

describe('command requests', () => {
  // The endpoints differ in key spelling, forUser for some and foruser for others, and the exact
  // comparison below pins each one.
  it.each([
    ['clear', (c: any) => c._clearText(target), 'api/Chat/ClearText', { forUser: 'u7', id: 'me', token: 'tok' }],
    ['kick', (c: any) => c._kick(target), 'api/Manage/Fire', { forUser: 'u7', id: 'me', token: 'tok' }],
    ['ban', (c: any) => c._blockUser(target, 'Week1'), 'api/Manage/BlockUser', { foruser: 'u7', banType: 'Device', blockDuration: 'Week1', id: 'me', token: 'tok' }],
    ['unstop', (c: any) => c._unMute(target), 'api/Manage/UnStopUser', { foruser: 'u7', id: 'me', token: 'tok' }],
    ['mic', (c: any) => c.editMic(target, 'PullExeptthis'), 'api/manage/EditMic', { forUser: 'u7', toDo: 'PullExeptthis', id: 'me', token: 'tok' }],
  ])('%s posts its body with id and token last', async (_n, run, path, body) => {
    const { c } = list();
    await run(c);
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe(path);
    expect(posts[0].body).toEqual(body);
    // toEqual ignores key order, so the order is checked separately: id comes second to last and
    // token last.
    expect(Object.keys(posts[0].body).slice(-2)).toEqual(['id', 'token']);
  });

  it('a kick refreshes after 800 ms, a ban not at all, others after 250 ms', async () => {
    vi.useFakeTimers();
    const { c } = list();
    await c._kick(target);
    posts[0].ok({});
    expect(toasts()).toEqual([[DONE_TEXT, 'short']]);
    // One millisecond short of the delay there is no reload yet; the next step reaches 800 ms and
    // brings exactly one.
    vi.advanceTimersByTime(799);
    expect(postsTo('api/chat/usersList')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
    await c._blockUser(target, 'Min15');
    postsTo('api/Manage/BlockUser')[0].ok({});
    // The count is still the one reload from the kick after 5000 ms, so the ban has scheduled none
    // of its own.
    vi.advanceTimersByTime(5000);
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
    expect(toasts().at(-1)).toEqual(['تم حظر العضو من الغرفة', 'short']);
  });

  it('kick and ban of an equal or higher rank are refused at once with long toasts', async () => {
    // Both rights are granted here, so only rank can refuse: Admin against Admin is equal, Admin
    // against Owner is higher.
    const { c } = list('Admin', { permissions: { kick: true, block: true } });
    await c._kick({ id: 'a2', policyType: 'Admin' });
    await c._blockUser({ id: 'o1', policyType: 'Owner' }, 'Day1');
    // Here the rank would allow the ban, Super over Member, but the viewer holds only the kick
    // right. The toast log is shared, so this refusal lands third in it.
    const noBlock = list('Super', { permissions: { kick: true } }).c;
    await noBlock._blockUser(target, 'Day1');
    expect(posts).toHaveLength(0);
    expect(toasts()).toEqual([
      [KICK_REFUSED_TEXT, 'long'],
      [BAN_REFUSED_TEXT, 'long'],
      [BAN_REFUSED_TEXT, 'long'],
    ]);
  });

  it('shows the server refusal of a kick or ban as a long toast', async () => {
    // The error text is chosen in steps: message wins over key, key is shown when there is no
    // message, and an empty error gives a fixed text. Kick and ban have different fixed texts.
    const { c } = list();
    await c._kick(target);
    posts[0].fail({ key: 'CantManage', message: 'ليس لديك الصلاحية للتعامل مع هذا المستخدم' });
    await c._kick(target);
    posts[1].fail({ key: 'Oops' });
    await c._kick(target);
    posts[2].fail({});
    await c._blockUser(target, 'Day1');
    posts[3].fail({});
    expect(toasts()).toEqual([
      ['ليس لديك الصلاحية للتعامل مع هذا المستخدم', 'long'],
      ['Oops', 'long'],
      [KICK_FAILED_TEXT, 'long'],
      ['تعذر تنفيذ الحظر', 'long'],
    ]);
  });
});

describe('private chat and mention', () => {
  it('hands the user to the private page and "[name]" to the composer', () => {
    const chats: any[] = [];
    const copies: string[] = [];
    const current = normalizeRoomPermissions({ id: 'me', policyType: 'Member' });
    const m = new UsersListModel({ id: 'me', token: 't', current, onPrivate: (u) => chats.push(u), onCopyuser: (t) => copies.push(t) });
    const items = m.commands._renderMainOptions(target);
    // Items are looked up by testID, so their position in the menu does not matter, and onSelect
    // is called directly without drawing anything.
    items.find((o) => o.testID === 'user-menu-startChat')!.onSelect!();
    items.find((o) => o.testID === 'user-menu-mention')!.onSelect!();
    expect(chats).toEqual([target]);
    expect(copies).toEqual(['[Sara]']);
  });
});

describe('session gate', () => {
  it('waits for a pending session refresh and sends with the refreshed id and token', async () => {
    const { m, c } = list();
    setSessionRefreshPendingGlobal(true);
    // Neither command is awaited here, because both promises stay pending until the refresh is
    // announced.
    const sent = c._kick(target);
    const second = c._clearText(target);
    // A full turn of the event loop gives the commands every chance to send, so an empty posts
    // array shows that they really wait.
    await flush();
    expect(posts).toHaveLength(0);
    // The new session is set before the announcement. The commands must read id and token when
    // they send, not when they were called, so both carry me2 and tok2. They also leave in the
    // order of the calls.
    m.setSession({ id: 'me2', token: 'tok2' });
    notifySessionRefreshGlobal({});
    await Promise.all([sent, second]);
    expect(posts.map((p) => [p.path, p.body.id, p.body.token])).toEqual([
      ['api/Manage/Fire', 'me2', 'tok2'],
      ['api/Chat/ClearText', 'me2', 'tok2'],
    ]);
  });

  it('drops a waiting command when the list is gone', async () => {
    const { m, c } = list();
    setSessionRefreshPendingGlobal(true);
    const sent = c._kick(target);
    // The list goes away before the refresh arrives. The command must then send nothing, yet its
    // promise still has to resolve, or the await below would hang.
    m.unmount();
    notifySessionRefreshGlobal({});
    await sent;
    expect(posts).toHaveLength(0);
  });

  it('drops the command with a toast when the refresh takes more than 12000 ms', async () => {
    vi.useFakeTimers();
    const { c } = list();
    setSessionRefreshPendingGlobal(true);
    const sent = c.editMic({ ...target, hasMic: true }, 'Pull');
    vi.advanceTimersByTime(11999);
    // Lets waiting promise callbacks run before the check. flush() would not work here, since the
    // fake timers hold its setTimeout.
    await Promise.resolve();
    expect(toasts()).toEqual([]);
    // This reaches 12000 ms exactly. The refresh was never announced, so the command gives up with
    // a toast and resolves without posting.
    vi.advanceTimersByTime(1);
    await sent;
    expect(posts).toHaveLength(0);
    expect(toasts()).toEqual([[SESSION_WAIT_TEXT, 'short']]);
  });
});

describe('stop dialog', () => {
  it('ticks present stops first, appends new ones in order, sends them and merges the reply', async () => {
    vi.useFakeTimers();
    const { m, c } = list();
    c._viewStopMenu(m.users[0]);
    // The dialog does not open within the call itself; it is open once 120 ms have passed.
    expect(c.stopVisible).toBe(false);
    vi.advanceTimersByTime(120);
    expect(c.stopVisible).toBe(true);
    // The ticks start as ['Mic'], taken from the entry. Camera and Puplic are appended, the second
    // Camera call removes it again, and Private goes to the end, which gives ['Mic', 'Puplic',
    // 'Private'].
    c.toggleStop('Camera');
    c.toggleStop('Puplic');
    c.toggleStop('Camera');
    c.toggleStop('Private');
    await c.saveStopDialog();
    expect(c.stopVisible).toBe(false);
    expect(posts[0]).toMatchObject({ path: 'api/Manage/StopUser', body: { foruser: 'u7', stopTypes: ['Mic', 'Puplic', 'Private'] } });
    // The reply decides what is stored: three stops were sent, only Puplic comes back, and the
    // entry ends with just that one.
    posts[0].ok({ displayName: 'Sara', stoped: ['Puplic'] });
    expect(m.users[0].stoped).toEqual(['Puplic']);
    vi.advanceTimersByTime(900);
    // By 900 ms after the reply the user list has been requested twice.
    expect(postsTo('api/chat/usersList')).toHaveLength(2);
  });

  it('saving with nothing ticked lifts all stops; cancel sends nothing', async () => {
    vi.useFakeTimers();
    const { m, c } = list();
    c._viewStopMenu(m.users[0]);
    vi.advanceTimersByTime(120);
    // The dialog is open at this point with Mic still ticked, and closing it this way must not
    // reach the server.
    c.cancelStopDialog();
    expect(posts).toHaveLength(0);
    c._viewStopMenu(m.users[0]);
    // Two calls before the timer fires must still leave the ticks at ['Mic'], so that the single
    // toggle below empties them.
    c._viewStopMenu(m.users[0]);
    vi.advanceTimersByTime(120);
    c.toggleStop('Mic');
    await c.saveStopDialog();
    // An empty selection goes to UnStopUser, not to StopUser with an empty array. The null reply
    // carries no stops to merge, and the entry still ends with none.
    expect(posts.map((p) => p.path)).toEqual(['api/Manage/UnStopUser']);
    posts[0].ok(null);
    expect(m.users[0].stoped).toEqual([]);
  });
});

describe('profile and user information', () => {
  it('counts a visit of another user, copies the banner and opens the profile', () => {
    const { m, c, navigations } = list();
    m.profileBanners = { u7: 'builtin:r4' };
    // The reference is taken before the call because _viewUser writes the visit count and banner
    // onto this very object, which is then handed to the profile page.
    const entry = m.users[0];
    c._viewUser(entry);
    expect(entry).toMatchObject({ visits: 1, bannerUrl: 'builtin:r4', banner: 'builtin:r4' });
    expect(posts[0]).toMatchObject({ path: 'api/Chat/VistIncreament', body: { id: 'me', token: 'tok', forUser: 'u7' } });
    expect(navigations[0]).toEqual(['UserProfile', entry]);
    // This is the viewer's own id, so no visit is counted and the number of posts stays at one.
    c._viewUser({ id: 'me', userType: 'Royal' });
    expect(posts).toHaveLength(1);
  });

  it('is refused to viewers below Owner', async () => {
    const { c } = list('Master');
    await c._userInfo(target);
    expect(toasts()).toEqual([[INFO_REFUSED_TEXT, 'long']]);
  });

  it('resolves the country once per IP and falls back without an IP', async () => {
    const urls: string[] = [];
    installFetch(async (url) => {
      urls.push(url);
      return new Response(JSON.stringify(url.includes('1.2.3.4') ? { success: true, country: 'Iceland', country_code: 'is' } : { country_code: 'eg' }));
    });
    const { c } = list();
    await c._userInfo({ ...target, ip: ' 1.2.3.4 ' });
    await c._userInfo({ ...target, ipAddress: '1.2.3.4' });
    await c._userInfo({ ...target, clientIp: '5.6.7.8' });
    await c._userInfo({ ...target, country: 'الأردن' });
    await c._userInfo(target);
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/\/geoip\/1\.2\.3\.4\?fields=success,country,country_code$/);
    // A reply with only the code eg is shown under its Arabic country name. Without an address the
    // user's own country is used, or else the unknown text, and the IP line stays in place but
    // empty.
    expect(alertLog.map((a) => a.message)).toEqual([
      'الاسم: Sara\nالدولة: Iceland\nالاى بى: 1.2.3.4\n',
      'الاسم: Sara\nالدولة: Iceland\nالاى بى: 1.2.3.4\n',
      'الاسم: Sara\nالدولة: مصر\nالاى بى: 5.6.7.8\n',
      'الاسم: Sara\nالدولة: الأردن\nالاى بى: \n',
      'الاسم: Sara\nالدولة: غير معروف\nالاى بى: \n',
    ]);
  });

  it('a failed lookup gives the fallback and is tried again next time', async () => {
    let n = 0;
    installFetch(async () => {
      n++;
      throw new Error('offline');
    });
    const { c } = list();
    // The second argument is the fallback: a given country comes back unchanged, an empty one
    // turns into the unknown text.
    expect(await c._resolveCountryFromIp('9.9.9.9', 'قطر')).toBe('قطر');
    expect(await c._resolveCountryFromIp('9.9.9.9', '')).toBe('غير معروف');
    // Two calls for one address made two requests, so a failure is not remembered the way a found
    // country is.
    expect(n).toBe(2);
    expect(geoIpAddress('a b', 'https://geo.test/json/')).toBe('https://geo.test/json/a%20b?fields=success,country,country_code');
  });
});

describe('member report', () => {
  it('asks for a reason and posts the member form to the reports script', async () => {
    const sent: { url: string; body: string }[] = [];
    installFetch(async (url, init) => {
      sent.push({ url, body: String(init.body) });
      // The reply has a byte order mark and a space before its JSON and must still count as a
      // success.
      return new Response('\uFEFF {"ok":true}');
    });
    const { c } = list('Member');
    // This user has no displayName, so the alert has to take the name from profileName.
    c._reportUser({ id: 'u7', profileName: 'سارة', policyType: 'Member', userId: 55 });
    const alert = openAlerts()[0];
    expect(alert.title).toBe('التبليغ عن عضو');
    expect(alert.message).toBe('اختر سبب البلاغ عن سارة');
    expect(alert.buttons.map((b) => b.text)).toEqual(['إساءة أو مضايقة', 'اسم أو صورة مخالفة', 'انتحال أو احتيال', 'إلغاء']);
    // Buttons are counted from zero, so this presses the second reason, and its label is what the
    // form sends as the reason.
    pressAlertButton(alert.id, 1);
    // The press gives the test nothing to await, so it polls until the success toast appears; by
    // then the request has been recorded.
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual(['تم إرسال البلاغ إلى الإدارة، شكرًا لك', 'long']));
    expect(sent[0].url).toMatch(/room-reports\.asp\?action=create$/);
    const form = new URLSearchParams(sent[0].body);
    expect([...form.keys()].slice(0, 3)).toEqual(['appKey', 'reportKind', 'roomId']);
    // The report carries the userId 55, not the list id u7.
    expect(form.get('reportedUserId')).toBe('55');
    expect(form.get('reason')).toBe('اسم أو صورة مخالفة');
    expect(form.get('reporterName')).toBe('Boss');
    // URLSearchParams decodes both + and %20 to a space, so the checks above cannot tell them
    // apart. The raw body has to be searched to prove that spaces are not sent as +.
    expect(sent[0].body).not.toContain('+');
  });
});
