// The room screen and the dashboard merge one settings or account push the same way.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController } from '../../src/admin/dashboard/dashboardModel';
import type { DashboardPageApi, PageRecord } from '../../src/admin/dashboard/pageContract';
import { hasRoomPermission } from '../../src/room/permissions';
import { resetToasts } from '../../src/platform/toast';
import { fakeHost, fire } from '../chat/fakeHost';

const room = { id: 101, name: 'غرفة الرياض', title: 'قديم', welcomeMessage: 'أهلاً', roomColor: '#123456' };
/**
 * All three permissions start as granted, so any right missing after a push was removed by that
 * push.
 */
const viewer = { id: 'sess-1', token: 'tok-1', displayName: 'مشرف', policyType: 'Master', permissions: { Tracks: true, Stop: true, Kick: true } };

/**
 * Keeps each record it is handed and calls done at once, so a test can read the latest one without
 * waiting. Before the first record, last is undefined.
 */
class Page implements DashboardPageApi {
  records: PageRecord[] = [];
  setData(record: PageRecord, done?: () => void) {
    this.records.push(record);
    done?.();
  }
  loadData() {}
  get last() {
    return this.records[this.records.length - 1];
  }
}

/**
 * Pages are registered under indexes 0 to 5 before mounting. The setTimer stub drops its callback,
 * so nothing scheduled through it runs in these tests.
 */
function dashboard() {
  const ctl = new DashboardController({ current: { ...viewer, roomData: room }, room }, { push: vi.fn(), pop: vi.fn(), setTimer: () => undefined });
  const pages = [0, 1, 2, 3, 4, 5].map(() => new Page());
  pages.forEach((p, i) => ctl.registerPage(i, p));
  ctl.mount();
  return { ctl, pages };
}

/** Both screens after one push: the room and the own account each holds. */
function bothAfter(payload: unknown) {
  const host = fakeHost({ room: { ...room }, currentUser: { ...viewer } });
  // The session repeats the viewer's id and token, which lets the tests see whether a push
  // carrying other values replaces them.
  (host as { session: unknown }).session = { id: viewer.id, token: viewer.token };
  fire(host, 'RoomSettingEdited', payload);
  const { ctl, pages } = dashboard();
  // The dashboard nests the room inside its account, so roomData is taken out to make the account
  // comparable with the screen's. This copy is made before the push, as the baseline.
  const { roomData: _held, ...dashBefore } = ctl.state.current;
  ctl.roomSettingsEdit(payload);
  const { roomData, ...dashAccount } = ctl.state.current;
  return {
    screen: { room: host.state.room, own: host.state.currentUser, ownBefore: viewer as Record<string, unknown> },
    dash: { room: roomData, own: dashAccount, ownBefore: dashBefore, pages, ctl },
  };
}

/**
 * Asks the permission check instead of comparing the stored value, so that maps, lists and text
 * can be judged by the same expected names.
 */
const rights = (own: Record<string, unknown>) => ['Tracks', 'Stop', 'Kick'].filter((p) => hasRoomPermission(own, p));

beforeEach(() => resetToasts());

describe('one merge of a settings or account push', () => {
  // Columns are label, payload, expected room change and remaining rights. A map is merged: tracks
  // set to false removes Tracks alone, despite its lower case. A list or text replaces the whole
  // set, so ['Stop'] leaves only Stop.
  it.each([
    ['a flat room push', { id: 101, title: 'جديد', welcomeMessage: 'مرحبا' }, { title: 'جديد', welcomeMessage: 'مرحبا' }, ['Tracks', 'Stop', 'Kick']],
    ['a flat room push with another id', { id: 'sess-9', roomColor: '#ABCDEF' }, { roomColor: '#ABCDEF' }, ['Tracks', 'Stop', 'Kick']],
    ['a nested room push', { roomData: { id: 7, title: 'جديد' } }, { title: 'جديد' }, ['Tracks', 'Stop', 'Kick']],
    ['permissions as a map', { current: { permissions: { tracks: false } } }, {}, ['Stop', 'Kick']],
    ['permissions as a list', { current: { permissions: ['Stop'] } }, {}, ['Stop']],
    ['permissions as list text', { account: { permissions: 'Kick' } }, {}, ['Kick']],
    ['an account under user with a session of its own', { user: { id: 'other', token: 'x', displayName: 'جديد' } }, {}, ['Tracks', 'Stop', 'Kick']],
    ['a flat account push', { displayName: 'جديد', id: 'other', token: 'x' }, {}, ['Tracks', 'Stop', 'Kick']],
  ])('%s', (_name, payload, roomChange, expectedRights) => {
    const { screen, dash } = bothAfter(payload);
    for (const side of [screen, dash]) {
      // The id comes last in the expected object, so a pushed 7 or 'sess-9' must not replace 101.
      // Strict equality also rejects account fields that land in the room.
      expect(side.room).toEqual({ ...room, ...roomChange, id: 101 });
      expect(side.own).toMatchObject({ id: 'sess-1', token: 'tok-1' });
      expect(rights(side.own)).toEqual(expectedRights);
    }
    // every page request of the dashboard still carries the own session
    expect(dash.pages[4].last).toMatchObject({ id: 'sess-1', token: 'tok-1' });
    // This page gets both identities in one record: the session in id and the room in roomId.
    expect(dash.pages[2].last).toMatchObject({ id: 'sess-1', roomId: 101 });
  });
});

