// Each call of the chat API server: the REST call it goes through, its path as
// the server spells it, its body, and what its decoder hands the caller.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Log shared by the mock and the tests. It keeps the callbacks as well, so a test can play the
 * server and answer a call by hand.
 */
const sent: Array<{ kind: string; path: string; body?: unknown; ok?: (data: unknown) => void; fail?: (e: unknown) => void }> = [];
// Vitest moves this call above the imports, so the API modules below load the mocked client and
// nothing reaches a network. The functions touch sent when they are called, not when the mock is
// built, which is why the array may be declared outside the factory. The kind records which client
// function was chosen, so swapping a silent post for a plain one fails a test.
vi.mock('../../src/core/rest', () => ({
  // A get has no body, so the lobby row in the table expects undefined.
  getData: (path: string, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => sent.push({ kind: 'get', path, ok, fail }),
  postData: (path: string, body: unknown, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => sent.push({ kind: 'post', path, body, ok, fail }),
  postDataSilent: (path: string, body: unknown, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => sent.push({ kind: 'silent', path, body, ok, fail }),
  postFormData: (path: string, body: unknown, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => sent.push({ kind: 'form', path, body, ok, fail }),
}));

import * as chat from '../../src/api/chat';
import * as manage from '../../src/api/manage';
import * as login from '../../src/api/login';
import * as global from '../../src/api/global';
import * as profile from '../../src/api/profile';
import { decodeMicState } from '../../src/api/records';

const me = { id: 7, token: 'tok' };

beforeEach(() => {
  // Setting the length empties the same array the mock pushes into, so each test finds its own
  // call at index 0.
  sent.length = 0;
});

describe('paths and bodies', () => {
  // Each row holds a name, the call, the kind, the path and the body. The calls are wrapped in
  // functions so that they run inside their own test, after the log is cleared. Letter case is
  // part of the contract: api/chat and api/Chat both occur, as do forUser and foruser. Ids placed
  // in a path or query are encoded, so 'a/1' becomes a%2F1 and 'dev 1' becomes dev%201. A null
  // account id goes to AddMember, and '12' goes to EditMember/12.
  const table: Array<[string, () => void, string, string, unknown]> = [
    [
      'users list',
      () =>
        chat.fetchUsersList(
          me,
          () => {},
          () => {},
        ),
      'silent',
      'api/chat/usersList',
      { id: 7, token: 'tok' },
    ],
    [
      'room mic',
      () =>
        chat.fetchRoomMic(
          me,
          () => {},
          () => {},
        ),
      'silent',
      'api/chat/GetRoomMic',
      { id: 7, token: 'tok' },
    ],
    [
      'toggle mic',
      () => chat.toggleMic({ ...me, isRoot: false, policyType: 'Member', userType: 'Member' }),
      'post',
      'api/chat/ToggleMic',
      { id: 7, token: 'tok', isRoot: false, policyType: 'Member', userType: 'Member' },
    ],
    [
      'mic ended',
      () =>
        chat.endMicTurn(
          me,
          () => {},
          () => {},
        ),
      'post',
      'api/chat/MicEnded',
      { id: 7, token: 'tok' },
    ],
    ['status', () => chat.changeState(me, 'Mute'), 'post', 'api/Chat/ChangeState', { state: 'Mute', id: 7, token: 'tok' }],
    ['global notice', () => chat.sendGlobalNotice(me, 'مرحبا'), 'post', 'api/Chat/GlobalNotify', { id: 7, token: 'tok', message: 'مرحبا', text: 'مرحبا' }],
    ['clear room text', () => chat.clearText(me, undefined), 'post', 'api/Chat/ClearText', { id: 7, token: 'tok' }],
    ['clear a user text', () => chat.clearText(me, 'u9'), 'post', 'api/Chat/ClearText', { forUser: 'u9', id: 7, token: 'tok' }],
    ['profile visit', () => chat.countProfileVisit(me, 'u9'), 'post', 'api/Chat/VistIncreament', { id: 7, token: 'tok', forUser: 'u9' }],
    ['kick', () => manage.fireUser(me, 'u9'), 'post', 'api/Manage/Fire', { forUser: 'u9', id: 7, token: 'tok' }],
    [
      'ban present user',
      () => manage.banPresentUser(me, 'u9', 'Device', 'Day1'),
      'post',
      'api/Manage/BlockUser',
      { foruser: 'u9', banType: 'Device', blockDuration: 'Day1', id: 7, token: 'tok' },
    ],
    ['stop', () => manage.stopUser(me, 'u9', ['Mic']), 'post', 'api/Manage/StopUser', { foruser: 'u9', stopTypes: ['Mic'], id: 7, token: 'tok' }],
    ['unstop', () => manage.unstopUser(me, 'u9'), 'post', 'api/Manage/UnStopUser', { foruser: 'u9', id: 7, token: 'tok' }],
    ['mic command', () => manage.editMic(me, 'u9', 'Pull'), 'post', 'api/manage/EditMic', { forUser: 'u9', toDo: 'Pull', id: 7, token: 'tok' }],
    ['ban list', () => manage.fetchBans(me, 'Ip', () => {}), 'post', 'api/Manage/Blocked', { id: 7, token: 'tok', banType: 'Ip' }],
    [
      'ban a logged visit',
      () => manage.banLoggedVisit(me, 31, 'Ip'),
      'post',
      'api/Manage/BlockUser',
      { id: 7, token: 'tok', itemId: 31, banType: 'Ip', blockDuration: 'Forever' },
    ],
    [
      'lift a listed ban',
      () => manage.liftBan(me, { itemId: 5, foruser: 'u9', banType: 'Device' }),
      'post',
      'api/Manage/UnBlockUser',
      { id: 7, token: 'tok', itemId: 5, foruser: 'u9', banType: 'Device', forever: true },
    ],
    [
      'lift a logged ban',
      () => manage.liftBan(me, { itemId: 31, banType: 'Ip' }),
      'post',
      'api/Manage/UnBlockUser',
      { id: 7, token: 'tok', itemId: 31, banType: 'Ip', forever: true },
    ],
    ['staff accounts', () => manage.fetchStaffAccounts({ ...me, loaded: false }, () => {}), 'post', 'api/Manage/Admins', { id: 7, token: 'tok', loaded: false }],
    ['remove account', () => manage.removeStaffAccount(me, 'a/1'), 'post', 'api/Manage/Remove/a%2F1', { id: 7, token: 'tok' }],
    [
      'add account',
      () => manage.saveStaffAccount(null, { ...me, userName: 'N', password: 'p', deviceLock: false, permissions: [], policyType: 'Admin', passwordEdited: true }),
      'post',
      'api/Manage/AddMember',
      { ...me, userName: 'N', password: 'p', deviceLock: false, permissions: [], policyType: 'Admin', passwordEdited: true },
    ],
    [
      'edit account',
      () => manage.saveStaffAccount('12', { ...me, userName: 'N', password: '', deviceLock: true, permissions: [], policyType: 'Admin', passwordEdited: false }),
      'post',
      'api/Manage/EditMember/12',
      { ...me, userName: 'N', password: '', deviceLock: true, permissions: [], policyType: 'Admin', passwordEdited: false },
    ],
    [
      'room settings',
      () => manage.saveRoomSettings({ ...me, roomBackground: 'bgs2' }),
      'post',
      'api/Manage/RoomSettings',
      { id: 7, token: 'tok', roomBackground: 'bgs2' },
    ],
    ['staff log', () => manage.fetchStaffLog(me, 40, () => {}), 'post', 'api/Manage/Reports', { id: 7, token: 'tok', skipcount: 40 }],
    ['entry log', () => manage.fetchEntryLog(me, 0, () => {}), 'post', 'api/Manage/Tracks', { id: 7, token: 'tok', skipcount: 0 }],
    [
      'member login',
      () =>
        login.loginToRoom(
          { action: 'LoginMember', userName: 'M', roomId: 101, roomPass: '', oS: 'Android', iMEI: 'd' },
          () => {},
          () => {},
        ),
      'silent',
      'api/login/LoginMember',
      { action: 'LoginMember', userName: 'M', roomId: 101, roomPass: '', oS: 'Android', iMEI: 'd' },
    ],
    [
      'password change',
      () => login.changePassword('ChangeRoomPass', { ...me, passCode: 'old', newPass: 'new' }),
      'post',
      'api/login/ChangeRoomPass',
      { passCode: 'old', newPass: 'new', id: 7, token: 'tok' },
    ],
    [
      'lobby',
      () =>
        global.fetchLobby(
          'dev 1',
          () => {},
          () => {},
        ),
      'get',
      'api/global/InitIalize?os=Android&imei=dev%201',
      undefined,
    ],
    ['favourite', () => global.setFavorite(101, true, 'dev', undefined), 'post', 'api/global/SetFavorite', { roomId: 101, iMEI: 'dev', oS: 'Android' }],
    ['not favourite', () => global.setFavorite(101, false, 'dev', undefined), 'post', 'api/global/RemoveFavorite', { roomId: 101, iMEI: 'dev', oS: 'Android' }],
    [
      'profile save',
      () =>
        profile.saveProfile(
          { data: { id: 7 } },
          () => {},
          () => {},
        ),
      'form',
      'api/login/EditUserData',
      { data: { id: 7 } },
    ],
  ];
  it.each(table)('%s', (_, call, kind, path, body) => {
    call();
    // One API call must make exactly one request; a duplicate would fail here even if its path and
    // body were right.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind, path });
    // The strict comparison also rejects keys that are present but undefined. Clearing the room
    // text passes undefined as the user, and the body must then leave forUser out altogether;
    // toEqual would accept either form.
    expect(sent[0].body).toStrictEqual(body);
  });
});

describe('decoded replies', () => {
  // Runs the call, then feeds data to the success callback it registered, as the REST client would
  // on a reply. The starting text makes a decoder that drops the reply fail visibly, instead of
  // passing for null or undefined. It reads sent[0], so a test that uses it twice has to clear the
  // log in between.
  function answer(call: (ok: (r: unknown) => void) => void, data: unknown): unknown {
    let got: unknown = 'not called';
    call((r) => (got = r));
    sent[0].ok!(data);
    return got;
  }

  // The users may arrive as a bare array or under list or users, and no reply at all gives an
  // empty list. The mic may be a record or JSON text: '{"usersWithMic":[3]}' is parsed.
  it.each([
    ['a list', [{ id: 1 }], { users: [{ id: 1 }] }],
    ['list and mic', { list: [{ id: 1 }], mic: { usersWithMic: [1] } }, { users: [{ id: 1 }], mic: { usersWithMic: [1] } }],
    ['users', { users: [{ id: 2 }] }, { users: [{ id: 2 }] }],
    ['mic as JSON text', { list: [], mic: '{"usersWithMic":[3]}' }, { users: [], mic: { usersWithMic: [3] } }],
    ['unreadable mic', { list: [], mic: null }, { users: [], mic: null }],
    ['nothing', null, { users: [] }],
  ])('users list: %s', (_, data, expected) => {
    // Strictness matters for mic: without one in the reply the key must be absent, while an
    // unreadable one is kept as null. The caller can therefore tell "not sent" from "sent but
    // unusable".
    expect(answer((ok) => chat.fetchUsersList(me, ok, () => {}), data)).toStrictEqual(expected);
  });

  // Numeric text is converted, so '12' becomes 12. A total that is no number leaves the key
  // present with undefined, whereas an empty reply yields no total key; the strict comparison
  // tells these two apart.
  it.each([
    ['entries and numeric text total', { list: [{ id: 1 }], total: '12' }, { list: [{ id: 1 }], total: 12 }],
    ['no list, bad total', { total: 'x' }, { list: [], total: undefined }],
    ['nothing', null, { list: [] }],
  ])('log page: %s', (_, data, expected) => {
    expect(answer((ok) => manage.fetchEntryLog(me, 0, ok), data)).toStrictEqual(expected);
  });

  it('staff accounts keep the reply fields beside a list', () => {
    // The list is replaced by an empty one because 'x' is no array, yet the permissions beside it
    // pass through unchanged.
    expect(answer((ok) => manage.fetchStaffAccounts(me, ok), { list: 'x', permissions: { Admins: true } })).toStrictEqual({ list: [], permissions: { Admins: true } });
  });

  it('the ban list is a list or empty, a stop reply a record or empty', () => {
    // A record is not unwrapped here: even with a list inside, it counts as no list and gives an
    // empty one.
    expect(answer((ok) => manage.fetchBans(me, 'Ip', ok), { list: [] })).toStrictEqual([]);
    // Without this the next answer would go to the ban list call, which still sits at index 0.
    sent.length = 0;
    // An array is not accepted as a record, so [1] becomes an empty one.
    expect(answer((ok) => manage.stopUser(me, 'u', ['Mic'], ok), [1])).toStrictEqual({});
  });

  // The error has to leave the success callback instead of being swallowed there, because that is
  // how the client learns that processing failed. The same captured callback is answered twice,
  // first with null and then with a record, to show that it is the shape of the reply that
  // decides.
  it('a lobby reply that is no record raises, so the REST client reports a processing failure', () => {
    global.fetchLobby(
      'd',
      () => {},
      () => {},
    );
    expect(() => sent[0].ok!(null)).toThrow();
    expect(() => sent[0].ok!({ list: [] })).not.toThrow();
  });

  // The missing data is turned from undefined into null, so the caller has a single empty value to
  // test for and its callback still runs.
  it('a login reply without data reaches the caller as null', () => {
    expect(
      answer((ok) => login.loginToRoom({ action: 'LoginVisitor', userName: 'V', roomId: 1, roomPass: '', oS: 'Android', iMEI: 'd' }, ok, () => {}), undefined),
    ).toBeNull();
  });

  // A record passes through and JSON text is parsed into one. Text that does not parse gives null
  // rather than an exception, and an array is refused even though JavaScript counts it as an
  // object.
  it.each([
    [{ hasMic: 1 }, { hasMic: 1 }],
    ['{"hasMic":2}', { hasMic: 2 }],
    ['not json', null],
    [[1], null],
    [null, null],
  ])('microphone state %j', (value, expected) => {
    expect(decodeMicState(value)).toStrictEqual(expected);
  });
});