describe('the own account after a push', () => {
  // The last column lists the only account fields that may change. Both room pushes carry a name
  // and a welcome message, which must not end up on the account.
  it.each([
    ['a flat room push', { id: 101, name: 'غرفة السهرة', title: 'جديد', roomColor: '#047857', welcomeMessage: 'أهلاً' }, {}],
    ['a nested room push', { roomData: { id: 101, name: 'غرفة السهرة', welcomeMessage: 'أهلاً' } }, {}],
    ['a flat account push', { displayName: 'جديد', policyType: 'Admin' }, { displayName: 'جديد', policyType: 'Admin' }],
    ['a nested account push beside its room', { current: { displayName: 'جديد' }, roomData: { title: 'جديد' } }, { displayName: 'جديد' }],
  ])('%s changes only the fields the account part names', (_name, payload, ownChange) => {
    const { screen, dash } = bothAfter(payload);
    for (const side of [screen, dash]) {
      // Permissions are compared separately and loosely, because it is enough that the viewer's
      // original rights are still there; the remaining fields must match exactly.
      const { permissions, ...fields } = side.own;
      const { permissions: _held, ...before } = side.ownBefore;
      expect(fields).toEqual({ ...before, ...ownChange });
      expect(permissions).toMatchObject(viewer.permissions);
    }
  });
});

describe('the dashboard after a save', () => {
  // Builds a record as a settings page might return it: room fields mixed with the session token
  // and form-only values such as colorHexDraft. Fields passed in come last and override the rest.
  const saved = (fields: Record<string, unknown>) => ({
    ...room,
    id: 101,
    roomId: 101,
    token: 'tok-1',
    canView: true,
    loading: false,
    colorHexDraft: '#123456',
    micAvailble: 'NoOne',
    ...fields,
  });

  it('hands the saved record back on every later sync, until a push that differs wins', () => {
    const { ctl, pages } = dashboard();
    const onSaved = vi.fn();
    ctl.props.onRoomSettingsSaved = onSaved;
    // Selects index 2, the page whose records are read below.
    ctl.indexChanged(2);
    ctl.onSave(saved({ title: 'عنوان جديد' }));
    expect(onSaved).toHaveBeenCalledTimes(1);
    // the redraw and the page sync after the save
    ctl.sendAllRecords();
    ctl.syncPageData();
    expect(pages[2].last).toMatchObject({ title: 'عنوان جديد', roomId: 101, id: 'sess-1', token: 'tok-1' });
    // The room kept in the account is a tidied form of the saved record: micAvailble 'NoOne'
    // becomes 'None', and the draft colour and token are left out.
    expect(ctl.state.current.roomData).toMatchObject({ id: 101, title: 'عنوان جديد', micAvailble: 'None' });
    expect(ctl.state.current.roomData).not.toHaveProperty('colorHexDraft');
    expect(ctl.state.current.roomData).not.toHaveProperty('token');

    // a second save keeps the first one's fields
    ctl.onSave(saved({ title: 'عنوان جديد', welcomeMessage: 'ترحيب جديد' }));
    ctl.sendAllRecords();
    expect(pages[2].last).toMatchObject({ title: 'عنوان جديد', welcomeMessage: 'ترحيب جديد' });

    // the held-back push of the first save arrives late and carries what the server holds
    ctl.roomSettingsEdit({ roomData: { ...room, title: 'عنوان جديد', welcomeMessage: 'ترحيب جديد', roomColor: '#654321' } });
    // The push repeats the saved title and welcome text but changes roomColor from '#123456' to
    // '#654321'. That difference reaches the page without another explicit sync, and the
    // dashboard's own roomColor follows.
    expect(pages[2].last).toMatchObject({ title: 'عنوان جديد', welcomeMessage: 'ترحيب جديد', roomColor: '#654321', roomId: 101 });
    expect(ctl.state.roomColor).toBe('#654321');
  });
});
